// The queue of reports kept on the phone: storing one, the upload button with its dialog,
// and the walk that resends every queued row.
import { marketLocation, NO_ADDRESS, type LocationFields } from '../../helper/convertAddress';
import type { RecordOutcome } from '../../helper/sentRecords';
import { ROW_STATE, type SqlDb } from '../../helper/sqldb';
import { errorText } from '../../lib/errorText';
import { MISSING_PHOTO_TOAST, SelfieImg } from '../../services/marketUpload';
import { OfflineData } from '../../models/offlineData/offlineData';
import { currentLanguage, t, type TextKey } from '../../i18n';
import { recordMessageText } from '../records';
import { en } from '../../i18n/en';
import { debugLog } from '../../platform/log';
import { newRandomId } from '../../platform/randomId';
import { showToast, toastScope } from '../../platform/toast';
import { failureKind } from '../../services/explain';
import type { ScreenStore } from '../../ui/screenStore';
import { claimQueued, CUT_OFF, CUT_OFF_QUEUED, INTERRUPTED, queueAfterSend as queueRow, queueReport, holdingLease, recover, releaseClaim, renewLease, startSend, storageProblemOf, STORAGE_CLEARED, queuedRequests, type OutboxHandle, type RequestKind } from '../../outbox/outbox';
import { offlineAttendance } from '../../config';
import { requestSender, sendKept, type KeptOutcome } from '../../outbox/requests';
import { afterDraftWrites, deletePhotos } from './draft';
import { storageProblemText, type MarketStore } from './market_state';
import { reportColumns, type MarketReport } from './report';
import { executionTypeName, recordReport, type ReportRecord } from './sent_reports';

export const SEND_DELAY_MS = 5_000;
/** What the queue shows for a report the service refused for an ended sign-in. */
export const SIGN_IN_AGAIN = en['failure.signInAgain'];
/** What the queue shows for a send that got no answer. */
export const NO_ANSWER = en['failure.noAnswer'];

const FAILURE_KEYS = {
  timeout: 'failure.timeout',
  unreadable: 'failure.unreadable',
  signedOut: 'failure.signedOut',
  connection: 'failure.noAnswer',
} as const satisfies Record<string, TextKey>;

/**
 * What the queue keeps for a send that failed on its way (the service may or may not have it):
 * kept in English in the row, since a walk compares it, and shown with failureShown.
 */
export function failureText(error: unknown): string {
  return en[FAILURE_KEYS[failureKind(error)]];
}

// The app's own failures a row or its record may hold, by their kept English text; a service's
// message stays as it came.
const SHOWN_FAILURES = new Map<string, TextKey>([
  ...(['failure.signInAgain', 'failure.photoMissing', ...Object.values(FAILURE_KEYS)] as TextKey[]).map((key) => [en[key], key] as const),
  [INTERRUPTED, 'failure.interrupted'],
  [CUT_OFF, 'failure.cutOff'],
  [CUT_OFF_QUEUED, 'failure.cutOffQueued'],
]);

/** A queued row's last failure, or a report's record message, in the language shown. */
export function failureShown(kept: string): string {
  // English shows what was kept, word for word.
  if (currentLanguage() === 'en') return kept;
  const key = SHOWN_FAILURES.get(kept);
  return key === undefined ? (recordMessageText(kept) ?? kept) : t(key);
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
export const SAVED_TOAST = en['market.saved'];
export const NOT_SAVED_TOAST = en['market.notSaved'];
export { STORAGE_CLEARED };

/** Says that the report could not be kept, and why when the phone's storage itself is gone. */
export async function sayNotSaved(error: unknown): Promise<void> {
  // The tables themselves are gone: the browser cleared the site's storage under the open page.
  const cleared = (await storageProblemOf(error))?.kind === 'cleared';
  showToast(t('market.notSaved'), 'long', { kind: 'error', ...(cleared ? { detail: storageProblemText({ kind: 'cleared', text: STORAGE_CLEARED }) } : {}) });
}

/**
 * Writes the captured report as the form's row in `state`: the draft's own row, or a new one. Gives
 * the row's id. Waits for the draft's writes, so a late one cannot undo it.
 */
export function storeReport(store: MarketStore, report: MarketReport, state: typeof ROW_STATE.sending | typeof ROW_STATE.queued): Promise<number> {
  return afterDraftWrites(store, async () => {
    const s = store.state;
    const columns = reportColumns(report, state, new Date());
    const handle = await s.sqlDb.handle;
    const id = state === ROW_STATE.sending ? await startSend(handle, s.draftId, columns) : await queueReport(handle, s.draftId, columns);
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
    await sayNotSaved(error);
    return false;
  }
  store.state.sqlDb.queue.queueChanged();
  showToast(t('market.saved'), 'long', { kind: 'success' });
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
  try {
    await queueRow(await store.state.sqlDb.handle, id, reportColumns(report, ROW_STATE.queued, new Date()), failure);
  } catch (error) {
    debugLog(`queueing failed: ${errorText(error)}`);
    return { kept: false, error };
  }
  store.state.sqlDb.queue.queueChanged();
  return { kept: true };
}

/** The title bar's upload button. */
export function pressOfflineDataButton(store: MarketStore): void {
  // While a walk's sends are under way, a second walk would send the same rows again.
  if (store.state.sqlDb.queue.isUploadBusy()) return;
  const count = store.state.offlineRowCount;
  if (count === undefined) return;
  if (count < 1) {
    showToast(t('market.noOfflineData'), 'long');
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
  const walk = walkQueue(store);
  void walk?.catch((error: unknown) => debugLog(`the walk failed: ${errorText(error)}`));
  return walk !== undefined;
}

/**
 * Starts the walk over the queue, unless one is already running somewhere in the app; settles with
 * what became of each row it sent, once every send of it has its outcome.
 */
export function walkQueue(store: WalkStore): Promise<RowOutcome[]> | undefined {
  if (!store.state.sqlDb.queue.beginWalk()) return undefined;
  // The walk's outcome belongs to the screen it started on, even once that screen has closed.
  return readMarketExecutionData(store, toastScope());
}

/**
 * A walk of the punches and leave requests kept offline alone (no report goes): for an employee who
 * sends reports only when asked, since a kept punch was said to go once the phone is online.
 */
export function walkKeptOnly(store: WalkStore): Promise<RowOutcome[]> | undefined {
  if (!store.state.sqlDb.queue.beginWalk()) return undefined;
  const scope = toastScope();
  return (async () => {
    try {
      await recover(await store.state.sqlDb.handle);
    } catch (error) {
      debugLog(`recovering before the walk failed: ${errorText(error)}`);
    }
    return preparing(store, [], scope);
  })();
}

export async function readMarketExecutionData(store: WalkStore, scope?: string): Promise<RowOutcome[]> {
  let rows: Record<string, unknown>[];
  try {
    // A tab closed mid-send since the start leaves its rows to this walk.
    await recover(await store.state.sqlDb.handle);
    rows = await store.state.sqlDb.readData();
  } catch (error) {
    store.state.sqlDb.queue.endWalkLoop();
    debugLog(`reading the queue failed: ${errorText(error)}`);
    // Every screen that shows the queue reads it again, and says once why it cannot.
    if ((await storageProblemOf(error)) !== undefined) store.state.sqlDb.queue.queueChanged();
    return [];
  }
  debugLog(`queued rows: ${rows.length}`, rows.map((row) => row.id));
  return preparing(store, rows, scope);
}

const WALK_WORDS: Record<RowOutcome, { one: TextKey; many: TextKey; later?: TextKey }> = {
  sent: { one: 'walk.sentOne', many: 'walk.sentMany' },
  refused: { one: 'walk.refusedOne', many: 'walk.refusedMany', later: 'walk.refused' },
  unconfirmed: { one: 'walk.unconfirmedOne', many: 'walk.unconfirmedMany', later: 'walk.unconfirmed' },
  notSent: { one: 'walk.notSentOne', many: 'walk.notSentMany', later: 'walk.notSent' },
};

/** What became of one row's send in a walk; nothing when it did not go (its send was not reached). */
export type RowOutcome = 'sent' | 'refused' | 'unconfirmed' | 'notSent';

/** A punch or leave request kept on the phone, as a walk sent it. */
export type KeptWalkOutcome = { kind: RequestKind; outcome: KeptOutcome };

type Words = Record<RowOutcome, { one: TextKey; many: TextKey }>;
const NOUN_WORDS: Record<'report' | RequestKind, Words> = {
  report: WALK_WORDS,
  punch: {
    sent: { one: 'kept.walkPunchSentOne', many: 'kept.walkPunchSentMany' },
    refused: { one: 'kept.walkPunchRefusedOne', many: 'kept.walkPunchRefusedMany' },
    unconfirmed: { one: 'kept.walkPunchUnconfirmedOne', many: 'kept.walkPunchUnconfirmedMany' },
    notSent: { one: 'kept.walkPunchNotSentOne', many: 'kept.walkPunchNotSentMany' },
  },
  leave: {
    sent: { one: 'kept.walkLeaveSentOne', many: 'kept.walkLeaveSentMany' },
    refused: { one: 'kept.walkLeaveRefusedOne', many: 'kept.walkLeaveRefusedMany' },
    unconfirmed: { one: 'kept.walkLeaveUnconfirmedOne', many: 'kept.walkLeaveUnconfirmedMany' },
    notSent: { one: 'kept.walkLeaveNotSentOne', many: 'kept.walkLeaveNotSentMany' },
  },
};

/**
 * A walk's outcome in one short line: "3 reports sent; 1 refused: see Offline Data" (then the
 * punches and leave requests kept on the phone, where it sent any). Nothing when it sent nothing.
 */
export function walkSummary(outcomes: readonly RowOutcome[], kept: readonly KeptWalkOutcome[] = []): { text: string; kind: 'success' | 'error' | 'notice' } | undefined {
  const groups: [keyof typeof NOUN_WORDS, readonly RowOutcome[]][] = [
    ['report', outcomes],
    ['punch', kept.filter((entry) => entry.kind === 'punch').map((entry) => entry.outcome)],
    ['leave', kept.filter((entry) => entry.kind === 'leave').map((entry) => entry.outcome)],
  ];
  const parts: string[] = [];
  let refused = false;
  let unsent = false;
  for (const [noun, list] of groups) {
    if (list.length === 0) continue;
    const count = (outcome: RowOutcome) => list.filter((entry) => entry === outcome).length;
    // Each kind's first part names it ("3 reports sent", "1 punch not confirmed"), the ones after it only count ("1 refused").
    let named = false;
    for (const outcome of ['sent', 'refused', 'unconfirmed', 'notSent'] as const) {
      const n = count(outcome);
      if (n === 0) continue;
      const words = NOUN_WORDS[noun][outcome];
      const later = WALK_WORDS[outcome].later;
      parts.push(named && later !== undefined ? t(later, { count: n }) : n === 1 ? t(words.one) : t(words.many, { count: n }));
      named = true;
    }
    refused ||= count('refused') > 0;
    unsent ||= count('refused') + count('unconfirmed') + count('notSent') > 0;
  }
  if (parts.length === 0) return undefined;
  const text = unsent ? t('walk.seeList', { parts: parts.join('; ') }) : parts.join('; ');
  return { text, kind: refused ? 'error' : unsent ? 'notice' : 'success' };
}

/**
 * The punches and leave requests the walk's employee made offline (with the build setting on),
 * sent after the walk's pause, one after another in the order they were made, so the service
 * gets a day's punches in their order.
 */
async function sendKeptRequests(store: WalkStore): Promise<KeptWalkOutcome[]> {
  const empNo = store.state.empNo;
  if (!offlineAttendance || empNo === undefined) return [];
  const handle = await store.state.sqlDb.handle;
  const waiting = await queuedRequests(handle, empNo);
  if (waiting.length === 0) return [];
  await new Promise((resolve) => setTimeout(resolve, SEND_DELAY_MS));
  const sent: KeptWalkOutcome[] = [];
  for (const kept of waiting) {
    if (!store.state.isOnline) break;
    const { outcome } = await sendKept(handle, kept, requestSender(kept.kind, store.state.token));
    sent.push({ kind: kept.kind, outcome });
    if (outcome === 'notSent' && !store.state.isOnline) break;
  }
  return sent;
}

export async function preparing(store: WalkStore, rows: Record<string, unknown>[], scope?: string): Promise<RowOutcome[]> {
  const sends: Promise<RowOutcome>[] = [];
  let keptSends: Promise<KeptWalkOutcome[]> = Promise.resolve([]);
  try {
    if (store.state.isOnline) {
      keptSends = sendKeptRequests(store).catch((error: unknown) => {
        debugLog(`sending the kept punches and leave requests failed: ${errorText(error)}`);
        return [];
      });
    }
    for (const row of rows) {
      if (!store.state.lastOfflineSendOk) {
        showToast(t('market.tryLater'), 'long');
        continue;
      }
      if (!store.state.isOnline) {
        showToast(t('market.walkOffline'), 'long', { about: 'offline' });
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
      // Refused for an ended sign-in: only its own employee, signed in again, sends it.
      if (data.marks.last_failure === SIGN_IN_AGAIN && data.userid !== store.state.empNo) {
        debugLog(`queued row ${data.id} waits for ${data.userid} to sign in again`);
        continue;
      }
      // Held under this run's lease: another walk, here or in another tab, leaves it alone.
      if (!(await claimQueued(await store.state.sqlDb.handle, data.id)) || !store.state.sqlDb.queue.claimRow(data.id)) continue;
      const address = (await marketLocation.decodeAddressCodes((change) => store.update(change), longitude, latitude)) ?? NO_ADDRESS;
      sends.push(new Promise((resolve) => setTimeout(() => void punchOfflineData(store, data, address).then(resolve, () => resolve('notSent')), SEND_DELAY_MS)));
    }
  } finally {
    // The submit button is not the walk's: a press under way stays busy until its own outcome.
    store.state.sqlDb.queue.endWalkLoop();
  }
  // One toast for the whole walk, once every send of it has its outcome; the details are in the list.
  const [outcomes, kept] = await Promise.all([Promise.all(sends), keptSends]);
  const summary = walkSummary(outcomes, kept);
  if (summary !== undefined) showToast(summary.text, 'long', { kind: summary.kind, scope, outcome: true });
  return [...outcomes, ...kept.map((entry) => entry.outcome)];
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

export async function punchOfflineData(store: WalkStore, data: OfflineData, address: string): Promise<RowOutcome> {
  let failure: string | null = null;
  let outcome: RowOutcome = 'notSent';
  const handle = await store.state.sqlDb.handle;
  try {
    const report = data.report(address, await reportKeyOf(store, data));
    const result = await holdingLease(
      () => renewLease(handle, data.id),
      () => new SelfieImg().PunchOfflineData(store.state.token, report, { quiet: true, onUploadProgress: (sent, total) => store.state.sqlDb.queue.reportRowProgress(data.id, sent, total) }),
    );
    switch (result.kind) {
      case 'accepted': {
        outcome = 'sent';
        store.set({ lastOfflineSendOk: true });
        const sent = await recordSend(store, data, report, 'recorded', result.message);
        await deleteSumittedDataRow(store, data.id, data.images, sent.id !== undefined);
        break;
      }
      case 'refused':
        if (result.shown === '401') {
          // The sign-in has ended: the report waits for the same employee to sign in again.
          outcome = 'notSent';
          failure = SIGN_IN_AGAIN;
          await recordSend(store, data, report, 'queued', failure);
          break;
        }
        outcome = 'refused';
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
        // Nothing went without a token; otherwise the service may have it.
        outcome = failureKind(result.error) === 'signedOut' ? 'notSent' : 'unconfirmed';
        await recordSend(store, data, report, 'queued', failure);
        break;
    }
  } catch (error) {
    debugLog(`sending queued row ${data.id} failed: ${errorText(error)}`);
  } finally {
    store.state.sqlDb.queue.releaseRow(data.id);
  }
  // The row stays queued (unless it went): free for the next walk, with what the list shows as its last failure.
  await release(store, handle, data.id, failure);
  return outcome;
}

async function release(store: Pick<WalkStore, 'state'>, handle: OutboxHandle, id: number, failure: string | null): Promise<void> {
  try {
    await releaseClaim(handle, id, failure);
    if (failure !== null) store.state.sqlDb.queue.queueChanged();
  } catch (error) {
    debugLog(`could not release queued row ${id}: ${errorText(error)}`);
  }
}

/** An accepted report: its row goes first, then its photo files, so no row is left without its photos. */
export async function deleteSumittedDataRow(store: Pick<WalkStore, 'state'>, id: number, photos: readonly (string | undefined)[] = [], recorded = false): Promise<boolean> {
  const deleted = await store.state.sqlDb.deleteData(id);
  debugLog(`deleted rows: ${String(deleted)}`);
  if (deleted === undefined) {
    debugLog(`queued row ${id} could not be deleted`);
    return false;
  }
  store.state.sqlDb.queue.queueChanged({ removed: id });
  await deletePhotos(photos, { keepFirstPreview: recorded });
  return true;
}
