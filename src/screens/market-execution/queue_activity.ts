// What the offline queue is doing, for the whole app: one walk at a time, whichever screen started
// it and whether or not that screen is still open; the sends under way, each never sent a second
// time meanwhile, with how far each has got; and a word to every screen when the queue changed.
// One of these belongs to the app's database (`SqlDb.queue`), made once with it.

export type Unsubscribe = () => void;

export interface UploadProgress {
  sentBytes: number;
  totalBytes: number;
}

/** What changed in the queue: a report that left it (sent or deleted), or anything else. */
export type QueueChange = { removed: number } | undefined;

export class QueueActivity {
  private walking = false;
  private readonly inFlight = new Map<number, UploadProgress | undefined>();
  private readonly activityListeners = new Set<() => void>();
  private readonly changeListeners = new Set<(change: QueueChange) => void>();

  private notify(): void {
    for (const listener of [...this.activityListeners]) listener();
  }

  /** A walk is running or one of its sends has not settled yet. */
  isUploadBusy(): boolean {
    return this.walking || this.inFlight.size > 0;
  }

  /** How far the sends under way have got, as one share of 0 to 1; unknown until they report. */
  uploadShare(): number | undefined {
    let sent = 0;
    let total = 0;
    for (const progress of this.inFlight.values()) {
      if (!progress) continue;
      sent += progress.sentBytes;
      total += progress.totalBytes;
    }
    return total > 0 ? sent / total : undefined;
  }

  /** How far the send of one row has got, while it is under way. */
  rowProgress(id: number): UploadProgress | undefined {
    return this.inFlight.get(id);
  }

  isRowInFlight(id: number): boolean {
    return this.inFlight.has(id);
  }

  /** Hears every start and end of a walk or a send, and every progress report. */
  subscribeUploadActivity(listener: () => void): Unsubscribe {
    this.activityListeners.add(listener);
    return () => {
      this.activityListeners.delete(listener);
    };
  }

  /** Starts a walk; false when another is still running anywhere in the app. */
  beginWalk(): boolean {
    if (this.isUploadBusy()) return false;
    this.walking = true;
    this.notify();
    return true;
  }

  /** The walk has looked at every row; its sends may still be under way. */
  endWalkLoop(): void {
    this.walking = false;
    this.notify();
  }

  /** Marks a row's send as under way; false when it already is. */
  claimRow(id: number): boolean {
    if (this.inFlight.has(id)) return false;
    this.inFlight.set(id, undefined);
    this.notify();
    return true;
  }

  reportRowProgress(id: number, sentBytes: number, totalBytes: number): void {
    if (!this.inFlight.has(id)) return;
    this.inFlight.set(id, { sentBytes, totalBytes });
    this.notify();
  }

  releaseRow(id: number): void {
    this.inFlight.delete(id);
    this.notify();
  }

  /**
   * A row was queued, deleted or marked: every screen that shows the queue follows. A row that left
   * the queue says which, so a list can drop it without reading the queue again.
   */
  queueChanged(change?: QueueChange): void {
    for (const listener of [...this.changeListeners]) listener(change);
  }

  subscribeQueueChanges(listener: (change: QueueChange) => void): Unsubscribe {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }
}
