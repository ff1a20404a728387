import { format } from 'date-fns';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { attendanceLocation, initialLocationFields, NO_POSITION, OnLocation } from '../../helper/convertAddress';
import { AttendanceData, AttendanceResponse } from '../../models/attendance/attendancedata';
import { DropDownTypes, idText } from '../../models/drop-down/drowdowntypes';
import type { ScreenProps } from '../../navigation';
import { subscribeConnectivity, type Unsubscribe } from '../../platform/connectivity';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { errorText } from '../../lib/errorText';
import { OFFLINE_TOAST, reportFailure, runRequest } from '../../services/outcomes';
import { parseJsonObject } from '../../services/answers';
import { postForm, withTimeoutAsStatus } from '../../services/requests';
import { loadList } from '../../services/dropDownLists';
import { SharedPref } from '../../services/sharedPref';
import { Dropdown } from '../../ui/Dropdown';
import { Label } from '../../ui/Label';
import { SubmitButton } from '../../ui/SubmitButton';
import { colors } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';
import { useScreenState } from '../../ui/useScreenState';

/** A punch waits this long for its answer; then it counts as answered 408. */
export const PUNCH_TIMEOUT_MS = 10_000;

/** "kk" counts the hours 01 to 24, so half past midnight reads 24:30:00 AM. */
export const DATE_LINE_PATTERN = 'yyyy-MM-dd  kk:mm:ss a';

function createAttendanceState() {
  return {
    formKey: 'attendance-form',
    sharedPref: new SharedPref(),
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
  };
}

export function AttendanceScreen({ navigation }: ScreenProps<'AttendanceScreen'>) {
  const [s, redraw] = useScreenState(createAttendanceState);

  function setBusy(busy: boolean): void {
    s.isSubmitting = busy;
    s.isSubmitDisabled = busy;
  }

  async function getEmpNo(): Promise<void> {
    try {
      s.empNo = await s.sharedPref.readEmpId();
      s.empName = await s.sharedPref.readEmpName();
      redraw();
    } catch (error) {
      debugLog(errorText(error));
    }
  }

  async function getToken(): Promise<void> {
    try {
      s.token = await s.sharedPref.readToken();
    } catch (error) {
      debugLog(errorText(error));
      return;
    }
    // Without a token the request refuses to go out; the failure is only logged.
    void getDropDownValues(s.token);
  }

  async function getDropDownValues(bearer: string | undefined): Promise<void> {
    const statuses = await loadList('attendance/punchstatus', bearer, (data) => data.map(DropDownTypes.fromJson));
    if (statuses === undefined) return;
    s.punchStatuses.push(...statuses);
    redraw();
  }

  function getCurrentPositionCodes() {
    return attendanceLocation.getCurrentPositionCodes();
  }

  function getCurrentAddress(): Promise<void> {
    return attendanceLocation.getCurrentAddress(s, redraw);
  }

  useEffect(() => {
    void getEmpNo();
    void getToken();
    s._streamSubscriptionInternetActiviteInAttendanceScreen = subscribeConnectivity((online) => {
      debugLog(`event1 ---------------- ${online}`);
      s.isOnline = online;
      redraw();
    });
    // Brings the permission handling up at once; the address lookup below asks for its own fix.
    getCurrentPositionCodes().catch((error: unknown) => debugLog(errorText(error)));
    void getCurrentAddress();
    return () => s._streamSubscriptionInternetActiviteInAttendanceScreen?.();
    // The screen starts once; its flows read the one state object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function onPunchStatusChosen(entry: DropDownTypes, index: number): void {
    s.selectedPunchStatus = entry;
    s.IdOfSelectedDropDownItem = idText(entry);
    const position = s.punchStatuses.indexOf(entry);
    s.indexOfSelectedItem = String(position >= 0 ? position : index);
    redraw();
  }

  async function panch(): Promise<void> {
    if (!s.isOnline) {
      debugLog('you are offline');
      setBusy(false);
      redraw();
      showToast(OFFLINE_TOAST, 'long');
      return;
    }
    const outcome = await runRequest(
      true,
      () => {
        // Sending "undefined" as the employee would file the punch under nobody.
        if (s.empNo === undefined) throw new Error('No employee number is stored');
        const attendanceData = new AttendanceData(s.empNo, s.indexOfSelectedItem ?? '', s.geoLocation, s.longitude, s.latitude);
        return withTimeoutAsStatus(() => postForm('attendance', attendanceData.tojson(), { token: s.token, timeoutMs: PUNCH_TIMEOUT_MS }));
      },
      (response) => AttendanceResponse.fromJson(parseJsonObject(response)),
    );
    if (outcome.kind === 'answer') {
      const answer = outcome.answer;
      if (answer.success) {
        s.responseMsg = answer.message;
        s.selectedPunchStatus = undefined;
        s.indexOfSelectedItem = undefined;
        setBusy(false);
        redraw();
        showToast(answer.message, 'long');
      } else {
        setBusy(false);
        redraw();
        s.responseMsg = answer.message;
        showToast(answer.message, 'long');
      }
      return;
    }
    setBusy(false);
    redraw();
    reportFailure(outcome);
  }

  async function onSubmitPressed(): Promise<void> {
    setBusy(true);
    redraw();
    // The form holds no field that validates, so saving it always passes.
    if (s.indexOfSelectedItem === undefined) {
      setBusy(false);
      redraw();
      showToast('Please Select Punch Status', 'short');
      return;
    }
    try {
      if (!(await new OnLocation().enableLocation())) {
        setBusy(false);
        redraw();
        return;
      }
      await getCurrentPositionCodes();
      // Only the lookup that started with the screen fills the position.
      if (s.latitude === NO_POSITION) showToast('Please wait', 'short');
      else void panch();
      setBusy(false);
      redraw();
    } catch (error) {
      debugLog(errorText(error));
      setBusy(false);
      redraw();
    }
  }

  return (
    <View style={styles.screen}>
      <TitleBar title="Field Attendance" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.empLine}>{`Emp No :  ${s.empNo ?? ''},${s.empName ?? ''}`}</Text>
        <Text style={styles.text}>{s.addressLine}</Text>
        <Text style={styles.text}>{format(new Date(), DATE_LINE_PATTERN)}</Text>
        <View key={s.formKey} style={styles.form}>
          <Label>Punch Status *</Label>
          <Dropdown hint="Select Punch Status" items={s.punchStatuses} value={s.selectedPunchStatus} onChange={onPunchStatusChosen} />
          <View style={styles.buttonGap} />
          <SubmitButton label="Submit" onPress={() => void onSubmitPressed()} busy={s.isSubmitting} disabled={s.isSubmitDisabled} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  content: { padding: 16 },
  empLine: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginBottom: 12 },
  text: { color: colors.white, fontSize: 15, marginBottom: 10 },
  form: { marginTop: 8, alignSelf: 'stretch' },
  buttonGap: { height: 24 },
});
