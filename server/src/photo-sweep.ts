// Photos whose record never committed (the service stopped between the two) are removed, and
// those whose record did but that never took their place are put there. Periodically, under a
// lock of the records store, so that two instances never sweep at once.
import type { PhotoStore } from './photo-store.ts';
import type { RecordStore } from './record-store.ts';

const BATCH = 500;

export interface SweepResult {
  recovered: number;
  removed: number;
}

/** One sweep: what has been unfinished for longer than `graceMs` (0: everything unfinished, for a store no other process uses). */
export async function sweepPhotos(records: RecordStore, photos: PhotoStore, graceMs: number): Promise<SweepResult> {
  if (!photos.notesUploads) return photos.sweepIncoming!(graceMs, (names) => records.recordedPhotos(names));
  let removed = 0;
  for (;;) {
    const names = await records.staleUploads(graceMs, BATCH);
    if (names.length === 0) break;
    // The objects first: a sweep that stops here finds the same notes next time.
    await photos.discard(names);
    await records.forgetUploads(names);
    removed += names.length;
    if (names.length < BATCH) break;
  }
  return { recovered: 0, removed };
}

export interface Sweeper {
  /** Runs a sweep now unless one is under way here or at another instance; resolves when it has ended. */
  run(): Promise<SweepResult | undefined>;
  stop(): Promise<void>;
}

export function startSweeper(
  records: RecordStore,
  photos: PhotoStore,
  options: { intervalMs: number; graceMs: number; log: { info(o: object, m: string): void; warn(o: object, m: string): void } },
): Sweeper {
  let running: Promise<SweepResult | undefined> | undefined;
  let stopped = false;
  const run = () => {
    running ??= (async () => {
      let result: SweepResult | undefined;
      try {
        await records.exclusively('photo-sweep', async () => {
          result = await sweepPhotos(records, photos, options.graceMs);
          await records.purgeExpired();
        });
        if (result && result.recovered + result.removed > 0) options.log.info(result, 'unfinished photo uploads swept');
      } catch (err) {
        options.log.warn({ err }, 'photo sweep failed; the next one tries again');
      } finally {
        running = undefined;
      }
      return result;
    })();
    return running;
  };
  const timer = setInterval(() => {
    if (!stopped) void run();
  }, options.intervalMs);
  timer.unref();
  return {
    run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
