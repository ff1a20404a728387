// The market execution screen's state: one object that the opening steps, the photo slots,
// the submit flow and the offline queue all read, and change through the screen's store.
import { initialLocationFields, marketLocation, type LocationFields } from '../../helper/convertAddress';
import { subscribeRecords, type SentRecord } from '../../helper/sentRecords';
import { subscribeExecutionTypesWritten, type SqlDb } from '../../helper/sqldb';
import { errorText } from '../../lib/errorText';
import { DropDownTypes, idText } from '../../models/drop-down/drowdowntypes';
import type { MarketReport } from '../../models/market-execution/market_execution';
import type { Unsubscribe } from '../../platform/connectivity';
import { keepStorage, keptPreviewUri, type StoredPhoto } from '../../platform/files';
import { currentLanguage, t } from '../../i18n';
import { en } from '../../i18n/en';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { countQueued, storageProblemOf, type StorageProblem } from '../../outbox/outbox';
import { SharedPref } from '../../services/sharedPref';
import type { ScreenStore } from '../../ui/screenStore';
import { followConnectivity, readEmployee, readToken } from '../session';
import { draftChanged, loadDraft, releaseDraftPreviews } from './draft';
import { readSentReports } from './sent_reports';
import { Thumbnails } from './thumbnails';
import { loadOutlets, loadServiceReports } from './service_lists';
import type { Outlet, ServiceReport } from '../../services/history';

export const OUTLET_REQUIRED = en['market.outletRequired'];
export const REMARKS_REQUIRED = en['market.remarksRequired'];

export type Slot = 1 | 2 | 3 | 4 | 5;

export class _MarketExecutionState implements LocationFields {
  sharedPref = new SharedPref();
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
  accuracy: number | undefined;
  fixTime: number | undefined;
  mocked: boolean;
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
  /**
   * The report the form's last press captured (or the queued report opened in the form), while the
   * form is unchanged: pressing again resends the very same report, its key and its position. Any
   * change makes the next press a new report with a key of its own.
   */
  sentReport: MarketReport | undefined = undefined;
  /** The row of "markettbl" that keeps the form's report: its draft, or the report on its way. */
  draftId: number | undefined = undefined;
  /** The kept draft has been put back into the form; until then the form takes no changes. */
  draftLoaded = false;
  /** Slots whose photo is no longer on the phone. */
  missingSlots: Slot[] = [];
  /** Whether the phone keeps what the app stores; a browser may clear it. Unknown until asked. */
  storageKept: boolean | undefined = undefined;
  /** The connection was gone (as last stored, or by an event); its return offers the upload. */
  wasOffline = false;
  /** "N reports waiting to be sent", with its Upload action. */
  uploadBannerShown = false;
  /** How much of the report on its way has been sent, 0 to 1; unknown until the upload reports it. */
  uploadProgress: number | undefined = undefined;
  /** The slot whose photo is shown large. */
  previewSlot: Slot | undefined = undefined;
  /** How much of the queued reports under way has been sent, 0 to 1. */
  queueUploadShare: number | undefined = undefined;
  /** This login's reports of the last days, as the Sent list shows them. */
  sentReports: SentRecord[] = [];
  /** A write of the draft is asked for and has not started: more changes join it. */
  draftWriteAsked = false;
  /** Object URLs made for the form's photos (taken, or put back from the draft), given back at the close. */
  draftPreviews: string[] = [];
  /** The previews the Sent list shows: a sent report's photos are gone, its first one's preview stays. */
  sentThumbnails = new Thumbnails(keptPreviewUri);
  /** Why the reports cannot be kept here has been said (once per opening). */
  storageProblemSaid = false;
  /** The employee's reports of the last days as the service keeps them; undefined where it offers no list. */
  serviceReports: ServiceReport[] | undefined = undefined;
  /** The outlets assigned to this employee; undefined where the service offers none. */
  outlets: Outlet[] | undefined = undefined;
  /** The outlet last chosen from "Nearby outlets" (it counts while Outlet Name holds its name). */
  chosenOutlet: Outlet | undefined = undefined;

  /** The app's database, shared by every screen. */
  constructor(readonly sqlDb: SqlDb) {
    const fields = initialLocationFields();
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.geoLocation = fields.geoLocation;
    this.addressLine = fields.addressLine;
    this.accuracy = fields.accuracy;
    this.fixTime = fields.fixTime;
    this.mocked = fields.mocked;
  }

  photo(slot: Slot): StoredPhoto | undefined {
    return this.photos()[slot - 1];
  }

  photos(): (StoredPhoto | undefined)[] {
    return [this.image1, this.image2, this.image3, this.image4, this.image5];
  }

  setPhoto(slot: Slot, photo: StoredPhoto | undefined): void {
    if (slot === 1) this.image1 = photo;
    else if (slot === 2) this.image2 = photo;
    else if (slot === 3) this.image3 = photo;
    else if (slot === 4) this.image4 = photo;
    else this.image5 = photo;
    this.missingSlots = this.missingSlots.filter((missing) => missing !== slot);
  }

  /** The form takes no change: its report is on its way, the queue is being sent, or the draft is not back yet. */
  get formLocked(): boolean {
    return this.isSubmitDisabled || this.isUploading || !this.draftLoaded;
  }
}

export type MarketStore = ScreenStore<_MarketExecutionState>;

/** The six opening steps, in order, none waiting for another. Gives what closing the screen undoes. */
export function openScreen(store: MarketStore): () => void {
  const stopFollowingConnectivity = checkingInternetConnection(store);
  const identity = getEmpNo(store);
  void identity.then(() => loadSentReports(store));
  const stopFollowingRecords = subscribeRecords(() => {
    void loadSentReports(store);
    void loadServiceReports(store);
  });
  void getRowCount(store);
  const types = getToken(store);
  void types.then(() => {
    void loadServiceReports(store);
    void loadOutlets(store);
  });
  // The kept draft comes back once the employee and the execution types are known.
  void Promise.allSettled([identity, types]).then(() => loadDraft(store));
  void keepStorage().then((kept) => store.set({ storageKept: kept }));
  marketLocation.getCurrentPosition().catch((error: unknown) => debugLog(errorText(error)));
  void marketLocation.getCurrentAddress((change) => store.update(change));
  // The spinner follows the app's one queue walk, started here or on an earlier opening.
  const followUploads = () =>
    store.update((s) => {
      s.isUploading = store.state.sqlDb.queue.isUploadBusy();
      s.queueUploadShare = store.state.sqlDb.queue.uploadShare();
      if (s.isUploading) s.uploadBannerShown = false;
    });
  followUploads();
  const stopFollowingUploads = store.state.sqlDb.queue.subscribeUploadActivity(followUploads);
  // Every queued, sent or deleted report counts again; a queued report opened in the form comes in.
  const stopCounting = store.state.sqlDb.queue.subscribeQueueChanges(() => {
    void getRowCount(store);
    if (store.state.draftLoaded) void loadDraft(store);
  });
  // Opened before the home screen's sync has cached the types: the list fills once it has.
  const stopFollowingTypes = subscribeExecutionTypesWritten(() => void getMarketExecutiontypesFromlocalDb(store));
  return () => {
    stopFollowingTypes();
    stopFollowingRecords();
    stopFollowingUploads();
    stopCounting();
    releaseDraftPreviews(store);
    store.state.sentThumbnails.close();
    stopFollowingConnectivity();
  };
}

/** Subscribes with the market screen's reaction; gives what cancels the subscription. */
export function checkingInternetConnection(store: MarketStore): () => void {
  const s = store.state;
  const cancel = followConnectivity(store, '_streamSubscriptionInternetActiviteInMarketScreen', (online) => {
    store.update((state) => {
      state.isOnline = online;
      // Back online with reports waiting: offer to send them; nothing goes without a press.
      state.uploadBannerShown = online && state.wasOffline && (state.offlineRowCount ?? 0) > 0 && !store.state.sqlDb.queue.isUploadBusy();
      state.wasOffline = !online;
    });
    debugLog(online ? 'Data connection is available.' : 'You are disconnected from the internet.');
    if (online) {
      void loadServiceReports(store);
      void loadOutlets(store);
    }
    // Kept for the next opening of this screen.
    s.sharedPref.saveDataOnOff(online).catch((error: unknown) => debugLog(errorText(error)));
  });
  debugLog(`in await ${s.isOnline}`);
  return cancel;
}

/** Why the phone's storage cannot be reached, in the language shown (English as the storage says it). */
export function storageProblemText(problem: StorageProblem): string {
  if (currentLanguage() === 'en') return problem.text;
  return t(problem.kind === 'otherTab' ? 'market.otherTab' : 'market.storageCleared');
}

/** Says once per opening of the screen why its reports cannot be kept (another tab, a cleared browser). */
export function sayStorageProblemOnce(store: { state: { storageProblemSaid: boolean }; set: (values: { storageProblemSaid: boolean }) => void }, problem: StorageProblem | undefined): void {
  if (problem === undefined || store.state.storageProblemSaid) return;
  store.set({ storageProblemSaid: true });
  showToast(storageProblemText(problem), 'long', { kind: 'error' });
}

export function getEmpNo(store: MarketStore): Promise<void> {
  return readEmployee(store, 'numberAndName');
}

async function loadSentReports(store: MarketStore): Promise<void> {
  const { empNo, sqlDb } = store.state;
  if (empNo === undefined) return;
  const sentReports = await readSentReports(sqlDb, empNo);
  store.state.sentThumbnails.keepOnly(sentReports.flatMap((record) => (record.thumbnail === undefined ? [] : [record.thumbnail])));
  store.set({ sentReports });
}

export async function getRowCount(store: MarketStore): Promise<void> {
  let offlineRowCount: number | undefined;
  try {
    offlineRowCount = await countQueued(await store.state.sqlDb.handle);
  } catch (error) {
    debugLog(`getRowCount failed: ${errorText(error)}`);
    const problem = await storageProblemOf(error);
    // Cleared by the browser: nothing waits any more, and the count says so.
    if (problem?.kind === 'cleared') offlineRowCount = 0;
    sayStorageProblemOnce(store, problem);
  }
  store.update((s) => {
    s.offlineRowCount = offlineRowCount;
    if (!offlineRowCount) s.uploadBannerShown = false;
  });
}

export async function getToken(store: MarketStore): Promise<void> {
  try {
    const isOnline = await new SharedPref().readDataOnOff();
    store.set({ isOnline, wasOffline: store.state.wasOffline || !isOnline });
    if ((await readToken(store)) === undefined) throw new Error('No token is stored');
  } catch (error) {
    debugLog(errorText(error));
    return;
  }
  await getMarketExecutiontypesFromlocalDb(store);
}

export async function getMarketExecutiontypesFromlocalDb(store: MarketStore): Promise<void> {
  try {
    const cached = await store.state.sqlDb.readExecutionTypes();
    if (!Array.isArray(cached)) throw new Error('The cached execution types are not a list');
    store.set({ executionTypesData: cached });
  } catch (error) {
    debugLog(`execution types cache: ${errorText(error)}`);
    return;
  }
  void getDropDownValues(store);
}

export async function getDropDownValues(store: MarketStore): Promise<void> {
  if (store.state.executionTypesData.length === 0) {
    debugLog('executionTypesData is empty');
    return;
  }
  store.update((s) => {
    // Read again when the cache is written again: the new list replaces the old one.
    const types: DropDownTypes[] = [];
    try {
      for (const element of s.executionTypesData) types.push(DropDownTypes.fromJson(element));
    } catch (error) {
      debugLog(errorText(error));
    }
    s.executionTypes = types;
    const chosen = s.selectedExecutionType;
    if (chosen) s.selectedExecutionType = types.find((entry) => idText(entry) === idText(chosen)) ?? chosen;
  });
}

/**
 * A change of the form by the employee, kept as the draft. Ignored while the form is locked; any
 * change makes the form a new report with a key of its own.
 */
export function changeForm(store: MarketStore, change: (s: _MarketExecutionState) => void): void {
  if (store.state.formLocked) return;
  store.update((s) => {
    change(s);
    s.sentReport = undefined;
    // An error line goes as soon as its value passes; none comes while typing (the press validates).
    if (s.outletError !== undefined && s.outletController !== '') s.outletError = undefined;
    if (s.remarksError !== undefined && s.remarksController !== '') s.remarksError = undefined;
  });
  draftChanged(store);
}

/** An outlet chosen from "Nearby outlets": its name fills Outlet Name, which stays open to typing. */
export function chooseOutlet(store: MarketStore, outlet: Outlet): void {
  changeForm(store, (s) => {
    s.outletController = outlet.name;
    s.chosenOutlet = outlet;
  });
}

export function chooseExecutionType(store: MarketStore, entry: DropDownTypes): void {
  changeForm(store, (s) => {
    s.selectedExecutionType = entry;
    const index = s.executionTypes.indexOf(entry);
    const chosen = s.executionTypes[index] ?? entry;
    s.IdOfSelectedDropDownItem = idText(chosen);
    debugLog(`execution type ${s.IdOfSelectedDropDownItem} at ${index}`);
  });
}

/** Validation on the press only: an empty text is refused, blanks alone pass. */
export function validateForm(store: MarketStore): boolean {
  store.update((s) => {
    s.outletError = s.outletController === '' ? t('market.outletRequired') : undefined;
    s.remarksError = s.remarksController === '' ? t('market.remarksRequired') : undefined;
  });
  return store.state.outletError === undefined && store.state.remarksError === undefined;
}

export function saveForm(store: MarketStore): void {
  store.update((s) => {
    s.outletName = s.outletController.trim();
    s.remarks = s.remarksController.trim();
  });
}
