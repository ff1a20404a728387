import type { SqlDb } from '../../helper/sqldb';
import { t } from '../../i18n';
import { askNotificationPermission, notificationPermission } from '../../platform/notifications';
import { Platform } from 'react-native';
import { SharedPref } from '../../services/sharedPref';
import { updateSettings, type AppSettings } from '../../settings/appSettings';
import { refreshReminders } from '../../settings/reminders';
import { ask } from '../../ui/AskDialog';

type ReminderChoice = 'remindPunchIn' | 'remindReports';

async function scheduleAgain(sqlDb: SqlDb): Promise<void> {
  const login = (await new SharedPref().readEmpId().catch(() => undefined)) ?? '';
  await refreshReminders(sqlDb, login);
}

/**
 * Turns a reminder on or off. Turning one on asks for the permission the first time; a refusal,
 * then or before, is said in a dialog and leaves the reminder off.
 */
export async function setReminder(sqlDb: SqlDb, choice: ReminderChoice, on: boolean): Promise<void> {
  if (on) {
    let permission = await notificationPermission();
    if (permission === 'undetermined') permission = await askNotificationPermission();
    if (permission !== 'granted') {
      await ask({ text: t(Platform.OS === 'web' ? 'settings.notificationsRefusedWeb' : 'settings.notificationsRefused'), answers: [t('common.ok')] });
      return;
    }
  }
  await updateSettings({ [choice]: on } as Partial<AppSettings>);
  await scheduleAgain(sqlDb);
}

export async function setReminderTime(sqlDb: SqlDb, choice: 'punchInTime' | 'reportsTime', time: string): Promise<void> {
  await updateSettings({ [choice]: time } as Partial<AppSettings>);
  await scheduleAgain(sqlDb);
}

/** A new language: the reminders already planned are planned again in it. */
export async function chooseLanguage(sqlDb: SqlDb, language: AppSettings['language']): Promise<void> {
  await updateSettings({ language });
  await scheduleAgain(sqlDb);
}
