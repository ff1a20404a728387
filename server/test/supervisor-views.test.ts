// The supervisor's views beyond the records: the summary of a range of days (page, JSON, CSV), a
// night shift's hours on the day it began, the day's flags with their reasons, one employee's day
// and the map's data and page. Each on SQLite and on PostgreSQL, with records written straight
// into the database at the times the cases need.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadSettings } from '../src/settings.ts';
import { freshDatabase, postgresMissing } from './backends.ts';
import { randomBytes } from 'node:crypto';
import { ADMIN_TOKEN, get, login, startService, type Service } from './helpers.ts';
import { today } from '../src/zoned.ts';

/**
 * Supervisor credentials, passed with every request meant to succeed. Requests that leave them out
 * expect 401, so adding them there would empty those checks of meaning.
 */
const bearer = { authorization: `Bearer ${ADMIN_TOKEN}` };
/**
 * The main day of the written records. The expected texts spell out this date and its neighbours
 * (the 5th, 6th, 8th and 10th), so moving it means changing those literals too.
 */
const DAY = '2025-03-07';
/** An instant on the clocks of Asia/Kolkata (UTC+5:30). */
const ist = (clock: string, day = DAY) => new Date(`${day}T${clock}:00+05:30`).toISOString();
/**
 * Each triple is spread into an INSERT by `punch`, so its order must stay that of the columns
 * punchstatus, punch_val_id, punch_val_des. `as const` keeps the triples fixed in length and their
 * keys usable as the type of `punch`'s status argument.
 */
const STATUS = { in: [0, 'IN', 'Punch In'], out: [1, 'OUT', 'Punch Out'], breakStart: [2, '3', 'Break Start'] } as const;

/** Inserts rows with "?" parameters into either engine. */
interface Rows {
  /**
   * Resolves to the id of the row inserted, which the tests later look for in flags, anchors and
   * links.
   */
  run(sql: string, values: unknown[]): Promise<number>;
  close(): Promise<void>;
}

/**
 * Opens a second connection to the database the running service uses, chosen by whether it has a
 * databaseUrl. Call it only after startService has resolved: the inserts need the tables, and
 * employees 1001 and 1002, to be there already. The caller closes it.
 */
async function rowsOf(svc: Service): Promise<Rows> {
  if (svc.settings.databaseUrl) {
    const client = new pg.Client({ connectionString: svc.settings.databaseUrl });
    await client.connect();
    return {
      async run(sql, values) {
        let n = 0;
        // Numbers the placeholders from 1 in each statement: "VALUES (?, ?)" becomes "VALUES ($1,
        // $2)". Every question mark is replaced, even one inside a quoted literal, and RETURNING
        // is put at the very end, so a statement must use "?" for parameters only and have no
        // closing semicolon.
        const text = sql.replace(/\?/g, () => `$${++n}`) + ' RETURNING id';
        // The driver hands a bigint over as a string; Number makes the id comparable with the
        // numbers in the service's JSON.
        return Number((await client.query(text, values)).rows[0]?.id);
      },
      close: () => client.end(),
    };
  }
  const db = new Database(path.join(svc.dataDir, 'orvanta.db'));
  return {
    async run(sql, values) {
      // better-sqlite3 refuses to bind booleans, so `mocked: true` goes in as 1. Other values,
      // null included, pass as they are.
      return Number(db.prepare(sql).run(...values.map((v) => (typeof v === 'boolean' ? Number(v) : v))).lastInsertRowid);
    },
    // db.close() is synchronous; the async wrapper gives both engines the same promise to await.
    close: async () => {
      db.close();
    },
  };
}

/**
 * Spliced into each INSERT so that no row id is assumed. Every record made here is thus sent by
 * 1001, while its userid says whom it is about; the two differ for all of 1002's records.
 */
const SENDER = "(SELECT id FROM employees WHERE badgenumber = '1001')";

/**
 * Builds the inserts on top of one open connection; each function resolves to the new row's id.
 * They stop working once `rows` is closed.
 */
function writer(rows: Rows) {
  return {
    // No test logs in as an employee made here, so the hash only has to fill its column.
    employee: (badge: string, name: string) =>
      rows.run("INSERT INTO employees (badgenumber, name, password_hash, active) VALUES (?, ?, 'scrypt$2$1$1$AA$AA', 1)", [badge, name]),
    // The nine values follow the placeholders in order: userid, three from STATUS, two from `pos`,
    // then accuracy, mocked and the instant. An accuracy or mocked left out is stored as null,
    // which keeps "not reported" apart from 0 and false.
    punch: (userid: string, status: keyof typeof STATUS, at: string, pos: [string, string] = ['28.6139', '77.209'], fix: { accuracy?: number; mocked?: boolean } = {}) =>
      rows.run(
        `INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, latitude, longitude, accuracy, mocked, at)
         VALUES (${SENDER}, ?, ?, ?, ?, 'Park Lane', ?, ?, ?, ?, ?)`,
        [userid, ...STATUS[status], ...pos, fix.accuracy ?? null, fix.mocked ?? null, at],
      ),
    // Leaves outlet_id out, so these reports belong to no kept outlet and cannot raise the radius
    // flag. The two reports that need an outlet are inserted separately with their own statement.
    visit: (userid: string, outlet: string, at: string, pos: [string, string] = ['28.6139', '77.209'], fix: { accuracy?: number; mocked?: boolean } = {}) =>
      rows.run(
        `INSERT INTO reports (sender_id, userid, geo_location, latitude, longitude, outlet_name, execution_type, remarks, accuracy, mocked, at)
         VALUES (${SENDER}, ?, 'Park Lane', ?, ?, ?, '2', '', ?, ?, ?)`,
        [userid, ...pos, outlet, fix.accuracy ?? null, fix.mocked ?? null, at],
      ),
    // 'F' is a full day and 'H' half a day; the half_time is stored in both cases. The same start
    // and end date makes a leave of one day. Leave type 2 is what the flags and the employee's
    // page show as Sick Leave.
    leave: (userid: string, half: 'F' | 'H', time: 'M' | 'A', start: string, end: string) =>
      rows.run(
        `INSERT INTO leaves (sender_id, userid, half_or_full, half_time, startdate, enddate, leavetype, reason, date, at)
         VALUES (${SENDER}, ?, ?, ?, ?, ?, 2, 'Away', '2025-03-01', ?)`,
        [userid, half, time, start, end, ist('08:00', '2025-03-01')],
      ),
  };
}

/**
 * Asked once while the module loads and shared by both suites. A reason given here becomes the
 * skip message; without one, `?? false` lets the PostgreSQL cases run.
 */
const pgMissing = postgresMissing();
/**
 * `env` is a function so that a database is requested only when a suite really starts a service,
 * and once for each service. A skipped PostgreSQL suite therefore asks for none, and the day and
 * night services get a request each.
 */
const ENGINES = [
  { name: 'SQLite', skip: false as string | false, env: async () => ({}) },
  { name: 'PostgreSQL', skip: pgMissing ?? false, env: async () => ({ DATABASE_URL: await freshDatabase() }) },
];

for (const engine of ENGINES) {
  describe(`supervisor views on ${engine.name}`, { skip: engine.skip }, () => {
    // Both services are filled once in `before` and only read by the tests, so the tests do not
    // depend on each other's order. A test that wrote records would upset the counts expected
    // elsewhere.
    let svc: Service;
    let night: Service;
    const ids: Record<string, number> = {};
    before(async () => {
      // The shift starts at 09:30 and has no end here. The tile address is only compared as text
      // in the JSON and the policy; no test loads a tile. The engine's settings are spread last
      // and so win over the ones before them.
      svc = await startService({ TIME_ZONE: 'Asia/Kolkata', SHIFT_START: '09:30', MAP_TILE_URL: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png', ...(await engine.env()) });
      const rows = await rowsOf(svc);
      const w = writer(rows);
      await w.employee('1004', 'Amara Osei');
      // 1001 on the day: a Punch In sent twice, a coarse fix, two reports at one outlet 40 min
      // apart, a visit 40 km out, and a simulated position on the Punch Out.
      ids.in1 = await w.punch('1001', 'in', ist('09:00'));
      // Five minutes after the first Punch In with nothing between, so this second one is the
      // record flagged as repeated. The day's hours still count from 09:00.
      ids.in2 = await w.punch('1001', 'in', ist('09:05'));
      // 250 m is coarser than the 100 m limit and gets flagged; the next report, at the same spot
      // with 12 m, does not.
      ids.shop1 = await w.visit('1001', 'Sharma Store', ist('10:00'), ['28.62', '77.21'], { accuracy: 250 });
      ids.shop2 = await w.visit('1001', 'Sharma Store', ist('10:40'), ['28.62', '77.21'], { accuracy: 12 });
      // About 0.286° north and 0.291° east of the Punch In: roughly 31.8 km and 28.4 km, together
      // 42.6 km, beyond the 20 km limit.
      ids.far = await w.visit('1001', 'Far Kiosk', ist('12:00'), ['28.9', '77.5']);
      ids.out = await w.punch('1001', 'out', ist('18:00'), ['28.6139', '77.209'], { mocked: true });
      // A report 1001 sent for 1002: on 1002's day, not on 1001's.
      ids.forPriya = await w.visit('1002', 'Dockside Kiosk', ist('11:00'), ['28.61', '77.2']);
      // 1002: a full day of leave, yet a Punch In; half a day off the day before.
      await w.leave('1002', 'F', 'M', DAY, DAY);
      await w.leave('1002', 'H', 'M', '2025-03-06', '2025-03-06');
      // At 09:10 she is in before the shift starts, so the leave is the only thing to flag. With
      // no Punch Out to follow, her day counts 0 minutes.
      ids.priyaIn = await w.punch('1002', 'in', ist('09:10'), ['28.61', '77.2']);
      // 1001 three days after, at two kept outlets: one report within its radius, one 111 m out of a 50 m one.
      const corner = await rows.run("INSERT INTO outlets (name, address, latitude, longitude, radius) VALUES ('Corner Shop', 'Mill Road', 28.701, 77.3, 50)", []);
      const mill = await rows.run("INSERT INTO outlets (name, address, latitude, longitude, radius) VALUES ('Mill Stores', 'Mill Road', 28.7, 77.3, 50)", []);
      // Both reports are placed at 28.7, 77.3. Corner Shop lies 0.001° of latitude away, about 111
      // m and outside its 50 m; Mill Stores lies on the very spot, so its distance is 0.
      for (const [outlet, id, at] of [['Corner Shop', corner, '11:00'], ['Mill Stores', mill, '12:00']] as const) {
        ids[outlet] = await rows.run(
          `INSERT INTO reports (sender_id, userid, geo_location, latitude, longitude, outlet_name, execution_type, remarks, outlet_id, at)
           VALUES (${SENDER}, '1001', 'Mill Road', '28.7', '77.3', ?, '2', '', ?, ?)`,
          [outlet, id, ist(at, '2025-03-10')],
        );
      }
      // 1001 two days before: 8.5 hours, on time.
      await w.punch('1001', 'in', ist('09:00', '2025-03-05'));
      await w.punch('1001', 'out', ist('17:30', '2025-03-05'));
      // An open PostgreSQL client would keep the test process from ending.
      await rows.close();

      // The shift runs over midnight. This service also has no MAP_TILE_URL, which the map test
      // relies on for its case without tiles.
      night = await startService({ TIME_ZONE: 'Asia/Kolkata', SHIFT_START: '22:00', SHIFT_END: '06:00', ...(await engine.env()) });
      const nightRows = await rowsOf(night);
      const n = writer(nightRows);
      // In five minutes before the shift starts, so not late, and out five minutes after it ends
      // on the next date.
      await n.punch('1001', 'in', ist('21:55'));
      await n.punch('1001', 'out', ist('06:05', '2025-03-08'));
      await nightRows.close();
    });
    after(async () => {
      // If `before` fails early, one or both services are undefined; `?.` keeps the cleanup from
      // adding an error of its own.
      await svc?.close();
      await night?.close();
    });

    test('a range: per employee days present, late days, hours, visits, leave days with halves, absences; JSON, page and CSV', async () => {
      const r = await get(svc, '/admin/api/summary?from=2025-03-03&to=2025-03-09', bearer);
      assert.equal(r.status, 200, r.text);
      assert.deepEqual([r.json.from, r.json.to, r.json.days, r.json.shift_start, r.json.shift_end], ['2025-03-03', '2025-03-09', 7, '09:30', null]);
      // Reduced to arrays in the order present, late, minutes, visits, leave, absent, and keyed by
      // badge, so the order of the employees is not checked here.
      const by = Object.fromEntries(r.json.employees.map((e: any) => [e.badgenumber, [e.days_present, e.late_days, e.minutes, e.visits, e.leave_days, e.absent_days]]));
      // 1001's three visits leave out the one he sent for 1002, which counts as hers. Her 5
      // absences are 7 days less the 7th, when she punched, and the 6th, when even half a day of
      // leave keeps her from counting as absent.
      assert.deepEqual(by, {
        // 8 h 30 on the 5th, 9 h on the 7th; the other five days absent.
        '1001': [2, 0, 510 + 540, 3, 0, 5],
        // The full day counts 1 and the half day 0.5; the 7th she punched, the 6th she was off.
        '1002': [1, 0, 0, 1, 1.5, 5],
        '1004': [0, 0, 0, 0, 0, 7],
      });
      // Sums over the three employees: absences 5 + 5 + 7 = 17, visits 3 + 1 + 0 = 4, minutes 510
      // + 540 = 1050.
      assert.deepEqual(r.json.counts, { employees: 3, days_present: 3, late_days: 0, absent_days: 17, leave_days: 1.5, visits: 4, minutes: 1050 });

      const page = await get(svc, '/admin/summary?from=2025-03-03&to=2025-03-09', bearer);
      assert.equal(page.status, 200);
      assert.match(page.text, /<h1>Summary of 2025-03-03 to 2025-03-09<\/h1>/);
      // Finds the employee's row by its link, which opens the first day of the range, and returns
      // the texts of the cells after it. If there is no such row the list is empty, and the
      // comparison fails showing that.
      const cells = (badge: string) => [...(new RegExp(`<tr><td data-label="Employee"><div><a class="target" href="/admin/employee/${badge}\\?day=2025-03-03">[^<]+</a></div></td>(.*?)</tr>`).exec(page.text)?.[1] ?? '').matchAll(/<div>(.*?)<\/div>/g)].map((m) => m[1]);
      assert.deepEqual(cells('1002'), ['1', '0', '0 h 00 min', '1', '1.5', '5']);
      // The same 1050 minutes in the page's form, 17 h 30 min; the CSV below gives them as decimal
      // hours, 17.50.
      assert.deepEqual(cells('1001'), ['2', '0', '17 h 30 min', '3', '0', '5']);

      const csv = await fetch(`${svc.origin}/admin/export.csv?kind=summary&from=2025-03-03&to=2025-03-09`, { headers: bearer });
      assert.equal(csv.headers.get('content-disposition'), 'attachment; filename="summary-2025-03-03-to-2025-03-09.csv"');
      // The byte order mark is dropped if it is still there after decoding. The empty last element
      // shows that the file ends with a line break.
      assert.deepEqual((await csv.text()).replace(/^\uFEFF/, '').split('\r\n'), [
        'from,to,time zone,employee,employee name,days present,late days,hours,visits,leave days,absences',
        '2025-03-03,2025-03-09,Asia/Kolkata,1001,José Fernandes,2,0,17.50,3,0,5',
        '2025-03-03,2025-03-09,Asia/Kolkata,1002,Priya Nair,1,0,0.00,1,1.5,5',
        '2025-03-03,2025-03-09,Asia/Kolkata,1004,Amara Osei,0,0,0.00,0,0,7',
        '',
      ]);
    });

    test('a range that cannot be is refused with its reason, on the page as on the JSON and CSV', async () => {
      // The days are counted with both ends included: 1 March to 1 April is 31 + 1 = 32, one too
      // many.
      const cases: [string, RegExp][] = [
        ['from=2025-03-09&to=2025-03-03', /The first day \(2025-03-09\) comes after the last \(2025-03-03\)\./],
        ['from=2025-03-01&to=2025-04-01', /A summary covers at most 31 days; 2025-03-01 to 2025-04-01 is 32\./],
        ['from=2025-03-01', /needs both from and to/],
        ['day=2025-03-01&to=2025-03-02', /either day, or from and to/],
      ];
      // Each query goes to all three routes, so that they keep to the same rules. The query is
      // passed as the assertion's message, to tell which case failed.
      for (const [q, why] of cases) {
        const api = await get(svc, `/admin/api/summary?${q}`, bearer);
        assert.equal(api.status, 400, q);
        assert.match(api.json.message, why);
        assert.equal((await get(svc, `/admin/export.csv?kind=summary&${q}`, bearer)).status, 400, q);
        const page = await get(svc, `/admin/summary?${q}`, bearer);
        assert.equal(page.status, 400, q);
        // Reuses the JSON message's pattern behind the error paragraph's opening tag. `[^<]*`
        // holds the match inside that paragraph, so the reason appearing elsewhere on the page
        // would not do.
        assert.match(page.text, new RegExp(`<p class="error" role="alert">[^<]*${why.source}`));
      }
      // 31 days is a month: fine.
      assert.equal((await get(svc, '/admin/api/summary?from=2025-03-01&to=2025-03-31', bearer)).json.days, 31);
    });

    test('a night shift counts its hours on the day it began, and is not late the next day', async () => {
      const day = (await get(night, `/admin/api/summary?day=${DAY}`, bearer)).json;
      const jose = day.employees.find((e: any) => e.badgenumber === '1001');
      // From 21:55 to midnight is 125 minutes and from there to 06:05 another 365, together 490.
      // The Punch Out is dated the 8th but closes the day of the 7th.
      assert.deepEqual([jose.first_in, jose.last_out, jose.minutes, jose.late], [ist('21:55'), ist('06:05', '2025-03-08'), 490, false]);
      assert.equal(day.shift_start_at, ist('22:00'));
      const next = (await get(night, '/admin/api/summary?day=2025-03-08', bearer)).json.employees.find((e: any) => e.badgenumber === '1001');
      // The morning's Punch Out has been counted for the 7th, so it does not make the employee
      // present on the 8th: that day is an absence, and not a late one.
      assert.deepEqual([next.punched, next.late, next.absent], [false, false, true]);
      const range = (await get(night, '/admin/api/summary?from=2025-03-07&to=2025-03-08', bearer)).json;
      assert.equal(range.shift_end, '06:00');
      // Compared as a whole object, so a field added to the range's rows fails here until it is
      // listed. Over the two days the shift gives one day present and one absent, with its minutes
      // counted once.
      assert.deepEqual(range.employees.find((e: any) => e.badgenumber === '1001'), { badgenumber: '1001', name: 'José Fernandes', days_present: 1, late_days: 0, minutes: 490, visits: 0, leave_days: 0, absent_days: 1 });
    });

    test('the day summary flags each case with its reason, in JSON, on the page and in the CSV', async () => {
      const s = (await get(svc, `/admin/api/summary?day=${DAY}`, bearer)).json;
      // Keeps the order the service gives, so the comparisons below also require the flags to
      // follow the time of their records.
      const flags = (badge: string) => s.employees.find((e: any) => e.badgenumber === badge).flags.map((f: any) => [f.kind, f.record, f.id, f.reason]);
      // Four of the six records are flagged. The first Punch In and the second, precise report at
      // Sharma Store must stay without a flag.
      assert.deepEqual(flags('1001'), [
        ['repeated', 'punch', ids.in2, 'Punch In twice in a row (09:00:00 and 09:05:00) with no other status between'],
        ['coarse', 'visit', ids.shop1, 'Visit to Sharma Store at 10:00:00: position accurate to ± 250 m only (coarser than 100 m)'],
        ['far-visit', 'visit', ids.far, "Visit to Far Kiosk at 12:00:00: 42.6 km from the day's Punch In (more than 20 km)"],
        ['simulated', 'punch', ids.out, 'Punch Out at 18:00:00: the phone reported a simulated position'],
      ]);
      // The visit is flagged for 1002 although 1001 sent it: the flags go by whom a record is
      // about.
      assert.deepEqual(flags('1002'), [
        ['on-leave', 'punch', ids.priyaIn, 'Punch In at 09:10:00 on a full day of Sick Leave'],
        ['on-leave', 'visit', ids.forPriya, 'Visit to Dockside Kiosk at 11:00:00 on a full day of Sick Leave'],
      ]);
      assert.deepEqual(flags('1004'), []);
      // Counts employees with flags, not flags: there are six flags here, but on two people.
      assert.equal(s.counts.flagged, 2);

      const page = (await get(svc, `/admin/summary?day=${DAY}`, bearer)).text;
      assert.match(page, /<h2 id="flagged">Flagged: worth a look \(2\)<\/h2>/);
      assert.ok(page.includes('<li>Punch In at 09:10:00 on a full day of Sick Leave</li>'));
      const csv = (await get(svc, `/admin/export.csv?kind=summary&day=${DAY}`, bearer)).text.split('\r\n');
      assert.ok(csv[0].endsWith(',absent,flags'));
      // All of an employee's reasons share one quoted field, joined with "; ". The row is found by
      // the badge between commas.
      assert.ok(csv.find((l) => l.includes(',1002,'))!.endsWith(',"Punch In at 09:10:00 on a full day of Sick Leave; Visit to Dockside Kiosk at 11:00:00 on a full day of Sick Leave"'));
    });

    test('a report farther from its kept outlet than the outlet\'s radius is flagged', async () => {
      const s = (await get(svc, '/admin/api/summary?day=2025-03-10', bearer)).json;
      // Two visits that day and one flag: the report made at Mill Stores itself must not appear.
      const flags = s.employees.find((e: any) => e.badgenumber === '1001').flags;
      assert.deepEqual(flags.map((f: any) => [f.kind, f.id, f.reason]), [
        ['outlet-radius', ids['Corner Shop'], 'Visit to Corner Shop at 11:00:00: 111 m from the outlet Corner Shop (its radius is 50 m)'],
      ]);
    });

    test("one employee's day: in time order, the time between, the time at an outlet, the flags; only records about them", async () => {
      const page = await get(svc, `/admin/employee/1001?day=${DAY}`, bearer);
      assert.equal(page.status, 200);
      const html = page.text;
      assert.match(html, /<h1>1001 José Fernandes on 2025-03-07<\/h1>/);
      // Reads the entries' ids in the order of the page. The same ids serve as anchors for the
      // links from the flags, the map and the gallery, so their form cannot change on this page
      // alone.
      const order = [...html.matchAll(/<li id="(punch|visit|leave)-(\d+)" class="entry/g)].map((m) => `${m[1]}-${m[2]}`);
      assert.deepEqual(order, [`punch-${ids.in1}`, `punch-${ids.in2}`, `visit-${ids.shop1}`, `visit-${ids.shop2}`, `visit-${ids.far}`, `punch-${ids.out}`]);
      // The second Punch In must carry the flag's class and the time since the entry before it:
      // 09:00 to 09:05 is 5 minutes.
      assert.match(html, /<li id="punch-\d+" class="entry flagged"[^>]*>\s*<div class="when"><time[^>]*>09:05:00<\/time><br><span class="muted">5 min after the one before<\/span>/);
      assert.ok(html.includes('<strong>At Sharma Store for 40 min (2 reports, 10:00:00 to 10:40:00)</strong>'));
      assert.match(html, /<h2 id="flags">Flags \(4\)<\/h2>/);
      assert.ok(html.includes(`<a class="target" href="#visit-${ids.far}">12:00:00</a>`));
      // 1001 sent this report, but it is about 1002, whose page is checked for it next.
      assert.doesNotMatch(html, /Dockside Kiosk/);

      const priya = (await get(svc, `/admin/employee/1002?day=${DAY}`, bearer)).text;
      assert.match(priya, /<p class="leave"><strong>On leave:<\/strong> Sick Leave, full day<\/p>/);
      assert.match(priya, /Dockside Kiosk/);
      // 1004 exists without records and gets a page that says so, unlike 9999 below, who is
      // unknown and gives 404.
      assert.equal((await get(svc, `/admin/employee/1004?day=${DAY}`, bearer)).text.includes('Nothing recorded this day.'), true);

      assert.equal((await get(svc, `/admin/employee/9999?day=${DAY}`, bearer)).status, 404);
      assert.equal((await get(svc, '/admin/employee/1001?day=2025-02-30', bearer)).status, 400);
      assert.equal((await get(svc, `/admin/employee/1001?day=${DAY}`)).status, 401);
    });

    test("the map's data: each employee's points in time order, in a colour of their own, with their flags and records", async () => {
      const m = (await get(svc, `/admin/api/map?day=${DAY}`, bearer)).json;
      assert.equal(m.tiles, 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png');
      // 1004 has no points that day and is left out altogether, not listed with an empty path.
      assert.deepEqual(m.employees.map((e: any) => e.badgenumber), ['1001', '1002']);
      const [jose, priya] = m.employees;
      assert.notEqual(jose.colour, priya.colour);
      assert.deepEqual(jose.points.map((p: any) => [p.kind, p.id, p.time, p.label]), [
        ['punch', ids.in1, '09:00:00', 'Punch In'],
        ['punch', ids.in2, '09:05:00', 'Punch In'],
        ['visit', ids.shop1, '10:00:00', 'Visit to Sharma Store'],
        ['visit', ids.shop2, '10:40:00', 'Visit to Sharma Store'],
        ['visit', ids.far, '12:00:00', 'Visit to Far Kiosk'],
        ['punch', ids.out, '18:00:00', 'Punch Out'],
      ]);
      // The positions were inserted as strings; the strict comparison requires them to arrive as
      // numbers.
      assert.deepEqual([jose.points[4].lat, jose.points[4].lon], [28.9, 77.5]);
      assert.equal(jose.points[4].href, `/admin/employee/1001?day=${DAY}#visit-${ids.far}`);
      // One count for each point in time order. They add up to the four flags of the day summary,
      // with none on the first Punch In and the second report at the store.
      assert.deepEqual(jose.points.map((p: any) => p.flags.length), [0, 1, 1, 0, 1, 1]);
      const one = (await get(svc, `/admin/api/map?day=${DAY}&employee=1002`, bearer)).json;
      assert.deepEqual(one.employees.map((e: any) => e.badgenumber), ['1002']);
      // The leaves were sent on this day, but they have no position, so the map stays empty.
      assert.deepEqual((await get(svc, '/admin/api/map?day=2025-03-01', bearer)).json.employees, []);
      assert.equal((await get(svc, `/admin/api/map?day=${DAY}`)).status, 401);
    });

    test("the map page: its scripts from the service itself, images from the tile server set and nowhere else", async () => {
      const page = await get(svc, `/admin/map?day=${DAY}`, bearer);
      assert.equal(page.status, 200);
      const policy = page.headers.get('content-security-policy')!;
      // The pattern takes in the whole directive, up to the next semicolon or the end, so any
      // further source added after 'self' makes it fail. The next two checks work the same way.
      assert.match(policy, /(^|; )script-src 'self'(;|$)/);
      // Only the scheme, host and port of the tile address enter the policy; its path with the
      // placeholders does not.
      assert.match(policy, /(^|; )img-src 'self' http:\/\/127\.0\.0\.1:9(;|$)/);
      assert.match(policy, /(^|; )connect-src 'self'(;|$)/);
      // The order counts as well: Leaflet has to come before map.js.
      assert.deepEqual([...page.text.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]), ['/admin/assets/leaflet.js', '/admin/assets/map.js']);
      // The points are links in the page as well, for a phone without scripts and for a screen reader.
      assert.ok(page.text.includes(`<a class="target" href="/admin/employee/1001?day=${DAY}#visit-${ids.far}">12:00:00 Visit to Far Kiosk</a>`));
      const leaflet = await get(svc, '/admin/assets/leaflet.js', bearer);
      assert.equal(leaflet.status, 200);
      assert.match(leaflet.headers.get('content-type')!, /^text\/javascript/);
      assert.match(leaflet.text, /Leaflet 1\.9\.4/);
      assert.equal((await get(svc, '/admin/assets/../../package.json', bearer)).status, 404);
      assert.equal((await get(svc, '/admin/assets/map.js')).status, 401);

      // Without tiles: no Leaflet, and images from the service only.
      const plain = await get(night, `/admin/map?day=${DAY}`, bearer);
      assert.match(plain.headers.get('content-security-policy')!, /(^|; )img-src 'self'(;|$)/);
      assert.deepEqual([...plain.text.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]), ['/admin/assets/map.js']);
      assert.equal((await get(night, `/admin/api/map?day=${DAY}`, bearer)).json.tiles, null);
      // Every other supervisor page stays without scripts.
      assert.match((await get(svc, `/admin/summary?day=${DAY}`, bearer)).headers.get('content-security-policy')!, /^default-src 'none'; img-src 'self';/);
    });
  });
}

/** The entries of a zip, from its central directory: name and stored bytes. */
function unzip(zip: Buffer): { name: string; data: Buffer }[] {
  // The end record is searched for from the back, because the same four bytes could turn up by
  // chance inside a photo's data.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  // The end record holds the central directory's offset at byte 16 and the number of entries at
  // byte 10. A zip without entries gives 0, so the loop does not run and the result is an empty
  // list.
  let at = zip.readUInt32LE(end + 16);
  const out: { name: string; data: Buffer }[] = [];
  for (let i = 0; i < zip.readUInt16LE(end + 10); i++) {
    // Each entry must begin with the central header's signature; a wrong step at the end of the
    // loop would be caught here on the next round.
    assert.equal(zip.readUInt32LE(at), 0x02014b50);
    const method = zip.readUInt16LE(at + 10);
    // This is the compressed size. It equals the photo's own size only because the entry is
    // stored, which the check of `method` makes sure of.
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    assert.equal(method, 0, 'photos are stored as they are');
    // The local header has 30 fixed bytes, then the name and an extra field. Their lengths are
    // read from the local header itself, since its extra field may differ in length from the one
    // in the central directory.
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    out.push({ name, data: zip.subarray(dataAt, dataAt + size) });
    // Steps to the next central header: 46 fixed bytes, then the name, the extra field and the
    // comment, the last two of which may be empty.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return out;
}

/**
 * A PNG signature followed by random bytes, `size` in all; it is no picture that could be
 * displayed. The random content makes a swapped or altered photo show up in the comparison of
 * bytes. `size` must be at least 8.
 */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(size - 8)]);

for (const engine of ENGINES) {
  describe(`the gallery and the day's photos as a zip on ${engine.name}`, { skip: engine.skip }, () => {
    let svc: Service;
    const shots = [png(2000), png(3000), png(1500)];
    // These reports come in through the phone's API and are filed under the day they arrive, not
    // under the date in the file names. The day is therefore today's, in the same zone as the
    // service's.
    const day = today('Asia/Kolkata');
    before(async () => {
      svc = await startService({ TIME_ZONE: 'Asia/Kolkata', ...(await engine.env()) });
      const token = await login(svc);
      // Sends one report with its photos, the way the phone does and with the employee's token
      // instead of the supervisor's. The form field decides a photo's slot: image1 is shown as
      // Selfie, image2 as Store outside, image4 as Cooler.
      const send = async (outlet: string, photos: [string, Buffer, string][]) => {
        const body = new FormData();
        for (const [k, v] of Object.entries({ userid: '1001', geo_location: 'Park Lane', latitude: '28.6', longitude: '77.2', outlet_name: outlet, execution_type: '2', remarks: '' })) body.append(k, v);
        for (const [field, bytes, name] of photos) body.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);
        // No content type is set by hand: fetch adds it together with the boundary of the
        // multipart body.
        const res = await fetch(`${svc.api}market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
        // Stops the suite here if an upload is refused, before the tests fail on missing photos.
        assert.equal((await res.json()).success, true);
      };
      // The caption's phone time is read from such a file name; "camera.png" below has none, and
      // its caption says so.
      await send('Sharma Store', [['image1', shots[0], '1001-2025-03-07 10:10:00.000.png'], ['image4', shots[1], '1001-2025-03-07 10:11:00.000.png']]);
      // The slash and the spaces in this outlet's name must not reach the zip's file names: "Kiosk
      // / No. 7" becomes "Kiosk-No.-7" there.
      await send('Kiosk / No. 7', [['image2', shots[2], 'camera.png']]);
    });
    after(() => svc?.close());

    test('one photo at a time with its caption, previous and next, back to the record; its own script only', async () => {
      const first = await get(svc, `/admin/gallery?day=${day}&employee=1001`, bearer);
      assert.equal(first.status, 200);
      assert.match(first.text, /Photo 1 of 3; the arrow keys go to the previous and the next/);
      assert.match(first.text, /<figcaption>1001 José Fernandes · Sharma Store · Selfie · phone 2025-03-07 10:10:00<\/figcaption>/);
      assert.doesNotMatch(first.text, /rel="prev"/);
      // The ampersands are escaped as &#38; in the page's HTML, so the pattern has to look for
      // them in that form.
      assert.match(first.text, new RegExp(`<a rel="next" href="/admin/gallery\\?day=${day}&#38;employee=1001&#38;photo=2">Next photo</a>`));
      assert.match(first.text, new RegExp(`<a href="/admin/employee/1001\\?day=${day}#visit-\\d+">Back to the record</a>`));
      assert.match(first.headers.get('content-security-policy')!, /; script-src 'self'$/);
      assert.deepEqual([...first.text.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]), ['/admin/assets/gallery.js']);
      const last = await get(svc, `/admin/gallery?day=${day}&employee=1001&photo=3`, bearer);
      assert.match(last.text, /<figcaption>1001 José Fernandes · Kiosk \/ No\. 7 · Store outside · no phone time<\/figcaption>/);
      assert.match(last.text, /rel="prev"/);
      assert.doesNotMatch(last.text, /rel="next"/);
      // One visit's photos alone.
      const reportId = /#visit-(\d+)">Back to the record/.exec(first.text)![1];
      // The first report has two of the day's three photos, so the count must shrink to 2.
      assert.match((await get(svc, `/admin/gallery?day=${day}&report=${reportId}`, bearer)).text, /Photo 1 of 2;/);
      assert.match((await get(svc, '/admin/gallery?day=2025-01-01', bearer)).text, /No photos for this choice\./);
      // A photo number that is no number is refused, while a day without photos is a normal page
      // that says there are none.
      assert.equal((await get(svc, '/admin/gallery?photo=x', bearer)).status, 400);
      assert.equal((await get(svc, `/admin/gallery?day=${day}`)).status, 401);
      assert.equal((await get(svc, '/admin/assets/gallery.js', bearer)).status, 200);
    });

    test("the day's photos as one zip, each named by employee, outlet and slot, byte for byte", async () => {
      const res = await fetch(`${svc.origin}/admin/photos.zip?day=${day}&employee=1001`, { headers: bearer });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'application/zip');
      assert.equal(res.headers.get('content-disposition'), `attachment; filename="photos-${day}-1001.zip"`);
      const entries = unzip(Buffer.from(await res.arrayBuffer()));
      // The number at the end of each name is not known beforehand and is cut off before
      // comparing: "1001-Sharma-Store-Selfie-<number>.png" leaves "1001-Sharma-Store-Selfie".
      assert.deepEqual(entries.map((e) => e.name.replace(/-\d+\.png$/, '')), ['1001-Sharma-Store-Selfie', '1001-Sharma-Store-Cooler', '1001-Kiosk-No.-7-Store-outside']);
      // Compares the content of the buffers and their order, which must be that of the uploads.
      assert.deepEqual(entries.map((e) => e.data), shots);
      assert.equal((await fetch(`${svc.origin}/admin/photos.zip?day=${day}`)).status, 401);
      // A day without photos still gives a zip that can be read, with no entries in it.
      assert.equal(unzip(Buffer.from(await (await fetch(`${svc.origin}/admin/photos.zip?day=2025-01-01`, { headers: bearer })).arrayBuffer())).length, 0);
    });
  });
}

describe('the settings of the views', () => {
  test('SHIFT_END, MAP_TILE_URL and the flag thresholds', () => {
    assert.equal(loadSettings({}).shiftEnd, null);
    // Times of day are held as minutes from midnight: 06:30 is 390.
    assert.equal(loadSettings({ SHIFT_END: '06:30' }).shiftEnd, 6 * 60 + 30);
    assert.throws(() => loadSettings({ SHIFT_START: '09:00', SHIFT_END: '09:00' }), /SHIFT_END must differ from SHIFT_START/);
    assert.throws(() => loadSettings({ SHIFT_END: '25:00' }), /SHIFT_END must be a time of day/);
    assert.equal(loadSettings({ MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png' }).mapTileUrl, 'https://tiles.example.com/{z}/{x}/{y}.png');
    // In turn: no scheme, no {y}, a placeholder in the host name, and a scheme that is not a web
    // address.
    for (const bad of ['tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com/{z}/{x}.png', 'https://{s}.tiles.example.com/{z}/{x}/{y}.png', 'javascript:alert(1)//{z}/{x}/{y}']) {
      assert.throws(() => loadSettings({ MAP_TILE_URL: bad }), /MAP_TILE_URL must be/, bad);
    }
    // With nothing set, the limits are the 100 m and 20 km that the flags' reasons quote above;
    // changing a default changes those texts too.
    assert.deepEqual([loadSettings({}).flagAccuracyMeters, loadSettings({}).flagVisitKm], [100, 20]);
    assert.equal(loadSettings({ FLAG_VISIT_KM: '5' }).flagVisitKm, 5);
  });
});
