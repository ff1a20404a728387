// What the screens share of the phone's record of what it sent: the texts the lists and the home
// line show.
import { NO_ADDRESS } from '../helper/convertAddress';
import type { SentRecord } from '../helper/sentRecords';
import { clockText, dayText, minuteText, startOfDay } from '../lib/dates';

/** The street of an attendance address ("Park Lane" of "Park Lane,Old TownRiverton"); none while unknown. */
export function placeOf(geoLocation: string | undefined): string | undefined {
  if (geoLocation === undefined || geoLocation === NO_ADDRESS) return undefined;
  return geoLocation
    .split(',')
    .map((part) => part.trim())
    .find((part) => part !== '');
}

/** When a record was sent: the time alone today, else the day too. */
export function whenText(sentAt: Date, now = new Date()): string {
  return sentAt >= startOfDay(now) ? clockText(sentAt) : minuteText(sentAt);
}

/** The home screen's line of the last punch: "Punch In at 09:02, Park Lane", with its outcome unless it was recorded. */
export function lastPunchText(record: SentRecord, now = new Date()): string {
  const when = record.sentAt >= startOfDay(now) ? `at ${clockText(record.sentAt)}` : `on ${dayText(record.sentAt)} at ${clockText(record.sentAt)}`;
  const place = placeOf(record.geoLocation);
  const outcome = record.outcome === 'recorded' ? '' : record.outcome === 'sending' ? ' (sending)' : ` (${record.outcome === 'refused' ? 'refused' : record.outcome === 'unconfirmed' ? 'not confirmed' : 'not recorded'})`;
  return `${record.title} ${when}${place ? `, ${place}` : ''}${outcome}`;
}
