// The home screen's state and flows: its start (the location service, the connectivity flag, the
// version check and the execution types sync), the cards and the logout.
import { t } from '../../i18n';
import { sendWaitingReportsNow, startAutoSend } from '../market-execution/auto_send';
import { androidAppVersion, appStoreId, androidApplicationId, iosAppVersion } from '../../config';
import { keptSince, readRecords, removeOldRecords, subscribeRecords } from '../../helper/sentRecords';
import { startOfDay } from '../../lib/dates';
import { punchHistory } from '../../services/history';
import { mergePunches, type PunchLine } from '../records';
import type { SqlDb } from '../../helper/sqldb';
import { errorText } from '../../lib/errorText';
import { requireBoolean, requireString, type JsonObject } from '../../lib/json';
import type { ScreenProps } from '../../navigation';
import type { Unsubscribe } from '../../platform/connectivity';
import { location } from '../../platform/location';
import { debugLog } from '../../platform/log';
import { platformIdentity } from '../../platform/platformIdentity';
import { openStorePage } from '../../platform/storePage';
import { showToast } from '../../platform/toast';
import { parseJsonObject } from '../../services/answers';
import { loadList } from '../../services/dropDownLists';
import { logFailure, runRequest } from '../../services/outcomes';
import { getRequest } from '../../services/requests';
import { SharedPref } from '../../services/sharedPref';
import { ask } from '../../ui/AskDialog';
import { whileBusy, type ScreenStore } from '../../ui/screenStore';
import { askToSwitchLocationOn } from '../locationSwitch';
import { followConnectivity, readEmployee, readToken } from '../session';
import { updateDecision, type AppVersions } from './update_dialog';

export type CardKey = 'attendance' | 'leave' | 'market' | 'instructions';

export function readAppVersions(json: JsonObject): AppVersions {
  return {
    android: requireString(json, 'android'),
    ios: requireString(json, 'ios'),
    old_android: requireString(json, 'old_android'),
    old_ios: requireString(json, 'old_ios'),
    force_update: requireBoolean(json, 'force_update'),
  };
}

function logError(what: string) {
  return (error: unknown) => debugLog(`${what}: ${errorText(error)}`);
}

export function createHomeState(userName: string, sqlDb: SqlDb) {
  return {
    userName,
    isOnline: true,
    _streamSubscriptionInternetActiviteInHomeScreen: undefined as Unsubscribe | undefined,
    locationServiceOn: false,
    token: undefined as string | undefined,
    executionTypesRowCount: undefined as number | undefined,
    forceUpdate: false,
    location,
    sqlDb,
    sharedPref: new SharedPref(),
    // The update prompt, once getAppInfo has asked for it.
    updateDialogShown: false,
    /** Reports waiting on the phone when the prompt opened, and whether they are being sent from it. */
    waitingReports: 0,
    sendingFirst: false,
    /** From the Logout press until the login screen replaces this one (or the employee stays). */
    isLoggingOut: false,
    empNo: undefined as string | undefined,
    /** The last punch (the service's, where it lists them, or this phone's), shown under the greeting. */
    lastPunch: undefined as PunchLine | undefined,
  };
}

export type HomeStore = ScreenStore<ReturnType<typeof createHomeState>>;
type Navigation = ScreenProps<'HomePage'>['navigation'];

export async function enableLocation(store: HomeStore): Promise<void> {
  const s = store.state;
  try {
    const locationServiceOn = await s.location.isServiceEnabled();
    store.set({ locationServiceOn });
    if (!locationServiceOn) {
      // Android shows its switch-on prompt; iOS asks whether to open the settings.
      const on = await askToSwitchLocationOn(s.location);
      debugLog(on ? 'GPS device is turned ON' : 'GPS Device is still OFF');
    }
  } catch (error) {
    debugLog(`location service: ${errorText(error)}`);
  }
}

function buildCustomDialog(store: HomeStore, forceUpdate: boolean): void {
  store.set({ forceUpdate, updateDialogShown: true });
  void countWaiting(store);
}

async function countWaiting(store: HomeStore): Promise<void> {
  store.set({ waitingReports: (await store.state.sqlDb.getRowCount()) ?? 0 });
}

/** The prompt's "send them first": the queue is walked now, whatever the setting; the prompt stays. */
export async function sendReportsFirst(store: HomeStore): Promise<void> {
  if (store.state.sendingFirst) return;
  store.set({ sendingFirst: true });
  try {
    await sendWaitingReportsNow(store.state.sqlDb);
  } finally {
    store.set({ sendingFirst: false });
    await countWaiting(store);
  }
}

export async function getAppInfo(store: HomeStore): Promise<void> {
  try {
    const token = await readToken(store);
    if (token === undefined) return;
    const outcome = await runRequest(
      true,
      () => getRequest('app/versions', { token }),
      (response) => readAppVersions(parseJsonObject(response)),
    );
    if (outcome.kind !== 'answer') {
      logFailure(outcome);
      return;
    }
    const versions = outcome.answer;
    debugLog(`android: ${versions.android}, ios: ${versions.ios}`);
    debugLog(`old_android: ${versions.old_android}, old_ios: ${versions.old_ios}`);
    debugLog(`force_update: ${versions.force_update}`);
    store.set({ forceUpdate: versions.force_update });
    const decision = updateDecision(platformIdentity(), versions, { android: androidAppVersion, ios: iosAppVersion });
    if (decision === 'unsupported') {
      debugLog('Do not support');
      return;
    }
    store.set({ forceUpdate: decision.forceUpdate });
    // Not over the login screen after a logout.
    if (decision.needsUpdate && store.isOpen) buildCustomDialog(store, store.state.forceUpdate);
  } catch (error) {
    debugLog(`version check: ${errorText(error)}`);
  }
}

/** "Update Now": the app's page in the store. */
export function openUpdatePage(): void {
  void openStorePage(androidApplicationId, appStoreId).catch(logError('could not open the store page'));
}

async function getDropDownValuesToLocalDb(store: HomeStore, token: string, insert: boolean): Promise<void> {
  // The elements are cached exactly as the service sent them.
  const list = await loadList('market-execution/types', token, (entries) => entries);
  if (list.kind !== 'entries') return;
  const types = JSON.stringify({ data: list.entries });
  try {
    if (insert) await store.state.sqlDb.insertExecutionTypes(types);
    else await store.state.sqlDb.updateMarketExecution(types);
    debugLog('market execution types add to local db');
  } catch (error) {
    debugLog(errorText(error));
  }
}

async function getToken(store: HomeStore): Promise<void> {
  const token = await readToken(store);
  if (token === undefined) return;
  const count = store.state.executionTypesRowCount;
  if (count === undefined || count === 0) {
    // The cache is empty: try whatever the flag says.
    await getDropDownValuesToLocalDb(store, token, true);
  } else if (store.state.isOnline) {
    await getDropDownValuesToLocalDb(store, token, false);
  } else {
    debugLog('device is offline when getting market execution type');
  }
}

async function getRowCount(store: HomeStore): Promise<void> {
  try {
    const executionTypesRowCount = await store.state.sqlDb.getRowCountOFExecutionTypesTbl();
    store.set({ executionTypesRowCount });
    debugLog(`execution types rows: ${executionTypesRowCount ?? 'unknown'}`);
    await getToken(store);
  } catch (error) {
    debugLog(`execution types sync: ${errorText(error)}`);
  }
}

async function showLastPunch(store: HomeStore): Promise<void> {
  const { empNo, sqlDb, sharedPref } = store.state;
  if (empNo === undefined) return;
  const [phone, token] = await Promise.all([readRecords(sqlDb, empNo, 'punch', keptSince(new Date())), sharedPref.readToken()]);
  // Today's punches as the service keeps them, from any phone, with what only this phone holds;
  // where it lists none (or offers no list), this phone's last punch, as before.
  const listed = token === undefined ? undefined : await punchHistory(token, 1);
  const merged = listed?.kind === 'entries' ? mergePunches(listed.entries, phone.filter((r) => r.sentAt >= startOfDay(new Date()))) : [];
  const [lastPunch] = merged.length > 0 ? merged : mergePunches(undefined, phone.slice(0, 1));
  store.set({ lastPunch });
}

/** The login's last punch, now and after every punch sent from the screens above; the old records go. */
function followLastPunch(store: HomeStore): () => void {
  void (async () => {
    await readEmployee(store, 'number');
    await removeOldRecords(store.state.sqlDb);
    await showLastPunch(store);
  })();
  return subscribeRecords(() => void showLastPunch(store));
}

/** The start-up steps, in order, none awaited. Gives what closing the screen undoes. */
export function startHome(store: HomeStore): () => void {
  const s = store.state;
  void enableLocation(store);
  void s.sharedPref.saveDataOnOff(s.isOnline).catch(logError('could not store "OnOff"'));
  const cancel = followConnectivity(store, '_streamSubscriptionInternetActiviteInHomeScreen', (online) => {
    void s.sharedPref.saveDataOnOff(online).catch(logError('could not store "OnOff"'));
    store.set({ isOnline: online });
  });
  if (s.isOnline) void getAppInfo(store);
  void getRowCount(store);
  const stopFollowingPunches = followLastPunch(store);
  // Signed in: waiting reports go by themselves where the employee's setting allows it.
  const stopAutoSend = startAutoSend(store.state.sqlDb);
  return () => {
    stopAutoSend();
    stopFollowingPunches();
    cancel();
  };
}

/** The attendance and market execution screens open only while the location service is known to be on. */
export function onCardTap(store: HomeStore, navigation: Navigation, key: CardKey): void {
  switch (key) {
    case 'attendance':
      if (store.state.locationServiceOn) navigation.push('AttendanceScreen');
      else void enableLocation(store);
      return;
    case 'market':
      if (store.state.locationServiceOn) navigation.push('MarketExecution');
      else void enableLocation(store);
      return;
    case 'leave':
      navigation.push('LeaveScreen');
      return;
    case 'instructions':
      navigation.push('InstructionWebPage');
      return;
  }
}

/**
 * Asks first when reports wait on this phone; they stay queued either way. One logout per press:
 * a second tap while the first is under way (or its question open) does nothing.
 */
export function logout(store: HomeStore, navigation: Navigation): Promise<void> {
  return whileBusy(
    store,
    async () => {
      const s = store.state;
      const waiting = await s.sqlDb.getRowCount();
      if (waiting !== undefined && waiting > 0) {
        const text = waiting === 1 ? t('home.logoutOne') : t('home.logoutMany', { count: waiting });
        const [cancel, logOut] = [t('home.logoutCancel'), t('home.logoutConfirm')];
        if ((await ask({ text, answers: [cancel, logOut], warning: [logOut] })) !== logOut) return;
      }
      void s.sharedPref.removeToken().catch(logError('could not remove the sign-in'));
      showToast(t('home.loggedOut'), 'long', { kind: 'success', forNextScreen: true });
      navigation.replace('LoginScreen');
    },
    { busy: 'isLoggingOut', disabled: 'isLoggingOut' },
  );
}
