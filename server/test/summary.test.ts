import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS, openDatabase } from '../src/db.ts';
import { loadSettings } from '../src/settings.ts';
import { Store } from '../src/store.ts';
import { daySummary } from '../src/summary.ts';
import { clockOf, localTime } from '../src/zoned.ts';
import { ADMIN_TOKEN, get, login, startService, tempDir, type Service } from './helpers.ts';

/**
 * Sent to the JSON API; the HTML pages and CSV exports are asked for with the cookie from the
 * sign-in form instead.
 */
const bearer = { authorization: `Bearer ${ADMIN_TOKEN}` };
const DAY = '2025-03-07';
/** An instant of 2025-03-07 on the clocks of Asia/Kolkata (UTC+5:30), e.g. ist('09:10'). */
const ist = (clock: string, day = DAY) => new Date(`${day}T${clock}:00+05:30`).toISOString();
/**
 * Each tuple holds punchstatus, punch_val_id and punch_val_des in the column order of the punches
 * insert, because p() spreads it straight into the statement's parameters.
 */
const STATUS = { in: [0, 'IN', 'Punch In'], out: [1, 'OUT', 'Punch Out'], breakStart: [2, '3', 'Break Start'], breakEnd: [3, '4', 'Break End'] } as const;

/**
 * Writes the rows the first suite expects. Employees 1001 to 1003 are not inserted here because
 * the started service already has them. Each block below sets up one case of the late, absent or
 * leave rules, so changing a punch usually changes the per-employee rows, the counts, the page and
 * the CSV expectations together.
 */
function fill(db: Database.Database) {
  const employee = db.prepare("INSERT INTO employees (badgenumber, name, password_hash, active) VALUES (?, ?, 'scrypt$2$1$1$AA$AA', ?)");
  for (const [badge, name] of [['1004', 'Amara Osei'], ['1005', 'Lena Vogt'], ['1006', 'Omar Haddad'], ['1007', 'Mei Tanaka'], ['1008', 'Ravi Menon'], ['1009', 'Sara Lind']]) employee.run(badge, name, 1);
  const punch = db.prepare(
    `INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, longitude, latitude, at)
     VALUES (1, ?, ?, ?, ?, 'Park Lane', '77.2', '28.6', ?)`,
  );
  // The parameters run userid, the three status values, then the instant, so p('1002', 'in',
  // ist('10:05')) fills all five placeholders.
  const p = (userid: string, status: keyof typeof STATUS, at: string) => punch.run(userid, ...STATUS[status], at);
  // Takes sender_id, userid and the instant. The sender and the employee are separate because a
  // visit counts for the userid, whoever's phone sent it.
  const report = db.prepare(
    `INSERT INTO reports (sender_id, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, at)
     VALUES (?, ?, 'Park Lane', '77.2', '28.6', 'Sharma Store', '2', '', ?)`,
  );
  // The parameters are userid, half_or_full, half_time, startdate, enddate, leavetype and the
  // filing instant. With 'H', half_time 'M' reads as the first half and 'A' as the second; with
  // 'F' the leave is a full day and the 'M' has no effect.
  const leave = db.prepare(
    `INSERT INTO leaves (sender_id, userid, half_or_full, half_time, startdate, enddate, leavetype, reason, date, at)
     VALUES (1, ?, ?, ?, ?, ?, ?, 'Away', '2025-03-01', ?)`,
  );
  // 1001: in and out twice with a break; 9 h 15 min from the first in to the last out, two visits.
  p('1001', 'in', ist('09:10'));
  p('1001', 'breakStart', ist('13:00'));
  // This out is followed by another at 18:25, so it must not become last_out, and the gap until
  // 14:00 is not taken off the hours.
  p('1001', 'out', ist('13:05'));
  p('1001', 'in', ist('14:00'));
  p('1001', 'breakEnd', ist('14:01'));
  p('1001', 'out', ist('18:25'));
  report.run(1, '1001', ist('11:00'));
  report.run(1, '1001', ist('16:00'));
  // 1002: in late and never out; a visit sent for her from 1001's phone.
  p('1002', 'in', ist('10:05'));
  // Must raise the visits of 1002 to 1 and leave 1001 at 2, although all three reports carry the
  // same sender.
  report.run(1, '1002', ist('12:00'));
  // 1004: punches the evening before and just after midnight after: absent on the day itself.
  p('1004', 'in', ist('23:59', '2025-03-06'));
  // Midnight belongs to the next day: 00:00 on the 8th is outside the 7th just as 23:59 on the 6th
  // is. The leave below ends on the 6th, so it does not excuse the absence either.
  p('1004', 'out', ist('00:00', '2025-03-08'));
  leave.run('1004', 'F', 'M', '2025-03-01', '2025-03-06', 1, ist('08:00', '2025-03-01'));
  // 1005: on sick leave over three days, filed twice.
  leave.run('1005', 'F', 'M', '2025-03-06', '2025-03-08', 2, ist('08:00', '2025-03-01'));
  // The same leave filed again is shown once in the summary and counts one employee on leave,
  // while the leave CSV still lists both filings.
  leave.run('1005', 'F', 'M', '2025-03-06', '2025-03-08', 2, ist('08:05', '2025-03-01'));
  // 1006: first half off, in at 14:05: not late.
  leave.run('1006', 'H', 'M', DAY, DAY, 1, ist('08:00', '2025-03-01'));
  // 14:05 is well past the 09:30 start, so only the morning leave keeps this employee off the late
  // list. With no out, the hours stay null.
  p('1006', 'in', ist('14:05'));
  // 1007: second half off, only a break punch in the morning: late, as no Punch In came.
  leave.run('1007', 'H', 'A', DAY, DAY, 3, ist('08:00', '2025-03-01'));
  // A break punch does not fill first_in and does not add to punched_in. The leave covers only the
  // afternoon, so the morning start still applies.
  p('1007', 'breakStart', ist('09:00'));
  // 1008: visits but no punch and no leave: absent.
  report.run(1, '1008', ist('10:00'));
  // 1009: in exactly at the shift start; out before in on the next punch: the out comes first.
  p('1009', 'out', ist('08:00'));
  // A punch at exactly 09:30 is on time; lateness begins after the start. As the only out, at
  // 08:00, lies before this in, minutes must be null and not minus 90.
  p('1009', 'in', ist('09:30'));
}

describe('the day summary', () => {
  let svc: Service;
  let db: Database.Database;
  let cookie: string;
  before(async () => {
    // The zone puts local midnight at 18:30 UTC of the day before, so grouping by UTC day would
    // give wrong rows. PUBLIC_URL carries a path and a trailing slash to show that photo links
    // keep the one and do not double the other.
    svc = await startService({ TIME_ZONE: 'Asia/Kolkata', SHIFT_START: '09:30', PUBLIC_URL: 'https://field.example.com/orvanta/' });
    // A second connection to the file the service has open. It comes after startService because
    // the inserts need the tables to exist.
    db = new Database(path.join(svc.dataDir, 'orvanta.db'));
    fill(db);
    // The redirect is not followed, since the cookie is set on this first response and would be
    // lost with the page behind it.
    const res = await fetch(`${svc.origin}/admin/login`, {
      method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token: ADMIN_TOKEN }),
    });
    // Keeps the name=value pair and drops attributes after the first semicolon, which do not
    // belong in a Cookie request header.
    cookie = String(res.headers.get('set-cookie')).split(';')[0];
  });
  after(async () => {
    db.close();
    await svc.close();
  });

  test('per employee: first in, last out, hours, visits, leave; late and absent against the employee list', async () => {
    const r = await get(svc, `/admin/api/summary?day=${DAY}`, bearer);
    assert.equal(r.status, 200);
    const s = r.json;
    assert.equal(s.shift_start, '09:30');
    assert.equal(s.shift_start_at, '2025-03-07T04:00:00.000Z');
    assert.equal(s.running, false);
    const rows = Object.fromEntries(s.employees.map((e: any) => [e.badgenumber, [e.first_in, e.last_out, e.minutes, e.visits, e.leave.map((l: any) => `${l.leave_type_name}, ${l.part}`).join('; '), e.late, e.absent]]));
    assert.deepEqual(rows, {
      '1001': [ist('09:10'), ist('18:25'), 555, 2, '', false, false],
      '1002': [ist('10:05'), null, null, 1, '', true, false],
      // 1003 is disabled and had nothing that day.
      '1004': [null, null, null, 0, '', false, true],
      '1005': [null, null, null, 0, 'Sick Leave, full day', false, false],
      '1006': [ist('14:05'), null, null, 0, 'Casual Leave, first half', false, false],
      '1007': [null, null, null, 0, 'Earned Leave, second half', true, false],
      '1008': [null, null, null, 1, '', false, true],
      '1009': [ist('09:30'), ist('08:00'), null, 0, '', false, false],
    });
    assert.deepEqual(s.counts, { employees: 8, punched_in: 4, late: 2, absent: 2, on_leave: 3, visits: 4, flagged: 0 });
    assert.deepEqual(s.employees[0].leave, []);
    assert.deepEqual(s.employees.find((e: any) => e.badgenumber === '1005').leave, [{ leavetype: 2, leave_type_name: 'Sick Leave', part: 'full day', startdate: '2025-03-06', enddate: '2025-03-08' }]);
  });

  // Calls daySummary directly because the current time is an argument there, which lets the test
  // stand at 08:30 or 09:31 of a fixed day.
  test('a day still running: nobody is late before the shift starts, absent means so far; a day to come has neither', async () => {
    const sql = new Store(db);
    // Hands over just the two queries passed to daySummary, each wrapped so that it returns a
    // promise.
    const store = { dayRows: async (...a: Parameters<Store['dayRows']>) => sql.dayRows(...a), leavesOn: async (day: string) => sql.leavesOn(day) };
    const at = (clock: string) => new Date(ist(clock));
    // The shift start is given in minutes after local midnight: 9 * 60 + 30 = 570. At 08:30 the
    // start is still ahead, so late is 0, while the two without punch or leave already count as
    // absent.
    const early = await daySummary(store, 'Asia/Kolkata', DAY, 9 * 60 + 30, at('08:30'));
    assert.equal(early.running, true);
    assert.deepEqual([early.counts.late, early.counts.absent], [0, 2]);
    // One minute past the start is enough to make 1002 and 1007 late.
    const later = await daySummary(store, 'Asia/Kolkata', DAY, 9 * 60 + 30, at('09:31'));
    assert.deepEqual(later.employees.filter((e) => e.late).map((e) => e.badgenumber), ['1002', '1007']);
    // Two days ahead all 8 employees are still listed, but none of them can be late or absent yet.
    const coming = await daySummary(store, 'Asia/Kolkata', '2025-03-09', 9 * 60 + 30, at('09:31'));
    assert.deepEqual([coming.running, coming.counts.late, coming.counts.absent, coming.counts.employees], [false, 0, 0, 8]);
  });

  test('the page: the counts, the late and absent lists, and every employee with hours', async () => {
    const page = await get(svc, `/admin/summary?day=${DAY}`, { cookie });
    assert.equal(page.status, 200);
    const html = page.text;
    assert.match(html, /<h1>Day summary of 2025-03-07<\/h1>/);
    assert.match(html, /Times in Asia\/Kolkata \(GMT\+5:30\); the shift starts at 09:30/);
    assert.match(html, /<h2 id="late">Late: no punch in by 09:30 \(2\)<\/h2>/);
    assert.match(html, /<h2 id="absent">Absent: no punch and no leave \(2\)<\/h2>/);
    assert.match(html, /<li><a class="target" href="\/admin\/employee\/1004\?day=2025-03-07">1004 Amara Osei<\/a><\/li><li><a class="target" href="\/admin\/employee\/1008\?day=2025-03-07">1008 Ravi Menon<\/a> <span class="muted">\(1 visit, no punch\)<\/span><\/li>/);
    const late = html.slice(html.indexOf('id="late"'), html.indexOf('id="absent"'));
    assert.deepEqual([...late.matchAll(/data-label="Employee"><div><a class="target" href="[^"]+">(\d+)/g)].map((m) => m[1]), ['1002', '1007']);
    assert.ok(late.includes('<td data-label="First punch in"><div><span class="muted">no punch in</span></div></td>'));
    const cell = (label: string, content: string) => `<td data-label="${label}"><div>${content}</div></td>`;
    assert.ok(html.includes(cell('Employee', '<a class="target" href="/admin/employee/1001?day=2025-03-07">1001 José Fernandes</a>') + cell('First punch in', `<time datetime="${ist('09:10')}">09:10:00</time>`)));
    assert.ok(html.includes(cell('Hours', '9 h 15 min') + cell('Visits', '2')));
    assert.ok(html.includes(cell('Employee', '<a class="target" href="/admin/employee/1002?day=2025-03-07">1002 Priya Nair</a><br><span class="sent">late</span>')));
    assert.ok(html.includes(cell('Hours', '<span class="muted">no punch out</span>')));
    assert.match(html, /<li class="warn"><a href="\/admin\/summary\?day=2025-03-07#late"><strong>2<\/strong> late<\/a><\/li>/);
    assert.ok(html.includes('href="/admin/export.csv?kind=summary&#38;day=2025-03-07"'));

    // The records page of that day opens with the same counts; one employee's page does not.
    const records = await get(svc, `/admin?day=${DAY}`, { cookie });
    assert.match(records.text, /<strong>8<\/strong> employees.*<strong>4<\/strong> punched in.*<strong>2<\/strong> late.*<strong>2<\/strong> absent.*<strong>3<\/strong> on leave.*<strong>4<\/strong> visits/s);
    assert.doesNotMatch((await get(svc, `/admin?day=${DAY}&employee=1001`, { cookie })).text, /id="glance"/);
  });

  test('as CSV: one line per employee, hours as a decimal number', async () => {
    const res = await fetch(`${svc.origin}/admin/export.csv?kind=summary&day=${DAY}`, { headers: { cookie } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-disposition'), 'attachment; filename="summary-2025-03-07.csv"');
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a byte-order mark, so spreadsheets read UTF-8');
    assert.deepEqual(bytes.subarray(3).toString('utf8').split('\r\n'), [
      'date,time zone,employee,employee name,first punch in,last punch out,hours,visits,leave,late,absent,flags',
      '2025-03-07,GMT+5:30,1001,José Fernandes,09:10:00,18:25:00,9.25,2,,,,',
      '2025-03-07,GMT+5:30,1002,Priya Nair,10:05:00,,,1,,yes,,',
      '2025-03-07,GMT+5:30,1004,Amara Osei,,,,0,,,yes,',
      '2025-03-07,GMT+5:30,1005,Lena Vogt,,,,0,"Sick Leave, full day",,,',
      '2025-03-07,GMT+5:30,1006,Omar Haddad,14:05:00,,,0,"Casual Leave, first half",,,',
      '2025-03-07,GMT+5:30,1007,Mei Tanaka,,,,0,"Earned Leave, second half",yes,,',
      '2025-03-07,GMT+5:30,1008,Ravi Menon,,,,1,,,yes,',
      '2025-03-07,GMT+5:30,1009,Sara Lind,09:30:00,08:00:00,,0,,,,',
      '',
    ]);
    assert.equal((await get(svc, '/admin/export.csv?kind=summary&from=2025-03-01&to=2025-04-01', { cookie })).status, 400, 'more than 31 days');
  });

  test("the leave CSV gives the first and last day and the half; photo links start with the service's public address", async () => {
    // The day selects leaves by when they were filed, not by the days they cover: all five were
    // filed on 2025-03-01, though four start later.
    const leaves = (await get(svc, '/admin/export.csv?kind=leaves&day=2025-03-01', { cookie })).text.split('\r\n');
    // Elements 8 to 11 are leave type, first day, last day and half; slice(1, -1) drops the header
    // and the empty piece after the last CRLF. Sorting keeps the check independent of row order.
    assert.equal(leaves[0], 'id,date,time,time zone,employee,employee name,sent by,sent by name,leave type,first day,last day,half,reason,filed on (phone)');
    assert.deepEqual(leaves.slice(1, -1).map((l) => l.split(',').slice(8, 12).join(',')).sort(), [
      'Casual Leave,2025-03-01,2025-03-06,full day',
      'Casual Leave,2025-03-07,2025-03-07,first half',
      'Earned Leave,2025-03-07,2025-03-07,second half',
      'Sick Leave,2025-03-06,2025-03-08,full day',
      'Sick Leave,2025-03-06,2025-03-08,full day',
    ]);

    // 1002 has a single report, so the query finds exactly the visit the photos are attached to.
    const reportId = Number(db.prepare(`SELECT id FROM reports WHERE userid = '1002'`).pluck().get());
    const photo = db.prepare(`INSERT INTO photos (report_id, field, filename, content_type, stored_name, size, sha256) VALUES (?, ?, 'shot.png', 'image/png', ?, 1, 'x')`);
    const ids = [photo.run(reportId, 'image1', 'a.png').lastInsertRowid, photo.run(reportId, 'image4', 'b.png').lastInsertRowid];
    const reports = (await get(svc, `/admin/export.csv?kind=reports&day=${DAY}&employee=1002`, { cookie })).text;
    // The field names come out as labels, image1 as Selfie and image4 as Cooler, and the CRLF
    // right after the quote shows that photos are the last column.
    assert.ok(reports.includes(`"Selfie: https://field.example.com/orvanta/admin/photos/${ids[0]}; Cooler: https://field.example.com/orvanta/admin/photos/${ids[1]}"\r\n`), reports);
  });

  test('bad parameters and no sign-in', async () => {
    // The form is right but February has no 30th, so the date must be checked against the calendar
    // and not only against a pattern.
    const page = await get(svc, '/admin/summary?day=2025-02-30', { cookie });
    assert.equal(page.status, 400);
    assert.match(page.text, /<p class="error" role="alert">day must be a date in the form yyyy-MM-dd\.<\/p>/);
    // One bad value each for day, show and after; the last is a run of 51 digits.
    for (const q of ['day=tomorrow', 'show=everyone', `after=${'9'.repeat(51)}`]) assert.equal((await get(svc, `/admin/api/summary?${q}`, bearer)).status, 400, q);
    const signedOut = await get(svc, '/admin/summary');
    assert.equal(signedOut.status, 401);
    assert.match(signedOut.text, /Supervisor sign-in/);
    // The token login returns is accepted by the phone API, as the instructions test below uses
    // it, but must not open the admin API.
    assert.equal((await get(svc, '/admin/api/summary', { authorization: `Bearer ${await login(svc)}` })).status, 401);
  });
});

describe('the day summary of a large firm', () => {
  let svc: Service;
  let cookie: string;
  before(async () => {
    svc = await startService({ TIME_ZONE: 'UTC' });
    const db = new Database(path.join(svc.dataDir, 'orvanta.db'));
    const employee = db.prepare("INSERT INTO employees (badgenumber, name, password_hash, active) VALUES (?, ?, 'scrypt$2$1$1$AA$AA', 1)");
    // With the two active employees the service starts with, 1001 and 1002, this makes 1102, none
    // of whom has a punch or leave.
    for (let i = 0; i < 1100; i++) employee.run(String(5000 + i), `Employee ${5000 + i}`);
    db.close();
    const res = await fetch(`${svc.origin}/admin/login`, {
      method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token: ADMIN_TOKEN }),
    });
    cookie = String(res.headers.get('set-cookie')).split(';')[0];
  });
  after(() => svc.close());

  test('each list comes 100 employees at a time, and its pages walk every employee once', async () => {
    const landing = (await get(svc, `/admin/summary?day=${DAY}`, { cookie })).text;
    assert.match(landing, /<h2 id="absent">Absent: no punch and no leave \(1102\)<\/h2>/);
    assert.equal([...landing.matchAll(/<li><a class="target" href="[^"]+">\d+ /g)].length, 100);
    const seen: string[] = [];
    let href: string | undefined = `/admin/summary?day=${DAY}&show=absent`;
    while (href) {
      const html: string = (await get(svc, href.replaceAll('&#38;', '&'), { cookie })).text;
      assert.doesNotMatch(html, /id="all"/, 'one list only');
      seen.push(...[...html.matchAll(/<li><a class="target" href="[^"]+">(\d+) /g)].map((m) => m[1]));
      href = /<a class="more" href="([^"]+)">More absent employees<\/a>/.exec(html)?.[1];
    }
    assert.equal(seen.length, 1102);
    assert.equal(new Set(seen).size, 1102);
    assert.deepEqual(seen.slice(0, 3), ['1001', '1002', '5000']);
  });

  test('the records page asks for the employee number instead of listing a thousand names', async () => {
    const html = (await get(svc, `/admin?day=${DAY}`, { cookie })).text;
    // With this many employees the choice becomes a text field, and the number typed comes back as
    // its value.
    assert.doesNotMatch(html, /<select id="employee"/);
    assert.match(html, /<label for="employee">Employee number<\/label><input id="employee" name="employee" type="text"/);
    const one = (await get(svc, `/admin?day=${DAY}&employee=5042`, { cookie })).text;
    assert.match(one, /<h1>Field work on 2025-03-07 for 5042 Employee 5042<\/h1>/);
    assert.match(one, /name="employee" type="text" inputmode="numeric" autocomplete="off" placeholder="All employees" value="5042">/);
  });
});

describe('summary settings, times and schema', () => {
  test('PUBLIC_URL and SHIFT_START are checked at start', () => {
    assert.equal(loadSettings({}).publicUrl, '');
    assert.equal(loadSettings({}).shiftStart, 9 * 60);
    assert.equal(loadSettings({ PUBLIC_URL: 'https://field.example.com/' }).publicUrl, 'https://field.example.com');
    // All trailing slashes go, not just one, so paths can be appended with a single slash.
    assert.equal(loadSettings({ PUBLIC_URL: 'http://10.0.0.2:8787/orvanta//' }).publicUrl, 'http://10.0.0.2:8787/orvanta');
    // Refused are a missing scheme, a scheme other than http or https, credentials, a query and a
    // fragment, none of which can stand in front of an appended path.
    for (const bad of ['field.example.com', 'ftp://x.example', 'https://user:pw@x.example', 'https://x.example/?a=1', 'https://x.example/#top', 'javascript:alert(1)']) {
      assert.throws(() => loadSettings({ PUBLIC_URL: bad }), /PUBLIC_URL must be/, bad);
    }
    assert.equal(loadSettings({ SHIFT_START: '23:59' }).shiftStart, 23 * 60 + 59);
    // The clock must be two digits, a colon and two digits, from 00:00 to 23:59.
    for (const bad of ['9:00', '24:00', '09:60', '0900', 'nine']) assert.throws(() => loadSettings({ SHIFT_START: bad }), /SHIFT_START must be/, bad);
  });

  test('local times, kept per quarter hour, match Intl across the clocks changing', () => {
    // Months count from 0 in Date.UTC. London changes in both directions, Lord Howe shifts by only
    // 30 minutes, Kathmandu sits at UTC+5:45, and St John's changes from a half-hour offset.
    const days: [string, number][] = [['Europe/London', Date.UTC(2025, 2, 30)], ['Europe/London', Date.UTC(2025, 9, 26)], ['Australia/Lord_Howe', Date.UTC(2025, 3, 5, 12)], ['Asia/Kathmandu', Date.UTC(2025, 0, 1)], ['America/St_Johns', Date.UTC(2025, 10, 2)]];
    for (const [zone, start] of days) {
      const intl = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', timeZoneName: 'short' });
      // Covers a day on either side of the start in steps of 7 min 13 s, about 400 instants per
      // zone, which land at varying places within a quarter hour and so catch a value reused past
      // its end.
      for (let t = start - 86400_000; t < start + 86400_000; t += 7 * 60_000 + 13_000) {
        const p = Object.fromEntries(intl.formatToParts(t).map((x) => [x.type, x.value]));
        const got = localTime(zone, new Date(t).toISOString());
        const iso = new Date(t).toISOString();
        assert.deepEqual(got, { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}:${p.second}`, zone: p.timeZoneName }, `${zone} ${iso}`);
        assert.equal(clockOf(zone, iso), got.time, `${zone} ${iso}`);
      }
    }
  });

  test('the instructions address follows PUBLIC_URL', async () => {
    const svc = await startService({ PUBLIC_URL: 'https://field.example.com' });
    try {
      const r = await get(svc, '/api.mobile/api/instruction-url', { authorization: `Bearer ${await login(svc)}` });
      assert.deepEqual(r.json, { url: 'https://field.example.com/instructions' });
    } finally {
      await svc.close();
    }
  });

  test('a database of the version before gets the indexes the summary reads', () => {
    const dir = tempDir('orvanta-v3-');
    const old = new Database(path.join(dir, 'orvanta.db'));
    // Rebuilds a version 3 database from the first three steps and sets user_version by hand, as
    // that number tells openDatabase where to go on. The file is closed before it is opened again.
    for (const step of MIGRATIONS.slice(0, 3)) old.exec(step);
    old.pragma('user_version = 3');
    old.close();
    const { db, foundVersion } = openDatabase(dir);
    try {
      // foundVersion is the version met on opening, before the later steps were applied.
      assert.equal(foundVersion, 3);
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
      for (const name of ['punches_day', 'reports_day', 'leaves_days']) assert.ok(indexes.includes(name), name);
    } finally {
      db.close();
    }
  });
});
