// The SQLite driver on phones: expo-sqlite under the app's own versioned open.
import type { SqliteFacility } from './sqlite.types';
import { Database, openVersioned, type OpenOptions } from './sqliteDatabase';
import { connectExpo, expoDatabaseDirectory } from './sqliteExpo';
import type { Implements } from './facility.types';

export { Database, firstIntValue, joinPath, OTHER_TAB_MESSAGE, type Batch, type OpenOptions, type SqlValue } from './sqliteDatabase';

export async function databaseDirectory(): Promise<string> {
  return expoDatabaseDirectory();
}

export function openDatabase(path: string, options: OpenOptions): Promise<Database> {
  return openVersioned(path, options, connectExpo);
}

/** A phone's app storage is not cleared under the running app. */
export function storageCleared(): Promise<boolean> {
  return Promise.resolve(false);
}

export type MeetsContract = Implements<SqliteFacility, typeof import('./sqlite')>;
