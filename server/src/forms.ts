// The fields of each form the service takes, with the longest value of each (in characters). A
// form's table is the one place its fields are named: its JSON schema, which Fastify checks a body
// against before the route runs, is made from it, and so are the messages of a failed check.
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { HttpError, Refusal } from './errors.ts';
import { CHARS } from './limits.ts';

export interface FormSpec {
  fields: Readonly<Record<string, number>>;
  /** A value over its limit: a client fault (400) or a refusal the app shows (200). */
  overLimit: 'error' | 'refusal';
  /** Fields outside the table: refused, or ignored as the firm's login does. */
  unknown: 'refuse' | 'ignore';
  schema: FormSchema;
}

export interface FormSchema {
  type: 'object';
  required: string[];
  properties: Record<string, { type: 'string'; maxLength: number }>;
  additionalProperties: boolean;
}

const specs = new WeakMap<object, FormSpec>();

function defineForm(fields: Record<string, number>, overLimit: FormSpec['overLimit'], unknown: FormSpec['unknown'], optional: readonly string[] = []): FormSpec {
  const schema: FormSchema = {
    type: 'object',
    required: Object.keys(fields).filter((name) => !optional.includes(name)),
    properties: Object.fromEntries(Object.entries(fields).map(([name, max]) => [name, { type: 'string', maxLength: max }])),
    additionalProperties: unknown === 'ignore',
  };
  const spec = { fields, overLimit, unknown, schema };
  specs.set(schema, spec);
  return spec;
}

/** The form a route's body schema was made from, if it was. */
export function formOfSchema(schema: unknown): FormSpec | undefined {
  return typeof schema === 'object' && schema !== null ? specs.get(schema) : undefined;
}

export const LOGIN_FORM = defineForm(
  { badgenumber: CHARS.employeeNumber, password: CHARS.password, ip: CHARS.loginDetail, imei_no: CHARS.loginDetail },
  'error',
  'ignore',
);

/** How good the position was: sent only by a phone built to send it, so never required. */
const FIX_QUALITY = { accuracy: CHARS.formatted, mocked: CHARS.formatted };
const FIX_QUALITY_FIELDS = Object.keys(FIX_QUALITY);

/** When a punch or leave request kept on the phone was made: sent only with the one sent later. */
const PUNCHED_AT = { punched_at: CHARS.formatted };
const APPLIED_AT = { applied_at: CHARS.formatted };

export const ATTENDANCE_FORM = defineForm(
  { userid: CHARS.employeeNumber, punchstatus: CHARS.formatted, geo_location: CHARS.address, longitude: CHARS.formatted, latitude: CHARS.formatted, ...FIX_QUALITY, ...PUNCHED_AT },
  'refusal',
  'refuse',
  [...FIX_QUALITY_FIELDS, ...Object.keys(PUNCHED_AT)],
);

export const LEAVE_FORM = defineForm(
  {
    userid: CHARS.employeeNumber,
    half_or_full: CHARS.formatted,
    half_time: CHARS.formatted,
    startdate: CHARS.formatted,
    enddate: CHARS.formatted,
    leavetype: CHARS.formatted,
    reason: CHARS.longText,
    date: CHARS.formatted,
    ...APPLIED_AT,
  },
  'refusal',
  'refuse',
  Object.keys(APPLIED_AT),
);

/** The outlet the phone chose from its list and how far away it was: sent only by a phone built to send them. */
const REPORT_OUTLET = { outlet_id: CHARS.formatted, outlet_distance: CHARS.formatted };

/** The text parts of a market execution report (the photos are IMAGE_FIELDS). */
export const REPORT_FORM = defineForm(
  {
    userid: CHARS.employeeNumber,
    geo_location: CHARS.address,
    longitude: CHARS.formatted,
    latitude: CHARS.formatted,
    outlet_name: CHARS.outletName,
    execution_type: CHARS.formatted,
    remarks: CHARS.longText,
    ...FIX_QUALITY,
    ...REPORT_OUTLET,
  },
  'refusal',
  'refuse',
  [...FIX_QUALITY_FIELDS, ...Object.keys(REPORT_OUTLET)],
);

/** A supervisor's answer to a leave request. */
export const LEAVE_DECISION_FORM = defineForm({ decision: CHARS.formatted, remark: 500 }, 'error', 'refuse', ['remark']);

/** One outlet, as the supervisor page's form adds or replaces it. */
export const OUTLET_FORM = defineForm(
  { name: 200, address: 500, latitude: CHARS.formatted, longitude: CHARS.formatted, radius: CHARS.formatted, employees: 20_000 },
  'error',
  'refuse',
  ['address', 'employees'],
);

/** The supervisor token, or a named account's number and password. */
export const SUPERVISOR_SIGN_IN_FORM = defineForm({ token: CHARS.supervisorToken, number: CHARS.employeeNumber, password: CHARS.password }, 'error', 'ignore', ['token', 'number', 'password']);

/** A new supervisor account (admins only). */
export const SUPERVISOR_ACCOUNT_FORM = defineForm({ number: CHARS.employeeNumber, name: CHARS.employeeNumber * 4, password: CHARS.password, role: CHARS.formatted }, 'error', 'ignore');

/** One account's change: its role or being signed out for good (disabled) or back. */
export const SUPERVISOR_CHANGE_FORM = defineForm({ number: CHARS.employeeNumber, role: CHARS.formatted, active: CHARS.formatted, password: CHARS.password }, 'error', 'ignore', ['role', 'active', 'password']);

/** The team list: one employee's supervisor, or lines of CSV "employee,supervisor". */
export const TEAM_FORM = defineForm({ employee: CHARS.employeeNumber, supervisor: CHARS.employeeNumber, csv: 60_000 }, 'error', 'ignore', ['employee', 'supervisor', 'csv']);

/** The photo slots of a report, in the app's order. */
export const IMAGE_FIELDS = ['image1', 'image2', 'image3', 'image4', 'image5'];

export function isFormField(spec: FormSpec, name: string): boolean {
  return Object.hasOwn(spec.fields, name);
}

export const quoted = (name: string) => name.slice(0, CHARS.quotedName);
export const unknownField = (name: string) => new Refusal(`Unknown field: ${quoted(name)}.`);

export function tooLongMessage(spec: FormSpec, name: string): string {
  return `${name} is longer than ${spec.fields[name]} characters.`;
}

/**
 * What a failed check of a form means, in this order: every missing field (400), then the first
 * unknown field, then the first field over its length, as the form's table says.
 */
export function formError(spec: FormSpec, errors: readonly FastifySchemaValidationError[]): HttpError | Refusal {
  const names = Object.keys(spec.fields);
  const missing = new Set(errors.filter((e) => e.keyword === 'required').map((e) => String(e.params.missingProperty)));
  // A body that is not an object at all has none of the fields.
  if (errors.some((e) => e.keyword === 'type' && e.instancePath === '')) names.forEach((n) => missing.add(n));
  if (missing.size > 0) {
    const list = names.filter((n) => missing.has(n));
    return new HttpError(400, `Missing field${list.length > 1 ? 's' : ''}: ${list.join(', ')}.`);
  }
  const unknown = errors.find((e) => e.keyword === 'additionalProperties');
  if (unknown) return unknownField(String(unknown.params.additionalProperty));
  const long = new Set(errors.filter((e) => e.keyword === 'maxLength').map((e) => e.instancePath.slice(1)));
  const name = names.find((n) => long.has(n));
  if (name !== undefined) {
    const message = tooLongMessage(spec, name);
    return spec.overLimit === 'error' ? new HttpError(400, message) : new Refusal(message);
  }
  return new HttpError(400, errors[0]?.message ?? 'The form is not valid.');
}

/** Checks fields read by the route itself (a multipart body) against their form, as Fastify checks a form body. */
export function checkFields(request: FastifyRequest, spec: FormSpec, fields: Record<string, string>): void {
  const validate = request.compileValidationSchema(spec.schema);
  if (!validate(fields)) throw formError(spec, (validate.errors ?? []) as FastifySchemaValidationError[]);
}
