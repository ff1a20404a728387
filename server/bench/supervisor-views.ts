// The supervisor's range summary and day map at the size the goals name, on PostgreSQL: 1,000
// employees with five months of work (four punches and three visits a day each, about 4 % of
// days on leave): a little over a million records, written by the database itself. Then a
// month's summary (JSON, page, CSV) and a day's map data (everyone, one employee) are timed.
import pg from 'pg';
import { postgresMissing, startPostgresCluster } from '../test/backends.ts';
import { benchWorkspace } from './service.ts';
import { BENCH_TOKEN, time } from './views.ts';

const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES ?? 1000);
const DAYS = Number(process.env.BENCH_DAYS ?? 150);
const FIRST = '2026-01-01';
const missing = postgresMissing();
if (missing) {
  console.log(`supervisor views benchmark skipped: ${missing}`);
  process.exit(0);
}

const { startService, cleanUp } = benchWorkspace('orvanta-bench-views-');
const cluster = await startPostgresCluster({ durable: true });
const day = (n: number) => new Date(Date.parse(`${FIRST}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

async function fill(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`INSERT INTO employees (badgenumber, name, password_hash, active)
    SELECT (100000 + e)::text, 'Employee ' || (100000 + e), 'x', 1 FROM generate_series(1, ${EMPLOYEES}) e`);
  // Each employee's day: in between 08:30 and 10:00, a break, out in the evening; three visits;
  // the positions spread over a city. About one day in 25 is a day of leave instead.
  const working = `FROM employees e CROSS JOIN generate_series(0, ${DAYS - 1}) d WHERE (e.id * 7 + d * 11) % 25 <> 0`;
  const at = (minutes: string) => `timestamptz '${FIRST} 00:00:00+00' + d * interval '1 day' + (${minutes}) * interval '1 minute'`;
  const lat = `(28.5 + ((e.id * 31 + d * 17 + s.n * 7) % 1000) / 5000.0)::text`;
  const lon = `(77.1 + ((e.id * 17 + d * 31 + s.n * 13) % 1000) / 5000.0)::text`;
  await client.query(`INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, longitude, latitude, accuracy, mocked, at)
    SELECT e.id, e.badgenumber, s.n, s.val, s.des, 'Park Lane, Old Town, Riverton, Freeland', ${lon}, ${lat}, 8 + (e.id + d) % 30, false, ${at('s.minutes + (e.id * 7 + d * 13) % 90')}
    ${working.replace('WHERE', "CROSS JOIN (VALUES (0, 'IN', 'Punch In', 510), (2, '3', 'Break Start', 780), (3, '4', 'Break End', 810), (1, 'OUT', 'Punch Out', 1080)) s(n, val, des, minutes) WHERE")}`);
  await client.query(`INSERT INTO reports (sender_id, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, accuracy, mocked, at)
    SELECT e.id, e.badgenumber, 'Harbour Road', ${lon}, ${lat}, 'Outlet ' || ((e.id + s.n) % 400), '2', 'Cooler moved', 15, false, ${at('s.minutes + (e.id * 5 + d * 7) % 60')}
    ${working.replace('WHERE', 'CROSS JOIN (VALUES (1, 640), (2, 900), (3, 1000)) s(n, minutes) WHERE')}`);
  await client.query(`INSERT INTO leaves (sender_id, userid, half_or_full, half_time, startdate, enddate, leavetype, reason, date, at)
    SELECT e.id, e.badgenumber, 'F', 'M', to_char(${at('0')}, 'YYYY-MM-DD'), to_char(${at('0')}, 'YYYY-MM-DD'), 2, 'Fever', '${FIRST}', ${at('0')} - interval '2 days'
    FROM employees e CROSS JOIN generate_series(0, ${DAYS - 1}) d WHERE (e.id * 7 + d * 11) % 25 = 0`);
  await client.query('VACUUM ANALYZE');
  const n = await client.query<{ n: string }>('SELECT (SELECT count(*) FROM punches) + (SELECT count(*) FROM reports) + (SELECT count(*) FROM leaves) AS n');
  await client.end();
  return Number(n.rows[0].n);
}

try {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query('CREATE DATABASE views');
  await client.end();
  const url = new URL(cluster.url);
  url.pathname = '/views';
  const env = { ADMIN_TOKEN: BENCH_TOKEN, DATABASE_URL: url.toString(), TIME_ZONE: 'UTC', SEED_DEMO: 'false' };
  // The schema first: the service makes it at its start.
  const first = await startService('views', env);
  await first.stop();
  const t0 = performance.now();
  const records = await fill(url.toString());
  const filled = (performance.now() - t0) / 1000;
  const svc = await startService('views', env);
  const monthFrom = day(DAYS - 30);
  const monthTo = day(DAYS - 1);
  const mapDay = day(DAYS - 3);
  const rows = [
    await time(svc.origin, `JSON: a month's summary (${monthFrom} to ${monthTo})`, `/admin/api/summary?from=${monthFrom}&to=${monthTo}`),
    await time(svc.origin, "page: a month's summary", `/admin/summary?from=${monthFrom}&to=${monthTo}`),
    await time(svc.origin, "CSV: a month's summary", `/admin/export.csv?kind=summary&from=${monthFrom}&to=${monthTo}`),
    await time(svc.origin, "JSON: a day's map data, everyone", `/admin/api/map?day=${mapDay}`),
    await time(svc.origin, "JSON: a day's map data, one employee", `/admin/api/map?day=${mapDay}&employee=100042`),
    await time(svc.origin, 'JSON: a day summary with its flags', `/admin/api/summary?day=${mapDay}`),
  ];
  await svc.stop();
  console.log(`\nsupervisor views on PostgreSQL: ${EMPLOYEES.toLocaleString('en')} employees, ${records.toLocaleString('en')} records (written in ${filled.toFixed(0)} s), 20 requests each`);
  console.table(rows);
  console.log(`goals: a month's summary under 1000 ms, a day's map data under 500 ms (median and p95 above)`);
} finally {
  cluster.stop();
  cleanUp();
}
