import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

const KEY = /^[A-Za-z0-9_-]{1,100}$/;

/** The request's key: the same on every send of one punch, leave request or report; null without the header. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY.test(header)) {
    throw new HttpError(400, 'The Idempotency-Key header must be 1 to 100 letters, digits, "-" or "_".');
  }
  return header;
}

/**
 * A key names one record whoever sends it: a resend for the same employee number gets the first
 * record's answer (from any login, as a queued report may go out under another one); the key of
 * another employee's record is refused rather than merged into it.
 */
export function repeatAnswer<R extends { userid: string }, A>(first: R, userid: string, what: string, answer: (first: R) => A): A {
  if (first.userid !== userid) {
    throw new HttpError(422, `This Idempotency-Key already names a ${what} of another employee number; a new ${what} needs a new key.`);
  }
  return answer(first);
}
