// The local database "market.db": the queue of unsent market reports and the execution types cache.
import { errorText } from '../lib/errorText';
import { parseJsonObjectText } from '../lib/json';
import { debugLog } from '../platform/log';
import type { Database, SqlValue } from '../platform/sqlite';
import { holdOwner } from '../platform/leaseHolder';
import { newRandomId } from '../platform/randomId';
import * as outbox from '../outbox/outbox';
import { ROW_STATE, type OutboxHandle, type RowState } from '../outbox/outbox';
import { SENT_RECORDS_UPGRADE } from './sentRecords';
import { loadSqliteDriver as driver } from './sqliteDriver';
import { QueueActivity } from '../screens/market-execution/queue_activity';

export const DATABASE_NAME = 'market.db';
export const DATABASE_VERSION = 6;

export const CREATE_MARKET_TABLE =
  'CREATE TABLE "markettbl" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "userid" TEXT,"geo_location" TEXT,"longitude" TEXT,"latitude" TEXT,"outlet_name" TEXT,"execution_type" TEXT,"remarks" TEXT,"image1" TEXT,"image2" TEXT,"image3" TEXT,"image4" TEXT,"image5" TEXT)';
export const CREATE_EXECUTION_TYPES_TABLE =
  'CREATE TABLE "ExecutionTypes" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "types" TEXT)';

// What a row of "markettbl" is (the outbox's states); rows written before there were states are queued reports.
export { ROW_STATE, type RowState };

/**
 * The statements that bring the file from the version before up to each version, applied in one
 * transaction with the new version number. Add the next version as the next entry.
 */
export const UPGRADES: Record<number, string[]> = {
  // A queued report keeps its report key (sent with every send of it, so the service can tell a
  // resend from a new report), when it was queued, and why its last send failed.
  2: [
    'ALTER TABLE "markettbl" ADD COLUMN "report_key" TEXT',
    'ALTER TABLE "markettbl" ADD COLUMN "queued_at" TEXT',
    'ALTER TABLE "markettbl" ADD COLUMN "last_failure" TEXT',
  ],
  // A report is a row from its first photo or word: the form's draft, then on its way, then queued.
  3: [`ALTER TABLE "markettbl" ADD COLUMN "state" TEXT NOT NULL DEFAULT '${ROW_STATE.queued}'`],
  // The phone's record of what it sent or queued, with the outcomes (helper/sentRecords); a queued
  // report keeps how good its position was, as the form's report does.
  4: [...SENT_RECORDS_UPGRADE, 'ALTER TABLE "markettbl" ADD COLUMN "accuracy" REAL', 'ALTER TABLE "markettbl" ADD COLUMN "mocked" INTEGER'],
  // A send on its way is held under a lease (its tab or process, and a time), so that another tab
  // opening the database leaves it alone; a punch or leave request keeps what its press captured.
  5: [
    'ALTER TABLE "markettbl" ADD COLUMN "lease_owner" TEXT',
    'ALTER TABLE "markettbl" ADD COLUMN "lease_until" INTEGER',
    'ALTER TABLE "sent_records" ADD COLUMN "request_body" TEXT',
    'ALTER TABLE "sent_records" ADD COLUMN "lease_owner" TEXT',
    'ALTER TABLE "sent_records" ADD COLUMN "lease_until" INTEGER',
  ],
  // A punch or leave request kept on the phone while offline: when it was made there, and how far
  // the phone's clock was off the service's then.
  6: ['ALTER TABLE "sent_records" ADD COLUMN "made_at" TEXT', 'ALTER TABLE "sent_records" ADD COLUMN "clock_offset_ms" INTEGER'],
};

const typesListeners = new Set<() => void>();

/**
 * Hears each write of the execution types' cache: a screen opened before the home screen's sync
 * has written it fills its list then. Gives what stops hearing.
 */
export function subscribeExecutionTypesWritten(listener: () => void): () => void {
  typesListeners.add(listener);
  return () => {
    typesListeners.delete(listener);
  };
}

function executionTypesWritten(): void {
  for (const listener of [...typesListeners]) listener();
}

async function migrate(db: Database, oldVersion: number, newVersion: number): Promise<void> {
  const batch = db.batch();
  for (let version = oldVersion + 1; version <= newVersion; version += 1) {
    for (const statement of UPGRADES[version] ?? []) batch.execute(statement);
  }
  await batch.commit();
}

export { INTERRUPTED } from '../outbox/outbox';

function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

/**
 * The app's "market.db": made once by the app at its root and handed to every screen's store (see
 * ui/appServices), so one opening, one recovery and one owner of leases serve the whole run.
 */
export class SqlDb {
  private open: OutboxHandle | undefined;
  private opening: Promise<OutboxHandle> | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  /** The queue's walk and the sends under way, for every screen of this run. */
  readonly queue = new QueueActivity();

  get db(): Promise<Database> {
    return this.handle.then((handle) => handle.db);
  }

  /**
   * The open database with the owner of this run's leases (made at each opening: one per process on
   * a phone, one per tab on the web), once the sends that an earlier run left cut off are recovered.
   */
  get handle(): Promise<OutboxHandle> {
    const open = this.open;
    if (open?.db.isOpen) return Promise.resolve(open);
    // Overlapping first operations share one opening, so the recovery below runs once per open.
    this.opening ??= this.intialDb()
      .then(async (database) => {
        const handle: OutboxHandle = { db: database, owner: newRandomId() };
        holdOwner(handle.owner);
        await outbox.recover(handle);
        this.open = handle;
        return handle;
      })
      .finally(() => {
        this.opening = undefined;
      });
    return this.opening;
  }

  /**
   * Runs `work` after every write asked for through here so far: a write that reads a row and then
   * writes it (the form's draft) never crosses another on the same row.
   */
  inOrder<T>(work: () => Promise<T>): Promise<T> {
    const result = this.writes.then(work);
    this.writes = result.catch(() => undefined);
    return result;
  }

  async intialDb(): Promise<Database> {
    const { databaseDirectory, joinPath, openDatabase } = await driver();
    const directory = await databaseDirectory();
    const path = joinPath(directory, DATABASE_NAME);
    // The driver opens read-write and single instance: a second open of the path, even one
    // that overlaps the first, gets the same database.
    return openDatabase(path, {
      version: DATABASE_VERSION,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
  }

  /** A new file gets the first version's tables, then every upgrade since: one way to each version. */
  async _onCreate(db: Database, version: number): Promise<void> {
    const batch = db.batch();
    batch.execute(CREATE_MARKET_TABLE);
    batch.execute(CREATE_EXECUTION_TYPES_TABLE);
    await batch.commit();
    debugLog('---------------------Create DATABASE AND Table---------------------');
    await migrate(db, 1, version);
  }

  async _onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void> {
    await migrate(db, oldVersion, newVersion);
    debugLog(`market.db upgraded from version ${oldVersion} to ${newVersion}`);
  }

  /** The queued reports, oldest first: neither the form's draft nor a report on its way from it. */
  async readData(): Promise<Record<string, unknown>[]> {
    const db = await this.db;
    return db.rawQuery('SELECT * FROM markettbl WHERE state = ? ORDER BY id', [ROW_STATE.queued]);
  }

  /** A new row; a queued report unless the row says otherwise. */
  async insertData(row: Record<string, SqlValue>): Promise<number> {
    const db = await this.db;
    return db.insert('markettbl', row);
  }

  /** Keeps the report key of a queued row, before the row is first sent with it. */
  async setReportKey(id: number, key: string): Promise<void> {
    await outbox.setReportKey(await this.handle, id, key);
  }

  /** Why the last send of a queued row failed; null once it is sent. */
  async setLastFailure(id: number, failure: string | null): Promise<void> {
    const db = await this.db;
    await db.update('markettbl', { last_failure: failure }, 'id = ?', [id]);
  }

  /** Keeps the form's draft: rewrites its row, or writes a new one when there is none. Gives its id. */
  async saveDraft(id: number | undefined, row: Record<string, SqlValue>): Promise<number> {
    return outbox.keepDraft(await this.handle, id, row);
  }

  /** The employee's draft of the market screen, if one is kept. */
  async readDraft(userid: string): Promise<Record<string, unknown> | undefined> {
    const db = await this.db;
    const rows = await db.rawQuery('SELECT * FROM markettbl WHERE state = ? AND userid = ? ORDER BY id LIMIT 1', [ROW_STATE.draft, userid]);
    return rows[0];
  }

  /**
   * Makes a queued report of the employee the draft again, unless the employee has a draft already.
   * Gives whether it did.
   */
  async reopenAsDraft(id: number, userid: string): Promise<boolean> {
    return outbox.reopenAsDraft(await this.handle, id, userid);
  }

  /** Deletes one row by its id, bound as a parameter. */
  async deleteData(id: number): Promise<number | undefined> {
    try {
      const db = await this.db;
      return await db.rawDelete('DELETE FROM markettbl WHERE id = ?', [id]);
    } catch (error) {
      debugLog(`deleteData failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** How many reports are queued. */
  async getRowCount(): Promise<number | undefined> {
    try {
      const db = await this.db;
      return (await driver()).firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM markettbl WHERE state = ?', [ROW_STATE.queued]));
    } catch (error) {
      debugLog(`getRowCount failed: ${errorText(error)}`);
      return undefined;
    }
  }

  async insertExecutionTypes(types: string): Promise<number | undefined> {
    try {
      const db = await this.db;
      const id = await db.insert('ExecutionTypes', { types });
      executionTypesWritten();
      return id;
    } catch (error) {
      debugLog(`insertExecutionTypes failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Every row takes the text. Not awaited: statements run in the order issued, so later reads see it. */
  async updateMarketExecution(types: string): Promise<void> {
    let db: Database;
    try {
      db = await this.db;
    } catch (error) {
      debugLog(`updateMarketExecution failed: ${errorText(error)}`);
      return;
    }
    void db.update('ExecutionTypes', { types }).then(executionTypesWritten, (error: unknown) => {
      debugLog(`updateMarketExecution failed: ${errorText(error)}`);
    });
  }

  /** The cached list under "data"; fails when the cache was never filled or holds no JSON object. */
  async readExecutionTypes(): Promise<unknown> {
    const db = await this.db;
    const rows = await db.rawQuery('SELECT * FROM ExecutionTypes WHERE id = 1');
    const first = rows[0];
    if (first === undefined) throw new Error('No execution types are cached');
    const text = first.types;
    if (typeof text !== 'string') throw new Error('The cached execution types are not a text');
    const data = parseJsonObjectText(text, 'The execution types cache').data;
    debugLog(`execution types from local db: ${kindOf(data)}`);
    return data;
  }

  async getRowCountOFExecutionTypesTbl(): Promise<number | undefined> {
    try {
      const db = await this.db;
      return (await driver()).firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM ExecutionTypes'));
    } catch (error) {
      debugLog(`getRowCountOFExecutionTypesTbl failed: ${errorText(error)}`);
      return undefined;
    }
  }
}
