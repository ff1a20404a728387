import type { ComponentType } from 'react';

export type ToastLength = 'short' | 'long';

/** What toast.ts and its test fake export. */
export interface ToastFacility {
  showToast: (text: string, length?: ToastLength) => void;
  /** Mounted once by the root component; it draws the toasts. */
  ToastHost: ComponentType;
}
