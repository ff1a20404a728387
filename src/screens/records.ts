// What the screens share of the phone's record of what it sent: the texts the lists and the home
// line show.
import { NO_ADDRESS } from '../helper/convertAddress';
import type { RecordOutcome, SentRecord } from '../helper/sentRecords';
import { currentLanguage, dayOfText, t, timeOfDayText } from '../i18n';
import { en } from '../i18n/en';
import { clockText, dayText, minuteText, startOfDay } from '../lib/dates';
import { NOT_CONFIRMED } from '../outbox/outbox';
import { onlyOnPhone, phoneMessage, type ServicePunch } from '../services/history';

/** The street of an attendance address ("Park Lane" of "Park Lane,Old TownRiverton"); none while unknown. */
export function placeOf(geoLocation: string | undefined): string | undefined {
  if (geoLocation === undefined || geoLocation === NO_ADDRESS) return undefined;
  return geoLocation
    .split(',')
    .map((part) => part.trim())
    .find((part) => part !== '');
}

/** When a record was sent: the time alone today, else the day too ("HH:mm", "yyyy-MM-dd HH:mm" in English). */
export function whenText(sentAt: Date, now = new Date()): string {
  if (sentAt >= startOfDay(now)) return timeOfDayText(sentAt);
  return currentLanguage() === 'en' ? minuteText(sentAt) : `${dayOfText(sentAt)} ${timeOfDayText(sentAt)}`;
}

/** The home screen's line of the last punch: "Punch In at 09:02, Park Lane", with its outcome unless it was recorded. */
export function lastPunchText(record: SentRecord, now = new Date()): string {
  const when = record.sentAt >= startOfDay(now) ? `at ${clockText(record.sentAt)}` : `on ${dayText(record.sentAt)} at ${clockText(record.sentAt)}`;
  const place = placeOf(record.geoLocation);
  const outcome = record.outcome === 'recorded' ? '' : record.outcome === 'sending' ? ' (sending)' : ` (${record.outcome === 'refused' ? 'refused' : record.outcome === 'unconfirmed' ? 'not confirmed' : 'not recorded'})`;
  return `${record.title} ${when}${place ? `, ${place}` : ''}${outcome}`;
}

/**
 * A record's message in the language shown: the phone's own words are kept in English with the
 * record, so they are read back into the catalogue; the service's answers stand as it gave them.
 */
export function recordMessageText(message: string | undefined): string | undefined {
  if (message === undefined) return undefined;
  if (message === NOT_CONFIRMED) return t('records.notConfirmed');
  const status = /^Request failed with status: (\d+)$/.exec(message);
  if (status) return t('toast.status', { status: status[1]! });
  const failed = /^failed : ([\s\S]*)$/.exec(message);
  if (failed) return t('toast.failed', { error: failed[1]! });
  return message;
}

/** A punch as the lists show it: kept by the service, or only in the phone's record. */
export interface PunchLine {
  key: string;
  at: Date;
  title: string;
  geoLocation: string | undefined;
  accuracy: number | undefined;
  mocked: boolean;
  outcome: RecordOutcome;
  message: string | undefined;
  /** Only the phone holds it: on its way, failed, or queued. */
  notAtService: boolean;
  /** Made offline and kept on the phone: when, and the clock difference to the service then. */
  madeAt?: string;
  clockOffsetMs?: number;
  /** The service says it arrived well after it was made. */
  sentLate?: boolean;
}

export const NOT_AT_SERVICE = en['records.notAtService'];

const phoneLine = (record: SentRecord, notAtService: boolean): PunchLine => ({
  key: `phone-${record.id}`,
  at: record.sentAt,
  title: record.title,
  geoLocation: record.geoLocation,
  accuracy: record.accuracy,
  mocked: record.mocked,
  outcome: record.outcome,
  message: record.message,
  notAtService,
  ...(record.madeAt === undefined ? {} : { madeAt: record.madeAt, clockOffsetMs: record.clockOffsetMs }),
});

/**
 * The punches to show, newest first. With the service's list, what it holds stands, and of the
 * phone's record only what never reached it is added; without it, the phone's record alone.
 */
export function mergePunches(service: ServicePunch[] | undefined, phone: SentRecord[]): PunchLine[] {
  if (service === undefined) return phone.map((r) => phoneLine(r, false));
  const lines: PunchLine[] = service.map((p) => {
    // What the service was not sent (a build without the fix's quality) this phone may still know.
    const own = p.key === undefined ? undefined : phone.find((r) => r.requestKey === p.key);
    return {
      key: `service-${p.id}`,
      at: p.at,
      title: p.status,
      geoLocation: p.geoLocation,
      accuracy: p.accuracy ?? own?.accuracy,
      mocked: p.mocked || (own?.mocked ?? false),
      outcome: 'recorded',
      message: phoneMessage(phone, p.key),
      notAtService: false,
      ...(own?.madeAt === undefined ? {} : { madeAt: own.madeAt, clockOffsetMs: own.clockOffsetMs }),
      ...(p.sentLate ? { sentLate: true } : {}),
    };
  });
  for (const r of onlyOnPhone(phone, service)) lines.push(phoneLine(r, r.outcome !== 'refused'));
  return lines.sort((a, b) => b.at.getTime() - a.at.getTime());
}

/** The last punch that counts: recorded by the service. */
export function lastRecordedPunch(lines: PunchLine[]): PunchLine | undefined {
  return lines.find((l) => l.outcome === 'recorded');
}

/** "You punched in at 09:02. Punch In again?" when the chosen status repeats the last punch of today. */
export function repeatedPunchQuestion(status: string, lines: PunchLine[], now = new Date()): string | undefined {
  const last = lastRecordedPunch(lines);
  if (last === undefined || last.title !== status || last.at < startOfDay(now)) return undefined;
  const time = timeOfDayText(last.at);
  // "You punched in" is English grammar: other languages name the status as it is.
  const punch = currentLanguage() === 'en' ? /^Punch (.+)$/i.exec(status) : null;
  return punch?.[1] ? t('attendance.repeated', { what: punch[1].toLowerCase(), time, status }) : t('attendance.repeatedOther', { time, status });
}

/** The home line of a merged punch: "Punch In at 09:02, Park Lane", with "(not yet at the service)" where only the phone holds it. */
export function lastPunchLineText(line: PunchLine, now = new Date()): string {
  const when = line.at >= startOfDay(now) ? `at ${clockText(line.at)}` : `on ${dayText(line.at)} at ${clockText(line.at)}`;
  const place = placeOf(line.geoLocation);
  const outcome = line.notAtService
    ? ` (${NOT_AT_SERVICE})`
    : line.outcome === 'recorded'
      ? ''
      : line.outcome === 'sending'
        ? ' (sending)'
        : ` (${line.outcome === 'refused' ? 'refused' : 'not recorded'})`;
  return `${line.title} ${when}${place ? `, ${place}` : ''}${outcome}`;
}
