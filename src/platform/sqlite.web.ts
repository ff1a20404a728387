// The SQLite driver in the browser: expo-sqlite keeps its files in the origin's private file
// system, which only one tab at a time can hold. A second tab says so instead of failing quietly.
import type { SqliteFacility } from './sqlite.types';
import { Database, openVersioned, type OpenOptions } from './sqliteDatabase';
import { connectExpo, expoDatabaseDirectory } from './sqliteExpo';
import { showToast } from './toast';
import type { Implements } from './facility.types';

export { Database, firstIntValue, joinPath, type Batch, type OpenOptions, type SqlValue } from './sqliteDatabase';

// Short enough for a one-line toast.
export const OTHER_TAB_MESSAGE = 'Open in another tab: close it and reload.';

const LOCK_NAME = 'orvanta-local-database';
// A reload releases the old page's hold a moment after the new page starts.
const LOCK_WAIT_MS = 3000;

let held: Promise<void> | null = null;

function holdTabLock(): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve();
  held ??= new Promise<void>((resolve, reject) => {
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    locks
      .request(LOCK_NAME, { signal }, () => {
        resolve();
        // Held for the life of the page.
        return new Promise<never>(() => undefined);
      })
      .catch(() => {
        held = null;
        reject(new Error(OTHER_TAB_MESSAGE));
      });
  });
  return held;
}

export async function databaseDirectory(): Promise<string> {
  return expoDatabaseDirectory();
}

export async function openDatabase(path: string, options: OpenOptions): Promise<Database> {
  try {
    await holdTabLock();
  } catch (error) {
    showToast(OTHER_TAB_MESSAGE, 'long', { kind: 'error' });
    throw error;
  }
  return openVersioned(path, options, connectExpo);
}

export type MeetsContract = Implements<SqliteFacility, typeof import('./sqlite.web')>;
