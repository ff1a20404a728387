// The SQLite access layer the app uses, over any engine that gives one connection: a versioned
// open with a creation callback, batches, insert, update, raw query and raw delete.
// expo-sqlite has no versioned open, so the schema version lives in PRAGMA user_version.

export type SqlValue = string | number | null;

/** What a browser tab says when another tab holds the database. Short enough for a one-line toast. */
export const OTHER_TAB_MESSAGE = 'Open in another tab: close it and reload.';

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One open connection of an engine (expo-sqlite on phones and the web, better-sqlite3 in tests). */
export interface Connection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<RunResult>;
  all(sql: string, params: SqlValue[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
  /**
   * Another tab's database reached through its tab: its statements of one batch go as one
   * transaction there, and its file is never created or upgraded from here.
   */
  transaction?(statements: { sql: string; params: SqlValue[] }[]): Promise<void>;
  readonly remote?: boolean;
}

export interface OpenOptions {
  version: number;
  /** Runs inside the transaction that also sets the version: a crash leaves no half-created file. */
  onCreate?: (db: Database, version: number) => Promise<void>;
  /** Brings a file of an older version up to `version`, in the transaction that sets it. */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface Batch {
  execute(sql: string, params?: SqlValue[]): void;
  /** Applies every statement in one transaction. */
  commit(): Promise<void>;
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export class Database {
  private queue: Promise<unknown> = Promise.resolve();
  private creating = false;
  private closed = false;

  constructor(
    readonly path: string,
    private readonly connection: Connection,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  // Statements run one at a time in the order they were issued, so a batch's transaction never
  // takes in a statement of another caller.
  private serial<T>(task: () => Promise<T>): Promise<T> {
    if (this.creating) return task();
    const result = this.queue.then(() => {
      if (this.closed) throw new Error(`The database ${this.path} is closed`);
      return task();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  rawQuery(sql: string, params: SqlValue[] = []): Promise<Record<string, unknown>[]> {
    return this.serial(() => this.connection.all(sql, params));
  }

  /** One statement, with what it changed: what a tab holding the file runs for another tab. */
  runStatement(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    return this.serial(() => this.connection.run(sql, params));
  }

  async rawDelete(sql: string, params: SqlValue[] = []): Promise<number> {
    return (await this.serial(() => this.connection.run(sql, params))).changes;
  }

  async insert(table: string, values: Record<string, SqlValue>): Promise<number> {
    const names = Object.keys(values);
    const sql =
      names.length === 0
        ? `INSERT INTO ${quoteName(table)} DEFAULT VALUES`
        : `INSERT INTO ${quoteName(table)} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return (await this.serial(() => this.connection.run(sql, Object.values(values)))).lastInsertRowId;
  }

  /** Without `where`, every row takes the values. */
  async update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    const names = Object.keys(values);
    const sql = `UPDATE ${quoteName(table)} SET ${names.map((name) => `${quoteName(name)} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
    return (await this.serial(() => this.connection.run(sql, [...Object.values(values), ...whereArgs]))).changes;
  }

  batch(): Batch {
    const statements: { sql: string; params: SqlValue[] }[] = [];
    return {
      execute: (sql, params = []) => {
        statements.push({ sql, params });
      },
      commit: () =>
        this.serial(async () => {
          // Inside the creation transaction the batch is part of it.
          if (this.creating) {
            for (const { sql, params } of statements) await this.connection.run(sql, params);
            return;
          }
          if (this.connection.transaction) {
            await this.connection.transaction(statements);
            return;
          }
          await this.inTransaction(async () => {
            for (const { sql, params } of statements) await this.connection.run(sql, params);
          });
        }),
    };
  }

  private async inTransaction(work: () => Promise<void>): Promise<void> {
    await this.connection.exec('BEGIN IMMEDIATE');
    try {
      await work();
      await this.connection.exec('COMMIT');
    } catch (error) {
      await this.connection.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  /** Sets up a freshly opened connection; runs the creation callback when the file is new. */
  async _prepare(options: OpenOptions): Promise<void> {
    // Queued reports must survive a crash or a power loss once the app said they were saved.
    await this.connection.exec('PRAGMA synchronous = FULL');
    const [row] = await this.connection.all('PRAGMA user_version', []);
    const version = Number(row?.user_version ?? 0);
    const target = Math.trunc(options.version);
    // Created and upgraded only by the tab that holds the file (one of another version is closed first).
    if (this.connection.remote) {
      if (version !== target) throw new Error(OTHER_TAB_MESSAGE);
      return;
    }
    if (version !== 0 && (version >= target || !options.onUpgrade)) return;
    this.creating = true;
    try {
      await this.inTransaction(async () => {
        if (version === 0) await options.onCreate?.(this, target);
        else await options.onUpgrade?.(this, version, target);
        await this.connection.exec(`PRAGMA user_version = ${target}`);
      });
    } finally {
      this.creating = false;
    }
  }

  async _close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.connection.close();
  }
}

/** The integer in the first column of the first row, if any. */
export function firstIntValue(rows: Record<string, unknown>[]): number | undefined {
  const first = rows[0];
  if (first === undefined) return undefined;
  const value = Object.values(first)[0];
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return undefined;
}

// Single instance: opening a path that is open, or still opening, gives the same database.
const openDatabases = new Map<string, Promise<Database>>();

export function openVersioned(path: string, options: OpenOptions, connect: (path: string) => Promise<Connection>): Promise<Database> {
  const known = openDatabases.get(path);
  if (known) return known;
  const opening = (async () => {
    const connection = await connect(path);
    const database = new Database(path, connection);
    try {
      await database._prepare(options);
    } catch (error) {
      await database._close().catch(() => undefined);
      throw error;
    }
    return database;
  })();
  openDatabases.set(path, opening);
  // A failed open leaves nothing behind: the next one tries afresh.
  opening.catch(() => {
    if (openDatabases.get(path) === opening) openDatabases.delete(path);
  });
  return opening;
}

/** Closes every open database (what ending the process does). */
export async function closeAllDatabases(): Promise<void> {
  const all = [...openDatabases.values()];
  openDatabases.clear();
  for (const opening of all) {
    const database = await opening.catch(() => undefined);
    await database?._close();
  }
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
