// One contract for every records store: SQLite in a folder, and a real PostgreSQL server.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { PostgresRecords } from '../src/postgres-records.ts';
import { POSTGRES_MIGRATIONS } from '../src/postgres-schema.ts';
import { UploadSwept, type FailureBudgets, type PunchRow, type RecordStore, type SeedEmployee } from '../src/record-store.ts';
import { SqliteRecords, type Seeding } from '../src/sqlite-records.ts';
import { freshDatabase, postgresMissing } from './backends.ts';
import { tempDir } from './helpers.ts';

const EMPLOYEES: SeedEmployee[] = [
  { badgenumber: '1001', name: 'José Fernandes', password_hash: 'h1', active: true },
  { badgenumber: '1002', name: 'Priya Nair', password_hash: 'h2', active: true },
  { badgenumber: '1003', name: 'Dana Okafor', password_hash: 'h3', active: false },
];
const SEEDING: Seeding = { employees: EMPLOYEES, demo: () => [], seedDemo: false };
const BUDGETS: FailureBudgets = {
  'employee-address': { max: 3, windowMs: 60_000 },
  employee: { max: 5, windowMs: 60_000 },
  address: { max: 5, windowMs: 60_000 },
  supervisor: { max: 2, windowMs: 60_000 },
};
const PUNCH: PunchRow = { userid: '1001', punchstatus: 0, punch_val_id: 'IN', punch_val_des: 'Punch In', geo_location: 'Park Lane', longitude: '77.2', latitude: '28.6' };
const REPORT = { userid: '1001', geo_location: 'Park Lane', longitude: '77.2', latitude: '28.6', outlet_name: 'Kiosk', execution_type: '1', remarks: '' };
const photo = (name: string, field = 'image1') => ({ field, filename: `${name}.png`, content_type: 'image/png', stored_name: name, size: 10, sha256: `sha-${name}` });

interface Engine {
  name: string;
  skip: string | false;
  /** A store on a new, empty database; `again` opens a second one on the same database (another instance). */
  open(): Promise<{ store: RecordStore; again: () => Promise<RecordStore> }>;
}

const pgMissing = postgresMissing();
if (pgMissing) console.log(`# PostgreSQL store tests skipped: ${pgMissing}`);

const ENGINES: Engine[] = [
  {
    name: 'SQLite',
    skip: false,
    async open() {
      const dir = tempDir('orvanta-records-');
      const { records } = await SqliteRecords.open(dir, { groupCommit: true, budgets: BUDGETS, seeding: SEEDING });
      return { store: records, again: async () => assert.fail('one process owns a SQLite folder') };
    },
  },
  {
    name: 'PostgreSQL',
    skip: pgMissing ?? false,
    async open() {
      const url = await freshDatabase();
      const open = async () => (await PostgresRecords.open(url, { poolSize: 8, budgets: BUDGETS, seeding: SEEDING })).records;
      return { store: await open(), again: open };
    },
  },
];

for (const engine of ENGINES) {
  describe(`records store: ${engine.name}`, { skip: engine.skip }, () => {
    const opened: RecordStore[] = [];
    const open = async () => {
      const { store, again } = await engine.open();
      opened.push(store);
      return { store, again: async () => { const s = await again(); opened.push(s); return s; } };
    };
    after(() => Promise.all(opened.map((s) => s.close())));

    test('employees are added once and never overwritten; sessions last their time and only for active employees', async () => {
      const { store } = await open();
      assert.equal(store.foundVersion, 0);
      assert.equal(await store.addEmployees([{ ...EMPLOYEES[0], name: 'Someone Else' }, { badgenumber: '1004', name: 'Amara Osei', password_hash: 'h4', active: true }]), 1);
      assert.equal((await store.employeeByBadge('1001'))?.name, 'José Fernandes');
      assert.deepEqual((await store.employees()).map((e) => e.badgenumber), ['1001', '1002', '1003', '1004']);
      assert.equal(await store.employeeCount(), 4);

      const jose = (await store.employeeByBadge('1001'))!;
      const dana = (await store.employeeByBadge('1003'))!;
      await store.createSession('live', jose.id, 1);
      await store.createSession('expired', jose.id, 0);
      await store.createSession('disabled', dana.id, 1);
      assert.equal((await store.employeeByTokenHash('live'))?.badgenumber, '1001');
      assert.equal(await store.employeeByTokenHash('expired'), undefined);
      assert.equal(await store.employeeByTokenHash('disabled'), undefined);
      assert.equal(await store.employeeByTokenHash('unknown'), undefined);

      await store.setPasswordHash(jose.id, 'rehashed');
      assert.equal((await store.employeeByBadge('1001'))?.password_hash, 'rehashed');
    });

    test('a key names one record: a repeat, even at the same moment, gets the first and writes nothing', async () => {
      const { store } = await open();
      const sender = (await store.employeeByBadge('1002'))!.id;
      const together = await Promise.all(Array.from({ length: 8 }, () => store.insertPunch(sender, PUNCH, 'k-punch')));
      assert.equal(together.filter((k) => !k.existing).length, 1);
      assert.equal(new Set(together.map((k) => k.row.id)).size, 1);
      assert.equal(together.find((k) => k.existing)!.row.geo_location, 'Park Lane');
      const other = await store.insertPunch(sender, PUNCH, null);
      assert.notEqual(other.row.id, together[0].row.id);

      const leave = { userid: '1001', half_or_full: 'F', half_time: 'M', startdate: '2025-03-07', enddate: '2025-03-08', leavetype: 2, reason: 'flu', date: '2025-03-06' };
      const [a, b] = await Promise.all([store.insertLeave(sender, leave, 'k-leave'), store.insertLeave(sender, { ...leave, reason: 'other' }, 'k-leave')]);
      assert.equal(a.row.id, b.row.id);
      assert.equal([a, b].filter((k) => k.existing).length, 1);

      const reports = await Promise.all([
        store.insertReport(sender, REPORT, [photo('r1a'), photo('r1b', 'image2')], 'k-report'),
        store.insertReport(sender, REPORT, [photo('r2a'), photo('r2b', 'image2')], 'k-report'),
      ]);
      assert.equal(reports.filter((r) => r.existing).length, 1);
      assert.equal(reports[0].id, reports[1].id);
      const kept = (await store.reportByKey('k-report'))!;
      assert.equal(kept.photos, 2);
      const winner = reports.find((r) => !r.existing)!;
      assert.equal(kept.photoHashes, winner.photoHashes);
      // Only the winner's photos are recorded: the loser's are the caller's to discard.
      const recorded = await store.recordedPhotos(['r1a', 'r1b', 'r2a', 'r2b']);
      assert.equal(recorded.size, 2);
      assert.equal(kept.photoHashes, [...recorded].sort().map((n) => `${n.endsWith('a') ? 'image1' : 'image2'}:sha-${n}`).join(' '));
    });

    test('failed attempts: counted before the check, at most the budget pass together, undo and clear give them back', async () => {
      const { store } = await open();
      const keys = [{ scope: 'employee-address' as const, key: '1001 10.0.0.1' }, { scope: 'employee' as const, key: '1001' }];
      const attempts = await Promise.all(Array.from({ length: 6 }, () => store.failures.attempt(keys)));
      const passed = attempts.filter((a) => 'undo' in a);
      assert.equal(passed.length, 3);
      const blocked = attempts.find((a) => 'blocked' in a) as { blocked: { index: number; seconds: number } };
      assert.equal(blocked.blocked.index, 0);
      assert.ok(blocked.blocked.seconds > 0 && blocked.blocked.seconds <= 60, `${blocked.blocked.seconds}`);

      await (passed[0] as { undo(): Promise<void> }).undo();
      assert.ok('undo' in (await store.failures.attempt(keys)));
      assert.ok('blocked' in (await store.failures.attempt(keys)));
      // The number's own budget counted every attempt that passed: 3 - 1 + 1.
      await store.failures.clear('employee-address', '1001 10.0.0.1');
      assert.ok('undo' in (await store.failures.attempt(keys)));
      assert.ok('undo' in (await store.failures.attempt(keys)));
      const byNumber = (await store.failures.attempt(keys)) as { blocked: { index: number } };
      assert.equal(byNumber.blocked.index, 1, 'the number has used its 5');
      // Other keys are untouched.
      assert.ok('undo' in (await store.failures.attempt([{ scope: 'supervisor', key: '10.0.0.1' }])));
    });

    test('supervisor sessions: bound to the token they were opened with, ended on sign-out', async () => {
      const { store } = await open();
      await store.createAdminSession('s1', 'fp-a', 1);
      await store.createAdminSession('s2', 'fp-a', 0);
      assert.equal(await store.hasAdminSession('s1', 'fp-a'), true);
      assert.equal(await store.hasAdminSession('s1', 'fp-b'), false);
      assert.equal(await store.hasAdminSession('s2', 'fp-a'), false);
      await store.endAdminSession('s1');
      assert.equal(await store.hasAdminSession('s1', 'fp-a'), false);
    });

    test('uploads: a stale one no record names is handed out once and can no longer be claimed; a claimed one never is', async () => {
      const { store } = await open();
      const sender = (await store.employeeByBadge('1001'))!.id;
      await store.beginUpload('done.png');
      await store.beginUpload('young.png');
      await store.beginUpload('abandoned.png');
      await store.insertReport(sender, REPORT, [photo('done.png')], null, true);
      assert.deepEqual(await store.staleUploads(60_000, 10), [], 'none is older than the grace period');
      const stale = await store.staleUploads(0, 10);
      assert.deepEqual(stale.sort(), ['abandoned.png', 'young.png']);
      // A report that arrives after the sweep took its photo fails, and writes nothing.
      await assert.rejects(store.insertReport(sender, REPORT, [photo('young.png')], 'late', true), UploadSwept);
      assert.equal(await store.reportByKey('late'), undefined);
      // A sweep that stopped before forgetting them finds them again.
      assert.deepEqual((await store.staleUploads(0, 10)).sort(), ['abandoned.png', 'young.png']);
      await store.forgetUploads(stale);
      assert.deepEqual(await store.staleUploads(0, 10), []);
    });

    test('views: newest first, paged by keyset, by employee (about or sent by), counted up to a cap, and the day summary rows', async () => {
      const { store } = await open();
      const [jose, priya] = [(await store.employeeByBadge('1001'))!.id, (await store.employeeByBadge('1002'))!.id];
      const ids: number[] = [];
      for (let i = 0; i < 5; i++) ids.push((await store.insertPunch(jose, { ...PUNCH, punch_val_id: i === 4 ? 'OUT' : 'IN' }, null)).row.id);
      ids.push((await store.insertPunch(priya, { ...PUNCH, userid: '1002' }, null)).row.id);
      ids.push((await store.insertPunch(priya, PUNCH, null)).row.id);
      await store.insertReport(jose, REPORT, [photo('v1'), photo('v2', 'image2')], null);

      const all = await store.page('punches', { limit: 100 });
      assert.deepEqual(all.map((r) => r.id), [...ids].reverse());
      assert.equal(all[0].sender, '1002');
      assert.equal(all[0].user_name, 'José Fernandes');
      const firstPage = await store.page('punches', { limit: 3 });
      const secondPage = await store.page('punches', { limit: 3, before: firstPage.at(-1)!.id as number });
      assert.deepEqual([...firstPage, ...secondPage].map((r) => r.id), [...ids].reverse().slice(0, 6));
      const priyas = await store.page('punches', { limit: 100, employee: '1002' });
      assert.deepEqual(priyas.map((r) => r.id), [ids[6], ids[5]], 'her own punch and the one she sent for José');
      assert.equal(await store.count('punches', { limit: 0 }, 4), 4);
      assert.equal(await store.count('punches', { limit: 0, employee: '1001' }, 100), 6);
      const from = new Date(Date.now() - 3600_000).toISOString();
      const to = new Date(Date.now() + 3600_000).toISOString();
      assert.equal(await store.count('punches', { limit: 0, from: to }, 100), 0);

      const [report] = await store.page('reports', { limit: 10, from, to });
      assert.deepEqual((report.photos as { field: string }[]).map((p) => p.field), ['image1', 'image2']);
      const photoRow = (await store.photo((report.photos as { id: number }[])[0].id))!;
      assert.equal(photoRow.stored_name, 'v1');

      const rows = await store.dayRows(from, to, 'IN', 'OUT');
      const byBadge = new Map(rows.map((r) => [r[0], r]));
      const [, name, active, firstIn, lastOut, punched, visits] = byBadge.get('1001')!;
      assert.deepEqual([name, active, punched, visits], ['José Fernandes', 1, 1, 1]);
      assert.ok(firstIn !== null && lastOut !== null && firstIn < lastOut, `${firstIn} ${lastOut}`);
      assert.match(firstIn!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/, 'times as the ISO text every view compares');
      assert.deepEqual(byBadge.get('1003')!.slice(2), [0, null, null, 0, 0]);
      await store.insertLeave(jose, { userid: '1002', half_or_full: 'H', half_time: 'A', startdate: '2025-03-07', enddate: '2025-03-07', leavetype: 1, reason: '', date: '2025-03-06' }, null);
      assert.deepEqual(await store.leavesOn('2025-03-07'), [{ userid: '1002', leavetype: 1, half_or_full: 'H', half_time: 'A', startdate: '2025-03-07', enddate: '2025-03-07' }]);
      assert.deepEqual(await store.leavesOn('2025-03-08'), []);
    });

    test("an employee's own history: newest first, since an instant, only about them; leave decisions once, outlets by assignment", async () => {
      const { store } = await open();
      const jose = (await store.employeeByBadge('1001'))!.id;
      const start = new Date().toISOString();
      await store.insertPunch(jose, { ...PUNCH, accuracy: 12.5, mocked: false }, null);
      await store.insertPunch(jose, { ...PUNCH, punchstatus: 1, punch_val_id: 'OUT', punch_val_des: 'Punch Out' }, null);
      await store.insertPunch(jose, { ...PUNCH, userid: '1002' }, null);
      const punches = await store.punchHistory({ userid: '1001', from: start, limit: 10 });
      assert.deepEqual(punches.map((p) => [p.punch_val_id, p.accuracy, p.mocked]), [['OUT', undefined, undefined], ['IN', 12.5, false]]);
      assert.deepEqual(Object.keys(punches[1]).sort(), ['accuracy', 'at', 'geo_location', 'id', 'idempotency_key', 'latitude', 'longitude', 'mocked', 'punch_val_des', 'punch_val_id', 'punched_at', 'punchstatus']);
      // Sent at once: no phone time (the answers leave the member out).
      assert.equal(punches[1].punched_at, null);
      assert.deepEqual(await store.punchHistory({ userid: '1001', from: new Date(Date.now() + 60_000).toISOString(), limit: 10 }), []);
      assert.equal((await store.punchHistory({ userid: '1001', from: start, limit: 1 })).length, 1);

      const leave = { userid: '1001', half_or_full: 'F', half_time: 'M', startdate: '2025-03-07', enddate: '2025-03-09', leavetype: 3, reason: 'family', date: '2025-03-01' };
      const first = await store.insertLeave(jose, leave, null);
      const second = await store.insertLeave(jose, { ...leave, reason: 'fever' }, null);
      assert.deepEqual((await store.pendingLeaves(10)).map((l) => [l.id, l.user_name]), [[first.row.id, 'José Fernandes'], [second.row.id, 'José Fernandes']]);
      assert.equal(await store.decideLeave({ leave_id: first.row.id, status: 'Approved', remark: 'Enjoy', decided_by: 'supervisor' }), 'kept');
      assert.equal(await store.decideLeave({ leave_id: first.row.id, status: 'Refused', remark: 'No', decided_by: 'supervisor' }), 'decided');
      assert.equal(await store.decideLeave({ leave_id: 999_999, status: 'Refused', remark: '', decided_by: 'supervisor' }), 'missing');
      assert.deepEqual((await store.pendingLeaves(10)).map((l) => l.id), [second.row.id]);
      const leaves = await store.leaveHistory({ userid: '1001', from: start, limit: 10 });
      assert.deepEqual(leaves.map((l) => [l.reason, l.status, l.remark]), [['fever', 'Pending', null], ['family', 'Approved', 'Enjoy']]);
      assert.match(String(leaves[1].decided_at), /^\d{4}-\d{2}-\d{2}T/);

      const kept = await store.insertReport(jose, { ...REPORT, outlet_id: 7, outlet_distance: 35.5 }, [photo('h1', 'image2'), photo('h0', 'image1')], null);
      await store.insertReport(jose, REPORT, [], null);
      const reports = await store.reportHistory({ userid: '1001', from: start, limit: 10 });
      assert.deepEqual(reports.map((r) => [r.outlet_id, r.outlet_distance, (r.photos as { field: string }[]).map((p) => p.field)]), [
        [undefined, undefined, []],
        [7, 35.5, ['image1', 'image2']],
      ]);
      assert.equal(reports[1].id, kept.id);
      // The supervisor's view keeps its rows as they were for a report without an outlet.
      const page = await store.page('reports', { limit: 10 });
      assert.equal('outlet_id' in page[0], false);
      assert.equal(page[1].outlet_id, 7);

      const row = { address: 'Park Lane', latitude: 28.6139, longitude: 77.209, radius: 100 };
      assert.deepEqual(await store.saveOutlets([{ ...row, name: 'Kiosk A', employees: ['1001'] }, { ...row, name: 'Kiosk B', employees: [] }, { ...row, name: 'Kiosk C', employees: ['1002'] }]), { added: 3, updated: 0 });
      assert.deepEqual((await store.outlets('1001')).map((o) => o.name), ['Kiosk A', 'Kiosk B']);
      assert.deepEqual((await store.outlets('1002')).map((o) => o.name), ['Kiosk B', 'Kiosk C']);
      // Same name: replaced with its assignments.
      assert.deepEqual(await store.saveOutlets([{ ...row, name: 'Kiosk C', radius: 250, employees: ['1001', '1002'] }]), { added: 0, updated: 1 });
      const c = (await store.outlets()).find((o) => o.name === 'Kiosk C')!;
      assert.deepEqual([c.radius, c.employees, c.latitude], [250, ['1001', '1002'], 28.6139]);
      assert.deepEqual(await store.outlet(c.id), c);
      assert.equal(await store.removeOutlet(c.id), true);
      assert.equal(await store.removeOutlet(c.id), false);
      assert.deepEqual((await store.outlets('1002')).map((o) => o.name), ['Kiosk B']);
    });

    test('a chore runs at one place at a time', async () => {
      const { store, again } = await open();
      const other = store.shared ? await again() : store;
      let release!: () => void;
      let holding!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const started = new Promise<void>((r) => (holding = r));
      const first = store.exclusively('chore', () => {
        holding();
        return held;
      });
      await started;
      assert.equal(await other.exclusively('chore', async () => assert.fail('ran beside the first')), false);
      assert.equal(await other.exclusively('another chore', async () => undefined), true);
      release();
      assert.equal(await first, true);
      assert.equal(await other.exclusively('chore', async () => undefined), true);
    });

    if (engine.name === 'PostgreSQL') {
      test('instances starting together: the schema is made once, under the lock, and the employees added once', async () => {
        const url = await freshDatabase();
        const opens = await Promise.all(Array.from({ length: 4 }, () => PostgresRecords.open(url, { poolSize: 2, budgets: BUDGETS, seeding: SEEDING })));
        for (const o of opens) opened.push(o.records);
        const latest = POSTGRES_MIGRATIONS.length;
        assert.deepEqual(opens.map((o) => o.records.foundVersion).sort(), [0, latest, latest, latest]);
        assert.equal(opens.reduce((n, o) => n + o.employeesAdded, 0), 3);
        // Failures and sessions counted at one instance hold at another.
        const [a, b] = opens.map((o) => o.records);
        const key = [{ scope: 'supervisor' as const, key: '10.9.9.9' }];
        assert.ok('undo' in (await a.failures.attempt(key)));
        assert.ok('undo' in (await b.failures.attempt(key)));
        assert.ok('blocked' in (await a.failures.attempt(key)));
        await a.createAdminSession('shared', 'fp', 1);
        assert.equal(await b.hasAdminSession('shared', 'fp'), true);
      });

      test('a database of an older schema is brought up to date, its records kept as they were', async () => {
        const url = await freshDatabase();
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query('CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
          for (const [i, step] of POSTGRES_MIGRATIONS.slice(0, 2).entries()) {
            await client.query(step);
            await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
          }
          await client.query("INSERT INTO employees (badgenumber, name, password_hash, active) VALUES ('1001', 'José Fernandes', 'h1', 1)");
          await client.query(
            `INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, longitude, latitude)
             SELECT id, '1001', 0, 'IN', 'Punch In', 'Park Lane', '77.2', '28.6' FROM employees`,
          );
        } finally {
          await client.end();
        }
        const { records: store } = await PostgresRecords.open(url, { poolSize: 2, budgets: BUDGETS, seeding: SEEDING });
        opened.push(store);
        assert.equal(store.foundVersion, 2);
        const sender = (await store.employeeByBadge('1001'))!.id;
        await store.insertPunch(sender, { ...PUNCH, accuracy: 4.5, mocked: true }, null);
        const punches = await store.page('punches', { limit: 10 });
        assert.deepEqual(punches.map((p) => [p.geo_location, p.accuracy, p.mocked, 'accuracy' in p]), [['Park Lane', 4.5, true, true], ['Park Lane', undefined, undefined, false]]);
      });

      test('an unreachable database names DATABASE_URL, never its password', async () => {
        await assert.rejects(
          PostgresRecords.open('postgres://test:s3cret@127.0.0.1:1/nothing', { poolSize: 1, budgets: BUDGETS, seeding: SEEDING }),
          (err: Error) => /^DATABASE_URL: cannot reach the database at 127\.0\.0\.1:1\/nothing/.test(err.message) && !err.message.includes('s3cret'),
        );
      });
    }
  });
}
