/*
 * Records toasts in a list a test can read, and draws nothing. Importing itself lets the last line
 * type-check its exports against the facility.
 */
import type { ToastFacility, ToastLength } from '../../src/platform/toast.types';
import * as self from './toast';

export type { ToastLength };

export interface ShownToast {
  text: string;
  length: ToastLength;
}

/** Toasts shown during a test, oldest first. */
export const shownToasts: ShownToast[] = [];

export function showToast(text: string, length: ToastLength = 'long'): void {
  shownToasts.push({ text, length });
}

export function ToastHost() {
  return null;
}

self satisfies ToastFacility;
