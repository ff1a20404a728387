// One walk of the offline queue at a time for the whole app, whichever screen started it and
// whether or not that screen is still open. A walk lasts until every send it scheduled has
// settled, and a row whose send is under way is never sent a second time meanwhile.

export type Unsubscribe = () => void;

let walking = false;
const inFlight = new Set<number>();
const listeners = new Set<(busy: boolean) => void>();

function notify(): void {
  const busy = isUploadBusy();
  for (const listener of [...listeners]) listener(busy);
}

/** A walk is running or one of its sends has not settled yet. */
export function isUploadBusy(): boolean {
  return walking || inFlight.size > 0;
}

export function subscribeUploadBusy(listener: (busy: boolean) => void): Unsubscribe {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Starts a walk; false when another is still running anywhere in the app. */
export function beginWalk(): boolean {
  if (isUploadBusy()) return false;
  walking = true;
  notify();
  return true;
}

/** The walk has looked at every row; its sends may still be under way. */
export function endWalkLoop(): void {
  walking = false;
  notify();
}

/** Marks a row's send as under way; false when it already is. */
export function claimRow(id: number): boolean {
  if (inFlight.has(id)) return false;
  inFlight.add(id);
  notify();
  return true;
}

export function releaseRow(id: number): void {
  inFlight.delete(id);
  notify();
}

/** Forgets every walk, as a restart of the app does. Tests only. */
export function _resetUploadGuard(): void {
  walking = false;
  inFlight.clear();
  listeners.clear();
}
