// The SQLite driver under Jest: the app's own access layer over better-sqlite3, on real files in
// a temporary folder, so tests run the real SQL and a "restart" finds what was written before.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import {
  closeAllDatabases,
  openVersioned,
  type Connection,
  type Database,
  type OpenOptions,
  type SqlValue,
} from '../../src/platform/sqliteDatabase';

import type { SqliteFacility } from '../../src/platform/sqlite.types';
import type { Implements } from '../../src/platform/facility.types';
import { noteWork } from '../workUnderWay';

export { Database, firstIntValue, joinPath, OTHER_TAB_MESSAGE, type Batch, type OpenOptions, type SqlValue } from '../../src/platform/sqliteDatabase';

let directory = freshDirectory();
let failing = false;
let opens = 0;

function freshDirectory(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-sqlite-'));
}

// The native module is loaded once per process, so its errors come from the first test file's
// realm; give callers an Error of their own, as a real driver would.
function own<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw new Error((error as { message?: string }).message ?? String(error));
  }
}

function connectBetterSqlite(file: string): Connection {
  const db = own(() => new BetterSqlite3(file));
  // Start below FULL, as a driver built with a lower default would, so the app must raise it.
  db.pragma('synchronous = NORMAL');
  const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
  const name = path.basename(file);
  return {
    exec: (sql) =>
      noteWork(`${name}: ${sql}`, async () => {
        await tick();
        own(() => db.exec(sql));
      }),
    run: (sql, params: SqlValue[]) =>
      noteWork(`${name}: ${sql}`, async () => {
        await tick();
        const result = own(() => db.prepare(sql).run(...params));
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      }),
    all: (sql, params: SqlValue[]) =>
      noteWork(`${name}: ${sql}`, async () => {
        await tick();
        return own(() => {
          const statement = db.prepare(sql);
          if (!statement.reader) {
            statement.run(...params);
            return [];
          }
          return statement.all(...params) as Record<string, unknown>[];
        });
      }),
    close: async () => {
      db.close();
    },
  };
}

export async function databaseDirectory(): Promise<string> {
  return directory;
}

export function openDatabase(file: string, options: OpenOptions): Promise<Database> {
  return noteWork(`opening ${file}`, () =>
    openVersioned(file, options, async (target) => {
      // Like a real driver, opening takes a moment: two opens can overlap.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (failing) throw new Error('unable to open database file');
      opens += 1;
      return connectBetterSqlite(target);
    }),
  );
}

/** A fresh, empty database folder; every open database is closed. Call in beforeEach. */
export async function resetFakeSqlite(): Promise<void> {
  await closeAllDatabases();
  directory = freshDirectory();
  failing = false;
  opens = 0;
}

/** While on, every open fails. */
export function fakeSqliteFailing(on = true): void {
  failing = on;
}

/** Ends the "process": open databases are closed, the files stay. */
export async function restartFakeSqlite(): Promise<void> {
  await closeAllDatabases();
}

/** How many connections were made since the last reset. */
export function fakeSqliteOpenCount(): number {
  return opens;
}

/** A direct look at a database file, bypassing the app. */
export function inspectFakeSqlite(name = 'market.db'): BetterSqlite3.Database {
  return new BetterSqlite3(path.join(directory, name), { readonly: true, fileMustExist: true });
}

/** A database file of the test's own making, written before the app opens it. */
export function openFakeSqliteFile(name = 'market.db'): BetterSqlite3.Database {
  return new BetterSqlite3(path.join(directory, name));
}

/** Tests clear the storage by dropping its tables, which the error's text tells. */
export function storageCleared(): Promise<boolean> {
  return Promise.resolve(false);
}

export type MeetsContract = Implements<SqliteFacility, typeof import('./sqlite')>;
