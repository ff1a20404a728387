// The local database "market.db": the queue of unsent market reports and the execution types cache.
import { errorText } from '../lib/errorText';
import { parseJsonObjectText } from '../lib/json';
import { debugLog } from '../platform/log';
import type { Database, SqlValue } from '../platform/sqlite';
import { SENT_RECORDS_UPGRADE } from './sentRecords';
import { loadSqliteDriver as driver } from './sqliteDriver';

export const DATABASE_NAME = 'market.db';
export const DATABASE_VERSION = 4;

export const CREATE_MARKET_TABLE =
  'CREATE TABLE "markettbl" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "userid" TEXT,"geo_location" TEXT,"longitude" TEXT,"latitude" TEXT,"outlet_name" TEXT,"execution_type" TEXT,"remarks" TEXT,"image1" TEXT,"image2" TEXT,"image3" TEXT,"image4" TEXT,"image5" TEXT)';
export const CREATE_EXECUTION_TYPES_TABLE =
  'CREATE TABLE "ExecutionTypes" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "types" TEXT)';

/**
 * The statements that bring the file from the version before up to each version, applied in one
 * transaction with the new version number. Version 2: a queued report keeps its report key (sent
 * with every send of it, so the service can tell a resend from a new report), when it was queued,
 * and why its last send failed.
 */
export const UPGRADES: Record<number, string[]> = {
  2: [
    'ALTER TABLE "markettbl" ADD COLUMN "report_key" TEXT',
    'ALTER TABLE "markettbl" ADD COLUMN "queued_at" TEXT',
    'ALTER TABLE "markettbl" ADD COLUMN "last_failure" TEXT',
  ],
  // The phone's record of what it sent or queued, with the outcomes (helper/sentRecords).
  4: SENT_RECORDS_UPGRADE,
};

async function migrate(db: Database, oldVersion: number, newVersion: number): Promise<void> {
  const batch = db.batch();
  for (let version = oldVersion + 1; version <= newVersion; version += 1) {
    for (const statement of UPGRADES[version] ?? []) batch.execute(statement);
  }
  await batch.commit();
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

export class SqlDb {
  // One open database for every instance of the process.
  private static _db: Database | undefined;

  get db(): Promise<Database> {
    const open = SqlDb._db;
    if (open?.isOpen) return Promise.resolve(open);
    return this.intialDb().then((database) => {
      SqlDb._db = database;
      return database;
    });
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

  async readData(): Promise<Record<string, unknown>[]> {
    const db = await this.db;
    return db.rawQuery('SELECT * FROM markettbl');
  }

  async insertData(row: Record<string, SqlValue>): Promise<number> {
    const db = await this.db;
    return db.insert('markettbl', row);
  }

  /** Keeps the report key of a queued row, before the row is first sent with it. */
  async setReportKey(id: number, key: string): Promise<void> {
    const db = await this.db;
    await db.update('markettbl', { report_key: key }, 'id = ?', [id]);
  }

  /** Why the last send of a queued row failed; null once it is sent. */
  async setLastFailure(id: number, failure: string | null): Promise<void> {
    const db = await this.db;
    await db.update('markettbl', { last_failure: failure }, 'id = ?', [id]);
  }

  /** Deletes one queued report by its id, bound as a parameter. */
  async deleteData(id: number): Promise<number | undefined> {
    try {
      const db = await this.db;
      return await db.rawDelete('DELETE FROM markettbl WHERE id = ?', [id]);
    } catch (error) {
      debugLog(`deleteData failed: ${errorText(error)}`);
      return undefined;
    }
  }

  async getRowCount(): Promise<number | undefined> {
    try {
      const db = await this.db;
      return (await driver()).firstIntValue(await db.rawQuery('SELECT COUNT(*) FROM markettbl'));
    } catch (error) {
      debugLog(`getRowCount failed: ${errorText(error)}`);
      return undefined;
    }
  }

  async insertExecutionTypes(types: string): Promise<number | undefined> {
    try {
      const db = await this.db;
      return await db.insert('ExecutionTypes', { types });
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
    void db.update('ExecutionTypes', { types }).catch((error: unknown) => {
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
