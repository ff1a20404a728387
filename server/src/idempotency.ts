import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * The request's key: the same on every send of one punch, leave request or report; null without
 * the header. Its form is checked by the route's header schema (IDEMPOTENCY_HEADERS).
 */
export function idempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  return typeof header === 'string' ? header : null;
}

/**
 * What makes two sends one record. The address is looked up again from the coordinates when a
 * queued report is resent, and a leave request's day of filing is the phone's day of sending:
 * neither tells two records apart.
 */
export const PUNCH_CONTENT = ['punchstatus', 'latitude', 'longitude'] as const;
export const LEAVE_CONTENT = ['half_or_full', 'half_time', 'startdate', 'enddate', 'leavetype', 'reason'] as const;
export const REPORT_CONTENT = ['latitude', 'longitude', 'outlet_name', 'execution_type', 'remarks', 'photoHashes'] as const;

/**
 * A key names one record whoever sends it: a resend for the same employee number gets the first
 * record's answer (from any login, as a queued report may go out under another one); the key of
 * another employee's record, or of other content, is refused rather than merged into it.
 */
export function repeatAnswer<R extends { userid: string }, A>(first: R, sent: R, what: string, answer: (first: R) => A, content: readonly (keyof R)[]): A {
  if (first.userid !== sent.userid) {
    throw new HttpError(422, `This Idempotency-Key already names a ${what} of another employee number; a new ${what} needs a new key.`);
  }
  if (content.some((field) => String(first[field]) !== String(sent[field]))) {
    throw new HttpError(422, `This Idempotency-Key already names a different ${what}; a new ${what} needs a new key.`);
  }
  return answer(first);
}
