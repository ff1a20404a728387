import type { Database, firstIntValue, joinPath, OpenOptions } from './sqliteDatabase';

export type { Batch, OpenOptions, SqlValue } from './sqliteDatabase';

/** What sqlite.ts, sqlite.web.ts and the test fake export. */
export interface SqliteFacility {
  Database: typeof Database;
  firstIntValue: typeof firstIntValue;
  joinPath: typeof joinPath;
  /** Where openDatabase puts a database given by a bare name. */
  databaseDirectory: () => Promise<string>;
  /** The one open database of `path`; the creation callback runs when the file is new. */
  openDatabase: (path: string, options: OpenOptions) => Promise<Database>;
}
