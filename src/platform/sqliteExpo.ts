import * as SQLite from 'expo-sqlite';

import type { Connection, SqlValue } from './sqliteDatabase';

/** One expo-sqlite connection (async API only: the sync one needs cross-origin isolation on the web). */
export async function connectExpo(path: string): Promise<Connection> {
  const cut = path.lastIndexOf('/');
  const directory = cut >= 0 ? path.slice(0, cut) : undefined;
  const name = cut >= 0 ? path.slice(cut + 1) : path;
  const db = await SQLite.openDatabaseAsync(name, {}, directory);
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params: SqlValue[]) => {
      const result = await db.runAsync(sql, params);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: (sql, params: SqlValue[]) => db.getAllAsync<Record<string, unknown>>(sql, params),
    close: () => db.closeAsync(),
  };
}

export function expoDatabaseDirectory(): string {
  return String(SQLite.defaultDatabaseDirectory ?? '.');
}
