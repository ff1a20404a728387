// The scaled set-up beside the one-machine default, in one run: a durable PostgreSQL cluster (in a
// temporary folder, as the tests start one) and an S3 server on loopback.
//   1. punches at 200 clients: SQLite, PostgreSQL with one instance, with two (clients split over both);
//   2. reports of five 20 MB photos from 10 clients: to the folder, to the S3 server, against the
//      disk's own sustained write speed in the same folder;
//   3. the supervisor's day view at a million records on PostgreSQL.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { freshBucketAt, postgresMissing, startPostgresCluster, startS3Server } from '../test/backends.ts';
import { agent, runPhase } from './punch-load.ts';
import { benchWorkspace } from './service.ts';
import { BENCH_TOKEN, time } from './views.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RECORDS = Number(process.env.BENCH_RECORDS ?? 1_000_000);
const missing = postgresMissing();
if (missing) {
  console.log(`scaled benchmark skipped: ${missing}`);
  process.exit(0);
}

const { work, startService, signIn, cleanUp } = benchWorkspace('orvanta-bench-scaled-');
const cluster = await startPostgresCluster({ durable: true });
const s3 = await startS3Server(path.join(work, 's3'));
const COMMON = { MAX_CONNECTIONS_PER_ADDRESS: '1000', ADMIN_TOKEN: BENCH_TOKEN, DATABASE_POOL_SIZE: '20' };

async function createDatabase(name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

async function punches() {
  const rows: Record<string, string | number>[] = [];
  const sqlite = await startService('punch-sqlite', COMMON);
  const t = await signIn(sqlite.origin);
  await runPhase([sqlite.origin], sqlite.pid, t, 200, 2);
  rows.push({ set_up: 'SQLite, one instance', ...(await runPhase([sqlite.origin], sqlite.pid, t, 200, SECONDS)) });
  await sqlite.stop();

  const url = await createDatabase('punches');
  const env = { ...COMMON, DATABASE_URL: url };
  const one = await startService('punch-pg-a', env);
  const two = await startService('punch-pg-b', env);
  const token = await signIn(one.origin);
  await runPhase([one.origin], one.pid, token, 200, 2);
  rows.push({ set_up: 'PostgreSQL, one instance', ...(await runPhase([one.origin], one.pid, token, 200, SECONDS)) });
  await runPhase([one.origin, two.origin], one.pid, token, 200, 2);
  rows.push({ set_up: 'PostgreSQL, two instances', ...(await runPhase([one.origin, two.origin], one.pid, token, 200, SECONDS)) });
  await Promise.all([one.stop(), two.stop()]);
  console.log(`\npunches at 200 clients for ${SECONDS} s per row (PostgreSQL durable: fsync and synchronous commit on)`);
  console.table(rows);
  const [, pg1, pg2] = rows.map((r) => Number(r['punches/s']));
  console.log(`two instances: ${(pg2 / pg1).toFixed(2)} x one`);
}

/** A report of five 20 MB photos as one multipart body in a file, streamed by every client. */
function reportFile(): { file: string; bytes: number } {
  const file = path.join(work, 'report.bin');
  const fd = fs.openSync(file, 'w');
  const text = { userid: '1001', geo_location: 'Park Lane', longitude: '77.209', latitude: '28.6139', outlet_name: 'Kiosk', execution_type: '1', remarks: '' };
  for (const [k, v] of Object.entries(text)) fs.writeSync(fd, `--B\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  for (let i = 1; i <= 5; i++) {
    fs.writeSync(fd, `--B\r\nContent-Disposition: form-data; name="image${i}"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
    fs.writeSync(fd, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    for (let mb = 0; mb < 20; mb++) fs.writeSync(fd, randomBytes(mb === 0 ? 1024 * 1024 - 4 : 1024 * 1024));
    fs.writeSync(fd, '\r\n');
  }
  fs.writeSync(fd, '--B--\r\n');
  fs.closeSync(fd);
  return { file, bytes: fs.statSync(file).size };
}

function upload(origin: string, token: string, body: { file: string; bytes: number }): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request(`${origin}/api.mobile/api/market-execution`, {
      method: 'POST',
      agent,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=B', 'content-length': body.bytes },
    }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(res.statusCode === 200 && text.includes('"success":true')));
    });
    req.on('error', () => resolve(false));
    fs.createReadStream(body.file).pipe(req);
  });
}

/** The disk's sustained write speed in `dir`: 2 GB of random data and an fsync. */
function diskSpeed(dir: string): number {
  const file = path.join(dir, 'disk-speed.bin');
  const block = randomBytes(8 * 1024 * 1024);
  const fd = fs.openSync(file, 'w');
  const t = performance.now();
  for (let i = 0; i < 256; i++) fs.writeSync(fd, block);
  fs.fsyncSync(fd);
  const seconds = (performance.now() - t) / 1000;
  fs.closeSync(fd);
  fs.rmSync(file);
  return (256 * 8) / seconds;
}

async function uploads() {
  const body = reportFile();
  const rows: Record<string, string | number>[] = [];
  const disk = diskSpeed(work);
  const targets = [
    { name: 'folder (SQLite)', env: { ...COMMON } },
    { name: 'S3 server (PostgreSQL)', env: { ...COMMON, DATABASE_URL: await createDatabase('uploads'), ...(await freshBucketAt(s3.endpoint)) } },
  ];
  for (const [i, target] of targets.entries()) {
    const svc = await startService(`upload-${i}`, { ...target.env, MIN_FREE_DISK_MB: '0' });
    const token = await signIn(svc.origin);
    const times: number[] = [];
    let failed = 0;
    let sent = 0;
    const deadline = performance.now() + 15_000;
    const t0 = performance.now();
    // At most 40 reports (4 GB): the phase ends at the deadline or then.
    await Promise.all(Array.from({ length: 10 }, async () => {
      while (performance.now() < deadline && sent < 40) {
        sent++;
        const t = performance.now();
        if (await upload(svc.origin, token, body)) times.push(performance.now() - t);
        else failed++;
      }
    }));
    const seconds = (performance.now() - t0) / 1000;
    times.sort((a, b) => a - b);
    const mbs = (times.length * body.bytes) / 1024 / 1024 / seconds;
    rows.push({
      to: target.name,
      reports: times.length,
      failed,
      'MB/s': Math.round(mbs),
      'p50 s': Number((times[Math.floor(times.length / 2)] / 1000).toFixed(1)),
      'p99 s': Number((times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] / 1000).toFixed(1)),
      'share of the disk': `${Math.round((100 * mbs) / disk)} %`,
    });
    await svc.stop();
  }
  console.log(`\nreports of five 20 MB photos from 10 clients for 15 s; the disk writes ${Math.round(disk)} MB/s sustained (2 GB and an fsync)`);
  console.table(rows);
}

/** A year of work in PostgreSQL, written by the database itself: punches, leave, reports with two photos, logins; 200 employees. */
async function fill(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const quarter = Math.floor(RECORDS / 4);
  const at = (n: string) => `now() - interval '365 days' + (${n}::float / ${quarter}) * interval '365 days'`;
  await client.query(`INSERT INTO employees (badgenumber, name, password_hash, active)
    SELECT (1000 + e)::text, 'Employee ' || (1000 + e), 'x', 1 FROM generate_series(1, 200) e ON CONFLICT DO NOTHING`);
  await client.query(`INSERT INTO punches (sender_id, userid, punchstatus, punch_val_id, punch_val_des, geo_location, longitude, latitude, at)
    SELECT e.id, e.badgenumber, 1, CASE WHEN i % 2 = 0 THEN 'IN' ELSE 'OUT' END, 'Punch', 'Park Lane, Old Town, Riverton, Freeland', '77.209', '28.6139', ${at('i')}
    FROM generate_series(1, ${quarter}) i JOIN employees e ON e.badgenumber = (1001 + i % 200)::text`);
  await client.query(`INSERT INTO leaves (sender_id, userid, half_or_full, half_time, startdate, enddate, leavetype, reason, date, at)
    SELECT e.id, e.badgenumber, 'F', 'M', to_char(${at('i')}, 'YYYY-MM-DD'), to_char(${at('i')} + interval '2 days', 'YYYY-MM-DD'), 2, 'Family wedding', '2025-03-01', ${at('i')}
    FROM generate_series(1, ${quarter}) i JOIN employees e ON e.badgenumber = (1001 + i % 200)::text`);
  await client.query(`INSERT INTO reports (sender_id, userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, at)
    SELECT e.id, e.badgenumber, 'Harbour Road', '72.8777', '19.076', 'Sharma General Store', '2', 'Cooler moved', ${at('i')}
    FROM generate_series(1, ${quarter}) i JOIN employees e ON e.badgenumber = (1001 + i % 200)::text`);
  await client.query(`INSERT INTO photos (report_id, field, filename, content_type, stored_name, size, sha256)
    SELECT r.id, f.field, '1001-2024-05-01 14:05:09.123.png', 'image/png', r.id || '-' || f.field || '.png', 2000000, 'e3b0'
    FROM reports r CROSS JOIN (VALUES ('image1'), ('image4')) f(field)`);
  await client.query(`INSERT INTO logins (badgenumber, employee_id, outcome, ip, imei_no, remote_address, at)
    SELECT e.badgenumber, e.id, 'signed-in', '10.0.0.5', '358240051', '127.0.0.1', ${at('i')}
    FROM generate_series(1, ${RECORDS - 3 * quarter}) i JOIN employees e ON e.badgenumber = (1001 + i % 200)::text`);
  await client.query('VACUUM ANALYZE');
  await client.end();
}

async function dayView() {
  const url = await createDatabase('views');
  // The schema first: the service makes it at its start.
  const first = await startService('views', { ...COMMON, DATABASE_URL: url });
  await first.stop();
  const t0 = performance.now();
  await fill(url);
  const filled = (performance.now() - t0) / 1000;
  const svc = await startService('views', { ...COMMON, DATABASE_URL: url, TIME_ZONE: 'UTC' });
  const day = new Date(Date.now() - 182 * 86400_000).toISOString().slice(0, 10);
  const rows = [
    await time(svc.origin, 'page: a day', `/admin?day=${day}`),
    await time(svc.origin, 'page: today', '/admin'),
    await time(svc.origin, 'page: one employee, a year', `/admin?from=${new Date(Date.now() - 365 * 86400_000).toISOString().slice(0, 10)}&employee=1042`),
    await time(svc.origin, 'summary: a day', `/admin/summary?day=${day}`),
    await time(svc.origin, 'JSON: a day', `/admin/api/records?day=${day}`),
    await time(svc.origin, 'CSV: a day of reports', `/admin/export.csv?kind=reports&day=${day}`),
  ];
  await svc.stop();
  console.log(`\nsupervisor views on PostgreSQL at ${RECORDS.toLocaleString('en')} records (written in ${filled.toFixed(0)} s), 20 requests each`);
  console.table(rows);
}

try {
  await punches();
  await uploads();
  await dayView();
} finally {
  agent.destroy();
  cluster.stop();
  await s3.stop();
  cleanUp();
}
