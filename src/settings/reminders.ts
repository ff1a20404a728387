import { keptSince, readRecords, subscribeRecords, type SentRecord } from '../helper/sentRecords';
import type { SqlDb } from '../helper/sqldb';
import { t } from '../i18n';
import { startOfDay } from '../lib/dates';
import { debugLog } from '../platform/log';
import { punchHistory, type ServicePunch } from '../services/history';
import { SharedPref } from '../services/sharedPref';
import { notificationPermission, notificationsAvailable, setReminders } from '../platform/notifications';
import type { Reminder } from '../platform/notifications.types';
import { appSettings, type AppSettings } from './appSettings';

/** How far ahead reminders are scheduled; the plan is made again whenever the app opens. */
export const PLAN_DAYS = 7;

/** Monday to Friday (0 is Sunday). */
const WORKING_DAYS = new Set([1, 2, 3, 4, 5]);

export interface ReminderFacts {
  /** A Punch In of today is in the phone's record or the service's history. */
  punchedInToday: boolean;
  reportsWaiting: number;
}

function at(day: Date, time: string): Date {
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
}

/**
 * The reminders to schedule from `now`: a punch-in reminder each working day at its time (not
 * today once punched in), and a daily one of waiting reports while any wait. Past times are left out.
 */
export function planReminders(now: Date, settings: AppSettings, facts: ReminderFacts): Reminder[] {
  const plan: Reminder[] = [];
  const today = startOfDay(now);
  for (let offset = 0; offset < PLAN_DAYS; offset += 1) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    const stamp = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
    if (settings.remindPunchIn && WORKING_DAYS.has(day.getDay()) && !(offset === 0 && facts.punchedInToday)) {
      const when = at(day, settings.punchInTime);
      if (when > now) plan.push({ id: `punch-in-${stamp}`, title: t('reminder.punchTitle'), body: t('reminder.punchBody'), at: when });
    }
    if (settings.remindReports && facts.reportsWaiting > 0) {
      const when = at(day, settings.reportsTime);
      if (when > now) plan.push({ id: `reports-${stamp}`, title: t('reminder.reportsTitle'), body: t('reminder.reportsBody'), at: when });
    }
  }
  return plan.sort((a, b) => a.at.getTime() - b.at.getTime());
}

const PUNCH_IN = /^punch\s*in$/i;

export function isPunchIn(record: SentRecord): boolean {
  return PUNCH_IN.test(record.title.trim()) && record.outcome !== 'refused' && record.outcome !== 'failed';
}

/** What the plan depends on, read from this phone. */
export async function reminderFacts(sqlDb: SqlDb, login: string, now = new Date(), servicePunches: ServicePunch[] = []): Promise<ReminderFacts> {
  const since = new Date(Math.max(startOfDay(now).getTime(), keptSince(now).getTime()));
  const punches = login === '' ? [] : await readRecords(sqlDb, login, 'punch', since);
  const waiting = (await sqlDb.getRowCount()) ?? 0;
  // A Punch In from another phone is in the service's history only.
  const atService = servicePunches.some((punch) => PUNCH_IN.test(punch.status.trim()) && punch.at >= startOfDay(now));
  return { punchedInToday: atService || punches.some(isPunchIn), reportsWaiting: waiting };
}

/** Today's punches as the service keeps them, where it offers the list; none offline or without it. */
async function todaysServicePunches(): Promise<ServicePunch[]> {
  const token = await new SharedPref().readToken().catch(() => undefined);
  if (token === undefined) return [];
  const listed = await punchHistory(token, 1);
  return listed.kind === 'entries' ? listed.entries : [];
}

/**
 * Schedules the reminders again from what the phone knows now. Nothing is scheduled without the
 * permission; a failure is logged and leaves what was scheduled before.
 */
export async function refreshReminders(sqlDb: SqlDb, login: string, now = new Date()): Promise<Reminder[]> {
  try {
    if (!notificationsAvailable()) return [];
    const settings = appSettings();
    const wanted = settings.remindPunchIn || settings.remindReports;
    if (wanted && (await notificationPermission()) !== 'granted') return [];
    const service = settings.remindPunchIn ? await todaysServicePunches() : [];
    const plan = wanted ? planReminders(now, settings, await reminderFacts(sqlDb, login, now, service)) : [];
    await setReminders(plan);
    return plan;
  } catch (error) {
    debugLog('could not schedule the reminders:', error);
    return [];
  }
}

let following: (() => void) | undefined;

/**
 * Keeps the reminders in step from now on: again after every punch or report this phone sends or
 * queues, so a punch-in of today drops today's reminder and an empty queue drops its own.
 */
export function followReminders(sqlDb: SqlDb, login: () => Promise<string>): () => void {
  following?.();
  const again = () => void login().then((empNo) => refreshReminders(sqlDb, empNo));
  again();
  const unsubscribe = subscribeRecords(again);
  following = () => {
    unsubscribe();
    following = undefined;
  };
  return following;
}
