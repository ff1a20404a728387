// Supervisor views at a million records: a database of a year's work is written directly, the
// service starts on it in a child process, and each kind of page is timed over loopback. Prints
// the answer size and the median, 95th percentile and slowest time of each.
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../src/db.ts';
import { time, workspace } from './views.ts';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 1_000_000);
const DAYS = 365;
const EMPLOYEES = 200;

const { dataDir, cleanUp, start } = workspace('orvanta-bench-admin-');

/** A year of work ending now: punches, leave requests, reports with two photos each, and logins. */
function fill(): { days: string[] } {
  const { db } = openDatabase(dataDir);
  db.pragma('synchronous = OFF');
  const now = Date.now();
  const day0 = now - DAYS * 86400_000;
  const insertEmployee = db.prepare("INSERT INTO employees (badgenumber, name, password_hash, active) VALUES (?, ?, 'scrypt$131072$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 1)");
  const punch = db.prepare(`INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, longitude, latitude, at)
    VALUES (?, ?, 1, 'OUT', 'Punch Out', 'Park Lane, Old Town, Riverton, Freeland', '77.209', '28.6139', ?)`);
  const leave = db.prepare(`INSERT INTO leaves (sender_id, userid, half_or_full, half_time, startdate, enddate, leavetype, reason, date, at)
    VALUES (?, ?, 'F', 'M', '2025-03-07', '2025-03-09', 2, 'Family wedding in the next town', '2025-03-01', ?)`);
  const report = db.prepare(`INSERT INTO reports (sender_id, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, idempotency_key, at)
    VALUES (?, ?, 'Harbour Road, Dockside, Port Averly, Freeland', '72.8777', '19.076', 'Sharma General Store', '2', 'Cooler moved to the entrance', NULL, ?)`);
  const photo = db.prepare(`INSERT INTO photos (report_id, field, filename, content_type, stored_name, size, sha256)
    VALUES (?, ?, '1001-2024-05-01 14:05:09.123.png', 'image/png', ?, 2000000, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')`);
  const login = db.prepare(`INSERT INTO logins (badgenumber, employee_id, outcome, ip, imei_no, remote_address, at)
    VALUES (?, ?, 'signed-in', '10.0.0.5', '358240051', '127.0.0.1', ?)`);
  db.transaction(() => {
    for (let e = 1; e <= EMPLOYEES; e++) insertEmployee.run(String(1000 + e), `Employee ${1000 + e}`);
    for (let i = 0; i < RECORDS; i++) {
      const at = new Date(day0 + Math.floor((i / RECORDS) * (now - day0))).toISOString();
      const emp = 1 + (i % EMPLOYEES);
      const badge = String(1000 + (i % 10 === 0 ? 1 + ((i + 7) % EMPLOYEES) : emp));
      switch (i % 4) {
        case 0: punch.run(emp, badge, at); break;
        case 1: leave.run(emp, badge, at); break;
        case 2: {
          const id = Number(report.run(emp, badge, at).lastInsertRowid);
          photo.run(id, 'image1', `${id}-1.png`);
          photo.run(id, 'image4', `${id}-4.png`);
          break;
        }
        default: login.run(String(1000 + emp), emp, at);
      }
    }
  })();
  db.pragma('optimize');
  db.close();
  const days = [0, Math.floor(DAYS / 2), DAYS].map((d) => new Date(day0 + d * 86400_000).toISOString().slice(0, 10));
  return { days };
}

try {
  const t0 = performance.now();
  const { days } = fill();
  const [first, middle, last] = days;
  const size = fs.statSync(path.join(dataDir, 'orvanta.db')).size;
  console.log(`${RECORDS.toLocaleString('en')} records (+ ${(RECORDS / 2).toLocaleString('en')} photo rows) over ${DAYS} days written in ${((performance.now() - t0) / 1000).toFixed(1)} s; database ${(size / 2 ** 20).toFixed(0)} MB`);
  const origin = await start();
  const deep = Math.floor(RECORDS / 4);
  const rows = [];
  for (const [name, url] of [
    ['page: today', '/admin'],
    ['page: a day mid-year', `/admin?day=${middle}`],
    ['page: the whole year', `/admin?from=${first}&to=${last}`],
    ['page: one employee, whole year', `/admin?from=${first}&to=${last}&employee=1042`],
    ['page: older reports, deep', `/admin?from=${first}&to=${last}&show=reports&before=${deep}`],
    ['json: no parameters (1000 of each)', '/admin/api/records'],
    ['json: a day', `/admin/api/records?day=${middle}`],
    ['json: one employee, 100 of each', '/admin/api/records?employee=1042&limit=100'],
    ['json: reports, deep page of 1000', `/admin/api/records?kind=reports&before=${deep}`],
    ['csv: a day of reports', `/admin/export.csv?kind=reports&day=${middle}`],
    ['summary page: a day mid-year', `/admin/summary?day=${middle}`],
  ] as const) {
    rows.push(await time(origin, name, url));
  }
  console.table(rows);
} finally {
  cleanUp();
}
