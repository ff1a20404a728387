// JSON schemas of what the service answers: Fastify serialises each answer by its schema, so an
// answer carries exactly these members. The request side is in forms.ts (bodies) and here (queries).
import { isCalendarDay } from './validate.ts';
import { CHARS, VIEWS } from './limits.ts';

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;

/** Formats of query parameters, added to Fastify's validator. */
export const FORMATS = {
  /** A form's empty date field means no day. */
  'calendar-day': (v: string) => v === '' || isCalendarDay(v),
  'row-limit': (v: string) => /^\d{1,4}$/.test(v) && Number(v) >= 1 && Number(v) <= VIEWS.apiRows,
  latitude: (v: string) => /^[+-]?\d{1,3}(\.\d+)?$/.test(v.trim()) && Math.abs(Number(v)) <= 90,
  longitude: (v: string) => /^[+-]?\d{1,3}(\.\d+)?$/.test(v.trim()) && Math.abs(Number(v)) <= 180,
};

/** One parameter of a query or a header; `description` completes "<title or name> must be ...". */
export interface ParamSchema {
  type: 'string';
  title?: string;
  description?: string;
  format?: keyof typeof FORMATS;
  pattern?: string;
  maxLength?: number;
  enum?: readonly string[];
}

export function params(properties: Record<string, ParamSchema>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

export const ENVELOPE = {
  type: 'object',
  required: ['success', 'message'],
  properties: { success: { type: 'boolean' }, message: text },
  additionalProperties: false,
} as const;

/** An answer's schema by status: the given one for 200, the envelope for every error. */
export function answers(ok: object = ENVELOPE) {
  return { 200: ok, '4xx': ENVELOPE, '5xx': ENVELOPE };
}

export const LOGIN_ANSWER = {
  type: 'object',
  required: ['success', 'message'],
  properties: {
    success: { type: 'boolean' },
    message: text,
    data: { type: 'object', required: ['token', 'name'], properties: { token: nullableText, name: text } },
  },
} as const;

export const LIST_ANSWER = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'array',
      // Identifiers of mixed types on purpose: numbers stay numbers, texts texts.
      items: { type: 'object', required: ['val_id', 'val_des'], properties: { val_id: { type: ['integer', 'string'] }, val_des: text } },
    },
  },
} as const;

export const VERSIONS_ANSWER = {
  type: 'object',
  required: ['android', 'ios', 'old_android', 'old_ios', 'force_update'],
  properties: { android: text, ios: text, old_android: text, old_ios: text, force_update: { type: 'boolean' } },
} as const;

export const URL_ANSWER = { type: 'object', required: ['url'], properties: { url: text } } as const;

export const IDEMPOTENCY_HEADERS = params({
  'idempotency-key': {
    type: 'string',
    title: 'The Idempotency-Key header',
    description: `1 to ${CHARS.idempotencyKey} letters, digits, "-" or "_"`,
    pattern: `^[A-Za-z0-9_-]{1,${CHARS.idempotencyKey}}$`,
  },
});

// ---- the supervisor's JSON ----

const sent = { sender: text, sender_name: text, idempotency_key: nullableText };
/** Only where the phone sent them: metres, and whether it reported the position as simulated. */
const fixQuality = { accuracy: { type: 'number' }, mocked: { type: 'boolean' } } as const;

const LOGIN_ROW = {
  type: 'object',
  properties: { id: integer, badgenumber: text, name: nullableText, outcome: text, ip: text, imei_no: text, remote_address: text, at: text },
} as const;

const PUNCH_ROW = {
  type: 'object',
  properties: {
    id: integer, userid: text, punchstatus: integer, punch_val_id: text, punch_val_des: text,
    geo_location: text, longitude: text, latitude: text, ...fixQuality, at: text, ...sent,
    // Only for a punch kept on the phone and sent later.
    punched_at: text, sent_late: { type: 'boolean' },
  },
} as const;

const LEAVE_ROW = {
  type: 'object',
  properties: {
    id: integer, userid: text, half_or_full: text, half_time: text, startdate: text, enddate: text,
    leavetype: integer, reason: text, date: text, at: text, ...sent,
    applied_at: text, sent_late: { type: 'boolean' },
  },
} as const;

const PHOTO = {
  type: 'object',
  properties: { id: integer, field: text, filename: text, content_type: text, size: integer, sha256: text },
} as const;

const REPORT_ROW = {
  type: 'object',
  properties: {
    id: integer, userid: text, geo_location: text, longitude: text, latitude: text, outlet_name: text,
    execution_type: text, remarks: text, ...fixQuality, at: text, ...sent, photos: { type: 'array', items: PHOTO },
    // Only where the phone chose the outlet from its list: its id and the phone's distance to it, in metres.
    outlet_id: integer, outlet_distance: { type: 'number' },
  },
} as const;

const nextId = { type: ['integer', 'null'] } as const;

export const RECORDS_ANSWER = {
  type: 'object',
  properties: {
    logins: { type: 'array', items: LOGIN_ROW },
    punches: { type: 'array', items: PUNCH_ROW },
    leaves: { type: 'array', items: LEAVE_ROW },
    reports: { type: 'array', items: REPORT_ROW },
    requests: {
      type: 'array',
      items: { type: 'object', properties: { method: text, path: text, status: integer, at: text, lost: { type: 'boolean' } } },
    },
    page: {
      type: 'object',
      properties: {
        limit: integer,
        next: { type: 'object', properties: { logins: nextId, punches: nextId, leaves: nextId, reports: nextId } },
      },
    },
  },
} as const;

/** A flag of the day: what, why, and the record it is about. */
export const FLAG = {
  type: 'object',
  properties: { kind: text, reason: text, record: text, id: integer, at: text },
} as const;

export const SUMMARY_ANSWER = {
  type: 'object',
  properties: {
    day: text,
    shift_start: text,
    shift_start_at: text,
    running: { type: 'boolean' },
    counts: {
      type: 'object',
      properties: { employees: integer, punched_in: integer, late: integer, absent: integer, on_leave: integer, visits: integer, flagged: integer },
    },
    employees: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          badgenumber: text,
          name: text,
          first_in: nullableText,
          last_out: nullableText,
          minutes: { type: ['integer', 'null'] },
          punched: { type: 'boolean' },
          visits: integer,
          leave: {
            type: 'array',
            items: {
              type: 'object',
              properties: { leavetype: integer, leave_type_name: text, part: text, startdate: text, enddate: text },
            },
          },
          late: { type: 'boolean' },
          absent: { type: 'boolean' },
          flags: { type: 'array', items: FLAG },
        },
      },
    },
  },
} as const;

/** A summary of several days, per employee, for payroll. */
export const RANGE_ANSWER = {
  type: 'object',
  properties: {
    from: text,
    to: text,
    days: integer,
    shift_start: text,
    shift_end: nullableText,
    counts: {
      type: 'object',
      properties: { employees: integer, days_present: integer, late_days: integer, absent_days: integer, leave_days: { type: 'number' }, visits: integer, minutes: integer },
    },
    employees: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          badgenumber: text,
          name: text,
          days_present: integer,
          late_days: integer,
          minutes: integer,
          visits: integer,
          leave_days: { type: 'number' },
          absent_days: integer,
        },
      },
    },
  },
} as const;
