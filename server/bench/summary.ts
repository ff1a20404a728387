// The day summary at the size of a large firm: a month of work of BENCH_EMPLOYEES employees
// (10,000 by default; a thousand with BENCH_EMPLOYEES=1000) is written directly, the service starts
// on it, and the summary (page, JSON, CSV) and the records page of a day and of the month are timed.
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../src/db.ts';
import { addDays } from '../src/zoned.ts';
import { time, workspace } from './views.ts';

const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES ?? 10_000);
const DAYS = Number(process.env.BENCH_DAYS ?? 30);

const { dataDir, cleanUp, start } = workspace('orvanta-bench-summary-');

/** A small deterministic generator, so every run writes the same month. */
function random(seed: number) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * Each employee's working day: in between 08:30 and 10:30 (about one in six after 09:30), a break,
 * out in the evening, three outlet visits with two photos each; about 4 % on leave, 3 % absent.
 */
function fill(days: string[]): number {
  const { db } = openDatabase(dataDir);
  db.pragma('synchronous = OFF');
  const employee = db.prepare("INSERT INTO employees (badgenumber, name, password_hash, active) VALUES (?, ?, 'scrypt$131072$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 1)");
  const punch = db.prepare(`INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, longitude, latitude, at)
    VALUES (?, ?, ?, ?, ?, 'Park Lane, Old Town, Riverton, Freeland', '77.209', '28.6139', ?)`);
  const leave = db.prepare(`INSERT INTO leaves (sender_id, userid, half_or_full, half_time, startdate, enddate, leavetype, reason, date, at)
    VALUES (?, ?, ?, ?, ?, ?, 2, 'Family wedding in the next town', ?, ?)`);
  const report = db.prepare(`INSERT INTO reports (sender_id, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, idempotency_key, at)
    VALUES (?, ?, 'Harbour Road, Dockside, Port Averly, Freeland', '72.8777', '19.076', 'Sharma General Store', '2', 'Cooler moved to the entrance', NULL, ?)`);
  const photo = db.prepare(`INSERT INTO photos (report_id, field, filename, content_type, stored_name, size, sha256)
    VALUES (?, ?, '1001-2024-05-01 14:05:09.123.png', 'image/png', ?, 2000000, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')`);
  const rnd = random(42);
  let rows = 0;
  const at = (day: string, minutes: number) => new Date(Date.parse(`${day}T00:00:00Z`) + Math.round(minutes * 60_000)).toISOString();
  db.transaction(() => {
    for (let e = 1; e <= EMPLOYEES; e++) employee.run(String(100_000 + e), `Employee ${100_000 + e}`);
    for (const day of days) {
      // Within a day the records arrive in time order, mixed over the employees, as they would.
      const events: [number, () => void][] = [];
      for (let e = 1; e <= EMPLOYEES; e++) {
        const badge = String(100_000 + e);
        const r = rnd();
        if (r < 0.04) {
          events.push([480, () => leave.run(e, badge, 'F', 'M', day, addDays(day, Math.floor(rnd() * 3)), addDays(day, -7), at(day, 480))]);
          continue;
        }
        if (r < 0.07) continue;
        const into = 510 + rnd() * 120;
        const statuses: [number, string, string, number][] = [
          [0, 'IN', 'Punch In', into],
          [2, '3', 'Break Start', 780 + rnd() * 30],
          [3, '4', 'Break End', 815 + rnd() * 30],
          [1, 'OUT', 'Punch Out', 1050 + rnd() * 60],
        ];
        for (const [index, id, name, minutes] of statuses) events.push([minutes, () => punch.run(e, badge, index, id, name, at(day, minutes))]);
        for (let v = 0; v < 3; v++) {
          events.push([into + 30 + v * 150 + rnd() * 60, () => {
            const reportId = Number(report.run(e, badge, at(day, into + 30 + v * 150)).lastInsertRowid);
            photo.run(reportId, 'image1', `${reportId}-1.png`);
            photo.run(reportId, 'image4', `${reportId}-4.png`);
          }]);
        }
      }
      events.sort((a, b) => a[0] - b[0]);
      for (const [, write] of events) write();
      rows += events.length;
    }
  })();
  db.pragma('optimize');
  db.close();
  return rows;
}

try {
  const last = new Date().toISOString().slice(0, 10);
  const days = Array.from({ length: DAYS }, (_, i) => addDays(last, i - DAYS + 1));
  const middle = days[Math.floor(DAYS / 2)];
  const t0 = performance.now();
  const rows = fill(days);
  const size = fs.statSync(path.join(dataDir, 'orvanta.db')).size;
  console.log(`${EMPLOYEES.toLocaleString('en')} employees, ${DAYS} days: ${rows.toLocaleString('en')} records written in ${((performance.now() - t0) / 1000).toFixed(1)} s; database ${(size / 2 ** 20).toFixed(0)} MB`);
  const origin = await start({ SHIFT_START: '09:30' });
  const table = [];
  for (const [name, url] of [
    ['summary json: a day', `/admin/api/summary?day=${middle}`],
    ['summary page: a day', `/admin/summary?day=${middle}`],
    ['summary page: today', '/admin/summary'],
    ['summary page: every employee, a deep page', `/admin/summary?day=${middle}&show=all&after=${100_000 + Math.floor(EMPLOYEES * 0.9)}`],
    ['summary csv: a day', `/admin/export.csv?kind=summary&day=${middle}`],
    ['records page: a day (with its counts)', `/admin?day=${middle}`],
    ['records page: the month', `/admin?from=${days[0]}&to=${last}`],
    ['records page: one employee, the month', `/admin?from=${days[0]}&to=${last}&employee=${100_000 + 42}`],
  ] as const) {
    table.push(await time(origin, name, url));
  }
  console.table(table);
} finally {
  cleanUp();
}
