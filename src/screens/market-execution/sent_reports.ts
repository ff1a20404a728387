// The market screen's part of the phone's record of what it sent: each report written down as it
// goes or is queued, naming its first photo, whose small preview the Sent list shows (kept when the
// photos go), and the outcome of every later send of it from the queue.
import { readRecords, THUMBNAIL_DAYS, writeRecord, type RecordOutcome, type SentRecord } from '../../helper/sentRecords';
import type { SqlDb } from '../../helper/sqldb';
import { errorText } from '../../lib/errorText';
import { DropDownTypes, idText } from '../../models/drop-down/drowdowntypes';
import { debugLog } from '../../platform/log';
import type { MarketReport } from './report';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The record of one report. */
export interface ReportRecord {
  id: number | undefined;
}

/** Writes the report's record under its key: a resend of the same report is the same record. */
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
    thumbnail: report.photos.find((path) => path !== undefined),
  });
  return { id };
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
