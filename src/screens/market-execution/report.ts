// A market report as one press of Submit captured it. Everything after the press (the send, the
// queue row after a refusal, the reset after acceptance) works on this capture, never on the
// form's live fields.
import type { RowState } from '../../helper/sqldb';
import { required } from '../../lib/required';
import type { MarketReport } from '../../models/market-execution/market_execution';
import type { SqlValue } from '../../platform/sqlite';
import { newRandomId } from '../../platform/randomId';
import type { MarketStore } from './market_state';
import { chosenOutletOf, reportOutlet } from './service_lists';

export type { MarketReport };

/** Takes a new report from the saved form, with a key of its own. */
export function captureReport(store: MarketStore): MarketReport {
  const s = store.state;
  if (s.empNo === undefined) throw new Error('No employee number is stored');
  return {
    key: newRandomId(),
    userid: required(s.empNo, 'empNo'),
    geo_location: s.geoLocation,
    longitude: s.longitude,
    latitude: s.latitude,
    outlet_name: required(s.outletName, 'outletName'),
    execution_type: required(s.IdOfSelectedDropDownItem, 'IdOfSelectedDropDownItem'),
    remarks: required(s.remarks, 'remarks'),
    photos: s.photos().map((photo) => photo?.path),
    accuracy: s.accuracy,
    mocked: s.mocked,
    ...reportOutlet(chosenOutletOf(s), s),
  };
}

/** The row of a captured report: the columns of "markettbl". */
export function reportColumns(report: MarketReport, state: RowState, queuedAt: Date): Record<string, SqlValue> {
  const [image1, image2, image3, image4, image5] = report.photos;
  return {
    userid: report.userid,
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
    last_failure: null,
    state,
    accuracy: report.accuracy ?? null,
    mocked: report.mocked === undefined ? null : report.mocked ? 1 : 0,
  };
}
