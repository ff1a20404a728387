// The leave application form: it draws the values it is given and calls back on every change and
// on the press; the screen owns the state and the request. So the form and its checks run without
// a service or a store.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput, Tooltip } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import type { DropDownTypes } from '../../models/drop-down/drowdowntypes';
import { AppIcon } from '../../ui/AppIcon';
import { Dropdown } from '../../ui/Dropdown';
import { FieldNote } from '../../ui/FieldNote';
import { Label } from '../../ui/Label';
import { SubmitButton } from '../../ui/SubmitButton';
import { colors } from '../../ui/theme';
import { ChoiceRow } from './ChoiceRow';
import { lastSelectableDate, sentDate, shownDate } from './leaveDates';

export const FULL_DAY_LABEL = 'Date From*';
export const HALF_DAY_LABEL = 'Date';
const DATE_PICKER_HINT = 'Tap to open date picker';
export const REASON_REQUIRED = 'Reason Required !';
export const LEAVE_TYPE_REQUIRED = 'Please Select Leave Type';
export const HALF_REQUIRED = 'Please select half time';
export const DATES_OUT_OF_ORDER = 'Date To is before Date From: choose a Date To on or after it.';

/** A blank reason passes: only an empty field is refused. */
export function validateReason(value: string): string | undefined {
  return value.length === 0 ? REASON_REQUIRED : undefined;
}

export type OpenPicker = 'from' | 'to' | null;

/** What the form shows. */
export interface LeaveFormValues {
  leaveTypes: DropDownTypes[];
  selectedLeaveType: DropDownTypes | undefined;
  isHalfDay: boolean;
  halfTimeChoice: number;
  which: string;
  showHalfTime: boolean;
  showDateTo: boolean;
  pickedDateFrom: Date;
  pickedDateTo: Date;
  reasonController: string;
  errors: LeaveFormErrors;
  /** A line under the leave type list saying why it is empty, if it is. */
  typesNote: string | undefined;
  openPicker: OpenPicker;
  isSubmitting: boolean;
  isSubmitDisabled: boolean;
}

/** The message under each field that the last press found missing or wrong. */
export interface LeaveFormErrors {
  reason?: string;
  leaveType?: string;
  half?: string;
  dates?: string;
}

export interface LeaveFormCallbacks {
  onLeaveTypeChosen: (entry: DropDownTypes, index: number) => void;
  onHalfDayChanged: (ticked: boolean) => void;
  onHalfChosen: (value: 1 | 2) => void;
  onOpenPicker: (picker: OpenPicker) => void;
  onDatePicked: (date: Date | undefined) => void;
  onReasonChanged: (text: string) => void;
  onSubmit: () => void;
}

/**
 * Every check of the form at once, so one press marks every field that is missing. The dates are
 * compared as the service will take them (day by day); the service still has the last word.
 */
export function checkLeaveForm(values: Pick<LeaveFormValues, 'reasonController' | 'selectedLeaveType' | 'isHalfDay' | 'halfTimeChoice' | 'pickedDateFrom' | 'pickedDateTo'>): LeaveFormErrors {
  const errors: LeaveFormErrors = {};
  const reason = validateReason(values.reasonController);
  if (reason) errors.reason = reason;
  if (values.selectedLeaveType === undefined) errors.leaveType = LEAVE_TYPE_REQUIRED;
  if (values.isHalfDay && values.halfTimeChoice !== 1 && values.halfTimeChoice !== 2) errors.half = HALF_REQUIRED;
  if (!values.isHalfDay && sentDate(values.pickedDateTo) < sentDate(values.pickedDateFrom)) errors.dates = DATES_OUT_OF_ORDER;
  return errors;
}

/** The errors that still stand once a value has changed: a line goes as soon as its field passes; none comes while editing. */
export function remainingErrors(errors: LeaveFormErrors, values: Parameters<typeof checkLeaveForm>[0]): LeaveFormErrors {
  const now = checkLeaveForm(values);
  const kept: LeaveFormErrors = {};
  for (const key of Object.keys(errors) as (keyof LeaveFormErrors)[]) if (now[key] !== undefined) kept[key] = now[key];
  return kept;
}

function ErrorLine({ children, testID }: { children: string | undefined; testID: string }) {
  if (!children) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert" testID={testID}>
      {children}
    </Text>
  );
}

export function LeaveForm({ values: v, on }: { values: LeaveFormValues; on: LeaveFormCallbacks }) {
  const now = new Date();
  const validRange =
    v.openPicker === 'to' ? { startDate: v.pickedDateFrom, endDate: lastSelectableDate(now) } : { startDate: now, endDate: lastSelectableDate(now) };
  return (
    <>
      <View style={styles.form} testID="leave-form">
        <Label>Leave Type *</Label>
        <Dropdown hint="Select Leave Type" items={v.leaveTypes} value={v.selectedLeaveType} onChange={on.onLeaveTypeChosen} />
        {v.typesNote ? <FieldNote>{v.typesNote}</FieldNote> : null}
        <ErrorLine testID="leave-type-error">{v.errors.leaveType}</ErrorLine>
        <ChoiceRow kind="checkbox" label="Half Day" checked={v.isHalfDay} onPress={() => on.onHalfDayChanged(!v.isHalfDay)} />
        {v.showHalfTime ? (
          <View style={styles.halfRow} accessibilityRole="radiogroup">
            {(
              [
                ['First Half', 1],
                ['Second Half', 2],
              ] as const
            ).map(([label, value]) => (
              <ChoiceRow key={value} kind="radio" label={label} checked={v.halfTimeChoice === value} onPress={() => on.onHalfChosen(value)} />
            ))}
          </View>
        ) : null}
        <ErrorLine testID="half-error">{v.showHalfTime ? v.errors.half : undefined}</ErrorLine>
        <Label>{v.which}</Label>
        <View style={styles.dateRow}>
          <Pressable accessibilityRole="button" onPress={() => on.onOpenPicker('from')} style={styles.dateTextBox}>
            <Text style={styles.dateText}>{shownDate(v.pickedDateFrom)}</Text>
          </Pressable>
          <CalendarButton onPress={() => on.onOpenPicker('from')} />
        </View>
        {v.showDateTo ? (
          <>
            <Label>Date To *</Label>
            <View style={styles.dateRow}>
              <View style={styles.dateTextBox}>
                <Text style={styles.dateText}>{shownDate(v.pickedDateTo)}</Text>
              </View>
              <CalendarButton onPress={() => on.onOpenPicker('to')} />
            </View>
            <ErrorLine testID="dates-error">{v.errors.dates}</ErrorLine>
          </>
        ) : null}
        <Label>Reason *</Label>
        <TextInput
          accessibilityLabel="Reason *"
          mode="flat"
          multiline
          numberOfLines={3}
          value={v.reasonController}
          onChangeText={on.onReasonChanged}
          error={v.errors.reason !== undefined}
          style={styles.reason}
        />
        <ErrorLine testID="reason-error">{v.errors.reason}</ErrorLine>
      </View>
      <SubmitButton label="Submit" busyLabel="Sending the leave application" onPress={on.onSubmit} busy={v.isSubmitting} disabled={v.isSubmitDisabled} />
      {v.openPicker !== null ? (
        // Mounted per opening, so each one starts on the from-date with nothing left of the last.
        <DatePickerModal
          locale="en-US"
          mode="single"
          visible
          date={v.pickedDateFrom}
          validRange={validRange}
          startYear={now.getFullYear()}
          endYear={now.getFullYear() + 5}
          onDismiss={() => on.onOpenPicker(null)}
          onConfirm={({ date }) => on.onDatePicked(date)}
        />
      ) : null}
    </>
  );
}

function CalendarButton({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title={DATE_PICKER_HINT}>
      <Pressable accessibilityRole="button" accessibilityLabel={DATE_PICKER_HINT} onPress={onPress} style={styles.calendarButton}>
        <AppIcon name="calendar" size={24} color={colors.white} aria-hidden importantForAccessibility="no" />
      </Pressable>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingBottom: 24 },
  halfRow: { flexDirection: 'row', flexWrap: 'wrap' },
  calendarButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  dateTextBox: { flex: 1, minHeight: 48, justifyContent: 'center', paddingVertical: 8 },
  dateText: { color: colors.white, fontSize: 16 },
  reason: { backgroundColor: colors.white },
  error: { color: '#ffb4ab', marginTop: 6, fontSize: 13 },
});
