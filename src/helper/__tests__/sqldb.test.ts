import { loggedLines } from '../../../test/fakes/log';
import {
  fakeSqliteFailing,
  fakeSqliteOpenCount,
  inspectFakeSqlite,
  openFakeSqliteFile,
  resetFakeSqlite,
  restartFakeSqlite,
} from '../../../test/fakes/sqlite';
import { queueAfterSend } from '../../outbox/outbox';
import { CREATE_SENT_RECORDS_TABLE } from '../sentRecords';
import { CREATE_EXECUTION_TYPES_TABLE, CREATE_MARKET_TABLE, DATABASE_VERSION, INTERRUPTED, SqlDb } from '../sqldb';

const CREATED = '---------------------Create DATABASE AND Table---------------------';
const LATER_COLUMNS = ['"report_key" TEXT', '"queued_at" TEXT', '"last_failure" TEXT', `"state" TEXT NOT NULL DEFAULT 'queued'`, '"accuracy" REAL', '"mocked" INTEGER', '"lease_owner" TEXT', '"lease_until" INTEGER'];
const LATER_RECORD_COLUMNS = ['"request_body" TEXT', '"lease_owner" TEXT', '"lease_until" INTEGER', '"made_at" TEXT', '"clock_offset_ms" INTEGER'];
const LATER_DEFAULTS = { report_key: null, queued_at: null, last_failure: null, state: 'queued', accuracy: null, mocked: null, lease_owner: null, lease_until: null };

function report(outlet: string): Record<string, string | null> {
  return {
    userid: '1001',
    geo_location: 'MG Road, Bengaluru',
    longitude: '77.5946',
    latitude: '12.9716',
    outlet_name: outlet,
    execution_type: '2',
    remarks: 'ok',
    image1: '/photos/1001_a.jpg',
    image2: null,
    image3: null,
    image4: null,
    image5: null,
  };
}

beforeEach(async () => {
  await resetFakeSqlite();
});

describe('creating market.db', () => {
  it('creates its tables once, empty, at the current version, and synchronous FULL', async () => {
    const db = new SqlDb();
    expect(await db.getRowCount()).toBe(0);
    expect(await db.getRowCountOFExecutionTypesTbl()).toBe(0);
    expect(await db.readData()).toEqual([]);
    expect(loggedLines.filter((line) => line === CREATED)).toHaveLength(1);

    const file = inspectFakeSqlite();
    const tables = file.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
    // The first version's statements exactly, then the columns the later versions added, then the record.
    expect(tables).toEqual([
      { name: 'ExecutionTypes', sql: CREATE_EXECUTION_TYPES_TABLE },
      { name: 'markettbl', sql: `${CREATE_MARKET_TABLE.slice(0, -1)}, ${LATER_COLUMNS.join(', ')})` },
      { name: 'sent_records', sql: `${CREATE_SENT_RECORDS_TABLE.slice(0, -1)}, ${LATER_RECORD_COLUMNS.join(', ')})` },
    ]);
    expect(file.pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);
    file.close();
    // synchronous is a setting of the connection the app holds.
    const [setting] = await (await db.db).rawQuery('PRAGMA synchronous');
    expect(setting).toEqual({ synchronous: 2 });
  });

  it('keeps rows across a restart without creating again', async () => {
    await new SqlDb().insertData(report('Shop A'));
    await new SqlDb().insertExecutionTypes('{"data":[]}');
    await restartFakeSqlite();
    loggedLines.length = 0;

    const db = new SqlDb();
    expect(await db.getRowCount()).toBe(1);
    expect(await db.getRowCountOFExecutionTypesTbl()).toBe(1);
    expect(loggedLines).not.toContain(CREATED);
  });

  it('gives two overlapping first operations of two instances the one database', async () => {
    const [a, b] = [new SqlDb(), new SqlDb()];
    const results = await Promise.all([a.getRowCount(), b.getRowCountOFExecutionTypesTbl(), a.readData()]);
    expect(results).toEqual([0, 0, []]);
    expect(fakeSqliteOpenCount()).toBe(1);
    expect(loggedLines.filter((line) => line === CREATED)).toHaveLength(1);
    expect(await a.db).toBe(await b.db);
  });

  it('holds its own handle: two instances are two runs of the app, each with its owner of leases and its queue', async () => {
    const [a, b] = [new SqlDb(), new SqlDb()];
    const [first, second] = await Promise.all([a.handle, b.handle]);
    expect(first.owner).not.toBe(second.owner);
    expect(await a.handle).toBe(first);
    expect(a.queue).not.toBe(b.queue);
    expect(a.queue.beginWalk()).toBe(true);
    expect(b.queue.isUploadBusy()).toBe(false);
  });

  it('leaves no half-made file when creation fails, and creates it fully on the next open', async () => {
    const db = new SqlDb();
    const original = db._onCreate.bind(db);
    jest.spyOn(db, '_onCreate').mockImplementationOnce(async (database) => {
      const batch = database.batch();
      batch.execute(CREATE_MARKET_TABLE);
      batch.execute('CREATE TABLE broken (');
      await batch.commit();
    });
    await expect(db.readData()).rejects.toThrow('incomplete input');
    const file = inspectFakeSqlite();
    expect(file.pragma('user_version', { simple: true })).toBe(0);
    expect(file.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({ n: 0 });
    file.close();

    jest.spyOn(db, '_onCreate').mockImplementation(original);
    expect(await db.readData()).toEqual([]);
    expect(await db.getRowCountOFExecutionTypesTbl()).toBe(0);
  });
});

describe('a file of version 1', () => {
  /** market.db as the first version of the app left it: its two tables and two queued rows. */
  function writeVersion1File(): void {
    const file = openFakeSqliteFile();
    file.exec(CREATE_MARKET_TABLE);
    file.exec(CREATE_EXECUTION_TYPES_TABLE);
    const insert = file.prepare('INSERT INTO markettbl (userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, image1) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    insert.run('1001', 'here', '77.5946', '12.9716', 'Shop A', '2', 'ok', 'file:///var/mobile/Containers/Data/Application/OLD/Documents/1001-a.png');
    insert.run('1001', 'here', '77.5946', '12.9716', 'Shop B', '2', 'ok', null);
    file.pragma('user_version = 1');
    file.close();
  }

  it('is brought to the current version in one step, keeping its rows as queued reports', async () => {
    writeVersion1File();
    const rows = await new SqlDb().readData();
    expect(rows.map((row) => [row.id, row.outlet_name, row.report_key, row.state])).toEqual([[1, 'Shop A', null, 'queued'], [2, 'Shop B', null, 'queued']]);
    expect(rows[0]?.image1).toBe('file:///var/mobile/Containers/Data/Application/OLD/Documents/1001-a.png');
    expect(await new SqlDb().getRowCount()).toBe(2);
    expect(loggedLines).toContain(`market.db upgraded from version 1 to ${DATABASE_VERSION}`);
    expect(loggedLines).not.toContain(CREATED);
    const file = inspectFakeSqlite();
    expect(file.pragma('user_version', { simple: true })).toBe(DATABASE_VERSION);
    file.close();
  });

  it('of version 2 with keys is brought to the current version, its queued rows and keys kept', async () => {
    writeVersion1File();
    const file = openFakeSqliteFile();
    for (const column of ['report_key', 'queued_at', 'last_failure']) file.exec(`ALTER TABLE markettbl ADD COLUMN "${column}" TEXT`);
    file.exec("UPDATE markettbl SET report_key = 'k' || id");
    file.pragma('user_version = 2');
    file.close();
    expect((await new SqlDb().readData()).map((row) => [row.report_key, row.state])).toEqual([['k1', 'queued'], ['k2', 'queued']]);
    expect(loggedLines).toContain(`market.db upgraded from version 2 to ${DATABASE_VERSION}`);
  });

  it('stays at version 1, whole, when the upgrade fails', async () => {
    writeVersion1File();
    const db = new SqlDb();
    jest.spyOn(db, '_onUpgrade').mockImplementationOnce(async (database) => {
      const batch = database.batch();
      batch.execute('ALTER TABLE "markettbl" ADD COLUMN "report_key" TEXT');
      batch.execute('ALTER TABLE "nosuchtable" ADD COLUMN "x" TEXT');
      await batch.commit();
    });
    await expect(db.readData()).rejects.toThrow('no such table');
    const file = inspectFakeSqlite();
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    expect(file.prepare('SELECT * FROM markettbl WHERE id = 1').get()).not.toHaveProperty('report_key');
    file.close();
    expect((await db.readData()).map((row) => row.report_key)).toEqual([null, null]);
  });
});

describe('the queue table', () => {
  it('never reuses an id after a delete, and deletes exactly the row of the bound id', async () => {
    const db = new SqlDb();
    const ids = [];
    for (const outlet of ['A', 'B', 'C']) ids.push(await db.insertData(report(outlet)));
    expect(ids).toEqual([1, 2, 3]);
    expect(await db.deleteData(3)).toBe(1);
    expect(await db.insertData(report('D'))).toBe(4);
    // A row in the middle: the rows on either side stay.
    expect(await db.deleteData(2)).toBe(1);
    expect(await db.deleteData(99)).toBe(0);

    const rows = await db.readData();
    expect(rows.map((row) => [row.id, row.outlet_name])).toEqual([[1, 'A'], [4, 'D']]);
    expect(rows[0]).toEqual({ id: 1, ...report('A'), ...LATER_DEFAULTS });
    expect(await new SqlDb().getRowCount()).toBe(2);
  });

  it('keeps a report key and a last failure per row', async () => {
    const db = new SqlDb();
    const id = await db.insertData({ ...report('A'), report_key: null });
    await db.insertData(report('B'));
    await db.setReportKey(id, 'key-1');
    await db.setLastFailure(id, 'no answer');
    const [first, second] = await db.readData();
    expect(first).toMatchObject({ report_key: 'key-1', last_failure: 'no answer' });
    expect(second).toMatchObject(LATER_DEFAULTS);
  });


  it('logs and answers nothing where the table says "logged", and raises where it says "raised"', async () => {
    fakeSqliteFailing();
    const db = new SqlDb();
    expect(await db.getRowCount()).toBeUndefined();
    expect(await db.deleteData(1)).toBeUndefined();
    expect(await db.insertExecutionTypes('{"data":[]}')).toBeUndefined();
    expect(await db.getRowCountOFExecutionTypesTbl()).toBeUndefined();
    await expect(db.updateMarketExecution('{"data":[]}')).resolves.toBeUndefined();
    await expect(db.readData()).rejects.toThrow('unable to open database file');
    await expect(db.insertData(report('A'))).rejects.toThrow('unable to open database file');
    await expect(db.readExecutionTypes()).rejects.toThrow('unable to open database file');
    expect(loggedLines.filter((line) => line.includes('unable to open database file'))).toHaveLength(5);

    // A failed open is not kept: the database opens once it can.
    fakeSqliteFailing(false);
    expect(await db.getRowCount()).toBe(0);
  });
});

describe('what a row is: draft, on its way, queued', () => {
  it('the queue and its count hold neither the draft nor a report on its way', async () => {
    const db = new SqlDb();
    const draft = await db.saveDraft(undefined, { ...report('Draft'), userid: '1001' });
    await db.insertData({ ...report('On its way'), state: 'sending' });
    await db.insertData(report('Queued'));
    expect((await db.readData()).map((row) => row.outlet_name)).toEqual(['Queued']);
    expect(await db.getRowCount()).toBe(1);
    expect((await db.readDraft('1001'))?.id).toBe(draft);
    expect(await db.readDraft('1002')).toBeUndefined();
    // Rewriting the draft keeps its row.
    expect(await db.saveDraft(draft, { outlet_name: 'Draft, changed' })).toBe(draft);
    expect((await db.readDraft('1001'))?.outlet_name).toBe('Draft, changed');
  });

  it('a report still on its way when the app ends is queued at the next start, with why; the draft stays a draft', async () => {
    const db = new SqlDb();
    await db.saveDraft(undefined, report('Draft'));
    const cut = await db.insertData({ ...report('Cut off'), state: 'sending', report_key: 'k' });
    // Marked on its way during this run: it stays so until its send ends.
    const now = await db.insertData({ ...report('Now'), state: 'sending' });
    expect(await db.getRowCount()).toBe(0);
    await queueAfterSend(await db.handle, now, {}, 'no answer');
    await restartFakeSqlite();
    const rows = await new SqlDb().readData();
    expect(rows.map((row) => [row.id, row.state, row.report_key, row.last_failure])).toEqual([
      [cut, 'queued', 'k', INTERRUPTED],
      [now, 'queued', null, 'no answer'],
    ]);
    expect(await new SqlDb().readDraft('1001')).toMatchObject({ outlet_name: 'Draft', state: 'draft' });
  });

  it('moves a row only from the states named, and reopens a queued report as the draft only into an empty form', async () => {
    const db = new SqlDb();
    const a = await db.insertData(report('A'));
    const b = await db.insertData(report('B'));
    expect(await db.reopenAsDraft(a, '1002')).toBe(false);
    expect(await db.reopenAsDraft(a, '1001')).toBe(true);
    // The employee has a draft now: another queued report stays queued.
    expect(await db.reopenAsDraft(b, '1001')).toBe(false);
    expect((await db.readData()).map((row) => row.outlet_name)).toEqual(['B']);
    expect((await db.readDraft('1001'))?.id).toBe(a);
  });
});

describe('transactions', () => {
  it('a batch that fails part-way leaves nothing of it, and later statements are not swallowed by it', async () => {
    const db = await new SqlDb().db;
    const batch = db.batch();
    batch.execute('INSERT INTO ExecutionTypes (types) VALUES (?)', ['from the batch']);
    batch.execute('INSERT INTO nosuchtable VALUES (1)');
    await expect(batch.commit()).rejects.toThrow('no such table');
    await new SqlDb().insertExecutionTypes('after the batch');
    // A transaction left open would lose the later insert when the app ends.
    await restartFakeSqlite();
    const file = inspectFakeSqlite();
    expect(file.prepare('SELECT types FROM ExecutionTypes').all()).toEqual([{ types: 'after the batch' }]);
    file.close();
  });
});

describe('the execution types cache', () => {
  const types = JSON.stringify({ data: [{ val_id: 1, val_des: 'Display' }, { val_id: '2', val_des: 'Promotion' }] });

  it('reads back the list under "data" of row 1', async () => {
    const db = new SqlDb();
    expect(await db.insertExecutionTypes(types)).toBe(1);
    expect(await db.readExecutionTypes()).toEqual([{ val_id: 1, val_des: 'Display' }, { val_id: '2', val_des: 'Promotion' }]);
    expect(loggedLines).toContain('execution types from local db: list');
  });

  it('updates every row; an update of an empty table leaves it empty', async () => {
    const db = new SqlDb();
    await db.updateMarketExecution(types);
    expect(await db.getRowCountOFExecutionTypesTbl()).toBe(0);
    await db.insertExecutionTypes('{"data":[]}');
    await db.updateMarketExecution(types);
    // Not awaited by the operation, but issued first: a later read sees it.
    expect(await db.readExecutionTypes()).toHaveLength(2);
    expect(await db.getRowCountOFExecutionTypesTbl()).toBe(1);
  });

  it.each([
    ['no row', null, 'No execution types are cached'],
    ['a JSON list', '[1,2]', 'not a JSON object'],
    ['not JSON', 'oops', 'JSON'],
  ])('fails to read with %s', async (_case, text, error) => {
    const db = new SqlDb();
    if (text !== null) await db.insertExecutionTypes(text);
    await expect(db.readExecutionTypes()).rejects.toThrow(error);
  });

  it('answers nothing when the object has no "data"', async () => {
    const db = new SqlDb();
    await db.insertExecutionTypes('{"other":1}');
    await expect(db.readExecutionTypes()).resolves.toBeUndefined();
  });
});
