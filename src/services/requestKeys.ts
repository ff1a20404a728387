// The key a punch, a leave request or a report goes with: made at the press, the same for every
// send of the same request (a "Try again" of the unchanged form), a new one once anything changed.
// The service records one request per key, so a lost answer or a resend cannot record it twice.
import { newRandomId } from '../platform/randomId';

export interface RequestKey {
  readonly key: string;
  /** The request the key was made for, as its fields. */
  readonly fields: string;
}

/** The key of `last` when it was made for these very fields; otherwise a new one. */
export function keyFor(last: RequestKey | undefined, fields: Record<string, string>): RequestKey {
  const text = JSON.stringify(Object.entries(fields));
  return last?.fields === text ? last : { key: newRandomId(), fields: text };
}
