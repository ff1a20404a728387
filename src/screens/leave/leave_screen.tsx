import { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { keptSince, readRecords, subscribeRecords, type SentRecord } from '../../helper/sentRecords';
import { earlierUnconfirmed, keepForLater, resendCaptured, sendKeptFirst, sendNew, type Answer, type Send } from '../../outbox/requests';
import { offlineAttendance } from '../../config';
import { keptLines } from '../keptRequests';
import type { SqlDb } from '../../helper/sqldb';
import { useAppServices } from '../../ui/appServices';
import { t, useLanguage, type TextKey } from '../../i18n';
import { en } from '../../i18n/en';
import { errorText } from '../../lib/errorText';
import { DropDownTypes, idText } from '../../models/drop-down/drowdowntypes';
import { LeaveData, LeaveResponse } from '../../models/leave/leaveData';
import type { ScreenProps } from '../../navigation';
import type { Unsubscribe } from '../../platform/connectivity';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { parseJsonObject } from '../../services/answers';
import { keptDropDowns, loadList } from '../../services/dropDownLists';
import { reportFailure, runRequest, type Outcome } from '../../services/outcomes';
import { postForm } from '../../services/requests';
import { keyFor, type RequestKey } from '../../services/requestKeys';
import { SharedPref } from '../../services/sharedPref';
import { SentList, type SentEntry } from '../../ui/SentList';
import { SUBMIT_FLAGS, useScreenStore, whileBusy, type ScreenStore } from '../../ui/screenStore';
import { usePalette } from '../../ui/theme';
import { useBottomPadding } from '../../ui/insets';
import { TitleBar } from '../../ui/TitleBar';
import { recordMessageText, whenText } from '../records';
import { leaveHistory, onlyOnPhone, phoneMessage, type ServiceLeave } from '../../services/history';
import { followConnectivity, readEmployee, readTokenThen } from '../session';
import { listedDay, sentDate } from './leaveDates';
import {
  checkLeaveForm,
  FULL_DAY_LABEL,
  HALF_DAY_LABEL,
  LeaveForm,
  remainingErrors,
  type LeaveFormErrors,
  type OpenPicker,
} from './leave_form';

export { validateReason } from './leave_form';

export const TYPES_OFFLINE_NOTE = en['leave.typesOffline'];

function createLeaveState(sqlDb: SqlDb) {
  return {
    formKey: 'leave-form',
    /** The reason field's text. */
    reasonController: '',
    /** The messages the last press left under the fields it found missing or wrong. */
    errors: {} as LeaveFormErrors,
    halfTimeChoice: 0,
    which: FULL_DAY_LABEL,
    _streamSubscriptionInternetActiviteInLeaveScreen: undefined as Unsubscribe | undefined,
    isOnline: true,
    token: undefined as string | undefined,
    responseMsg: undefined as string | undefined,
    startDate: '',
    endDate: '',
    reason: '',
    requestDate: '',
    sharedPref: new SharedPref(),
    sqlDb,
    /** The leave requests sent from this phone under this login, newest first. */
    sentRequests: [] as SentRecord[],
    /** This employee's requests as the service keeps them, with their answers; undefined where it offers no list. */
    serviceRequests: undefined as ServiceLeave[] | undefined,
    /** The service's list is being read again (on opening, on a pull). */
    refreshing: false,
    empNo: undefined as string | undefined,
    isSubmitting: false,
    isSubmitDisabled: false,
    isHalfDay: false,
    showHalfTime: false,
    showDateTo: true,
    leaveTypes: [] as DropDownTypes[],
    selectedLeaveType: undefined as DropDownTypes | undefined,
    IdOfSelectedDropDownItem: undefined as string | undefined,
    pickedDateTo: new Date(),
    pickedDateFrom: new Date(),
    /** Which date picker is open. */
    openPicker: null as OpenPicker,
    /** Whether the leave types are loading, loaded, or failed to load (and load again online). */
    listLoad: 'loading' as 'loading' | 'loaded' | 'failed',
    /** The last load got no answer at all: the list waits for the connection. */
    listNeedsConnection: false,
    /** The list shown is the last one the service gave, kept on the phone (offline). */
    listFromPhone: false,
    /** The key of the last request sent without success: pressing again on the same request resends it under it. */
    lastLeaveKey: undefined as RequestKey | undefined,
  };
}

type LeaveState = ReturnType<typeof createLeaveState>;
type LeaveStore = ScreenStore<LeaveState>;

/** The list is empty because the phone is offline; it loads again once online. */
function waitsForConnection(s: ReturnType<typeof createLeaveState>): boolean {
  // Two cases count while the list is empty: the last load got no answer, or the phone is offline
  // before a load has succeeded. A list that loaded with no entries shows no note even when
  // offline, because waiting would not fill it.
  return s.leaveTypes.length === 0 && (s.listNeedsConnection || (!s.isOnline && s.listLoad !== 'loaded'));
}

async function getDropDownValues(store: LeaveStore, bearer: string): Promise<void> {
  store.set({ listLoad: 'loading', listNeedsConnection: false });
  const list = await loadList('leave/types', bearer, (data) => data.map(DropDownTypes.fromJson));
  // Where leave may be applied for offline, the last list received is kept for a press made without it.
  const kept = offlineAttendance ? await keptDropDowns(store.state.sharedPref, 'leaveTypes', list) : undefined;
  store.update((s) => {
    if (list.kind === 'entries' && s.listFromPhone) s.leaveTypes.length = 0;
    if (list.kind === 'entries') s.leaveTypes.push(...list.entries);
    else if (kept !== undefined && s.leaveTypes.length === 0) s.leaveTypes.push(...kept);
    s.listFromPhone = list.kind !== 'entries' && s.leaveTypes.length > 0 && (kept !== undefined || s.listFromPhone);
    s.listLoad = list.kind === 'failed' ? 'failed' : 'loaded';
    s.listNeedsConnection = list.kind === 'failed' && list.noAnswer;
  });
}

async function getEmpNo(store: LeaveStore): Promise<void> {
  // Must finish first: loadSentRequests takes the employee number from the store and gives up
  // without it.
  await readEmployee(store, 'number');
  await loadSentRequests(store);
}

async function loadSentRequests(store: LeaveStore): Promise<void> {
  const { empNo, sqlDb } = store.state;
  // Sent records are kept per login, so without an employee number there is nothing to look up. A
  // record change that arrives before the number is read ends here, and getEmpNo does the load
  // afterwards.
  if (empNo === undefined) return;
  // Reads the whole list again instead of patching it, with the cut-off worked out from the
  // current time on each call.
  store.set({ sentRequests: await readRecords(sqlDb, empNo, 'leave', keptSince(new Date())) });
}

/** The service's list of this employee's requests with their answers, where it offers one. */
async function loadServiceRequests(store: LeaveStore): Promise<void> {
  const { token } = store.state;
  if (token === undefined) return;
  store.set({ refreshing: true });
  const list = await leaveHistory(token);
  store.update((s) => {
    s.refreshing = false;
    if (list.kind === 'entries') s.serviceRequests = list.entries;
    // Not offered: the phone's record stands; not readable now: the last list read stays.
    else if (list.kind === 'missing') s.serviceRequests = undefined;
  });
}

/** Pulled down: the phone's record and the service's list read again. */
function refreshRequests(store: LeaveStore): void {
  void loadSentRequests(store);
  void loadServiceRequests(store);
}

function getToken(store: LeaveStore): Promise<void> {
  return readTokenThen(store, (token) => {
    void getDropDownValues(store, token);
    void loadServiceRequests(store);
  });
}

/** The start steps, in order. Gives what closing the screen undoes. */
function startLeave(store: LeaveStore): () => void {
  store.set({ which: FULL_DAY_LABEL, pickedDateTo: new Date(), pickedDateFrom: new Date() });
  const cancel = followConnectivity(store, '_streamSubscriptionInternetActiviteInLeaveScreen', (online) => {
    store.set({ isOnline: online });
    // A list that could not load while offline loads once the connection is back.
    const { listLoad, token } = store.state;
    if (online && listLoad === 'failed' && token !== undefined) void getDropDownValues(store, token);
  });
  void getEmpNo(store);
  void getToken(store);
  const stopFollowingRecords = subscribeRecords(() => refreshRequests(store));
  return () => {
    stopFollowingRecords();
    cancel();
  };
}

/** A change of the form: the value, and the error lines that its new value clears. */
function changeForm(store: LeaveStore, change: (s: LeaveState) => void): void {
  store.update((s) => {
    change(s);
    s.errors = remainingErrors(s.errors, s);
  });
}

function onLeaveTypeChosen(store: LeaveStore, entry: DropDownTypes, index: number): void {
  changeForm(store, (s) => {
    s.selectedLeaveType = entry;
    s.IdOfSelectedDropDownItem = idText(s.leaveTypes[index] ?? entry);
  });
}

function onHalfDayChanged(store: LeaveStore, ticked: boolean): void {
  changeForm(store, (s) => {
    s.isHalfDay = ticked;
  });
  if (ticked) changeForm(store, (s) => Object.assign(s, { which: HALF_DAY_LABEL, showHalfTime: true, showDateTo: false }));
  else changeForm(store, (s) => Object.assign(s, { which: FULL_DAY_LABEL, showHalfTime: false, showDateTo: true, halfTimeChoice: 0 }));
}

function onDatePicked(store: LeaveStore, date: Date | undefined): void {
  const which = store.state.openPicker;
  store.set({ openPicker: null });
  if (date === undefined) return;
  if (which === 'from') changeForm(store, (s) => (s.pickedDateFrom = date));
  else if (which === 'to') changeForm(store, (s) => (s.pickedDateTo = date));
}

function resetForm(store: LeaveStore): void {
  store.set({
    selectedLeaveType: undefined,
    reasonController: '',
    errors: {},
    pickedDateFrom: new Date(),
    pickedDateTo: new Date(),
    isHalfDay: false,
    halfTimeChoice: 0,
    which: FULL_DAY_LABEL,
    showHalfTime: false,
    showDateTo: true,
  });
}

async function submitAll(
  store: LeaveStore,
  userid: string | undefined,
  halfOrFull: string,
  halfTime: string,
  startdate: string,
  enddate: string,
  leavetype: string | undefined,
  reason: string,
  date: string,
): Promise<void> {
  if (userid === undefined) {
    reportFailure({ kind: 'error', error: new Error('No employee number is stored') });
    return;
  }
  const send: Send = (fields, key) =>
    runRequest(
      true,
      () => postForm('leave', fields, { token: store.state.token, idempotencyKey: key }),
      (response) => LeaveResponse.fromJson(parseJsonObject(response)),
    );
  const fields = new LeaveData(userid, halfOrFull, halfTime, startdate, enddate, leavetype ?? '', reason, date).toJson();
  // The day of filing is the day it is sent: a resend tomorrow is still the same request.
  const { date: _filedOn, ...request } = fields;
  const record = {
    login: userid,
    title: store.state.selectedLeaveType?.val_des ?? leavetype ?? '',
    half_or_full: halfOrFull,
    half_time: halfTime,
    start_date: startdate,
    end_date: enddate,
  };
  if (!store.state.isOnline) {
    // Offline, with leave allowed to wait: kept on the phone with the time it was made, for the queue's walk.
    if (!(await keepForLater(store.state.sqlDb, 'leave', keyFor(undefined, request).key, fields, record))) {
      showToast(t('kept.notKept'), 'long', { kind: 'error' });
      return;
    }
    resetForm(store);
    showToast(t('kept.leaveKept'), 'long', { kind: 'success' });
    return;
  }
  if (offlineAttendance) {
    // Requests kept offline go first, in the order they were made; the new one waits behind one that got no answer.
    for (const outcome of await sendKeptFirst(store.state.sqlDb, 'leave', userid, send)) if (!sayLeaveOutcome(store, outcome)) return;
  }
  const earlier = await earlierUnconfirmed(store.state.sqlDb, 'leave', userid);
  if (earlier !== undefined) {
    // An earlier request whose answer was lost goes first, as it was: the same request pressed again is its resend.
    debugLog('an earlier leave request was not confirmed: it goes again first, as it was');
    const { date: _earlierFiledOn, ...earlierRequest } = earlier.fields;
    const answered = sayLeaveOutcome(store, await resendCaptured(store.state.sqlDb, earlier, send));
    if (!answered || JSON.stringify(earlierRequest) === JSON.stringify(request)) return;
  }
  const sent = keyFor(store.state.lastLeaveKey, request);
  store.set({ lastLeaveKey: sent });
  // Written down as it goes, under the type's name as chosen; a resend under its key is the same record.
  sayLeaveOutcome(store, await sendNew(store.state.sqlDb, 'leave', sent.key, fields, record, send));
}

/** Says a request's outcome and applies it to the form. Gives whether an answer came. */
function sayLeaveOutcome(store: LeaveStore, outcome: Outcome<Answer>): boolean {
  if (outcome.kind !== 'answer') {
    reportFailure(outcome);
    return false;
  }
  const answer = outcome.answer;
  store.set({ responseMsg: answer.message });
  // A refusal keeps the form as filled, to be mended and sent again. After a success the next request is a new one.
  if (answer.success) {
    store.set({ lastLeaveKey: undefined });
    resetForm(store);
  }
  showToast(answer.message, 'long', { kind: answer.success ? 'success' : 'error' });
  return true;
}

/** The checks and the derived codes and dates; then the request, whose outcome it awaits. */

/** The derived codes and dates; then the request, whose outcome it awaits. The form's checks have passed. */
async function submit(store: LeaveStore, halfOrFull: string, halfTime: string): Promise<void> {
  const s = store.state;
  if (s.isHalfDay) {
    halfOrFull = 'H';
    halfTime = s.halfTimeChoice === 1 ? 'M' : 'A';
    const startDate = sentDate(s.pickedDateFrom);
    store.set({ startDate, endDate: startDate });
  } else {
    halfOrFull = 'F';
    halfTime = 'M';
    store.set({ halfTimeChoice: 0, startDate: sentDate(s.pickedDateFrom), endDate: sentDate(s.pickedDateTo) });
  }
  store.set({ requestDate: sentDate(new Date()) });
  await submitAll(store, s.empNo, halfOrFull, halfTime, s.startDate, s.endDate, s.IdOfSelectedDropDownItem, s.reason, s.requestDate);
}

/**
 * Busy from the press until the request's outcome, so a second tap sends no second request. One
 * press marks every field that is missing or wrong; the toast is the first check's, in the order
 * reason (its line alone), leave type, connection, half.
 */
function onSubmitPressed(store: LeaveStore): Promise<void> {
  return whileBusy(
    store,
    async () => {
      const errors = checkLeaveForm(store.state);
      store.set({ errors });
      if (errors.reason !== undefined) {
        debugLog('Error in validation state');
        return;
      }
      store.set({ reason: store.state.reasonController.trim() });
      if (errors.leaveType !== undefined) {
        showToast(t('leave.typeRequired'), 'short');
        return;
      }
      if (!store.state.isOnline && !offlineAttendance) {
        debugLog('you are offline');
        showToast(t('toast.offline'), 'long', { about: 'offline' });
        return;
      }
      if (errors.half !== undefined) {
        showToast(t('leave.halfRequired'), 'long');
        return;
      }
      if (errors.dates !== undefined) {
        debugLog('the leave ends before it starts: not sent');
        return;
      }
      await submit(store, 'F', 'M');
    },
    SUBMIT_FLAGS,
  ).catch((error: unknown) => debugLog(errorText(error)));
}

export function LeaveScreen({ navigation }: ScreenProps<'LeaveScreen'>) {
  const { sqlDb } = useAppServices();
  const store = useScreenStore(() => createLeaveState(sqlDb));
  const s = store.state;
  const bottomPadding = useBottomPadding(24);
  const palette = usePalette();
  useLanguage();

  useEffect(() => startLeave(store), [store]);

  return (
    <View style={[styles.screen, { backgroundColor: palette.bar }]}>
      <TitleBar offline={!s.isOnline} title={t('leave.title')} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView
        testID="screen-body"
        contentContainerStyle={bottomPadding}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={s.refreshing} onRefresh={() => refreshRequests(store)} tintColor={palette.onBar} />}
      >
        <LeaveForm
          values={{ ...s, typesNote: waitsForConnection(s) ? t('leave.typesOffline') : undefined }}
          on={{
            onLeaveTypeChosen: (entry, index) => onLeaveTypeChosen(store, entry, index),
            onHalfDayChanged: (ticked) => onHalfDayChanged(store, ticked),
            onHalfChosen: (value) => changeForm(store, (state) => (state.halfTimeChoice = value)),
            onOpenPicker: (picker: OpenPicker) => store.set({ openPicker: picker }),
            onDatePicked: (date) => onDatePicked(store, date),
            onReasonChanged: (text) => changeForm(store, (state) => (state.reasonController = text)),
            onSubmit: () => void onSubmitPressed(store),
          }}
        />
        <View style={styles.sent}>
          <SentList
            title={t('leave.requests')}
            empty={t(s.serviceRequests === undefined ? 'leave.noneFromPhone' : 'leave.none')}
            entries={leaveEntries(s.serviceRequests, s.sentRequests)}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/** "Full day, 2025-03-07 to 2025-03-09" or "Half day (second half), 2025-03-07". */
export function leaveDaysText(record: Pick<SentRecord, 'halfOrFull' | 'halfTime' | 'startDate' | 'endDate'>): string {
  const [from, to] = [listedDay(record.startDate ?? ''), listedDay(record.endDate ?? '')];
  if (record.halfOrFull === 'H') return t(record.halfTime === 'A' ? 'leave.halfSecond' : 'leave.halfFirst', { date: from });
  return record.startDate === record.endDate ? t('leave.fullOne', { date: from }) : t('leave.fullRange', { from, to });
}

function leaveEntry(record: SentRecord, notAtService = false): SentEntry {
  return {
    key: `phone-${record.id}`,
    heading: record.title,
    lines: [leaveDaysText(record), t('leave.sentAt', { when: whenText(record.sentAt) }), ...(notAtService ? [t('records.notAtService')] : []), ...keptLines(record.madeAt, record.clockOffsetMs)],
    outcome: record.outcome,
    message: recordMessageText(record.message),
  };
}

const STATUS_TONE = { Pending: 'waiting', Approved: 'good', Refused: 'bad' } as const;
const STATUS_TEXT: Record<ServiceLeave['status'], TextKey> = { Pending: 'leave.statusPending', Approved: 'leave.statusApproved', Refused: 'leave.statusRefused' };

/**
 * The requests to show, newest first: with the service's list, what it holds with its status and
 * remark, and of the phone's record only what never reached it; without it, the phone's record.
 */
export function leaveEntries(service: ServiceLeave[] | undefined, phone: SentRecord[]): SentEntry[] {
  if (service === undefined) return phone.map((r) => leaveEntry(r));
  const dated: { at: Date; entry: SentEntry }[] = service.map((l) => ({
    at: l.at,
    entry: {
      key: `service-${l.id}`,
      heading: l.typeName,
      lines: [leaveDaysText(l), t('leave.sentAt', { when: whenText(l.at) }), ...(l.reason ? [l.reason] : []), ...(l.sentLate ? [t('kept.sentLate')] : [])],
      outcome: 'recorded',
      // The supervisor's remark once decided; until then the service's answer to the request.
      message: l.remark ?? recordMessageText(phoneMessage(phone, l.key)),
      status: { text: t(STATUS_TEXT[l.status]), tone: STATUS_TONE[l.status] },
    },
  }));
  for (const r of onlyOnPhone(phone, service)) dated.push({ at: r.sentAt, entry: leaveEntry(r, r.outcome !== 'refused') });
  return dated.sort((a, b) => b.at.getTime() - a.at.getTime()).map((d) => d.entry);
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  sent: { paddingHorizontal: 16 },
});
