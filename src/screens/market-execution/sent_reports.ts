// The market screen's part of the phone's record of what it sent: each report written down as it
// goes or is queued, with a small thumbnail of its first photo for the Sent list (the photos go
// once the report is accepted), and the outcome of every later send of it from the queue.
import { lacksThumbnail, readRecords, setThumbnail, THUMBNAIL_DAYS, writeRecord, type RecordOutcome, type SentRecord } from '../../helper/sentRecords';
import type { SqlDb } from '../../helper/sqldb';
import { errorText } from '../../lib/errorText';
import { DropDownTypes, idText } from '../../models/drop-down/drowdowntypes';
import { debugLog } from '../../platform/log';
import { makeThumbnail } from '../../platform/thumbnail';
import type { MarketReport } from './report';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The record of one report; `thumbnailKept` settles once its thumbnail is made (or could not be). */
export interface ReportRecord {
  id: number | undefined;
  thumbnailKept: Promise<void>;
}

/**
 * Writes the report's record under its key: a resend of the same report is the same record. The
 * thumbnail is made beside the send; wait for `thumbnailKept` before the photos go.
 */
export async function recordReport(
  sqlDb: SqlDb,
  login: string,
  report: MarketReport,
  typeName: string,
  outcome: RecordOutcome,
  message?: string,
): Promise<ReportRecord> {
  const id = await writeRecord(sqlDb, {
    kind: 'report',
    login,
    requestKey: report.key,
    outcome,
    message,
    title: typeName,
    outletName: report.outlet_name,
    geoLocation: report.geo_location,
    latitude: report.latitude,
    longitude: report.longitude,
    accuracy: report.accuracy,
    mocked: report.mocked,
  });
  return { id, thumbnailKept: id === undefined ? Promise.resolve() : keepThumbnail(sqlDb, id, report.photos) };
}

async function keepThumbnail(sqlDb: SqlDb, id: number, photos: readonly (string | undefined)[]): Promise<void> {
  const first = photos.find((path) => path !== undefined);
  if (first === undefined || !(await lacksThumbnail(sqlDb, id))) return;
  try {
    await setThumbnail(sqlDb, id, await makeThumbnail(first));
  } catch (error) {
    // The list shows the report without its picture.
    debugLog(`no thumbnail for record ${id}: ${errorText(error)}`);
  }
}

/** The name of an execution type by its id, from the cached list; the id itself when it is not there. */
export async function executionTypeName(sqlDb: SqlDb, id: string): Promise<string> {
  try {
    const data = await sqlDb.readExecutionTypes();
    if (Array.isArray(data)) {
      for (const entry of data) {
        const type = DropDownTypes.fromJson(entry);
        if (idText(type) === id) return type.val_des;
      }
    }
  } catch (error) {
    debugLog(`execution type ${id} not named: ${errorText(error)}`);
  }
  return id;
}

/** The login's reports of the last days that the Sent list shows, newest first. */
export function readSentReports(sqlDb: SqlDb, login: string, now = new Date()): Promise<SentRecord[]> {
  return readRecords(sqlDb, login, 'report', new Date(now.getTime() - THUMBNAIL_DAYS * DAY_MS));
}
