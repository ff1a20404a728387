// The queue of reports kept on the phone: storing one, the upload button with its dialog,
// and the walk that resends every queued row.
import { marketLocation, NO_ADDRESS, type LocationFields } from '../../helper/convertAddress';
import type { SqlDb } from '../../helper/sqldb';
import { errorText } from '../../lib/errorText';
import { SelfieImg } from '../../services/marketUpload';
import { OfflineData } from '../../models/offlineData/offlineData';
import { debugLog } from '../../platform/log';
import { newRandomId } from '../../platform/randomId';
import { showToast } from '../../platform/toast';
import type { ScreenStore } from '../../ui/screenStore';
import type { MarketStore } from './market_state';
import { beginWalk, claimRow, endWalkLoop, isUploadBusy, queueChanged, releaseRow, reportRowProgress } from './queue_activity';
import { queueRow, type MarketReport } from './report';

export const SEND_DELAY_MS = 5_000;
/** What the queue shows for a send that got no answer. */
export const NO_ANSWER = 'no answer';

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
}

export type WalkStore = ScreenStore<WalkState>;
export const SAVED_TOAST = 'Your submitted data has saved as offline data';
export const NOT_SAVED_TOAST = 'The report could not be saved on this phone. Please try again.';

/** Stores a captured report as one queued row, with its key. Gives whether the row was written. */
export async function saveMarketExecutionData1(store: MarketStore, report: MarketReport): Promise<boolean> {
  let row: Record<string, string | null>;
  try {
    row = queueRow(report, new Date());
  } catch (error) {
    debugLog(errorText(error));
    showToast(NOT_SAVED_TOAST, 'long', { kind: 'error' });
    return false;
  }
  try {
    const id = await store.state.sqlDb.insertData(row);
    debugLog(`queued report ${id}`);
  } catch (error) {
    debugLog(`queueing failed: ${errorText(error)}`);
    showToast(NOT_SAVED_TOAST, 'long', { kind: 'error' });
    return false;
  }
  queueChanged();
  showToast(SAVED_TOAST, 'long', { kind: 'success' });
  return true;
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
  void readMarketExecutionData(store);
  return true;
}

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
        showToast('Your are offline', 'long');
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

export async function punchOfflineData(store: WalkStore, data: OfflineData, address: string): Promise<void> {
  let failure: string | null = null;
  try {
    const accepted = await new SelfieImg().PunchOfflineData(
      store.state.token,
      data.userid,
      address,
      data.longitude,
      data.latitude,
      data.outlet_name,
      data.execution_type,
      data.remarks,
      data.image1,
      data.image2,
      data.image3,
      data.image4,
      data.image5,
      {
        reportKey: await reportKeyOf(store, data),
        onUploadProgress: (sent, total) => reportRowProgress(data.id, sent, total),
        onRefusal: (shown) => (failure = shown),
      },
    );
    store.set({ lastOfflineSendOk: accepted });
    if (accepted) await deleteSumittedDataRow(store, data.id);
  } catch (error) {
    // The row stays queued for a later walk.
    debugLog(`sending queued row ${data.id} failed: ${errorText(error)}`);
    failure = /^No file at|ENOENT/.test(errorText(error)) ? 'a photo of this report is missing on this phone' : NO_ANSWER;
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

export async function deleteSumittedDataRow(store: WalkStore, id: number): Promise<void> {
  const deleted = await store.state.sqlDb.deleteData(id);
  debugLog(`deleted rows: ${String(deleted)}`);
  if (deleted === undefined) debugLog(`queued row ${id} could not be deleted`);
  else queueChanged();
}
