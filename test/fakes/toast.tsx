import type { ToastFacility, ToastHostProps, ToastKind, ToastLength, ToastOptions } from '../../src/platform/toast.types';
import type { Implements } from '../../src/platform/facility.types';

export type { ToastKind, ToastLength, ToastOptions };

export interface ShownToast {
  text: string;
  length: ToastLength;
  /** The second line, when the toast has one. */
  detail?: string;
}

/** Toasts shown during a test, oldest first. */
export const shownToasts: ShownToast[] = [];
/** The kind of each toast of shownToasts, in the same order. */
export const shownToastKinds: ToastKind[] = [];

export function showToast(text: string, length: ToastLength = 'long', options: ToastOptions = {}): void {
  shownToasts.push({ text, length, ...(options.detail === undefined ? {} : { detail: options.detail }) });
  shownToastKinds.push(options.kind ?? 'notice');
}

export function setToastScopes(): void {}

// Which toasts go when is the real module's, tested on its own; screens here only call these.
export function toastScope(): string | undefined {
  return undefined;
}

export function toastsOnlineAgain(): void {}

export function toastsScreensChanged(): void {}

export function toastsNewPress(): void {}

export function ToastHost(_props: ToastHostProps) {
  return null;
}

export type MeetsContract = Implements<ToastFacility, typeof import('./toast')>;
