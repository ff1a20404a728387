// The SQLite driver, for the local database. On phones it comes with the app: Hermes reads its
// bytecode in place.
import * as sqlite from '../platform/sqlite';

export async function loadSqliteDriver(): Promise<typeof sqlite> {
  return sqlite;
}
