import { useEffect } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { androidAppVersion, androidApplicationId, appStoreId, iosAppVersion } from '../../config';
import { askToSwitchLocationOn } from '../locationSwitch';
import { SqlDb } from '../../helper/sqldb';
import { errorText } from '../../lib/errorText';
import { requireBoolean, requireString, type JsonObject } from '../../lib/json';
import type { ScreenProps } from '../../navigation';
import { subscribeConnectivity, type Unsubscribe } from '../../platform/connectivity';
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
import { useScreenStore, type ScreenStore } from '../../ui/screenStore';
import { colors } from '../../ui/theme';
import { updateDecision, UpdateDialog, type AppVersions } from './update_dialog';

type CardKey = 'attendance' | 'leave' | 'market' | 'instructions';

const cards: { key: CardKey; label: string; picture: ImageSourcePropType }[] = [
  { key: 'attendance', label: 'Attendance', picture: require('../../../assets/image/fingerprint.png') },
  { key: 'leave', label: 'Leave', picture: require('../../../assets/image/leave.png') },
  { key: 'market', label: 'Market Execution', picture: require('../../../assets/image/market.png') },
  { key: 'instructions', label: 'Instructions', picture: require('../../../assets/image/manual.png') },
];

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

function createHomeState(userName: string) {
  return {
    userName,
    isOnline: true,
    _streamSubscriptionInternetActiviteInHomeScreen: undefined as Unsubscribe | undefined,
    locationServiceOn: false,
    token: undefined as string | undefined,
    executionTypesRowCount: undefined as number | undefined,
    forceUpdate: false,
    location,
    sqlDb: new SqlDb(),
    sharedPref: new SharedPref(),
    // The update prompt, once getAppInfo has asked for it.
    updateDialogShown: false,
  };
}

type HomeStore = ScreenStore<ReturnType<typeof createHomeState>>;

async function enableLocation(store: HomeStore): Promise<void> {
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
}

async function getAppInfo(store: HomeStore): Promise<void> {
  try {
    const token = await store.state.sharedPref.readToken();
    if (token === undefined) return;
    store.set({ token });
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
  const token = await store.state.sharedPref.readToken();
  if (token === undefined) return;
  store.set({ token });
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

/** The start-up steps, in order, none awaited. */
function startHome(store: HomeStore): () => void {
  const s = store.state;
  void enableLocation(store);
  void s.sharedPref.saveDataOnOff(s.isOnline).catch(logError('could not store "OnOff"'));
  const unsubscribe = subscribeConnectivity((online) => {
    void s.sharedPref.saveDataOnOff(online).catch(logError('could not store "OnOff"'));
    store.set({ isOnline: online });
  });
  store.set({ _streamSubscriptionInternetActiviteInHomeScreen: unsubscribe });
  if (s.isOnline) void getAppInfo(store);
  void getRowCount(store);
  return unsubscribe;
}

export function HomePage({ navigation, route }: ScreenProps<'HomePage'>) {
  const store = useScreenStore(() => createHomeState(route.params?.userName ?? ''));
  const s = store.state;
  const insets = useSafeAreaInsets();

  useEffect(() => startHome(store), [store]);

  function onCardTap(key: CardKey): void {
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

  /** Asks first when reports wait on this phone; they stay queued either way. */
  async function logout(): Promise<void> {
    const waiting = await s.sqlDb.getRowCount();
    if (waiting !== undefined && waiting > 0) {
      const text = waiting === 1 ? '1 report is waiting on this phone. Log out anyway?' : `${waiting} reports are waiting on this phone. Log out anyway?`;
      if ((await ask({ text, answers: ['Cancel', 'Log out'] as const, warning: ['Log out'] })) !== 'Log out') return;
    }
    void s.sharedPref.removeToken().catch(logError('could not remove the sign-in'));
    showToast('You have logged out successfully', 'long', { kind: 'success', forNextScreen: true });
    navigation.replace('LoginScreen');
  }

  const rows = [cards.slice(0, 2), cards.slice(2, 4)];

  return (
    <LinearGradient colors={[colors.darkBlue, colors.lighterBlue]} style={styles.page}>
      {/* Below the status bar and clear of the gesture bar; the web has no insets and keeps its look. */}
      <ScrollView testID="screen-body" contentContainerStyle={[styles.content, { paddingTop: 16 + Math.max(insets.top, 24), paddingBottom: 16 + insets.bottom }]}>
        <Text style={styles.greeting} accessibilityRole="header">{`Hi,${s.userName}`}</Text>
        <Text style={styles.subtitle}>{'Attendance & Leave Management App'}</Text>
        {rows.map((row, index) => (
          <View key={index} style={styles.row}>
            {row.map((card) => (
              <Pressable
                key={card.key}
                testID={card.key}
                accessibilityRole="button"
                accessibilityLabel={card.label}
                onPress={() => onCardTap(card.key)}
                style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
              >
                <Image source={card.picture} style={styles.picture} resizeMode="contain" />
                <Text style={styles.cardLabel}>{card.label}</Text>
              </Pressable>
            ))}
          </View>
        ))}
        <Pressable accessibilityRole="button" accessibilityLabel="Logout" onPress={() => void logout()} style={styles.logout}>
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>
      </ScrollView>
      <UpdateDialog
        visible={s.updateDialogShown}
        forceUpdate={s.forceUpdate}
        onRemindLater={() => store.set({ updateDialogShown: false })}
        onUpdateNow={() => {
          void openStorePage(androidApplicationId, appStoreId).catch(logError('could not open the store page'));
        }}
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, flexGrow: 1 },
  greeting: { color: colors.white, fontSize: 30, fontWeight: 'bold' },
  subtitle: { color: colors.white, fontSize: 16, marginTop: 4, marginBottom: 24 },
  row: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 12,
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 150,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  cardPressed: { opacity: 0.8 },
  picture: { width: 84, height: 84 },
  cardLabel: { color: colors.black, fontWeight: 'bold', fontSize: 16, textAlign: 'center', marginTop: 8 },
  logout: {
    alignSelf: 'center',
    backgroundColor: colors.red,
    borderRadius: 6,
    paddingHorizontal: 36,
    paddingVertical: 12,
    marginTop: 16,
  },
  logoutText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
