// One press of the submit button: checks, a fresh position and address, then the report is
// written down and sent, or queued when the phone is offline. The button is busy and the form
// locked from the press until the report's outcome; the report is in the phone's database the
// whole time, so a reload or the app's end during the send leaves it queued, not lost.
import { marketLocation, NO_POSITION } from '../../helper/convertAddress';
import { ROW_STATE } from '../../helper/sqldb';
import { backToDraft as backToDraftRow, holdingLease, renewLease } from '../../outbox/outbox';
import { locationStepsPass } from '../locationSwitch';
import { errorText } from '../../lib/errorText';
import { setOutcome, type RecordOutcome } from '../../helper/sentRecords';
import { MISSING_PHOTO_TOAST, SelfieImg } from '../../services/marketUpload';
import { t } from '../../i18n';
import { en } from '../../i18n/en';
import { debugLog } from '../../platform/log';
import { showToast, toastScope } from '../../platform/toast';
import { explainError, whatFailed } from '../../services/explain';
import { SUBMIT_FLAGS, whileBusy } from '../../ui/screenStore';
import { deletePhotos, resetForm } from './draft';
import { saveForm, validateForm, type MarketStore, type Slot } from './market_state';
import { deleteSumittedDataRow, failureText, queueAfterSend, saveMarketExecutionData1, sayNotSaved, storeReport } from './offline_queue';
import { captureReport, type MarketReport } from './report';
import { recordReport } from './sent_reports';

export { resetForm };

export const KEPT_DETAIL = en['market.keptDetail'];
export const NOT_KEPT_DETAIL = en['market.notKeptDetail'];

export function submit(store: MarketStore): Promise<void> {
  store.set({ uploadProgress: undefined });
  return whileBusy(
    store,
    async () => {
      if (!validateForm(store)) {
        debugLog('Error in validation state');
        return;
      }
      saveForm(store);
      if (store.state.selectedExecutionType === undefined) {
        showToast(t('market.selectType'), 'short');
        return;
      }
      if (!(await locationStepsPass(() => marketLocation.getCurrentPosition()))) return;
      await marketLocation.getCurrentAddress((change) => store.update(change));
      if (store.state.latitude === NO_POSITION) {
        showToast(t('market.wait'), 'short');
        return;
      }
      debugLog(`execution type ${String(store.state.IdOfSelectedDropDownItem)}`);
      let report: MarketReport;
      try {
        // The unchanged form sends the report it sent before, as it was: the service knows it by its key.
        report = store.state.sentReport ?? captureReport(store);
        store.set({ sentReport: report });
      } catch (error) {
        debugLog(`failed : ${errorText(error)}`);
        showToast(t('toast.failed', { error: errorText(error) }), 'long', { kind: 'error', detail: explainError(error) });
        return;
      }
      await punch(store, report);
    },
    SUBMIT_FLAGS,
  );
}

/** Sends the report, or queues it; the form is emptied once the report is sent or kept in the queue. */
export async function punch(store: MarketStore, report: MarketReport): Promise<void> {
  // The report's record in the phone's list of what it sent, under the type's name as chosen.
  const typeName = store.state.selectedExecutionType?.val_des ?? report.execution_type;
  const login = store.state.empNo ?? report.userid;
  const record = (outcome: RecordOutcome, message?: string) => recordReport(store.state.sqlDb, login, report, typeName, outcome, message);
  if (store.state.isOnline !== true) {
    debugLog('you are offline');
    showToast(t('toast.offline'), 'long', { about: 'offline' });
    if (await saveMarketExecutionData1(store, report)) {
      resetForm(store);
      await record('queued');
    }
    return;
  }
  const pressScope = toastScope();
  // Written down before it goes: if the app ends on the way, the report is queued at the next start.
  let id: number | undefined;
  try {
    id = await storeReport(store, report, ROW_STATE.sending);
  } catch (error) {
    debugLog(`the report could not be written down before its send: ${errorText(error)}`);
  }
  const sentRecord = await record('sending');
  const handle = await store.state.sqlDb.handle.catch(() => undefined);
  const send = () =>
    new SelfieImg().Punch(store.state.token, report, {
      onUploadProgress: (sent, total) => store.set({ uploadProgress: total > 0 ? sent / total : undefined }),
      // Left before the answer came: it waits for the screen's next opening.
      toastScope: pressScope,
    });
  // Renewed while it goes, so that another tab opening the database leaves it alone.
  const result = handle === undefined || id === undefined ? await send() : await holdingLease(() => renewLease(handle, id), send);
  const outcome = (kind: RecordOutcome, message: string) => setOutcome(store.state.sqlDb, sentRecord.id, kind, message);
  switch (result.kind) {
    case 'accepted':
      // The form is free for the next outlet at once; the sent report's row goes, then its photos
      // (the first one's preview stays for the Sent list).
      resetForm(store);
      store.set({ uploadProgress: undefined });
      await outcome('recorded', result.message);
      if (id === undefined) await deletePhotos(report.photos, { keepFirstPreview: sentRecord.id !== undefined });
      else await deleteSumittedDataRow(store, id, report.photos, sentRecord.id !== undefined);
      return;
    case 'photoMissing':
      // Nothing went: the report is the form's again.
      await outcome('failed', MISSING_PHOTO_TOAST);
      await backToDraft(store, id, result.slots as Slot[]);
      return;
    case 'refused': {
      const queued = await queueAfterSend(store, id, report, result.shown);
      await outcome('refused', result.shown);
      if (queued.kept) {
        showToast(t('market.saved'), 'long', { kind: 'success' });
        resetForm(store);
      } else {
        await sayNotSaved(queued.error);
      }
      return;
    }
    case 'failed': {
      // The service may have it or not: the queue sends it again under the same key, and the
      // service records it once.
      const { kept } = await queueAfterSend(store, id, report, failureText(result.error));
      await outcome(kept ? 'queued' : 'failed', failureText(result.error));
      debugLog(`failed : ${errorText(result.error)}`);
      showToast(t('toast.failed', { error: errorText(result.error) }), 'long', { kind: 'error', detail: `${whatFailed(result.error)} ${t(kept ? 'market.keptDetail' : 'market.notKeptDetail')}` });
      if (kept) resetForm(store);
    }
  }
}

/** Nothing was sent: the report is the form's draft again, its missing photos marked to retake. */
async function backToDraft(store: MarketStore, id: number | undefined, slots: Slot[]): Promise<void> {
  if (id !== undefined) {
    await store.state.sqlDb.handle.then((handle) => backToDraftRow(handle, id)).catch((error: unknown) => debugLog(`back to the draft: ${errorText(error)}`));
  }
  store.set({ missingSlots: slots });
}
