// The SQLite driver in the browser: expo-sqlite keeps its files in the origin's private file
// system, which only one tab at a time can hold. A second tab fails with OTHER_TAB_MESSAGE, which
// the screens that need the database say.
import type { SqliteFacility } from './sqlite.types';
import { Database, OTHER_TAB_MESSAGE, openVersioned, type OpenOptions } from './sqliteDatabase';
import { connectExpo, expoDatabaseDirectory } from './sqliteExpo';
import type { Implements } from './facility.types';

export { Database, firstIntValue, joinPath, OTHER_TAB_MESSAGE, type Batch, type OpenOptions, type SqlValue } from './sqliteDatabase';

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
  // Said by the screens that need the database, not by every screen that reads a little of it.
  await holdTabLock();
  return openVersioned(path, options, connectExpo);
}

/**
 * The browser cleared the site's storage under the open page (an idle private window does): the
 * private file system that held the database and the photos is empty.
 */
export async function storageCleared(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    for await (const _entry of root.keys()) return false;
    return true;
  } catch {
    return false;
  }
}

export type MeetsContract = Implements<SqliteFacility, typeof import('./sqlite.web')>;
