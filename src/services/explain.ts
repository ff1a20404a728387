// A second line for the toasts that would otherwise show a bare status code or a library's error
// text: what it means and what the employee can do. The first line stays as the app always says it.
import { retryAfterSeconds, waitText } from '../lib/retryAfter';
import { HttpTimeoutError } from '../platform/http';

/** `headers` are the answer's (names in lower case): a refusal may say in "Retry-After" how long to wait. */
export function explainStatus(status: number, headers: Record<string, string> = {}, now = Date.now()): string {
  const wait = retryAfterSeconds(headers['retry-after'], now);
  if (status === 429 && wait !== undefined) {
    return wait === 0 ? 'Too many attempts. Try again now.' : `Too many attempts. Wait ${waitText(wait)}, then try again.`;
  }
  if (status === 503 && wait !== undefined && wait > 0) return `The service is busy. Try again in ${waitText(wait)}.`;
  if (status === 401) return 'Signed out by the service: log out and sign in again.';
  if (status === 403) return 'The service does not allow this for your login. Ask your supervisor.';
  if (status === 404) return 'The service does not offer this. The app may need an update.';
  if (status === 408) return 'The service did not answer in time. Try again.';
  if (status === 413) return 'The report is too large for the service: take fewer or smaller photos.';
  if (status === 429) return 'Too many attempts. Wait a minute, then try again.';
  if (status === 507) return 'The service has no room for it now. Try again later.';
  if (status >= 500) return 'The service has a problem. Try again later.';
  return 'The service could not take the request.';
}

type FailureKind = 'timeout' | 'unreadable' | 'signedOut' | 'connection';

/** Which kind of failure on the way an error is. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof HttpTimeoutError) return 'timeout';
  if (error instanceof SyntaxError || (error instanceof Error && /JSON|missing or not|is not a/.test(error.message))) return 'unreadable';
  if (error instanceof Error && /stored/.test(error.message)) return 'signedOut';
  return 'connection';
}

/** What went wrong, in one sentence. */
export function whatFailed(error: unknown): string {
  switch (failureKind(error)) {
    case 'timeout':
      return 'No answer from the service in time.';
    case 'unreadable':
      return 'The service gave an answer the app cannot read.';
    case 'signedOut':
      return 'Log out and sign in again.';
    case 'connection':
      return 'No connection to the service.';
  }
}

/** Failures on the way: no connection, no answer in time, an answer that cannot be read. */
export function explainError(error: unknown): string {
  const kind = failureKind(error);
  return kind === 'timeout' || kind === 'connection' ? `${whatFailed(error)} Check the connection and try again.` : whatFailed(error);
}
