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
  /** The screen it belongs to (as toastScope gave it when its flow began); the screen showing when left out. */
  scope?: string;
  /** Says the phone is offline: it goes as soon as the phone is back online. */
  about?: 'offline';
  /**
   * What became of something the employee did: when its screen closes before it was seen, it is
   * kept and shown once when that screen opens next.
   */
  outcome?: boolean;
}

/** What toast.tsx and its test fake export. */
export interface ToastFacility {
  showToast: (text: string, length?: ToastLength, options?: ToastOptions) => void;
  /**
   * Which screen is showing, and whether a screen is still open: a toast still waiting when the
   * screen that raised it has closed is dropped.
   */
  setToastScopes: (current: () => string | undefined, isOpen: (scope: string) => boolean, screenOf?: (scope: string) => string | undefined) => void;
  /** The screen showing now, for a flow that may outlive it to give its toasts. */
  toastScope: () => string | undefined;
  /** The phone is back online: the toasts that said it was offline go. */
  toastsOnlineAgain: () => void;
  /** Screens opened or closed: the toasts of closed screens go, and an unseen outcome of the screen now showing comes. */
  toastsScreensChanged: () => void;
  /** A new press on the screen showing: what the last press said there goes. */
  toastsNewPress: () => void;
  /** Mounted once by the root component; it draws the toasts. */
  ToastHost: ComponentType<ToastHostProps>;
}

/** The host's own words, in the language shown. */
export interface ToastTexts {
  tapForAll: string;
  showsAll: string;
}

export interface ToastHostProps {
  texts?: ToastTexts;
}
