import { HttpError, Refusal } from './errors.ts';

export type Fields = Record<string, string>;

export function chars(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}

/** Missing fields are a client fault (400); everything about their values is a refusal. */
export function requireFields(fields: Fields, names: readonly string[]): void {
  const missing = names.filter((n) => typeof fields[n] !== 'string');
  if (missing.length > 0) throw new HttpError(400, `Missing field${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}.`);
}

export function rejectUnknownFields(fields: Fields, names: readonly string[]): void {
  const unknown = Object.keys(fields).filter((n) => !names.includes(n));
  if (unknown.length > 0) throw new Refusal(`Unknown field: ${unknown[0].slice(0, 40)}.`);
}

export function maxChars(label: string, value: string, limit: number): void {
  if (chars(value) > limit) throw new Refusal(`${label} is longer than ${limit} characters.`);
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

/** Text that arrived as invalid UTF-8 has been decoded with replacement characters. */
export function validUtf8(fields: Fields): void {
  for (const [name, value] of Object.entries(fields)) {
    if (value.includes('\uFFFD') || name.includes('\uFFFD')) throw new HttpError(400, 'The request text is not valid UTF-8.');
  }
}

/** application/x-www-form-urlencoded, strict: malformed escapes, bad UTF-8 and repeated names are errors. */
export function parseForm(body: string): Fields {
  if (body.includes('\uFFFD')) throw new HttpError(400, 'The request text is not valid UTF-8.');
  const fields: Fields = Object.create(null);
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeFormText(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeFormText(eq < 0 ? '' : pair.slice(eq + 1));
    if (Object.hasOwn(fields, name)) throw new HttpError(400, `The field ${name.slice(0, 40)} is given twice.`);
    fields[name] = value;
  }
  return fields;
}

function decodeFormText(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    throw new HttpError(400, 'The form has a malformed escape or is not valid UTF-8.');
  }
}
