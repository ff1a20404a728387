// The format checks of the fields whose text the schemas only bound in length: refusals the app shows.
import { Refusal } from './errors.ts';
import type { FixQuality, RecordStore, ReportOutlet } from './record-store.ts';

/** The employee number a record is about: it may name another employee than the sender. */
export async function knownUserid(records: RecordStore, userid: string): Promise<void> {
  notBlank('userid', userid);
  if (!(await records.employeeByBadge(userid))) throw new Refusal(`Unknown employee number ${userid}.`);
}

export function notBlank(label: string, value: string): void {
  if (value.trim() === '') throw new Refusal(`${label} is required.`);
}

const DECIMAL = /^[+-]?\d{1,3}(\.\d{1,20})?$/;

export function coordinate(label: 'latitude' | 'longitude', value: string): void {
  const limit = label === 'latitude' ? 90 : 180;
  if (!DECIMAL.test(value) || Math.abs(Number(value)) > limit) {
    throw new Refusal(`${label} must be a decimal number between -${limit} and ${limit}.`);
  }
}

const METRES = /^\d{1,6}(\.\d{1,3})?$/;

/**
 * The position's quality as the phone sent it: `accuracy` in metres (empty when the phone knew
 * none) and `mocked` true or false; a phone not built to send them leaves both out.
 */
export function fixQuality(fields: Partial<Record<'accuracy' | 'mocked', string>>): FixQuality {
  const { accuracy, mocked } = fields;
  if (accuracy !== undefined && accuracy !== '' && !METRES.test(accuracy)) {
    throw new Refusal('accuracy must be a number of metres (at most 3 decimals), or empty when unknown.');
  }
  if (mocked !== undefined && mocked !== 'true' && mocked !== 'false') throw new Refusal('mocked must be true or false.');
  return { ...(accuracy ? { accuracy: Number(accuracy) } : {}), ...(mocked === undefined ? {} : { mocked: mocked === 'true' }) };
}

/**
 * The outlet of a report as the phone sent it: an outlet's id and the distance to it in metres,
 * both or neither. An id the service no longer knows is kept as sent: the report is not refused
 * for an outlet removed while it waited in a phone's queue.
 */
export function reportOutlet(fields: Partial<Record<'outlet_id' | 'outlet_distance', string>>): ReportOutlet {
  const { outlet_id, outlet_distance } = fields;
  if (outlet_id === undefined && outlet_distance === undefined) return {};
  if (outlet_id === undefined || !/^[1-9]\d{0,11}$/.test(outlet_id)) throw new Refusal('outlet_id must be the id of an outlet.');
  if (outlet_distance === undefined || !/^\d{1,8}(\.\d{1,3})?$/.test(outlet_distance)) {
    throw new Refusal('outlet_distance must be a number of metres (at most 3 decimals).');
  }
  return { outlet_id: Number(outlet_id), outlet_distance: Number(outlet_distance) };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day in the form yyyy-MM-dd. */
export function isCalendarDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export function calendarDay(label: string, value: string): void {
  if (!isCalendarDay(value)) throw new Refusal(`${label} must be a date in the form yyyy-MM-dd.`);
}
