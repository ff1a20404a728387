import fs from 'node:fs';

import { queuePhotoFile } from '../../../test/fakes/camera';
import { deletePhoto, fakeFiles, keepPhoto, resetFakeFiles } from '../../../test/fakes/files';
import { loggedLines } from '../../../test/fakes/log';
import { inspectFakeSqlite, openFakeSqliteFile, resetFakeSqlite, restartFakeSqlite } from '../../../test/fakes/sqlite';
import { CUT_OFF, readRecords, removeOldRecords, setOutcome, writeRecord, type NewRecord } from '../sentRecords';
import { CREATE_EXECUTION_TYPES_TABLE, CREATE_MARKET_TABLE, DATABASE_VERSION, UPGRADES } from '../sqldb';
import { testServices } from '../../../test/appServices';

const DAY = 24 * 60 * 60 * 1000;
const LONG_AGO = new Date(0);

function punch(login: string, overrides: Partial<NewRecord> = {}): NewRecord {
  return { kind: 'punch', login, outcome: 'sending', title: 'Punch In', geoLocation: 'Park Lane,Old TownRiverton', latitude: '28.6139', longitude: '77.209', ...overrides };
}

beforeEach(async () => {
  await resetFakeSqlite();
  resetFakeFiles();
});

describe('a file of version 2 with reports queued', () => {
  /** market.db as version 2 left it: two queued reports with their keys, and the types cache. */
  function writeVersion2File(): void {
    const file = openFakeSqliteFile();
    file.exec(CREATE_MARKET_TABLE);
    file.exec(CREATE_EXECUTION_TYPES_TABLE);
    for (const statement of UPGRADES[2]!) file.exec(statement);
    const insert = file.prepare(
      'INSERT INTO markettbl (userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, image1, report_key, queued_at, last_failure) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    insert.run('1001', 'here', '77.5946', '12.9716', 'Shop A', '2', 'ok', 'photos/1001-a.png', 'key-a', '2025-03-06T10:00:00.000Z', 'no answer');
    insert.run('1002', 'there', '77.6', '12.98', 'Shop B', '1', 'fine', null, 'key-b', '2025-03-06T11:00:00.000Z', null);
    file.prepare('INSERT INTO ExecutionTypes (types) VALUES (?)').run('{"data":[]}');
    file.pragma('user_version = 2');
    file.close();
  }

  it('is upgraded in one step: every queued row and its marks kept, the record empty and in use', async () => {
    writeVersion2File();
    const file = inspectFakeSqlite();
    const before = file.prepare('SELECT * FROM markettbl ORDER BY id').all();
    file.close();

    const db = testServices().sqlDb;
    // Through version 3 on the way: each row a queued report.
    expect(await db.readData()).toEqual(before.map((row) => ({ ...(row as object), state: 'queued', accuracy: null, mocked: null, lease_owner: null, lease_until: null })));
    expect(await db.getRowCountOFExecutionTypesTbl()).toBe(1);
    expect(loggedLines).toContain(`market.db upgraded from version 2 to ${DATABASE_VERSION}`);
    expect(await readRecords(db, '1001', 'report', LONG_AGO)).toEqual([]);
    const id = await writeRecord(db, { kind: 'report', login: '1001', outcome: 'queued', title: 'Display', outletName: 'Shop C' });
    expect((await readRecords(db, '1001', 'report', LONG_AGO)).map((record) => [record.id, record.outletName])).toEqual([[id, 'Shop C']]);
  });

  it('stays at version 2, whole, when the upgrade fails', async () => {
    writeVersion2File();
    const db = testServices().sqlDb;
    jest.spyOn(db, '_onUpgrade').mockImplementationOnce(async (database) => {
      const batch = database.batch();
      for (const statement of UPGRADES[DATABASE_VERSION]!) batch.execute(statement);
      batch.execute('DELETE FROM markettbl');
      batch.execute('ALTER TABLE "nosuchtable" ADD COLUMN "x" TEXT');
      await batch.commit();
    });
    await expect(db.readData()).rejects.toThrow('no such table');
    const file = inspectFakeSqlite();
    expect(file.pragma('user_version', { simple: true })).toBe(2);
    expect(file.prepare("SELECT name FROM sqlite_master WHERE name = 'sent_records'").all()).toEqual([]);
    expect(file.prepare('SELECT report_key FROM markettbl ORDER BY id').all()).toEqual([{ report_key: 'key-a' }, { report_key: 'key-b' }]);
    file.close();
  });

  it('drops the previews kept for the thumbnails it removes; a photo still queued keeps its own', async () => {
    const db = testServices().sqlDb;
    const now = Date.now();
    const photo = async (name: string) => (await keepPhoto({ uri: queuePhotoFile(name) }, `${name}.png`)).path;
    const [sentOld, sentNew, queuedOld] = [await photo('sent-old'), await photo('sent-new'), await photo('queued-old')];
    for (const path of [sentOld, sentNew]) await deletePhoto(path, { keepPreview: true });
    for (const [thumbnail, daysAgo] of [[sentOld, 8], [sentNew, 6], [queuedOld, 8], ['data:image/jpeg;base64,AAAA', 8]] as const) {
      await writeRecord(db, { kind: 'report', login: '1001', outcome: 'recorded', title: 'Display', thumbnail, sentAt: new Date(now - daysAgo * DAY) });
    }
    expect(fs.readdirSync(fakeFiles.previewDir).sort()).toEqual(['queued-old.png.preview.jpg', 'sent-new.png.preview.jpg']);
  });
});

describe('the record', () => {
  it('keeps each login to its own records, also after the other logs in', async () => {
    const db = testServices().sqlDb;
    await writeRecord(db, punch('1001', { outcome: 'recorded', message: 'Punch In recorded for 1001.' }));
    await writeRecord(db, punch('1002', { title: 'Punch Out' }));
    await restartFakeSqlite();
    expect((await readRecords(db, '1001', 'punch', LONG_AGO)).map((record) => [record.login, record.title, record.outcome])).toEqual([['1001', 'Punch In', 'recorded']]);
    expect((await readRecords(db, '1002', 'punch', LONG_AGO)).map((record) => record.title)).toEqual(['Punch Out']);
    expect(await readRecords(db, '1001', 'leave', LONG_AGO)).toEqual([]);
  });

  it('is the one record of a request however often it is sent under its key, newest first among the rest', async () => {
    const db = testServices().sqlDb;
    const first = await writeRecord(db, punch('1001', { requestKey: 'k1', sentAt: new Date(Date.now() - 60_000) }));
    await setOutcome(db, first, 'failed', 'failed : Network request failed');
    await writeRecord(db, punch('1001', { title: 'Lunch Break', sentAt: new Date(Date.now() - 30_000) }));
    const again = await writeRecord(db, punch('1001', { requestKey: 'k1', mocked: true, accuracy: 12.5 }));
    await setOutcome(db, again, 'recorded', 'Punch In recorded for 1001.');
    expect(again).toBe(first);
    const records = await readRecords(db, '1001', 'punch', LONG_AGO);
    expect(records.map((record) => [record.title, record.outcome, record.message, record.mocked, record.accuracy])).toEqual([
      ['Punch In', 'recorded', 'Punch In recorded for 1001.', true, 12.5],
      ['Lunch Break', 'sending', undefined, false, undefined],
    ]);
  });

  it('says a send cut off by the app\'s end was cut off, once the app runs again', async () => {
    const db = testServices().sqlDb;
    await writeRecord(db, punch('1001'));
    await restartFakeSqlite();
    const [record] = await readRecords(db, '1001', 'punch', LONG_AGO);
    expect(record).toMatchObject({ outcome: 'failed', message: CUT_OFF });
  });

  it('removes what is older than 30 days, and thumbnails older than 7, at every write', async () => {
    const db = testServices().sqlDb;
    const now = Date.now();
    const report = (daysAgo: number): NewRecord => ({
      kind: 'report', login: '1001', outcome: 'recorded', title: 'Display', outletName: `${daysAgo} days ago`, thumbnail: 'data:image/jpeg;base64,AAAA', sentAt: new Date(now - daysAgo * DAY),
    });
    for (const daysAgo of [31, 29, 8, 6]) await writeRecord(db, report(daysAgo));
    const kept = await readRecords(db, '1001', 'report', LONG_AGO);
    expect(kept.map((record) => [record.outletName, record.thumbnail !== undefined])).toEqual([
      ['6 days ago', true],
      ['8 days ago', false],
      ['29 days ago', false],
    ]);
    // Nothing written for a while: the next start removes what has aged since.
    await removeOldRecords(db, new Date(now + 2 * DAY));
    expect((await readRecords(db, '1001', 'report', LONG_AGO)).map((record) => record.outletName)).toEqual(['6 days ago', '8 days ago']);
    const file = inspectFakeSqlite();
    expect(file.prepare('SELECT count(*) AS n FROM sent_records').get()).toEqual({ n: 2 });
    file.close();
  });
});
