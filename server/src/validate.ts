import type { FastifyRequest } from 'fastify';
import { HttpError, Refusal } from './errors.ts';
import type { Store } from './store.ts';

export type Fields = Record<string, string>;

export function chars(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}

/**
 * The fields of one endpoint, each with the longest value it takes (in characters). The table
 * is the one place an endpoint's fields are named: it drives the missing, unknown and length checks.
 */
export interface FormSpec {
  fields: Readonly<Record<string, number>>;
  /** A value over its limit: a client fault (400) or a refusal the app shows (200). */
  overLimit: 'error' | 'refusal';
  /** Fields outside the table: refused, or ignored as the firm's login does. */
  unknown: 'refuse' | 'ignore';
}

export const LOGIN_FORM: FormSpec = {
  fields: { badgenumber: 50, password: 200, ip: 100, imei_no: 100 },
  overLimit: 'error',
  unknown: 'ignore',
};

// Fields with a format of their own (numbers, codes, days) get a generous limit here; the
// format check after this one says what is wrong with them.
export const ATTENDANCE_FORM: FormSpec = {
  fields: { userid: 50, punchstatus: 100, geo_location: 500, longitude: 100, latitude: 100 },
  overLimit: 'refusal',
  unknown: 'refuse',
};

export const LEAVE_FORM: FormSpec = {
  fields: { userid: 50, half_or_full: 100, half_time: 100, startdate: 100, enddate: 100, leavetype: 100, reason: 1000, date: 100 },
  overLimit: 'refusal',
  unknown: 'refuse',
};

/** The text parts of a market execution report (the photos are image1 to image5). */
export const REPORT_FORM: FormSpec = {
  fields: { userid: 50, geo_location: 500, longitude: 100, latitude: 100, outlet_name: 200, execution_type: 100, remarks: 1000 },
  overLimit: 'refusal',
  unknown: 'refuse',
};

/** The photo slots of a report, in the app's order. */
export const IMAGE_FIELDS = ['image1', 'image2', 'image3', 'image4', 'image5'];

/** Limits of the multipart parser for a report. */
export const PHOTO_LIMITS = {
  fileSize: 25 * 1024 * 1024,
  files: IMAGE_FIELDS.length,
  fields: 20,
  parts: 30,
  fieldSize: 16 * 1024,
  fieldNameSize: 100,
  headerPairs: 100,
};

export function isFormField(spec: FormSpec, name: string): boolean {
  return Object.hasOwn(spec.fields, name);
}

export function tooLongMessage(spec: FormSpec, name: string): string {
  return `${name} is longer than ${spec.fields[name]} characters.`;
}

/** Missing fields are a client fault (400); unknown fields and lengths follow the table. */
export function checkForm(fields: Fields, spec: FormSpec): void {
  const names = Object.keys(spec.fields);
  const missing = names.filter((n) => typeof fields[n] !== 'string');
  if (missing.length > 0) throw new HttpError(400, `Missing field${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}.`);
  if (spec.unknown === 'refuse') {
    const unknown = Object.keys(fields).find((n) => !isFormField(spec, n));
    if (unknown !== undefined) throw new Refusal(`Unknown field: ${unknown.slice(0, 40)}.`);
  }
  for (const name of names) {
    if (chars(fields[name]) > spec.fields[name]) {
      const message = tooLongMessage(spec, name);
      throw spec.overLimit === 'error' ? new HttpError(400, message) : new Refusal(message);
    }
  }
}

/** The employee number a record is about: it may name another employee than the sender. */
export function knownUserid(store: Store, userid: string): void {
  notBlank('userid', userid);
  if (!store.employeeByBadge(userid)) throw new Refusal(`Unknown employee number ${userid}.`);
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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of bytes that are valid UTF-8 (U+FFFD included, when it was sent), else undefined. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** application/x-www-form-urlencoded, strict: invalid UTF-8, malformed escapes and repeated names are errors. */
export function parseForm(body: Buffer): Fields {
  const text = decodeUtf8(body);
  if (text === undefined) throw new HttpError(400, 'The request text is not valid UTF-8.');
  const fields: Fields = Object.create(null);
  for (const pair of text.split('&')) {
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

/** Names of query parameters whose escapes were malformed or not UTF-8. */
export const UNREADABLE = Symbol('unreadable query parameters');
export type Query = Record<string, string | string[] | undefined> & { [UNREADABLE]?: Set<string> };

/** Like the usual query parser, but a value that cannot be decoded is marked for the route to refuse. */
export function parseQuery(query: string): Query {
  const out: Query = Object.create(null);
  const unreadable = new Set<string>();
  const decode = (raw: string): string | undefined => {
    try {
      return decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
  };
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (name === undefined) {
      unreadable.add('');
      continue;
    }
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    if (value === undefined) unreadable.add(name);
    const prior = out[name];
    const v = value ?? '';
    out[name] = prior === undefined ? v : Array.isArray(prior) ? [...prior, v] : [prior, v];
  }
  if (unreadable.size > 0) out[UNREADABLE] = unreadable;
  return out;
}

/** One query parameter as text: given twice or undecodable is a 400. */
export function queryParam(query: unknown, name: string): string | undefined {
  const q = query as Query;
  if (q[UNREADABLE]?.has('')) throw new HttpError(400, 'The query string has a malformed escape or is not valid UTF-8.');
  if (q[UNREADABLE]?.has(name)) throw new HttpError(400, `${name} is not valid UTF-8 or has a malformed escape.`);
  const value = q[name];
  if (Array.isArray(value)) throw new HttpError(400, `${name} is given twice.`);
  return value;
}

/** The charset of a form post: anything but UTF-8 is refused before the bytes are read as text. */
export function formCharsetOk(contentType: string | undefined): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  return charset === undefined || /^utf-?8$/i.test(charset);
}

/** The URL-encoded fields of a POST; anything else is a client fault. */
export function formFields(request: FastifyRequest): Fields {
  const type = request.headers['content-type'];
  if (type === undefined && (request.body === undefined || request.body === null)) return Object.create(null);
  if (typeof type !== 'string' || !/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) {
    throw new HttpError(415, 'Send the fields as application/x-www-form-urlencoded.');
  }
  if (!formCharsetOk(type)) throw new HttpError(415, 'Form fields must be encoded in UTF-8.');
  return (request.body as Fields | undefined) ?? Object.create(null);
}
