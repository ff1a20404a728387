// The time a punch or leave request was made on the phone, for one kept there while offline and
// sent later: an ISO 8601 time with the phone's UTC offset, kept as sent beside the time it arrived.
import { HttpError } from './errors.ts';

/** A request that arrives later than this after it was made is marked "sent late". */
export const LATE_AFTER_MS = 5 * 60_000;

const ISO_WITH_OFFSET = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?(Z|[+-](\d{2}):(\d{2}))$/;

/** The phone's time as sent, or undefined when it sent none; a value that is no real time with an offset is a 400. */
export function phoneTime(name: 'punched_at' | 'applied_at', value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const m = ISO_WITH_OFFSET.exec(value);
  const bad = () => new HttpError(400, `${name} must be an ISO 8601 time with its UTC offset, e.g. 2027-01-04T09:12:30+05:30: "${value.slice(0, 40)}".`);
  if (!m) throw bad();
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const offsetHours = m[9] === undefined ? 0 : Number(m[9]);
  const offsetMinutes = m[10] === undefined ? 0 : Number(m[10]);
  // Date.parse rolls 31 February over into March: the fields are checked against the calendar.
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59 || offsetHours > 14 || offsetMinutes > 59) throw bad();
  return value;
}

/** Whether a record arrived more than five minutes after the phone says it was made. */
export function sentLate(arrived: unknown, phoneAt: unknown): boolean {
  if (typeof phoneAt !== 'string') return false;
  const at = new Date(arrived instanceof Date ? arrived : String(arrived)).getTime();
  return at - Date.parse(phoneAt) > LATE_AFTER_MS;
}

/** The phone's time of a kept row and whether it came late, for an answer; nothing for a row sent at once. */
export function phoneTimeMembers(row: Record<string, unknown>, column: 'punched_at' | 'applied_at'): Record<string, unknown> {
  const { [column]: phoneAt, ...rest } = row;
  if (typeof phoneAt !== 'string') return rest;
  return { ...rest, [column]: phoneAt, sent_late: sentLate(row.at, phoneAt) };
}
