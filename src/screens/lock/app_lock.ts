import { useSyncExternalStore } from 'react';

import { t } from '../../i18n';
import { unlockWithDevice } from '../../platform/deviceLock';
import { showToast } from '../../platform/toast';
import { SharedPref } from '../../services/sharedPref';
import { appSettings } from '../../settings/appSettings';

/** Away this long, the app asks for the phone's lock on return. */
export const AWAY_MS = 5 * 60_000;
/** Failed unlocks before the employee has to sign in again. */
export const UNLOCK_TRIES = 3;

export interface LockState {
  locked: boolean;
  triesLeft: number;
  /** The phone's own prompt is open. */
  asking: boolean;
}

const OPEN: LockState = { locked: false, triesLeft: UNLOCK_TRIES, asking: false };
let state: LockState = OPEN;
let awaySince: number | undefined;
const listeners = new Set<() => void>();

function set(next: LockState): void {
  state = next;
  for (const listener of listeners) listener();
}

export function lockState(): LockState {
  return state;
}

export function useLockState(): LockState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    lockState,
    lockState,
  );
}

/** The app went to the background. */
export function noteAway(now = Date.now()): void {
  awaySince ??= now;
}

/** The app is back: locks it when the choice is on, someone is signed in and it was away long enough. */
export function noteBack(signedIn: boolean, now = Date.now()): boolean {
  const since = awaySince;
  awaySince = undefined;
  if (state.locked) return true;
  if (!appSettings().lockWhenAway || !signedIn || since === undefined || now - since < AWAY_MS) return false;
  set({ ...OPEN, locked: true });
  return true;
}

/**
 * One try at the phone's lock. Unlocked opens the app; a failed try counts, and the last one (or a
 * phone that locked out its sensor) signs out: only the sign-in goes, the queue and drafts stay.
 * Putting the prompt aside counts nothing.
 */
export async function tryUnlock(signOut: () => Promise<void>): Promise<void> {
  if (!state.locked || state.asking) return;
  set({ ...state, asking: true });
  const result = await unlockWithDevice(t('lock.prompt'), t('common.cancel'));
  if (result === 'unlocked') {
    set(OPEN);
    return;
  }
  if (result === 'cancelled') {
    set({ ...state, asking: false });
    return;
  }
  const triesLeft = result === 'lockedOut' ? 0 : state.triesLeft - 1;
  if (triesLeft > 0) {
    set({ locked: true, triesLeft, asking: false });
    return;
  }
  await signOut();
  showToast(t('lock.signIn'), 'long', { kind: 'notice', forNextScreen: true });
  set(OPEN);
}

export function _resetAppLock(): void {
  state = OPEN;
  awaySince = undefined;
}

/**
 * After the last failed unlock: only the sign-in goes. The employee number, the queued reports,
 * the drafts and the records stay for whoever signs in next on this phone.
 */
export async function signOutAfterLock(goToLogin: () => void): Promise<void> {
  await new SharedPref().removeToken().catch(() => undefined);
  goToLogin();
}
