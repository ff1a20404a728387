// The queue of reports kept on the phone: storing one, the upload button with its dialog,
// and the walk that resends every queued row.
import { marketLocation, NO_ADDRESS, type LocationFields } from '../../helper/convertAddress';
import type { RecordOutcome } from '../../helper/sentRecords';
import { ROW_STATE, type SqlDb } from '../../helper/sqldb';
import { errorText } from '../../lib/errorText';
import { MISSING_PHOTO_TOAST, SelfieImg } from '../../services/marketUpload';
import { OfflineData } from '../../models/offlineData/offlineData';
import { debugLog } from '../../platform/log';
import { newRandomId } from '../../platform/randomId';
import { showToast, toastScope } from '../../platform/toast';
import { failureKind } from '../../services/explain';
import type { ScreenStore } from '../../ui/screenStore';
import { afterDraftWrites, deletePhotos } from './draft';
import type { MarketStore } from './market_state';
import { beginWalk, claimRow, endWalkLoop, isUploadBusy, queueChanged, releaseRow, reportRowProgress } from './queue_activity';
import { reportColumns, type MarketReport } from './report';
import { executionTypeName, recordReport, type ReportRecord } from './sent_reports';

export const SEND_DELAY_MS = 5_000;
/** What the queue shows for a send that got no answer. */
export const NO_ANSWER = 'no answer';

/** What the queue shows for a send that failed on its way: the service may or may not have it. */
export function failureText(error: unknown): string {
  switch (failureKind(error)) {
    case 'timeout':
      return 'no answer in time';
    case 'unreadable':
      return 'an answer the app cannot read';
    case 'signedOut':
      return 'nobody was signed in';
    case 'connection':
      return NO_ANSWER;
  }
}

/**
 * What a walk over the queue reads and writes on the screen that started it: the market screen,
 * or the list of queued reports.
 */
export interface WalkState extends LocationFields {
  isOnline: boolean;
  token: string | undefined;
  /** Outcome of the last finished send of a queued row: true = accepted, false = refused. */
  lastOfflineSendOk: boolean;
  sqlDb: SqlDb;
  /** The login whose record notes each send's outcome. */
  empNo: string | undefined;
}

export type WalkStore = ScreenStore<WalkState>;
export const SAVED_TOAST = 'Your submitted data has saved as offline data';
export const NOT_SAVED_TOAST = 'The report could not be saved on this phone. Please try again.';
export const STORAGE_CLEARED = "This browser has cleared what the app kept here: reload the page to start afresh.";

/** Says that the report could not be kept, and why when the phone's storage itself is gone. */
export function sayNotSaved(error: unknown): void {
  // The tables themselves are gone: the browser cleared the site's storage under the open page.
  const cleared = /no such table/i.test(errorText(error));
  showToast(NOT_SAVED_TOAST, 'long', { kind: 'error', ...(cleared ? { detail: STORAGE_CLEARED } : {}) });
}

/**
 * Writes the captured report as the form's row in `state`: the draft's own row, or a new one. Gives
 * the row's id. Waits for the draft's writes, so a late one cannot undo it.
 */
export function storeReport(store: MarketStore, report: MarketReport, state: typeof ROW_STATE.sending | typeof ROW_STATE.queued): Promise<number> {
  return afterDraftWrites(store, async () => {
    const s = store.state;
    const columns = reportColumns(report, state, new Date());
    const kept = s.draftId !== undefined && (await s.sqlDb.moveRow(s.draftId, [ROW_STATE.draft, ROW_STATE.sending], state, columns));
    const id = kept && s.draftId !== undefined ? s.draftId : await s.sqlDb.insertData(columns);
    store.set({ draftId: id });
    return id;
  });
}

/** Stores a captured report as one queued row, with its key. Gives whether the row was written. */
export async function saveMarketExecutionData1(store: MarketStore, report: MarketReport): Promise<boolean> {
  try {
    const id = await storeReport(store, report, ROW_STATE.queued);
    debugLog(`queued report ${id}`);
  } catch (error) {
    debugLog(`queueing failed: ${errorText(error)}`);
    sayNotSaved(error);
    return false;
  }
  queueChanged();
  showToast(SAVED_TOAST, 'long', { kind: 'success' });
  return true;
}

/**
 * A report sent from the form that the service refused, or that got no answer: its row, marked as
 * on its way, becomes a queued report with why (a new row when it had none). Gives whether it is kept.
 */
export async function queueAfterSend(
  store: MarketStore,
  id: number | undefined,
  report: MarketReport,
  failure: string,
): Promise<{ kept: true } | { kept: false; error: unknown }> {
  const db = store.state.sqlDb;
  try {
    const moved = id !== undefined && (await db.moveRow(id, [ROW_STATE.sending], ROW_STATE.queued, { last_failure: failure }));
    if (!moved) await db.insertData({ ...reportColumns(report, ROW_STATE.queued, new Date()), last_failure: failure });
  } catch (error) {
    debugLog(`queueing failed: ${errorText(error)}`);
    return { kept: false, error };
  }
  queueChanged();
  return { kept: true };
}

/** The title bar's upload button. */
export function pressOfflineDataButton(store: MarketStore): void {
  // While a walk's sends are under way, a second walk would send the same rows again.
  if (isUploadBusy()) return;
  const count = store.state.offlineRowCount;
  if (count === undefined) return;
  if (count < 1) {
    showToast("Currently you haven't offline data", 'long');
    return;
  }
  store.set({ dialogVisible: true });
}

export function cancelDialog(store: MarketStore): void {
  store.set({ dialogVisible: false });
}

export function confirmDialog(store: MarketStore): void {
  // A second tap while the dialog fades out, or a walk started meanwhile elsewhere, starts nothing.
  if (!store.state.dialogVisible) return;
  store.set({ dialogVisible: false });
  startUpload(store);
}

/** The market screen's start of a walk: from its dialog or its banner. */
export function startUpload(store: MarketStore): void {
  store.set({ uploadBannerShown: false });
  startWalk(store);
}

/** Starts the walk over the queue, unless one is already running somewhere in the app. */
export function startWalk(store: WalkStore): boolean {
  if (!beginWalk()) return false;
  // The walk's answers belong to the screen it started on, even once that screen has closed.
  walkToastScope = toastScope();
  void readMarketExecutionData(store);
  return true;
}

let walkToastScope: string | undefined;

export async function readMarketExecutionData(store: WalkStore): Promise<void> {
  let rows: Record<string, unknown>[];
  try {
    rows = await store.state.sqlDb.readData();
  } catch (error) {
    endWalkLoop();
    debugLog(`reading the queue failed: ${errorText(error)}`);
    return;
  }
  debugLog(`queued rows: ${rows.length}`, rows.map((row) => row.id));
  void preparing(store, rows);
}

export async function preparing(store: WalkStore, rows: Record<string, unknown>[]): Promise<void> {
  try {
    for (const row of rows) {
      if (!store.state.lastOfflineSendOk) {
        showToast('Please try again later', 'long');
        continue;
      }
      if (!store.state.isOnline) {
        showToast('Your are offline', 'long', { about: 'offline' });
        break;
      }
      let data: OfflineData;
      let longitude: number;
      let latitude: number;
      try {
        data = OfflineData.fromJson(row);
        longitude = decimal(data.longitude, 'longitude');
        latitude = decimal(data.latitude, 'latitude');
      } catch (error) {
        // One unreadable row must not keep the others from being sent.
        debugLog(`skipped queued row ${String(row.id)}: ${errorText(error)}`);
        continue;
      }
      if (!claimRow(data.id)) continue;
      const address = (await marketLocation.decodeAddressCodes((change) => store.update(change), longitude, latitude)) ?? NO_ADDRESS;
      setTimeout(() => void punchOfflineData(store, data, address), SEND_DELAY_MS);
    }
  } finally {
    // The submit button is not the walk's: a press under way stays busy until its own outcome.
    endWalkLoop();
  }
}

function decimal(text: string, name: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new Error(`${name} is not a number: ${text}`);
  return value;
}

/** The row's report key; a row queued before keys existed gets one, stored before it is sent. */
async function reportKeyOf(store: WalkStore, data: OfflineData): Promise<string> {
  if (data.marks.report_key !== undefined) return data.marks.report_key;
  const key = newRandomId();
  await store.state.sqlDb.setReportKey(data.id, key);
  return key;
}

/** Notes a queued report's send in the phone's record (a row queued before the record gets one). */
async function recordSend(store: WalkStore, data: OfflineData, report: MarketReport, outcome: RecordOutcome, message: string): Promise<ReportRecord> {
  const db = store.state.sqlDb;
  return recordReport(db, store.state.empNo ?? data.userid, report, await executionTypeName(db, data.execution_type), outcome, message);
}

export async function punchOfflineData(store: WalkStore, data: OfflineData, address: string): Promise<void> {
  let failure: string | null = null;
  try {
    const report = data.report(address, await reportKeyOf(store, data));
    const result = await new SelfieImg().PunchOfflineData(store.state.token, report, {
      onUploadProgress: (sent, total) => reportRowProgress(data.id, sent, total),
      toastScope: walkToastScope,
    });
    switch (result.kind) {
      case 'accepted': {
        store.set({ lastOfflineSendOk: true });
        const sent = await recordSend(store, data, report, 'recorded', result.message);
        await sent.thumbnailKept;
        await deleteSumittedDataRow(store, data.id, data.images);
        break;
      }
      case 'refused':
        store.set({ lastOfflineSendOk: false });
        failure = result.shown;
        await recordSend(store, data, report, 'refused', failure);
        break;
      case 'photoMissing':
        failure = MISSING_PHOTO_TOAST;
        await recordSend(store, data, report, 'queued', failure);
        break;
      case 'failed':
        // The row stays queued for a later walk.
        debugLog(`sending queued row ${data.id} failed: ${errorText(result.error)}`);
        failure = failureText(result.error);
        await recordSend(store, data, report, 'queued', failure);
        break;
    }
  } catch (error) {
    debugLog(`sending queued row ${data.id} failed: ${errorText(error)}`);
  } finally {
    releaseRow(data.id);
  }
  // What the list of queued reports shows as the row's last failure.
  if (failure !== null) await markFailure(store, data.id, failure);
}

async function markFailure(store: WalkStore, id: number, failure: string): Promise<void> {
  try {
    await store.state.sqlDb.setLastFailure(id, failure);
    queueChanged();
  } catch (error) {
    debugLog(`could not note the failure of queued row ${id}: ${errorText(error)}`);
  }
}

/** An accepted report: its row goes first, then its photo files, so no row is left without its photos. */
export async function deleteSumittedDataRow(store: Pick<WalkStore, 'state'>, id: number, photos: readonly (string | undefined)[] = []): Promise<boolean> {
  const deleted = await store.state.sqlDb.deleteData(id);
  debugLog(`deleted rows: ${String(deleted)}`);
  if (deleted === undefined) {
    debugLog(`queued row ${id} could not be deleted`);
    return false;
  }
  queueChanged({ removed: id });
  await deletePhotos(photos);
  return true;
}
