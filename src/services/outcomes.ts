// The outcomes of a request and the standard toasts and debug lines that report them.
import { t } from '../i18n';
import { errorText } from '../lib/errorText';
import type { HttpResponse } from '../platform/http';
import { debugLog } from '../platform/log';
import { showToast, type ToastLength } from '../platform/toast';
import { explainError, explainStatus } from './explain';

export type Outcome<T> =
  | { kind: 'offline' }
  | { kind: 'answer'; answer: T }
  | { kind: 'status'; status: number; response: HttpResponse }
  | { kind: 'error'; error: unknown };

export type Failure = Exclude<Outcome<unknown>, { kind: 'answer' }>;

/**
 * Runs one sending request: the offline gate, the request, and the reading of a 200 answer.
 * A reading request passes `isOnline` true: it has no gate.
 */
export async function runRequest<T>(
  isOnline: boolean,
  send: () => Promise<HttpResponse>,
  read: (response: HttpResponse) => T,
): Promise<Outcome<T>> {
  if (!isOnline) return { kind: 'offline' };
  try {
    const response = await send();
    if (response.status !== 200) return { kind: 'status', status: response.status, response };
    return { kind: 'answer', answer: read(response) };
  } catch (error) {
    return { kind: 'error', error };
  }
}

export const OFFLINE_TOAST = 'You are Offline';

export function statusToastText(status: number): string {
  return `Request failed with status: ${status}`;
}

/** The standard reports of a sending request's outcomes other than a 200 answer. */
export function reportFailure(outcome: Failure, length: ToastLength = 'long'): void {
  switch (outcome.kind) {
    case 'offline':
      debugLog('you are offline');
      showToast(t('toast.offline'), length, { about: 'offline' });
      return;
    case 'status':
      debugLog(statusToastText(outcome.status));
      showToast(t('toast.status', { status: outcome.status }), length, { kind: 'error', detail: explainStatus(outcome.status, outcome.response.headers) });
      return;
    case 'error':
      debugLog(errorText(outcome.error));
      showToast(t('toast.failed', { error: errorText(outcome.error) }), length, { kind: 'error', detail: explainError(outcome.error) });
      return;
  }
}

/** A reading request reports its failures to the debug log only. */
export function logFailure(outcome: Failure): void {
  if (outcome.kind === 'status') debugLog(statusToastText(outcome.status));
  else if (outcome.kind === 'error') debugLog(errorText(outcome.error));
}
