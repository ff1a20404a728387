// The two record stores kept in step: each holds exactly the columns of the row types in
// src/rows.ts, and gives back what was written to every column of the records.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { databaseFile } from '../src/db.ts';
import { PostgresRecords } from '../src/postgres-records.ts';
import type { FailureBudgets, RecordKind, RecordStore } from '../src/record-store.ts';
import { COLUMNS, POSTGRES_ONLY, columnsOf, type Table } from '../src/rows.ts';
import { SqliteRecords } from '../src/sqlite-records.ts';
import { freshDatabase, postgresMissing } from './backends.ts';
import { tempDir } from './helpers.ts';

const BUDGETS: FailureBudgets = {
  'employee-address': { max: 5, windowMs: 60_000 },
  employee: { max: 5, windowMs: 60_000 },
  address: { max: 5, windowMs: 60_000 },
  supervisor: { max: 2, windowMs: 60_000 },
};
const SEEDING = { employees: [{ badgenumber: '1001', name: 'José Fernandes', password_hash: 'scrypt$x', active: true }], demo: () => [], seedDemo: false };
const TABLES = Object.keys(COLUMNS) as Table[];
const pgMissing = postgresMissing();

interface Opened {
  store: RecordStore;
  columns(table: Table): Promise<string[]>;
  close(): Promise<void>;
}

const ENGINES: { name: string; skip: string | false; open(): Promise<Opened> }[] = [
  {
    name: 'SQLite',
    skip: false,
    async open() {
      const dir = tempDir('orvanta-rows-');
      const { records } = await SqliteRecords.open(dir, { groupCommit: true, budgets: BUDGETS, seeding: SEEDING });
      const db = new Database(databaseFile(dir), { readonly: true });
      return {
        store: records,
        columns: async (table) => (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name),
        close: async () => { db.close(); await records.close(); },
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: pgMissing ?? false,
    async open() {
      const url = await freshDatabase();
      const { records } = await PostgresRecords.open(url, { poolSize: 4, budgets: BUDGETS, seeding: SEEDING });
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return {
        store: records,
        columns: async (table) => (await client.query<{ column_name: string }>("SELECT column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1", [table])).rows.map((r) => r.column_name),
        close: async () => { await client.end(); await records.close(); },
      };
    },
  },
];

/** Every column of each kind of record, set to a value that is not its default. */
const WRITTEN = {
  punches: { userid: '1001', punchstatus: 3, punch_val_id: '4', punch_val_des: 'Break End', geo_location: 'Park Lane', longitude: '77.2090', latitude: '-28.6139', accuracy: 12.5, mocked: true, punched_at: '2024-05-01T14:05:09+05:30' },
  leaves: { userid: '1001', half_or_full: 'H', half_time: 'A', startdate: '2024-05-02', enddate: '2024-05-02', leavetype: 2, reason: 'Fever; "bad"', date: '2024-05-01', applied_at: '2024-05-01T09:00:00.250-03:00' },
  reports: { userid: '1001', geo_location: 'Elmstead', longitude: '77.5946', latitude: '12.9716', outlet_name: 'Kiosk 7', execution_type: '12', remarks: 'two\nlines', accuracy: 3.25, mocked: false },
  logins: { badgenumber: '1001', outcome: 'signed-in' as const, ip: '10.0.0.5', imei_no: '358240051', remote_address: '127.0.0.9' },
};
const PHOTO = { field: 'image4', filename: '1001-2024-05-01 14:05:09.000.jpg', content_type: 'image/jpeg', stored_name: 'abc.jpg', size: 12345, sha256: 'f'.repeat(64) };

for (const engine of ENGINES) {
  describe(`row types: ${engine.name}`, { skip: engine.skip }, () => {
    let opened: Opened;
    after(() => opened?.close());

    test('each table holds exactly the columns of its row type', async () => {
      opened = await engine.open();
      for (const table of TABLES) {
        const found = (await opened.columns(table)).sort();
        if (engine.name === 'SQLite' && POSTGRES_ONLY.includes(table)) assert.deepEqual(found, [], `${table} is PostgreSQL's only`);
        else if (table === 'login_failures') assert.deepEqual(found.filter((c) => c !== 'id'), columnsOf(table).sort(), table);
        else assert.deepEqual(found, columnsOf(table).sort(), table);
      }
    });

    test('every column written of a punch, a leave request, a report with its photo and a login comes back', async () => {
      const { store } = opened;
      const sender = (await store.employeeByBadge('1001'))!.id;
      await store.insertPunch(sender, WRITTEN.punches, 'key-punch');
      await store.insertLeave(sender, WRITTEN.leaves, 'key-leave');
      await store.insertReport(sender, WRITTEN.reports, [PHOTO], 'key-report');
      await store.recordLogin({ ...WRITTEN.logins, employee_id: sender });
      const expected: Record<RecordKind, Record<string, unknown>> = {
        punches: { ...WRITTEN.punches, sender_id: sender, idempotency_key: 'key-punch' },
        leaves: { ...WRITTEN.leaves, sender_id: sender, idempotency_key: 'key-leave' },
        reports: { ...WRITTEN.reports, sender_id: sender, idempotency_key: 'key-report' },
        logins: { ...WRITTEN.logins, employee_id: sender },
      };
      for (const kind of Object.keys(expected) as RecordKind[]) {
        const [row] = await store.page(kind, { limit: 1 });
        assert.ok(row, kind);
        for (const column of columnsOf(kind)) {
          if (kind === 'logins' && column === 'employee_id') {
            // The view names the employee the login was matched to.
            assert.equal(row.name, 'José Fernandes', 'logins.employee_id');
            continue;
          }
          if (column === 'id' || column === 'at') {
            assert.ok(row[column] !== undefined && row[column] !== null, `${kind}.${column} comes back`);
            continue;
          }
          // Columns the store leaves unset here (no outlet matched) come back as absent, not invented.
          const want = column in expected[kind] ? expected[kind][column] : undefined;
          assert.deepEqual(row[column] ?? undefined, want, `${kind}.${column}`);
        }
      }
      const listed = (await store.page('reports', { limit: 1 }))[0].photos as { id: number }[];
      assert.equal(listed.length, 1, 'the report lists its photo');
      const photo = await store.photo(listed[0].id);
      assert.ok(photo, 'the photo comes back');
      for (const column of columnsOf('photos').filter((c) => c !== 'id' && c !== 'report_id')) {
        assert.deepEqual((photo as unknown as Record<string, unknown>)[column], (PHOTO as Record<string, unknown>)[column], `photos.${column}`);
      }
    });
  });
}
