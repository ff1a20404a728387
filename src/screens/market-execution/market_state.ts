// The market execution screen's state: one object that the opening steps, the photo slots,
// the submit flow and the offline queue all read and write, then redraw.
import { initialLocationFields, marketLocation, type LocationFields } from '../../helper/convertAddress';
import { SqlDb } from '../../helper/sqldb';
import { DropDownTypes, idText } from '../../models/drop-down/drowdowntypes';
import { subscribeConnectivity, type Unsubscribe } from '../../platform/connectivity';
import type { StoredPhoto } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { errorText } from '../../lib/errorText';
import { SharedPref } from '../../services/sharedPref';

export const OUTLET_REQUIRED = 'Outlet Name Required !';
export const REMARKS_REQUIRED = 'Remarks Required !';

export type Slot = 1 | 2 | 3 | 4 | 5;

export class _MarketExecutionState implements LocationFields {
  sharedPref = new SharedPref();
  sqlDb = new SqlDb();
  /** The texts of the two form fields as typed, and the messages their validation left under them. */
  outletController = '';
  remarksController = '';
  outletError: string | undefined = undefined;
  remarksError: string | undefined = undefined;
  image1: StoredPhoto | undefined = undefined;
  image2: StoredPhoto | undefined = undefined;
  image3: StoredPhoto | undefined = undefined;
  image4: StoredPhoto | undefined = undefined;
  image5: StoredPhoto | undefined = undefined;
  empNo: string | undefined = undefined;
  empName: string | undefined = undefined;
  offlineRowCount: number | undefined = undefined;
  latitude: string;
  longitude: string;
  geoLocation: string;
  addressLine: string;
  outletName: string | undefined = undefined;
  remarks: string | undefined = undefined;
  token: string | undefined = undefined;
  isSubmitting = false;
  isSubmitDisabled = false;
  isUploading = false;
  lastOfflineSendOk = true;
  executionTypes: DropDownTypes[] = [];
  executionTypesData: unknown[] = [];
  selectedExecutionType: DropDownTypes | undefined = undefined;
  IdOfSelectedDropDownItem: string | undefined = undefined;
  isOnline = true;
  _streamSubscriptionInternetActiviteInMarketScreen: Unsubscribe | undefined = undefined;
  /** The "Offline Data" dialog is open. */
  dialogVisible = false;
  /** A walk over the queue is running, and how many of its sends have not settled yet. */
  walking = false;
  pendingSends = 0;
  /** Set by the screen; does nothing once the screen has closed. */
  redraw: () => void = () => {};

  constructor() {
    const fields = initialLocationFields();
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.geoLocation = fields.geoLocation;
    this.addressLine = fields.addressLine;
  }

  photo(slot: Slot): StoredPhoto | undefined {
    return [this.image1, this.image2, this.image3, this.image4, this.image5][slot - 1];
  }

  setPhoto(slot: Slot, photo: StoredPhoto | undefined): void {
    if (slot === 1) this.image1 = photo;
    else if (slot === 2) this.image2 = photo;
    else if (slot === 3) this.image3 = photo;
    else if (slot === 4) this.image4 = photo;
    else this.image5 = photo;
  }
}

/** The six opening steps, in order, none waiting for another. */
export function openScreen(s: _MarketExecutionState): void {
  void checkingInternetConnection(s);
  void getEmpNo(s);
  void getRowCount(s);
  void getToken(s);
  marketLocation.getCurrentPosition().catch((error: unknown) => debugLog(errorText(error)));
  void marketLocation.getCurrentAddress(s, () => s.redraw());
}

export function closeScreen(s: _MarketExecutionState): void {
  s._streamSubscriptionInternetActiviteInMarketScreen?.();
  s._streamSubscriptionInternetActiviteInMarketScreen = undefined;
}

export async function checkingInternetConnection(s: _MarketExecutionState): Promise<void> {
  s._streamSubscriptionInternetActiviteInMarketScreen = subscribeConnectivity((online) => {
    s.isOnline = online;
    debugLog(online ? 'Data connection is available.' : 'You are disconnected from the internet.');
    // Kept for the next opening of this screen; nothing on screen changes.
    s.sharedPref.saveDataOnOff(s.isOnline).catch((error: unknown) => debugLog(errorText(error)));
  });
  debugLog(`in await ${s.isOnline}`);
}

export async function getEmpNo(s: _MarketExecutionState): Promise<void> {
  try {
    const empNo = await s.sharedPref.readEmpId();
    if (empNo === undefined) return;
    s.empNo = empNo;
    const empName = await s.sharedPref.readEmpName();
    if (empName === undefined) return;
    s.empName = empName;
    s.redraw();
  } catch (error) {
    debugLog(errorText(error));
  }
}

export async function getRowCount(s: _MarketExecutionState): Promise<void> {
  try {
    s.offlineRowCount = await s.sqlDb.getRowCount();
  } catch (error) {
    s.offlineRowCount = undefined;
    debugLog(errorText(error));
  }
  s.redraw();
}

export async function getToken(s: _MarketExecutionState): Promise<void> {
  try {
    s.isOnline = await new SharedPref().readDataOnOff();
    const token = await s.sharedPref.readToken();
    if (token === undefined) throw new Error('No token is stored');
    s.token = token;
  } catch (error) {
    debugLog(errorText(error));
    return;
  }
  await getMarketExecutiontypesFromlocalDb(s);
}

export async function getMarketExecutiontypesFromlocalDb(s: _MarketExecutionState): Promise<void> {
  try {
    const cached = await s.sqlDb.readExecutionTypes();
    if (!Array.isArray(cached)) throw new Error('The cached execution types are not a list');
    s.executionTypesData = cached;
  } catch (error) {
    debugLog(`execution types cache: ${errorText(error)}`);
    return;
  }
  void getDropDownValues(s);
}

export async function getDropDownValues(s: _MarketExecutionState): Promise<void> {
  if (s.executionTypesData.length === 0) {
    debugLog('executionTypesData is empty');
    return;
  }
  try {
    for (const element of s.executionTypesData) s.executionTypes.push(DropDownTypes.fromJson(element));
  } catch (error) {
    debugLog(errorText(error));
  }
  s.redraw();
}

export function chooseExecutionType(s: _MarketExecutionState, entry: DropDownTypes): void {
  s.selectedExecutionType = entry;
  const index = s.executionTypes.indexOf(entry);
  const chosen = s.executionTypes[index] ?? entry;
  s.IdOfSelectedDropDownItem = idText(chosen);
  s.redraw();
  debugLog(`execution type ${s.IdOfSelectedDropDownItem} at ${index}`);
}

/** Validation on the press only: an empty text is refused, blanks alone pass. */
export function validateForm(s: _MarketExecutionState): boolean {
  s.outletError = s.outletController === '' ? OUTLET_REQUIRED : undefined;
  s.remarksError = s.remarksController === '' ? REMARKS_REQUIRED : undefined;
  return s.outletError === undefined && s.remarksError === undefined;
}

export function saveForm(s: _MarketExecutionState): void {
  s.outletName = s.outletController.trim();
  s.remarks = s.remarksController.trim();
}
