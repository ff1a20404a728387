// The SQLite driver in a browser: its engine is large and the login screen needs none of it, so
// it is fetched with the first use of the database.
export function loadSqliteDriver(): Promise<typeof import('../platform/sqlite')> {
  return import('../platform/sqlite');
}
