// A market report as one press of Submit captured it. Everything after the press (the send, the
// queue row after a refusal, the reset after acceptance) works on this capture, never on the
// form's live fields, which the employee may already be filling in for the next outlet.
import { required } from '../../lib/required';
import type { StoredPhoto } from '../../platform/files';
import { newRandomId } from '../../platform/randomId';
import type { MarketStore } from './market_state';

export interface MarketReport {
  /** Sent as "Idempotency-Key" with every send of this report, and kept with its queue row. */
  readonly key: string;
  readonly token: string | undefined;
  readonly userid: string | undefined;
  readonly geo_location: string;
  readonly longitude: string;
  readonly latitude: string;
  readonly outlet_name: string;
  readonly execution_type: string;
  readonly remarks: string;
  /** The photos of slots 1 to 5. */
  readonly photos: readonly [StoredPhoto?, StoredPhoto?, StoredPhoto?, StoredPhoto?, StoredPhoto?];
}

/** Takes the report from the saved form; the form keeps its key until it changes. */
export function captureReport(store: MarketStore): MarketReport {
  if (store.state.reportKey === undefined) store.set({ reportKey: newRandomId() });
  const s = store.state;
  return {
    key: required(s.reportKey, 'reportKey'),
    token: s.token,
    userid: s.empNo,
    geo_location: s.geoLocation,
    longitude: s.longitude,
    latitude: s.latitude,
    outlet_name: required(s.outletName, 'outletName'),
    execution_type: required(s.IdOfSelectedDropDownItem, 'IdOfSelectedDropDownItem'),
    remarks: required(s.remarks, 'remarks'),
    photos: [s.image1, s.image2, s.image3, s.image4, s.image5],
  };
}

/** The queue row of a report: the columns of "markettbl". */
export function queueRow(report: MarketReport, queuedAt: Date): Record<string, string | null> {
  const [image1, image2, image3, image4, image5] = report.photos.map((photo) => photo?.path ?? null);
  return {
    userid: required(report.userid, 'empNo'),
    geo_location: report.geo_location,
    longitude: report.longitude,
    latitude: report.latitude,
    outlet_name: report.outlet_name,
    execution_type: report.execution_type,
    remarks: report.remarks,
    image1: image1 ?? null,
    image2: image2 ?? null,
    image3: image3 ?? null,
    image4: image4 ?? null,
    image5: image5 ?? null,
    report_key: report.key,
    queued_at: queuedAt.toISOString(),
  };
}
