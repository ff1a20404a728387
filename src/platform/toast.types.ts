import type { ComponentType } from 'react';

export type ToastLength = 'short' | 'long';
/** What a toast tells: something went wrong, something was done, or a plain notice. */
export type ToastKind = 'error' | 'success' | 'notice';

export interface ToastOptions {
  kind?: ToastKind;
  /** A second line under the message: what it means and what to do. */
  detail?: string;
  /** Said as its screen gives way to the next (a sign-in, a logout): kept when that screen closes. */
  forNextScreen?: boolean;
}

/** What toast.tsx and its test fake export. */
export interface ToastFacility {
  showToast: (text: string, length?: ToastLength, options?: ToastOptions) => void;
  /**
   * Which screen is showing, and whether a screen is still open: a toast still waiting when the
   * screen that raised it has closed is dropped.
   */
  setToastScopes: (current: () => string | undefined, isOpen: (scope: string) => boolean) => void;
  /** Mounted once by the root component; it draws the toasts. */
  ToastHost: ComponentType;
}
