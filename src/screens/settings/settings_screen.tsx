/*
 * Draws the settings and hands each change to the code that keeps it. Look and lock go straight to
 * the app settings; language and reminders go through settings_flow, which also plans the
 * reminders again. The choice for waiting reports lives apart, in SharedPref, and so has its own
 * component with its own loading. Settings come back through useAppSettings, so a press changes a
 * row by way of the updated settings and not through local state. Only the time fields hold a
 * draft, which is kept once it is a valid time.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { LANGUAGES, t, timeOfDayText, useLanguage, type TextKey } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { deviceLockAvailable } from '../../platform/deviceLock';
import { notificationsAvailable } from '../../platform/notifications';
import { debugLog } from '../../platform/log';
import { errorText } from '../../lib/errorText';
import { SharedPref, type SendWaiting } from '../../services/sharedPref';
import { isTimeOfDay, updateSettings, useAppSettings, type AppSettings } from '../../settings/appSettings';
import { useBottomPadding } from '../../ui/insets';
import { Label } from '../../ui/Label';
import { LOOKS, usePalette, type Look, type Palette } from '../../ui/theme';
import { TitleBar } from '../../ui/TitleBar';
import { ChoiceRow } from '../leave/ChoiceRow';
import { chooseLanguage, setReminder, setReminderTime } from './settings_flow';
import { useAppServices } from '../../ui/appServices';

/**
 * Drawn in this order. The labels are text keys, translated at each drawing: text translated here
 * would stay in the language in use when the module was loaded.
 */
export const SEND_WAITING_CHOICES: { value: SendWaiting; label: TextKey }[] = [
  { value: 'ask', label: 'settings.sendAsk' },
  { value: 'wifi', label: 'settings.sendWifi' },
  { value: 'any', label: 'settings.sendAny' },
];

/**
 * Typed as a Record over Look, so a look added to the type does not compile until it has a label
 * here.
 */
const LOOK_TEXT: Record<Look, TextKey> = { light: 'settings.lookLight', dark: 'settings.lookDark', phone: 'settings.lookPhone' };

/**
 * Lays out the groups of choices. The lock and the reminders are left out entirely where the
 * platform lacks them, rather than shown disabled.
 */
export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  // Called for its effect, not its value: it redraws the screen when the language changes, so that
  // each t() below is read again.
  useLanguage();
  const settings = useAppSettings();
  const { sqlDb } = useAppServices();
  const palette = usePalette();
  const bottomPadding = useBottomPadding(24);
  // Each choice shows only where the phone or browser can do it.
  const [lockShown, setLockShown] = useState(false);
  // Known at once, unlike the lock, whose answer comes later; the lock row therefore starts hidden
  // and may appear after the first drawing.
  const remindersShown = notificationsAvailable();

  useEffect(() => {
    // Turned false on unmount, so an answer that arrives after the screen has closed sets no
    // state.
    let open = true;
    void deviceLockAvailable().then((available) => open && setLockShown(available));
    return () => {
      open = false;
    };
  }, []);

  const section = (title: string) => (
    <Text style={[styles.section, { color: palette.link }]} accessibilityRole="header">
      {title}
    </Text>
  );

  // The back button is given only when there is a screen to go back to. The checkboxes pass the
  // opposite of the value just drawn, and a reminder whose permission is refused simply stays
  // unchecked because its setting never changed.
  return (
    <View style={[styles.page, { backgroundColor: palette.page }]}>
      <TitleBar title={t('settings.title')} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView testID="screen-body" contentContainerStyle={[styles.content, bottomPadding]}>
        <SendWaitingChoice palette={palette} />
        <View accessibilityRole="radiogroup" accessibilityLabel={t('settings.look')} testID="look">
          {section(t('settings.look'))}
          {LOOKS.map((look) => (
            <ChoiceRow key={look} kind="radio" label={t(LOOK_TEXT[look])} checked={settings.look === look} onPress={() => void updateSettings({ look })} color={palette.onPage} />
          ))}
        </View>
        <View accessibilityRole="radiogroup" accessibilityLabel={t('settings.language')} testID="language">
          {section(t('settings.language'))}
          <ChoiceRow kind="radio" label={t('settings.languagePhone')} checked={settings.language === 'phone'} onPress={() => void chooseLanguage(sqlDb, 'phone')} color={palette.onPage} />
          {LANGUAGES.map((language) => (
            <ChoiceRow key={language} kind="radio" label={t(`language.${language}`)} checked={settings.language === language} onPress={() => void chooseLanguage(sqlDb, language)} color={palette.onPage} />
          ))}
        </View>
        {lockShown ? (
          <View testID="lock-choice">
            <ChoiceRow kind="checkbox" label={t('settings.lock')} checked={settings.lockWhenAway} onPress={() => void updateSettings({ lockWhenAway: !settings.lockWhenAway })} color={palette.onPage} />
          </View>
        ) : null}
        {remindersShown ? (
          <View testID="reminders">
            <ChoiceRow kind="checkbox" label={t('settings.remindPunch')} checked={settings.remindPunchIn} onPress={() => void setReminder(sqlDb, 'remindPunchIn', !settings.remindPunchIn)} color={palette.onPage} />
            {settings.remindPunchIn ? (
              <TimeField choice={t('settings.remindPunch')} name="punchInTime" settings={settings} palette={palette} note={t('settings.remindPunchDays', { time: shownTime(settings.punchInTime) })} />
            ) : null}
            <ChoiceRow kind="checkbox" label={t('settings.remindReports')} checked={settings.remindReports} onPress={() => void setReminder(sqlDb, 'remindReports', !settings.remindReports)} color={palette.onPage} />
            {settings.remindReports ? (
              <TimeField choice={t('settings.remindReports')} name="reportsTime" settings={settings} palette={palette} note={t('settings.remindReportsDays', { time: shownTime(settings.reportsTime) })} />
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** A kept "HH:mm" as the language shows a time of day ("HH:mm" in English). */
function shownTime(time: string): string {
  // "07:30" becomes 7 and 30. The text must already be a valid time, as nothing is checked here.
  const [hours, minutes] = time.split(':').map(Number);
  // The date is a mere carrier for the hours and minutes; built from local parts, it is not
  // shifted by a time zone.
  return timeOfDayText(new Date(2000, 0, 1, hours, minutes));
}

/** When the reports kept on this phone are sent: "When I ask" until the employee chooses. */
function SendWaitingChoice({ palette }: { palette: Palette }) {
  // Made once by the initializer. A new object at each drawing would change the effect's
  // dependency and read the preference again every time.
  const [sharedPref] = useState(() => new SharedPref());
  // Undefined until the preference has been read, so no radio is checked meanwhile and no default
  // flashes up before the real choice.
  const [sendWaiting, setSendWaiting] = useState<SendWaiting | undefined>(undefined);

  useEffect(() => {
    let open = true;
    void sharedPref.readSendWaiting().then(
      (value) => open && setSendWaiting(value),
      (error: unknown) => {
        debugLog(`reading the settings: ${errorText(error)}`);
        if (open) setSendWaiting('ask');
      },
    );
    return () => {
      open = false;
    };
  }, [sharedPref]);

  // Shows the choice first and saves it afterwards. If the save fails, that is only logged: the
  // radio keeps the new choice until the screen is opened again and reads the stored one.
  const choose = (value: SendWaiting) => {
    setSendWaiting(value);
    sharedPref.saveSendWaiting(value).catch((error: unknown) => debugLog(`keeping the setting: ${errorText(error)}`));
  };

  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={t('settings.sendWaiting')} testID="send-waiting">
      <Text style={[styles.section, { color: palette.link }]} accessibilityRole="header">
        {t('settings.sendWaiting')}
      </Text>
      {SEND_WAITING_CHOICES.map((choice) => (
        <ChoiceRow key={choice.value} kind="radio" label={t(choice.label)} checked={sendWaiting === choice.value} onPress={() => choose(choice.value)} color={palette.onPage} />
      ))}
      <Text style={[styles.note, { color: palette.onPage }]}>{t('settings.sendNote')}</Text>
    </View>
  );
}

/**
 * What SettingsScreen hands to a reminder's time field.
 */
interface TimeFieldProps {
  /**
   * The reminder's label, used in the field's accessibility label to tell the two time fields
   * apart.
   */
  choice: string;
  /**
   * Both the setting that is read for the first text and the one that is written.
   */
  name: 'punchInTime' | 'reportsTime';
  settings: AppSettings;
  palette: Palette;
  /**
   * The line above the field, already translated. It is made from the kept time, so it does not
   * follow the typing.
   */
  note: string;
}

/** The time of a reminder, "HH:mm"; kept once it is a time, its error line until then. */
function TimeField({ choice, name, settings, palette, note }: TimeFieldProps) {
  const { sqlDb } = useAppServices();
  // A draft, taken from the setting when the field appears. Later changes of the setting do not
  // overwrite it; turning the reminder off removes the field, and turning it on starts from the
  // kept time again.
  const [text, setText] = useState(settings[name]);
  const [wrong, setWrong] = useState(false);
  // Runs both on leaving the field and on submitting. Text such as "9am" raises the error and
  // leaves the kept time alone; " 07:30" is trimmed and kept.
  const keep = () => {
    const time = text.trim();
    if (!isTimeOfDay(time)) {
      setWrong(true);
      return;
    }
    setWrong(false);
    // An unchanged time is not written, so merely passing through the field does not plan the
    // reminders again.
    if (time !== settings[name]) void setReminderTime(sqlDb, name, time);
  };
  return (
    <View style={styles.time}>
      <Text style={[styles.note, { color: palette.onPage }]}>{note}</Text>
      <Label color={palette.onPage}>{t('settings.time')}</Label>
      <TextInput
        mode="flat"
        style={{ backgroundColor: palette.fieldFill }}
        textColor={palette.onPage}
        underlineColor="transparent"
        accessibilityLabel={t('settings.timeOf', { choice })}
        value={text}
        onChangeText={(value) => {
          setText(value);
          // Typing can clear the error but never raises it, so a half-typed time is not called
          // wrong before the field is left or submitted.
          if (wrong && isTimeOfDay(value.trim())) setWrong(false);
        }}
        onBlur={keep}
        onSubmitEditing={keep}
        keyboardType="numbers-and-punctuation"
        maxLength={5}
      />
      <HelperText type="error" visible={wrong}>
        {wrong ? t('settings.timeInvalid') : ''}
      </HelperText>
    </View>
  );
}

/**
 * The left margin of "time" sets a reminder's time in under its checkbox.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  section: { fontSize: 18, fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  time: { marginLeft: 32, marginBottom: 8 },
  note: { fontSize: 14, marginBottom: 4 },
});
