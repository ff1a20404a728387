// The SQLite driver, for the local database. On phones it comes with the app: Hermes reads its
// bytecode in place. In a browser it comes with the file of the screens after the login, which
// are the only ones to open the database (the outbox needs it there anyway); its engine, the
// large part, is fetched by its worker at the first opening.
import * as sqlite from '../platform/sqlite';

export async function loadSqliteDriver(): Promise<typeof sqlite> {
  return sqlite;
}
