import Toast from 'react-native-toast-message';

import * as self from './toast';
import type { ToastFacility, ToastLength } from './toast.types';

export type { ToastLength } from './toast.types';

const durations: Record<ToastLength, number> = { short: 2000, long: 3500 };
// A short pause between two toasts, so the second reads as a new message.
const GAP_MS = 250;

const waiting: { text: string; length: ToastLength }[] = [];
let showingUntil = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

function showNext(): void {
  timer = null;
  const next = waiting.shift();
  if (!next) return;
  Toast.show({ type: 'info', text1: next.text, visibilityTime: durations[next.length], position: 'bottom' });
  showingUntil = Date.now() + durations[next.length] + GAP_MS;
  if (waiting.length > 0) timer = setTimeout(showNext, durations[next.length] + GAP_MS);
}

/**
 * The platform's brief message; the host component is mounted once by the root. Like a phone's
 * own toasts they come one after another: a toast shown while another is up waits its turn.
 */
export function showToast(text: string, length: ToastLength = 'long'): void {
  waiting.push({ text, length });
  if (timer !== null) return;
  const wait = showingUntil - Date.now();
  if (wait > 0) timer = setTimeout(showNext, wait);
  else showNext();
}

export { default as ToastHost } from 'react-native-toast-message';

self satisfies ToastFacility;
