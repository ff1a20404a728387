// The queue of reports kept on the phone: storing one, the upload button with its dialog,
// and the walk that resends every queued row.
import { marketLocation } from '../../helper/convertAddress';
import { SelfieImg } from '../../models/market-execution/market_execution';
import { OfflineData } from '../../models/offlineData/offlineData';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { errorText } from '../../lib/errorText';
import { getRowCount, type _MarketExecutionState } from './market_state';

export const SEND_DELAY_MS = 5_000;
export const SAVED_TOAST = 'Your submitted data has saved as offline data';
export const NOT_SAVED_TOAST = 'The report could not be saved on this phone. Please try again.';

/**
 * Stores the screen's current report as one queued row. The values are taken before the first
 * wait, so a form reset right after does not touch them. Gives whether the row was written.
 */
export async function saveMarketExecutionData1(s: _MarketExecutionState): Promise<boolean> {
  let row: Record<string, string | null>;
  try {
    row = {
      userid: required(s.empNo, 'empNo'),
      geo_location: s.geoLocation,
      longitude: s.longitude,
      latitude: s.latitude,
      outlet_name: required(s.outletName, 'outletName'),
      execution_type: required(s.IdOfSelectedDropDownItem, 'IdOfSelectedDropDownItem'),
      remarks: required(s.remarks, 'remarks'),
      image1: s.image1?.path ?? null,
      image2: s.image2?.path ?? null,
      image3: s.image3?.path ?? null,
      image4: s.image4?.path ?? null,
      image5: s.image5?.path ?? null,
    };
  } catch (error) {
    debugLog(errorText(error));
    showToast(NOT_SAVED_TOAST, 'long');
    return false;
  }
  try {
    const id = await s.sqlDb.insertData(row);
    debugLog(`queued report ${id}`);
  } catch (error) {
    debugLog(`queueing failed: ${errorText(error)}`);
    showToast(NOT_SAVED_TOAST, 'long');
    return false;
  }
  void getRowCount(s);
  showToast(SAVED_TOAST, 'long');
  return true;
}

function required(value: string | undefined, name: string): string {
  if (value === undefined) throw new Error(`${name} is not set`);
  return value;
}

/** The title bar's upload button. */
export function pressOfflineDataButton(s: _MarketExecutionState): void {
  // While a walk's sends are under way, a second walk would send the same rows again.
  if (s.isUploading) return;
  if (s.offlineRowCount === undefined) return;
  if (s.offlineRowCount < 1) {
    showToast("Currently you haven't offline data", 'long');
    return;
  }
  s.dialogVisible = true;
  s.redraw();
}

export function cancelDialog(s: _MarketExecutionState): void {
  s.dialogVisible = false;
  s.redraw();
}

export function confirmDialog(s: _MarketExecutionState): void {
  s.dialogVisible = false;
  s.isUploading = true;
  s.redraw();
  void readMarketExecutionData(s);
}

export async function readMarketExecutionData(s: _MarketExecutionState): Promise<void> {
  let rows: Record<string, unknown>[];
  try {
    rows = await s.sqlDb.readData();
  } catch (error) {
    s.isUploading = false;
    s.redraw();
    debugLog(`reading the queue failed: ${errorText(error)}`);
    return;
  }
  debugLog(`queued rows: ${rows.length}`, rows.map((row) => row.id));
  void preparing(s, rows);
}

/** The spinner stops once the walk is over and every send it scheduled has settled. */
function settleUpload(s: _MarketExecutionState): void {
  if (s.walking || s.pendingSends > 0) return;
  if (!s.isUploading) return;
  s.isUploading = false;
  s.redraw();
}

export async function preparing(s: _MarketExecutionState, rows: Record<string, unknown>[]): Promise<void> {
  s.walking = true;
  try {
    for (const row of rows) {
      if (!s.lastOfflineSendOk) {
        showToast('Please try again later', 'long');
        continue;
      }
      if (!s.isOnline) {
        showToast('Your are offline', 'long');
        break;
      }
      try {
        const data = OfflineData.fromJson(row);
        const longitude = decimal(data.longitude, 'longitude');
        const latitude = decimal(data.latitude, 'latitude');
        const address = (await marketLocation.decodeAddressCodes(s, longitude, latitude)) ?? 'CURRENTLOCATION';
        s.pendingSends += 1;
        setTimeout(() => void punchOfflineData(s, data, address), SEND_DELAY_MS);
      } catch (error) {
        // One unreadable row must not keep the others from being sent.
        debugLog(`skipped queued row ${String(row.id)}: ${errorText(error)}`);
      }
    }
  } finally {
    s.walking = false;
    s.isSubmitting = false;
    s.isSubmitDisabled = false;
    s.redraw();
    settleUpload(s);
  }
}

function decimal(text: string, name: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new Error(`${name} is not a number: ${text}`);
  return value;
}

export async function punchOfflineData(s: _MarketExecutionState, data: OfflineData, address: string): Promise<void> {
  try {
    const accepted = await new SelfieImg().PunchOfflineData(
      s.token,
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
    );
    if (accepted) {
      s.lastOfflineSendOk = true;
      await deleteSumittedDataRow(s, data.id);
    } else {
      s.lastOfflineSendOk = false;
      s.redraw();
    }
  } catch (error) {
    // The row stays queued for a later walk.
    debugLog(`sending queued row ${data.id} failed: ${errorText(error)}`);
  } finally {
    s.pendingSends -= 1;
    settleUpload(s);
  }
}

export async function deleteSumittedDataRow(s: _MarketExecutionState, id: number): Promise<void> {
  const deleted = await s.sqlDb.deleteData(id);
  debugLog(`deleted rows: ${String(deleted)}`);
  if (deleted === undefined) debugLog(`queued row ${id} could not be deleted`);
  else void getRowCount(s);
  s.redraw();
}
