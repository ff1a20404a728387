import type { Database, firstIntValue, joinPath, OpenOptions, OTHER_TAB_MESSAGE } from './sqliteDatabase';

export type { Batch, OpenOptions, SqlValue } from './sqliteDatabase';

/** What sqlite.ts, sqlite.web.ts and the test fake export. */
export interface SqliteFacility {
  Database: typeof Database;
  firstIntValue: typeof firstIntValue;
  joinPath: typeof joinPath;
  /** Whether the browser has cleared the site's storage under the open page (never on a phone). */
  storageCleared: () => Promise<boolean>;
  /** The error's text when another browser tab holds the database. */
  OTHER_TAB_MESSAGE: typeof OTHER_TAB_MESSAGE;
  /** Where openDatabase puts a database given by a bare name. */
  databaseDirectory: () => Promise<string>;
  /** The one open database of `path`; the creation callback runs when the file is new. */
  openDatabase: (path: string, options: OpenOptions) => Promise<Database>;
}
