// The leave application form: it draws the values it is given and calls back on every change and
// on the press; the screen owns the state and the request. So the form and its checks run without
// a service or a store.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput, Tooltip } from 'react-native-paper';
import { DatePickerModal, registerTranslation } from 'react-native-paper-dates';

import { t, useLanguage, type Language, type TextKey } from '../../i18n';
import { en } from '../../i18n/en';
import type { DropDownTypes } from '../../models/drop-down/drowdowntypes';
import { AppIcon } from '../../ui/AppIcon';
import { Dropdown } from '../../ui/Dropdown';
import { FieldNote } from '../../ui/FieldNote';
import { Label } from '../../ui/Label';
import { SubmitButton } from '../../ui/SubmitButton';
import { usePalette } from '../../ui/theme';
import { ChoiceRow } from './ChoiceRow';
import { lastSelectableDate, sentDate, shownDate } from './leaveDates';

// The English texts: the state keeps which label the date field has, and tests look for them.
export const FULL_DAY_LABEL = en['leave.dateFrom'];
export const HALF_DAY_LABEL = en['leave.date'];
export const REASON_REQUIRED = en['leave.reasonRequired'];
export const LEAVE_TYPE_REQUIRED = en['leave.typeRequired'];
export const HALF_REQUIRED = en['leave.halfRequired'];
export const DATES_OUT_OF_ORDER = en['leave.datesOutOfOrder'];

// The date picker's own texts, read from the catalogue each time it draws, in the language shown.
const pickerTexts = () => ({
  save: t('picker.save'),
  selectSingle: t('picker.selectSingle'),
  selectMultiple: t('picker.selectMultiple'),
  selectRange: t('picker.selectRange'),
  notAccordingToDateFormat: (format: string) => t('picker.format', { format }),
  mustBeHigherThan: (date: string) => t('picker.after', { date }),
  mustBeLowerThan: (date: string) => t('picker.before', { date }),
  mustBeBetween: (from: string, to: string) => t('picker.between', { from, to }),
  dateIsDisabled: t('picker.dayNotAllowed'),
  previous: t('picker.previous'),
  next: t('picker.next'),
  typeInDate: t('picker.typeIn'),
  pickDateFromCalendar: t('picker.fromCalendar'),
  close: t('picker.close'),
  hour: t('picker.hour'),
  minute: t('picker.minute'),
});
// English keeps the United States calendar it always had; the locale also names the months and days.
const PICKER_LOCALES: Record<Language, string> = { en: 'en-US', hi: 'hi' };
for (const locale of Object.values(PICKER_LOCALES)) registerTranslation(locale, pickerTexts);

/** A blank reason passes: only an empty field is refused. */
export function validateReason(value: string): string | undefined {
  return value.length === 0 ? t('leave.reasonRequired') : undefined;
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
  if (values.selectedLeaveType === undefined) errors.leaveType = t('leave.typeRequired');
  if (values.isHalfDay && values.halfTimeChoice !== 1 && values.halfTimeChoice !== 2) errors.half = t('leave.halfRequired');
  if (!values.isHalfDay && sentDate(values.pickedDateTo) < sentDate(values.pickedDateFrom)) errors.dates = t('leave.datesOutOfOrder');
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
  const palette = usePalette();
  if (!children) return null;
  return (
    <Text style={[styles.error, { color: palette.errorOnBar }]} accessibilityRole="alert" testID={testID}>
      {children}
    </Text>
  );
}

const DATE_LABELS: Record<string, TextKey> = { [FULL_DAY_LABEL]: 'leave.dateFrom', [HALF_DAY_LABEL]: 'leave.date' };

export function LeaveForm({ values: v, on }: { values: LeaveFormValues; on: LeaveFormCallbacks }) {
  const palette = usePalette();
  const language = useLanguage();
  const dateText = [styles.dateText, { color: palette.onBar }];
  const now = new Date();
  const validRange =
    v.openPicker === 'to' ? { startDate: v.pickedDateFrom, endDate: lastSelectableDate(now) } : { startDate: now, endDate: lastSelectableDate(now) };
  return (
    <>
      <View style={styles.form} testID="leave-form">
        <Label>{t('leave.type')}</Label>
        <Dropdown hint={t('leave.selectType')} items={v.leaveTypes} value={v.selectedLeaveType} onChange={on.onLeaveTypeChosen} />
        {v.typesNote ? <FieldNote>{v.typesNote}</FieldNote> : null}
        <ErrorLine testID="leave-type-error">{v.errors.leaveType}</ErrorLine>
        <ChoiceRow kind="checkbox" label={t('leave.halfDay')} checked={v.isHalfDay} onPress={() => on.onHalfDayChanged(!v.isHalfDay)} />
        {v.showHalfTime ? (
          <View style={styles.halfRow} accessibilityRole="radiogroup">
            {(
              [
                ['leave.firstHalf', 1],
                ['leave.secondHalf', 2],
              ] as const
            ).map(([label, value]) => (
              <ChoiceRow key={value} kind="radio" label={t(label)} checked={v.halfTimeChoice === value} onPress={() => on.onHalfChosen(value)} />
            ))}
          </View>
        ) : null}
        <ErrorLine testID="half-error">{v.showHalfTime ? v.errors.half : undefined}</ErrorLine>
        <Label>{DATE_LABELS[v.which] ? t(DATE_LABELS[v.which]!) : v.which}</Label>
        <View style={styles.dateRow}>
          <Pressable accessibilityRole="button" onPress={() => on.onOpenPicker('from')} style={styles.dateTextBox}>
            <Text style={dateText} testID="date-from">{shownDate(v.pickedDateFrom, language)}</Text>
          </Pressable>
          <CalendarButton onPress={() => on.onOpenPicker('from')} />
        </View>
        {v.showDateTo ? (
          <>
            <Label>{t('leave.dateTo')}</Label>
            <View style={styles.dateRow}>
              <View style={styles.dateTextBox}>
                <Text style={dateText} testID="date-to">{shownDate(v.pickedDateTo, language)}</Text>
              </View>
              <CalendarButton onPress={() => on.onOpenPicker('to')} />
            </View>
            <ErrorLine testID="dates-error">{v.errors.dates}</ErrorLine>
          </>
        ) : null}
        <Label>{t('leave.reason')}</Label>
        <TextInput
          accessibilityLabel={t('leave.reason')}
          mode="flat"
          multiline
          numberOfLines={3}
          value={v.reasonController}
          onChangeText={on.onReasonChanged}
          error={v.errors.reason !== undefined}
          style={{ backgroundColor: palette.field }}
        />
        <ErrorLine testID="reason-error">{v.errors.reason}</ErrorLine>
      </View>
      <SubmitButton label={t('leave.submit')} busyLabel={t('leave.sending')} onPress={on.onSubmit} busy={v.isSubmitting} disabled={v.isSubmitDisabled} />
      {v.openPicker !== null ? (
        // Mounted per opening, so each one starts on the from-date with nothing left of the last.
        <DatePickerModal
          locale={PICKER_LOCALES[language]}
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
  const palette = usePalette();
  const hint = t('leave.pickerHint');
  return (
    <Tooltip title={hint}>
      <Pressable accessibilityRole="button" accessibilityLabel={hint} onPress={onPress} style={styles.calendarButton}>
        <AppIcon name="calendar" size={24} color={palette.onBar} aria-hidden importantForAccessibility="no" />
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
  dateText: { fontSize: 16 },
  error: { marginTop: 6, fontSize: 13 },
});
