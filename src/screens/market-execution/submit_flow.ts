// One press of the submit button: checks, a fresh position and address, then the report is
// sent, or queued when the phone is offline or the service refuses it. The button is busy and
// the form locked from the press until the report's outcome.
import { marketLocation, NO_POSITION } from '../../helper/convertAddress';
import { locationStepsPass } from '../locationSwitch';
import { errorText } from '../../lib/errorText';
import { SelfieImg } from '../../services/marketUpload';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { explainError } from '../../services/explain';
import { OFFLINE_TOAST } from '../../services/outcomes';
import { SUBMIT_FLAGS, whileBusy } from '../../ui/screenStore';
import { saveForm, validateForm, type MarketStore } from './market_state';
import { saveMarketExecutionData1 } from './offline_queue';
import { captureReport, type MarketReport } from './report';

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
        showToast('Please Select Execution Type', 'short');
        return;
      }
      if (!(await locationStepsPass(() => marketLocation.getCurrentPosition()))) return;
      await marketLocation.getCurrentAddress((change) => store.update(change));
      if (store.state.latitude === NO_POSITION) {
        showToast('Please wait', 'short');
        return;
      }
      debugLog(`execution type ${String(store.state.IdOfSelectedDropDownItem)}`);
      await punch(store, captureReport(store));
    },
    SUBMIT_FLAGS,
  );
}

/** Sends the report, or queues it; the form is emptied only once the report is sent or stored. */
export async function punch(store: MarketStore, report: MarketReport): Promise<void> {
  if (store.state.isOnline !== true) {
    debugLog('you are offline');
    showToast(OFFLINE_TOAST, 'long');
    if (await saveMarketExecutionData1(store, report)) resetForm(store);
    return;
  }
  let accepted: boolean;
  try {
    const [image1, image2, image3, image4, image5] = report.photos;
    accepted = await new SelfieImg().Punch(
      report.token,
      report.userid,
      report.geo_location,
      report.longitude,
      report.latitude,
      report.outlet_name,
      report.execution_type,
      report.remarks,
      image1,
      image2,
      image3,
      image4,
      image5,
      {
        reportKey: report.key,
        onUploadProgress: (sent, total) => store.set({ uploadProgress: total > 0 ? sent / total : undefined }),
      },
    );
  } catch (error) {
    debugLog(`failed : ${errorText(error)}`);
    // The form keeps the report and its key, so pressing again resends the same report. A screen
    // closed meanwhile has no form left to press: the report goes to the queue instead of being lost.
    const where = store.isOpen ? 'The report is kept here: press Submit again.' : 'The report is kept with the offline data.';
    showToast(`failed : ${errorText(error)}`, 'long', { kind: 'error', detail: `${explainError(error)} ${where}` });
    if (!store.isOpen) await saveMarketExecutionData1(store, report);
    return;
  }
  if (accepted) {
    resetForm(store);
    return;
  }
  if (await saveMarketExecutionData1(store, report)) resetForm(store);
}

export function resetForm(store: MarketStore): void {
  store.update((s) => {
    s.selectedExecutionType = undefined;
    s.outletController = '';
    s.remarksController = '';
    s.outletError = undefined;
    s.remarksError = undefined;
    s.image1 = undefined;
    s.image2 = undefined;
    s.image3 = undefined;
    s.image4 = undefined;
    s.image5 = undefined;
    s.reportKey = undefined;
  });
}
