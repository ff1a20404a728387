import { useEffect, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { TextInput, Tooltip } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { DropDownTypes, idText } from '../../models/drop-down/drowdowntypes';
import { LeaveData, LeaveResponse } from '../../models/leave/leaveData';
import type { ScreenProps } from '../../navigation';
import { subscribeConnectivity, type Unsubscribe } from '../../platform/connectivity';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { errorText } from '../../lib/errorText';
import { OFFLINE_TOAST, reportFailure, runRequest } from '../../services/outcomes';
import { parseJsonObject } from '../../services/answers';
import { postForm } from '../../services/requests';
import { loadList } from '../../services/dropDownLists';
import { SharedPref } from '../../services/sharedPref';
import { Label } from '../../ui/Label';
import { SubmitButton } from '../../ui/SubmitButton';
import { Dropdown } from '../../ui/Dropdown';
import { colors } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';
import { useScreenState } from '../../ui/useScreenState';
import { ChoiceRow } from './ChoiceRow';
import { lastSelectableDate, sentDate, shownDate } from './leaveDates';

const FULL_DAY_LABEL = 'Date From*';
const HALF_DAY_LABEL = 'Date';
const DATE_PICKER_HINT = 'Tap to open date picker';
const REASON_REQUIRED = 'Reason Required !';

interface ReasonForm {
  reason: string;
}

/** A blank reason passes: only an empty field is refused. */
export function validateReason(value: string): string | undefined {
  return value.length === 0 ? REASON_REQUIRED : undefined;
}

function createLeaveState() {
  return {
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
  };
}

type OpenPicker = 'from' | 'to' | null;

export function LeaveScreen({ navigation }: ScreenProps<'LeaveScreen'>) {
  const [s, redraw] = useScreenState(createLeaveState);
  // The form key and the reason's text controller.
  const form = useForm<ReasonForm>({ defaultValues: { reason: '' }, mode: 'onSubmit', reValidateMode: 'onSubmit' });
  const reasonError = form.formState.errors.reason?.message;
  const [openPicker, setOpenPicker] = useState<OpenPicker>(null);

  function setBusy(busy: boolean): void {
    s.isSubmitting = busy;
    s.isSubmitDisabled = busy;
  }

  async function getEmpNo(): Promise<void> {
    try {
      s.empNo = await s.sharedPref.readEmpId();
      await s.sharedPref.readEmpName();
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
    if (s.token === undefined) {
      debugLog('no login stored: leave types not loaded');
      return;
    }
    void getDropDownValues(s.token);
  }

  async function getDropDownValues(bearer: string): Promise<void> {
    const types = await loadList('leave/types', bearer, (data) => data.map(DropDownTypes.fromJson));
    if (types === undefined) return;
    s.leaveTypes.push(...types);
    redraw();
  }

  useEffect(() => {
    s.which = FULL_DAY_LABEL;
    s.pickedDateTo = new Date();
    s.pickedDateFrom = new Date();
    s._streamSubscriptionInternetActiviteInLeaveScreen = subscribeConnectivity((online) => {
      s.isOnline = online;
      redraw();
    });
    void getEmpNo();
    void getToken();
    return () => s._streamSubscriptionInternetActiviteInLeaveScreen?.();
    // The screen starts once; its flows read the one state object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function onLeaveTypeChosen(entry: DropDownTypes, index: number): void {
    s.selectedLeaveType = entry;
    const listed = s.leaveTypes[index] ?? entry;
    s.IdOfSelectedDropDownItem = idText(listed);
    redraw();
  }

  function onHalfDayChanged(ticked: boolean): void {
    s.isHalfDay = ticked;
    redraw();
    if (ticked) {
      s.which = HALF_DAY_LABEL;
      s.showHalfTime = true;
      s.showDateTo = false;
    } else {
      s.which = FULL_DAY_LABEL;
      s.showHalfTime = false;
      s.showDateTo = true;
      s.halfTimeChoice = 0;
    }
    redraw();
  }

  function onHalfChosen(value: number): void {
    s.halfTimeChoice = value;
    redraw();
  }

  function onDatePicked(date: Date | undefined): void {
    const which = openPicker;
    setOpenPicker(null);
    if (date === undefined) return;
    if (which === 'from') s.pickedDateFrom = date;
    else if (which === 'to') s.pickedDateTo = date;
    redraw();
  }

  function resetForm(): void {
    s.selectedLeaveType = undefined;
    form.reset({ reason: '' });
    s.pickedDateFrom = new Date();
    s.pickedDateTo = new Date();
    s.isHalfDay = false;
    s.halfTimeChoice = 0;
    s.which = FULL_DAY_LABEL;
    s.showHalfTime = false;
    s.showDateTo = true;
    setBusy(false);
    redraw();
  }

  async function submitAll(
    userid: string | undefined,
    halfOrFull: string,
    halfTime: string,
    startdate: string,
    enddate: string,
    leavetype: string | undefined,
    reason: string,
    date: string,
  ): Promise<void> {
    const outcome = await runRequest(
      true,
      () => {
        if (userid === undefined) throw new Error('No employee number is stored');
        const leaveData = new LeaveData(userid, halfOrFull, halfTime, startdate, enddate, s.IdOfSelectedDropDownItem ?? leavetype ?? '', reason, date);
        return postForm('leave', leaveData.toJson(), { token: s.token });
      },
      (response) => LeaveResponse.fromJson(parseJsonObject(response)),
    );
    if (outcome.kind === 'answer') {
      const answer = outcome.answer;
      if (answer.success) {
        s.responseMsg = answer.message;
        resetForm();
        showToast(answer.message, 'long');
      } else {
        setBusy(false);
        s.selectedLeaveType = undefined;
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

  function submit(halfOrFull: string, halfTime: string): void {
    if (!s.isOnline) {
      debugLog('you are offline');
      setBusy(false);
      redraw();
      showToast(OFFLINE_TOAST, 'long');
      return;
    }
    if (s.isHalfDay) {
      if (s.halfTimeChoice !== 1 && s.halfTimeChoice !== 2) {
        showToast('Please select half time', 'long');
        setBusy(false);
        redraw();
        return;
      }
      halfOrFull = 'H';
      halfTime = s.halfTimeChoice === 1 ? 'M' : 'A';
      s.startDate = sentDate(s.pickedDateFrom);
      s.endDate = s.startDate;
    } else {
      s.halfTimeChoice = 0;
      halfOrFull = 'F';
      halfTime = 'M';
      s.startDate = sentDate(s.pickedDateFrom);
      s.endDate = sentDate(s.pickedDateTo);
    }
    s.requestDate = sentDate(new Date());
    void submitAll(s.empNo, halfOrFull, halfTime, s.startDate, s.endDate, s.IdOfSelectedDropDownItem, s.reason, s.requestDate);
  }

  function onSubmitPressed(): void {
    setBusy(true);
    redraw();
    form
      .handleSubmit(
        (values) => {
          s.reason = values.reason.trim();
          if (s.selectedLeaveType === undefined) {
            setBusy(false);
            redraw();
            showToast('Please Select Leave Type', 'short');
            return;
          }
          setBusy(true);
          submit('F', 'M');
          setBusy(false);
          redraw();
        },
        () => {
          debugLog('Error in validation state');
          setBusy(false);
          redraw();
        },
      )()
      .catch((error: unknown) => {
        debugLog(errorText(error));
        setBusy(false);
        redraw();
      });
  }

  const now = new Date();
  const validRange =
    openPicker === 'to'
      ? { startDate: s.pickedDateFrom, endDate: lastSelectableDate(now) }
      : { startDate: now, endDate: lastSelectableDate(now) };

  return (
    <View style={styles.screen}>
      <TitleBar title="Leave Application" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <Label>Leave Type *</Label>
          <Dropdown hint="Select Leave Type" items={s.leaveTypes} value={s.selectedLeaveType} onChange={onLeaveTypeChosen} />
          <ChoiceRow kind="checkbox" label="Half Day" checked={s.isHalfDay} onPress={() => onHalfDayChanged(!s.isHalfDay)} />
          {s.showHalfTime ? (
            <View style={styles.halfRow} accessibilityRole="radiogroup">
              {(
                [
                  ['First Half', 1],
                  ['Second Half', 2],
                ] as const
              ).map(([label, value]) => (
                <ChoiceRow key={value} kind="radio" label={label} checked={s.halfTimeChoice === value} onPress={() => onHalfChosen(value)} />
              ))}
            </View>
          ) : null}
          <Label>{s.which}</Label>
          <View style={styles.dateRow}>
            <Pressable accessibilityRole="button" onPress={() => setOpenPicker('from')} style={styles.dateTextBox}>
              <Text style={styles.dateText}>{shownDate(s.pickedDateFrom)}</Text>
            </Pressable>
            <CalendarButton onPress={() => setOpenPicker('from')} />
          </View>
          {s.showDateTo ? (
            <>
              <Label>Date To *</Label>
              <View style={styles.dateRow}>
                <View style={styles.dateTextBox}>
                  <Text style={styles.dateText}>{shownDate(s.pickedDateTo)}</Text>
                </View>
                <CalendarButton onPress={() => setOpenPicker('to')} />
              </View>
            </>
          ) : null}
          <Label>Reason *</Label>
          <Controller
            control={form.control}
            name="reason"
            rules={{ validate: validateReason }}
            render={({ field }) => (
              <TextInput
                accessibilityLabel="Reason *"
                mode="flat"
                multiline
                numberOfLines={3}
                value={field.value}
                onChangeText={field.onChange}
                onBlur={field.onBlur}
                error={reasonError !== undefined}
                style={styles.reason}
              />
            )}
          />
          {reasonError ? (
            <Text style={styles.error} accessibilityRole="alert">
              {reasonError}
            </Text>
          ) : null}
        </View>
        <SubmitButton label="Submit" onPress={onSubmitPressed} busy={s.isSubmitting} disabled={s.isSubmitDisabled} />
      </ScrollView>
      {openPicker !== null ? (
        // Mounted per opening, so each one starts on the from-date with nothing left of the last.
        <DatePickerModal
          locale="en-US"
          mode="single"
          visible
          date={s.pickedDateFrom}
          validRange={validRange}
          startYear={now.getFullYear()}
          endYear={now.getFullYear() + 5}
          onDismiss={() => setOpenPicker(null)}
          onConfirm={({ date }) => onDatePicked(date)}
        />
      ) : null}
    </View>
  );
}

function CalendarButton({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title={DATE_PICKER_HINT}>
      <Pressable accessibilityRole="button" accessibilityLabel={DATE_PICKER_HINT} onPress={onPress} style={styles.calendarButton}>
        <MaterialCommunityIcons name="calendar" size={24} color={colors.white} aria-hidden importantForAccessibility="no" />
      </Pressable>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  content: { paddingBottom: 24 },
  form: { paddingHorizontal: 16, paddingBottom: 24 },
  halfRow: { flexDirection: 'row', flexWrap: 'wrap' },
  calendarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  dateTextBox: { flex: 1, paddingVertical: 10 },
  dateText: { color: colors.white, fontSize: 16 },
  reason: { backgroundColor: colors.white },
  error: { color: '#ffb4ab', marginTop: 6, fontSize: 13 },
});
