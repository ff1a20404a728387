// The SQLite driver on phones: expo-sqlite under the app's own versioned open.
import * as self from './sqlite';
import type { SqliteFacility } from './sqlite.types';
import { Database, openVersioned, type OpenOptions } from './sqliteDatabase';
import { connectExpo, expoDatabaseDirectory } from './sqliteExpo';

export { Database, firstIntValue, joinPath, type Batch, type OpenOptions, type SqlValue } from './sqliteDatabase';

export async function databaseDirectory(): Promise<string> {
  return expoDatabaseDirectory();
}

export function openDatabase(path: string, options: OpenOptions): Promise<Database> {
  return openVersioned(path, options, connectExpo);
}

self satisfies SqliteFacility;
