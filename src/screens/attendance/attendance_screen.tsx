import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { attendanceLocation, fixQualityFields, heldFixIsGood, initialLocationFields, NO_ADDRESS, NO_ADDRESS_LINE, NO_POSITION, type Position } from '../../helper/convertAddress';
import { readRecords, subscribeRecords, type SentRecord } from '../../helper/sentRecords';
import { earlierUnconfirmed, keepForLater, PUNCH_TIMEOUT_MS, resendCaptured, sendKeptFirst, sendNew, type Answer, type Send } from '../../outbox/requests';
import { offlineAttendance } from '../../config';
import { keptLines } from '../keptRequests';
import type { SqlValue } from '../../platform/sqlite';
import type { SqlDb } from '../../helper/sqldb';
import { useAppServices } from '../../ui/appServices';
import { accuracyText } from '../../helper/position';
import { locationStepsPass } from '../locationSwitch';
import { followConnectivity, readEmployee, readTokenThen } from '../session';
import { mergePunches, placeOf, recordMessageText, repeatedPunchQuestion, whenText, type PunchLine } from '../records';
import { dateLineOfText, t, useLanguage } from '../../i18n';
import { en } from '../../i18n/en';
import { punchHistory, type ServicePunch } from '../../services/history';
import { ask } from '../../ui/AskDialog';
import { AttendanceData, AttendanceResponse } from '../../models/attendance/attendancedata';
import { DropDownTypes, idText } from '../../models/drop-down/drowdowntypes';
import type { ScreenProps } from '../../navigation';
import type { Unsubscribe } from '../../platform/connectivity';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { startOfDay } from '../../lib/dates';
import { errorText } from '../../lib/errorText';
import { reportFailure, runRequest, type Outcome } from '../../services/outcomes';
import { parseJsonObject } from '../../services/answers';
import { postForm, withTimeoutAsStatus } from '../../services/requests';
import { keyFor, type RequestKey } from '../../services/requestKeys';
import { keptDropDowns, loadList } from '../../services/dropDownLists';
import { SharedPref } from '../../services/sharedPref';
import { Dropdown } from '../../ui/Dropdown';
import { FieldNote } from '../../ui/FieldNote';
import { LocationBlocked } from '../../ui/LocationBlocked';
import { Label } from '../../ui/Label';
import { PositionQuality } from '../../ui/PositionQuality';
import { SentList, type SentEntry } from '../../ui/SentList';
import { SubmitButton } from '../../ui/SubmitButton';
import { usePalette } from '../../ui/theme';
import { useBottomPadding } from '../../ui/insets';
import { TitleBar } from '../../ui/TitleBar';
import { SUBMIT_FLAGS, useScreenStore, whileBusy, type ScreenStore } from '../../ui/screenStore';

export const STATUSES_OFFLINE_NOTE = en['attendance.statusesOffline'];
export const PUNCH_NEEDS_CONNECTION = en['attendance.needsConnection'];

export { PUNCH_TIMEOUT_MS };

function createAttendanceState(sqlDb: SqlDb) {
  return {
    formKey: 'attendance-form',
    sharedPref: new SharedPref(),
    sqlDb,
    /** Today's punches from this phone under this login, newest first. */
    todaysPunches: [] as SentRecord[],
    /** Today's punches as the service keeps them; undefined while unknown or where it offers no list. */
    servicePunches: undefined as ServicePunch[] | undefined,
    punchStatuses: [] as DropDownTypes[],
    empNo: undefined as string | undefined,
    empName: undefined as string | undefined,
    isOnline: true,
    _streamSubscriptionInternetActiviteInAttendanceScreen: undefined as Unsubscribe | undefined,
    responseMsg: undefined as string | undefined,
    ...initialLocationFields(),
    token: undefined as string | undefined,
    selectedPunchStatus: undefined as DropDownTypes | undefined,
    IdOfSelectedDropDownItem: undefined as string | undefined,
    indexOfSelectedItem: undefined as string | undefined,
    isSubmitting: false,
    isSubmitDisabled: false,
    /** Whether the punch statuses are loading, loaded, or failed to load (and load again online). */
    listLoad: 'loading' as 'loading' | 'loaded' | 'failed',
    /** The last load got no answer at all: the list waits for the connection. */
    listNeedsConnection: false,
    /** The list shown is the last one the service gave, kept on the phone (offline). */
    listFromPhone: false,
    /** The key of the last punch sent without success: pressing again on the same punch resends it under it. */
    lastPunchKey: undefined as RequestKey | undefined,
  };
}

type AttendanceStore = ScreenStore<ReturnType<typeof createAttendanceState>>;

/** The list is empty because the phone is offline; it loads again once online. */
function waitsForConnection(s: ReturnType<typeof createAttendanceState>): boolean {
  return s.punchStatuses.length === 0 && (s.listNeedsConnection || (!s.isOnline && s.listLoad !== 'loaded'));
}

async function getDropDownValues(store: AttendanceStore, bearer: string): Promise<void> {
  store.set({ listLoad: 'loading', listNeedsConnection: false });
  const list = await loadList('attendance/punchstatus', bearer, (data) => data.map(DropDownTypes.fromJson));
  // Where punches may be made offline, the last list received is kept for a press made without it.
  const kept = offlineAttendance ? await keptDropDowns(store.state.sharedPref, 'punchStatuses', list) : undefined;
  store.update((s) => {
    if (list.kind === 'entries' && s.listFromPhone) s.punchStatuses.length = 0;
    if (list.kind === 'entries') s.punchStatuses.push(...list.entries);
    else if (kept !== undefined && s.punchStatuses.length === 0) s.punchStatuses.push(...kept);
    s.listFromPhone = list.kind !== 'entries' && s.punchStatuses.length > 0 && (kept !== undefined || s.listFromPhone);
    s.listLoad = list.kind === 'failed' ? 'failed' : 'loaded';
    s.listNeedsConnection = list.kind === 'failed' && list.noAnswer;
  });
}

async function getEmpNo(store: AttendanceStore): Promise<void> {
  await readEmployee(store, 'numberAndName');
  await loadTodaysPunches(store);
}

async function loadTodaysPunches(store: AttendanceStore): Promise<void> {
  const { empNo, sqlDb } = store.state;
  if (empNo === undefined) return;
  const todaysPunches = await readRecords(sqlDb, empNo, 'punch', startOfDay(new Date()));
  store.set({ todaysPunches });
}

/** The service's list of today's punches, where it offers one; otherwise the phone's record alone is shown. */
async function loadServicePunches(store: AttendanceStore): Promise<void> {
  const { token } = store.state;
  if (token === undefined) return;
  const list = await punchHistory(token, 1);
  if (list.kind === 'entries') store.set({ servicePunches: list.entries.filter((p) => p.at >= startOfDay(new Date())) });
  // Not offered: the phone's record stands; not readable now: the last list read stays.
  else if (list.kind === 'missing') store.set({ servicePunches: undefined });
}

function getToken(store: AttendanceStore): Promise<void> {
  return readTokenThen(store, (token) => {
    void getDropDownValues(store, token);
    void loadServicePunches(store);
  });
}

/** Today's punches as the list shows them, newest first. */
export function punchLines(s: Pick<AttendanceStore['state'], 'servicePunches' | 'todaysPunches'>): PunchLine[] {
  return mergePunches(s.servicePunches, s.todaysPunches);
}

/** The five start steps, in order, none waiting for another. Gives what closing the screen undoes. */
function startAttendance(store: AttendanceStore): () => void {
  void getEmpNo(store);
  void getToken(store);
  const stopFollowingRecords = subscribeRecords(() => {
    void loadTodaysPunches(store);
    void loadServicePunches(store);
  });
  const cancel = followConnectivity(store, '_streamSubscriptionInternetActiviteInAttendanceScreen', (online) => {
    debugLog(`event1 ---------------- ${online}`);
    store.set({ isOnline: online });
    // A list that could not load while offline loads once the connection is back.
    if (online && store.state.listLoad === 'failed' && store.state.token !== undefined) void getDropDownValues(store, store.state.token);
    if (online) void loadServicePunches(store);
  });
  // Brings the permission handling up at once; the address lookup below asks for its own fix.
  attendanceLocation.getCurrentPositionCodes().catch((error: unknown) => debugLog(errorText(error)));
  void attendanceLocation.getCurrentAddress((change) => store.update(change));
  return () => {
    stopFollowingRecords();
    cancel();
  };
}

function onPunchStatusChosen(store: AttendanceStore, entry: DropDownTypes, index: number): void {
  store.update((s) => {
    s.selectedPunchStatus = entry;
    s.IdOfSelectedDropDownItem = idText(entry);
    const position = s.punchStatuses.indexOf(entry);
    s.indexOfSelectedItem = String(position >= 0 ? position : index);
  });
}

/** What a punch's record keeps beside its capture: the status by name and the position it carries. */
function punchRecord(s: AttendanceStore['state'], login: string, statusName: string): Record<string, SqlValue> {
  return {
    login,
    title: statusName,
    geo_location: s.geoLocation,
    latitude: s.latitude,
    longitude: s.longitude,
    accuracy: s.accuracy ?? null,
    mocked: s.mocked ? 1 : 0,
  };
}

function sendPunch(store: AttendanceStore): Send {
  return (fields, key) =>
    runRequest(
      true,
      () => withTimeoutAsStatus(() => postForm('attendance', fields, { token: store.state.token, timeoutMs: PUNCH_TIMEOUT_MS, idempotencyKey: key })),
      (response) => AttendanceResponse.fromJson(parseJsonObject(response)),
    );
}

/** Says a punch's outcome; after an answer of success the list shows its hint again. Gives whether an answer came. */
function sayPunchOutcome(store: AttendanceStore, outcome: Outcome<Answer>): boolean {
  if (outcome.kind !== 'answer') {
    reportFailure(outcome);
    return false;
  }
  const answer = outcome.answer;
  store.update((state) => {
    state.responseMsg = answer.message;
    if (answer.success) {
      state.selectedPunchStatus = undefined;
      state.indexOfSelectedItem = undefined;
      state.lastPunchKey = undefined;
    }
  });
  showToast(answer.message, 'long', { kind: answer.success ? 'success' : 'error' });
  return true;
}

/**
 * Sends one punch of the status chosen at the press; resolves with its outcome. An earlier punch
 * whose answer was lost goes first, as it was captured: a press of the same status is its resend.
 */
async function panch(store: AttendanceStore, punchstatus: string, statusName: string): Promise<void> {
  const s = store.state;
  if (!s.isOnline && !offlineAttendance) {
    debugLog('you are offline');
    showToast(t('toast.offline'), 'long', { about: 'offline' });
    return;
  }
  // Sending "undefined" as the employee would file the punch under nobody.
  if (s.empNo === undefined) {
    reportFailure({ kind: 'error', error: new Error('No employee number is stored') });
    return;
  }
  if (!s.isOnline) {
    await keepPunch(store, s.empNo, punchstatus, statusName);
    return;
  }
  const send = sendPunch(store);
  if (offlineAttendance) {
    // Punches kept offline go first, in the order they were made; the new one waits behind one that got no answer.
    for (const outcome of await sendKeptFirst(s.sqlDb, 'punch', s.empNo, send)) if (!sayPunchOutcome(store, outcome)) return;
  }
  const earlier = await earlierUnconfirmed(s.sqlDb, 'punch', s.empNo);
  if (earlier !== undefined) {
    debugLog('an earlier punch was not confirmed: it goes again first, as it was');
    const answered = sayPunchOutcome(store, await resendCaptured(s.sqlDb, earlier, send));
    if (!answered || earlier.fields.punchstatus === punchstatus) return;
  }
  const fields = { ...new AttendanceData(s.empNo, punchstatus, s.geoLocation, s.longitude, s.latitude).tojson(), ...fixQualityFields(s) };
  const sent = keyFor(s.lastPunchKey, fields);
  store.set({ lastPunchKey: sent });
  sayPunchOutcome(store, await sendNew(s.sqlDb, 'punch', sent.key, fields, punchRecord(s, s.empNo, statusName), send));
}

/** Offline, with punches allowed to wait: the punch is kept on the phone, with the time it was made, for the queue's walk. */
async function keepPunch(store: AttendanceStore, empNo: string, punchstatus: string, statusName: string): Promise<void> {
  const s = store.state;
  const fields = { ...new AttendanceData(empNo, punchstatus, s.geoLocation, s.longitude, s.latitude).tojson(), ...fixQualityFields(s) };
  if (!(await keepForLater(s.sqlDb, 'punch', keyFor(undefined, fields).key, fields, punchRecord(s, empNo, statusName)))) {
    showToast(t('kept.notKept'), 'long', { kind: 'error' });
    return;
  }
  store.update((state) => {
    state.selectedPunchStatus = undefined;
    state.indexOfSelectedItem = undefined;
  });
  showToast(t('kept.punchKept'), 'long', { kind: 'success' });
}

/**
 * Whether a press of this status sends no new punch but the last one again: the punch of this
 * status whose answer was lost (sent again under its key, see `panch`), or the one this screen
 * sent last without success.
 */
async function triesAgain(store: AttendanceStore, punchstatus: string): Promise<boolean> {
  const { empNo, lastPunchKey, sqlDb } = store.state;
  if (lastPunchKey !== undefined && new Map(JSON.parse(lastPunchKey.fields) as [string, string][]).get('punchstatus') === punchstatus) return true;
  if (empNo === undefined) return false;
  return (await earlierUnconfirmed(sqlDb, 'punch', empNo))?.fields.punchstatus === punchstatus;
}

/**
 * A screen opened offline found the position but not its address: once online, the press looks
 * the address of that position up again, so the placeholder goes out only when it still fails.
 */
async function lookUpMissingAddress(store: AttendanceStore): Promise<void> {
  const { geoLocation, isOnline, latitude, longitude } = store.state;
  if (geoLocation !== NO_ADDRESS || !isOnline) return;
  const text = await attendanceLocation.addressAt(Number(latitude), Number(longitude));
  if (text !== undefined) store.set({ geoLocation: text, addressLine: text });
}

/**
 * Busy from the press until the punch's outcome, so a second tap cannot send a second punch;
 * the punch carries the status chosen when the button was pressed.
 */
function onSubmitPressed(store: AttendanceStore): Promise<void> {
  return whileBusy(
    store,
    async () => {
      // Offline, nothing can be sent and the statuses may not even have loaded: say that first,
      // rather than asking for a status the list cannot show.
      if (!store.state.isOnline && !offlineAttendance) {
        debugLog('you are offline');
        showToast(t('toast.offline'), 'long', { detail: t('attendance.needsConnection'), about: 'offline' });
        return;
      }
      // The form holds no field that validates, so saving it always passes.
      const punchstatus = store.state.indexOfSelectedItem;
      const statusName = store.state.selectedPunchStatus?.val_des ?? '';
      if (punchstatus === undefined) {
        showToast(t('attendance.chooseStatus'), 'short');
        return;
      }
      // The same status twice in a row is most often a second tap: asked before anything goes. Not
      // when the press only tries the last punch again: the one whose answer was lost, or that failed.
      const question = (await triesAgain(store, punchstatus)) ? undefined : repeatedPunchQuestion(statusName, punchLines(store.state));
      const cancel = t('attendance.againCancel');
      if (question !== undefined && (await ask({ text: question, answers: [cancel, t('attendance.again')] })) === cancel) return;
      let pressFix: Position | undefined;
      if (!(await locationStepsPass(async () => (pressFix = await attendanceLocation.getPressPositionCodes())))) return;
      // Only the lookup that started with the screen fills the position.
      if (store.state.latitude === NO_POSITION) {
        showToast(t('attendance.wait'), 'short');
        return;
      }
      // A held fix that has grown old, or was coarse, gives way to the press's own, with its address.
      if (!heldFixIsGood(store.state) && pressFix !== undefined) {
        debugLog('the position found at the start is too old or too coarse: the press\'s own is sent');
        await attendanceLocation.useFix((change) => store.update(change), pressFix);
      }
      await lookUpMissingAddress(store);
      await panch(store, punchstatus, statusName);
    },
    SUBMIT_FLAGS,
  );
}

export function AttendanceScreen({ navigation }: ScreenProps<'AttendanceScreen'>) {
  const { sqlDb } = useAppServices();
  const store = useScreenStore(() => createAttendanceState(sqlDb));
  const s = store.state;
  const bottomPadding = useBottomPadding(16);
  const palette = usePalette();
  const language = useLanguage();
  const text = [styles.text, { color: palette.onBar }];

  useEffect(() => startAttendance(store), [store]);

  return (
    <View style={[styles.screen, { backgroundColor: palette.bar }]}>
      <TitleBar offline={!s.isOnline} title={t('attendance.title')} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView testID="screen-body" contentContainerStyle={[styles.content, bottomPadding]}>
        {/* The form's own region: the list under it shows some of the same texts. */}
        <View testID="punch-form">
          <Text style={[styles.empLine, { color: palette.onBar }]}>{t('attendance.empLine', { empNo: s.empNo ?? '', empName: s.empName ?? '' })}</Text>
          <Text style={text}>{s.addressLine === NO_ADDRESS_LINE ? t('attendance.noAddress') : s.addressLine}</Text>
          <LocationBlocked />
          <PositionQuality accuracy={s.addressLine === NO_ADDRESS_LINE ? undefined : s.accuracy} mocked={s.mocked} />
          <Text style={text} testID="date-line">{dateLineOfText(new Date(), language)}</Text>
          <View key={s.formKey} style={styles.form}>
            <Label>{t('attendance.punchStatus')}</Label>
            <Dropdown hint={t('attendance.selectStatus')} items={s.punchStatuses} value={s.selectedPunchStatus} onChange={(entry, index) => onPunchStatusChosen(store, entry, index)} />
            {waitsForConnection(s) ? <FieldNote>{t('attendance.statusesOffline')}</FieldNote> : null}
            {s.listFromPhone && !s.isOnline ? <FieldNote>{t('kept.listOffline')}</FieldNote> : null}
            <View style={styles.buttonGap} />
            {s.isOnline || offlineAttendance ? null : <FieldNote>{t('attendance.needsConnection')}</FieldNote>}
            <SubmitButton label={t('attendance.submit')} busyLabel={t('attendance.sending')} onPress={() => void onSubmitPressed(store)} busy={s.isSubmitting} disabled={s.isSubmitDisabled} />
          </View>
        </View>
        <SentList
          title={t('attendance.todays')}
          empty={t(s.servicePunches === undefined ? 'attendance.noneFromPhone' : 'attendance.none')}
          entries={punchLines(s).map(punchEntry)}
        />
      </ScrollView>
    </View>
  );
}

function punchEntry(line: PunchLine): SentEntry {
  const place = placeOf(line.geoLocation) ?? t('attendance.addressNotFound');
  const where = line.accuracy === undefined ? place : t('attendance.placeAndAccuracy', { place, accuracy: accuracyText(line.accuracy) });
  return {
    key: line.key,
    heading: t('attendance.punchHeading', { time: whenText(line.at), status: line.title }),
    lines: [
      where,
      ...(line.mocked ? [t('attendance.simulated')] : []),
      ...(line.notAtService ? [t('records.notAtService')] : []),
      ...keptLines(line.madeAt, line.clockOffsetMs),
      ...(line.sentLate ? [t('kept.sentLate')] : []),
    ],
    outcome: line.outcome,
    message: recordMessageText(line.message),
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  empLine: { fontSize: 16, fontWeight: 'bold', marginBottom: 12 },
  text: { fontSize: 15, marginBottom: 10 },
  form: { marginTop: 8, alignSelf: 'stretch' },
  buttonGap: { height: 24 },
});
