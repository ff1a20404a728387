/** A request the service cannot take as sent: answered with its status and an envelope body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers of the answer, e.g. Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** A well-formed request the service declines: answered 200 with success false. */
export class Refusal extends Error {}

/** Codes of a database that cannot be reached just now: PostgreSQL's connection and shutdown classes, a busy SQLite, the network's. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'EAI_AGAIN', 'ENOTFOUND', '53300', '57P01', '57P02', '57P03', 'SQLITE_BUSY', 'SQLITE_LOCKED']);

/** A failure of the records store that says it is out of reach (a later try may work), not that the request is wrong. */
export function isStoreUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = String((err as { code?: unknown }).code ?? '');
  if (UNREACHABLE_CODES.has(code) || code.startsWith('08')) return true;
  // The pg pool's own words for a connection lost or never made.
  if (/^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/.test(err.message)) return true;
  return err instanceof AggregateError && err.errors.some(isStoreUnavailable);
}

/** A write that failed because the disk (or the database's file) is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
