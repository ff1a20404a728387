// One press of the submit button: checks, a fresh position and address, then the report is
// sent, or queued when the phone is offline or the service refuses it.
import { marketLocation, OnLocation } from '../../helper/convertAddress';
import { SelfieImg } from '../../models/market-execution/market_execution';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { errorText } from '../../lib/errorText';
import { OFFLINE_TOAST } from '../../services/outcomes';
import { saveForm, validateForm, type _MarketExecutionState } from './market_state';
import { saveMarketExecutionData1 } from './offline_queue';

function setBusy(s: _MarketExecutionState, busy: boolean): void {
  s.isSubmitting = busy;
  s.isSubmitDisabled = busy;
  s.redraw();
}

export async function submit(s: _MarketExecutionState): Promise<void> {
  setBusy(s, true);
  if (!validateForm(s)) {
    debugLog('Error in validation state');
    setBusy(s, false);
    return;
  }
  saveForm(s);
  if (s.selectedExecutionType === undefined) {
    showToast('Please Select Execution Type', 'short');
    setBusy(s, false);
    return;
  }
  try {
    if (!(await new OnLocation().enableLocation())) {
      setBusy(s, false);
      return;
    }
    await marketLocation.getCurrentPosition();
  } catch (error) {
    debugLog(errorText(error));
    setBusy(s, false);
    return;
  }
  await marketLocation.getCurrentAddress(s, () => s.redraw());
  s.redraw();
  if (s.latitude === 'current location') {
    showToast('Please wait', 'short');
    setBusy(s, false);
    return;
  }
  setBusy(s, true);
  debugLog(`execution type ${String(s.IdOfSelectedDropDownItem)}`);
  void punch(s);
  setBusy(s, false);
}

/** Sends the report, or queues it; the form is emptied only once the report is sent or stored. */
export async function punch(s: _MarketExecutionState): Promise<void> {
  if (s.isOnline !== true) {
    debugLog('you are offline');
    showToast(OFFLINE_TOAST, 'long');
    if (await saveMarketExecutionData1(s)) resetForm(s);
    return;
  }
  let accepted: boolean;
  try {
    accepted = await new SelfieImg().Punch(
      s.token,
      s.empNo,
      s.geoLocation,
      s.longitude,
      s.latitude,
      required(s.outletName),
      required(s.IdOfSelectedDropDownItem),
      required(s.remarks),
      s.image1,
      s.image2,
      s.image3,
      s.image4,
      s.image5,
    );
  } catch (error) {
    // Nothing was stored: the form keeps the report so the user can press again.
    debugLog(`failed : ${errorText(error)}`);
    showToast(`failed : ${errorText(error)}`, 'long');
    return;
  }
  if (accepted) {
    resetForm(s);
    return;
  }
  if (await saveMarketExecutionData1(s)) resetForm(s);
}

function required(value: string | undefined): string {
  if (value === undefined) throw new Error('The form has not been saved');
  return value;
}

export function resetForm(s: _MarketExecutionState): void {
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
  s.isSubmitting = false;
  s.isSubmitDisabled = false;
  s.redraw();
}
