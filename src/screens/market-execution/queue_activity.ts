// What the offline queue is doing, for the whole app: one walk at a time, whichever screen started
// it and whether or not that screen is still open; the sends under way, each never sent a second
// time meanwhile, with how far each has got; and a word to every screen when the queue changed.

export type Unsubscribe = () => void;

export interface UploadProgress {
  sentBytes: number;
  totalBytes: number;
}

let walking = false;
const inFlight = new Map<number, UploadProgress | undefined>();
const activityListeners = new Set<() => void>();
/** What changed in the queue: a report that left it (sent or deleted), or anything else. */
export type QueueChange = { removed: number } | undefined;

const changeListeners = new Set<(change: QueueChange) => void>();

function notify(): void {
  for (const listener of [...activityListeners]) listener();
}

/** A walk is running or one of its sends has not settled yet. */
export function isUploadBusy(): boolean {
  return walking || inFlight.size > 0;
}

/** How far the sends under way have got, as one share of 0 to 1; unknown until they report. */
export function uploadShare(): number | undefined {
  let sent = 0;
  let total = 0;
  for (const progress of inFlight.values()) {
    if (!progress) continue;
    sent += progress.sentBytes;
    total += progress.totalBytes;
  }
  return total > 0 ? sent / total : undefined;
}

/** How far the send of one row has got, while it is under way. */
export function rowProgress(id: number): UploadProgress | undefined {
  return inFlight.get(id);
}

export function isRowInFlight(id: number): boolean {
  return inFlight.has(id);
}

/** Hears every start and end of a walk or a send, and every progress report. */
export function subscribeUploadActivity(listener: () => void): Unsubscribe {
  activityListeners.add(listener);
  return () => {
    activityListeners.delete(listener);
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
  inFlight.set(id, undefined);
  notify();
  return true;
}

export function reportRowProgress(id: number, sentBytes: number, totalBytes: number): void {
  if (!inFlight.has(id)) return;
  inFlight.set(id, { sentBytes, totalBytes });
  notify();
}

export function releaseRow(id: number): void {
  inFlight.delete(id);
  notify();
}

/**
 * A row was queued, deleted or marked: every screen that shows the queue follows. A row that left
 * the queue says which, so a list can drop it without reading the queue again.
 */
export function queueChanged(change?: QueueChange): void {
  for (const listener of [...changeListeners]) listener(change);
}

export function subscribeQueueChanges(listener: (change: QueueChange) => void): Unsubscribe {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Forgets every walk, as a restart of the app does. Tests only. */
export function _resetQueueActivity(): void {
  walking = false;
  inFlight.clear();
  activityListeners.clear();
  changeListeners.clear();
}
