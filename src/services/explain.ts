// A second line for the toasts that would otherwise show a bare status code or a library's error
// text: what it means and what the employee can do. The first line stays as the app always says it.
import { t, type TextKey } from '../i18n';
import { retryAfterSeconds } from '../lib/retryAfter';
import { HttpTimeoutError } from '../platform/http';

/** "45 seconds", "15 minutes", "2 hours": rounded up, so the employee never tries too early. */
function waitText(seconds: number): string {
  const unit = (count: number, one: TextKey, many: TextKey) => t(count === 1 ? one : many, { count });
  if (seconds < 90) return unit(seconds, 'explain.second', 'explain.seconds');
  if (seconds < 90 * 60) return unit(Math.ceil(seconds / 60), 'explain.minute', 'explain.minutes');
  return unit(Math.ceil(seconds / 3600), 'explain.hour', 'explain.hours');
}

const STATUS_TEXT: Record<number, TextKey> = {
  401: 'explain.401',
  403: 'explain.403',
  404: 'explain.404',
  408: 'explain.408',
  413: 'explain.413',
  429: 'explain.429',
  507: 'explain.507',
};

/** `headers` are the answer's (names in lower case): a refusal may say in "Retry-After" how long to wait. */
export function explainStatus(status: number, headers: Record<string, string> = {}, now = Date.now()): string {
  const wait = retryAfterSeconds(headers['retry-after'], now);
  if (status === 429 && wait !== undefined) {
    return wait === 0 ? t('explain.tooManyNow') : t('explain.tooManyWait', { wait: waitText(wait) });
  }
  if (status === 503 && wait !== undefined && wait > 0) return t('explain.busy', { wait: waitText(wait) });
  const known = STATUS_TEXT[status];
  if (known !== undefined) return t(known);
  return t(status >= 500 ? 'explain.5xx' : 'explain.other');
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
      return t('explain.timeout');
    case 'unreadable':
      return t('explain.unreadable');
    case 'signedOut':
      return t('explain.signedOut');
    case 'connection':
      return t('explain.connection');
  }
}

/** Failures on the way: no connection, no answer in time, an answer that cannot be read. */
export function explainError(error: unknown): string {
  const kind = failureKind(error);
  return kind === 'timeout' || kind === 'connection' ? t('explain.checkConnection', { what: whatFailed(error) }) : whatFailed(error);
}
