// Upload benchmark: the service in a child process on loopback, many clients sending market
// execution reports with five photos each. Prints throughput, latency and the service's peak
// resident memory, first with 2 MB photos and then with 20 MB photos (since photos stream to
// disk, the peak should not grow with the photo size); the disk's own sustained write speed,
// measured in the same folder before and after, and the uploads' share of it; and uploads
// while 32 clients flood the login with wrong passwords, with the failure limits on and off.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { benchWorkspace } from './service.ts';

interface Phase {
  name: string;
  photoBytes: number;
  clients: number;
  seconds: number;
  maxReports: number;
  /** Clients sending wrong-password logins meanwhile. */
  flood?: number;
}

const THROUGHPUT: Phase[] = [
  { name: '5 x 2 MB photos', photoBytes: 2 * 1024 * 1024, clients: 50, seconds: 15, maxReports: 600 },
  { name: '5 x 20 MB photos', photoBytes: 20 * 1024 * 1024, clients: 10, seconds: 15, maxReports: 80 },
];
const FLOOD: Phase[] = [
  { name: 'uploads alone', photoBytes: 2 * 1024 * 1024, clients: 10, seconds: 10, maxReports: 1000 },
  { name: 'uploads + 32 login flooders', photoBytes: 2 * 1024 * 1024, clients: 10, seconds: 10, maxReports: 1000, flood: 32 },
];
const DISK_TEST_BYTES = 8 * 1024 ** 3;

const { work, startService, signIn, cleanUp } = benchWorkspace('orvanta-bench-');

function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/**
 * Sequential 1 MB writes of random data, then fsync: what the disk sustains, in MB/s. Large
 * (8 GB, or a quarter of the free space if less), since caches below a virtual disk absorb the
 * first gigabytes at several times the rate it keeps up.
 */
function diskWriteSpeed(dir: string): { mbPerSecond: number; gb: number } {
  const { bavail, bsize } = fs.statfsSync(dir);
  const bytes = Math.max(256 * 1024 * 1024, Math.min(DISK_TEST_BYTES, Math.floor((bavail * bsize) / 4)));
  const file = path.join(dir, 'disk-speed.bin');
  const chunk = randomBytes(1024 * 1024);
  const fd = fs.openSync(file, 'w');
  const t = performance.now();
  try {
    for (let written = 0; written < bytes; written += chunk.length) fs.writeSync(fd, chunk);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
  }
  return { mbPerSecond: bytes / (1024 * 1024) / ((performance.now() - t) / 1000), gb: bytes / 1024 ** 3 };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * One report as a streamed multipart body: the photos are read from their files as it goes, so
 * the client neither holds them in memory nor becomes the bottleneck (fetch with FormData tops
 * out below the service here).
 */
function reportBody(photoPaths: string[], photoBytes: number, outlet: string) {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const text = { userid: '1001', geo_location: 'Park Lane, Old Town, Riverton, Freeland', longitude: '77.209', latitude: '28.6139', outlet_name: outlet, execution_type: '1', remarks: 'bench' };
  const head = Object.entries(text).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
  const partHeads = photoPaths.map((_, i) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image${i + 1}"; filename="1001-2024-05-01 14:05:0${i}.123.png"\r\nContent-Type: application/octet-stream\r\n\r\n`),
  );
  const tail = Buffer.from(`--${boundary}--\r\n`);
  const length = Buffer.byteLength(head) + partHeads.reduce((n, h) => n + h.length + photoBytes + 2, 0) + tail.length;
  async function* chunks() {
    yield Buffer.from(head);
    for (const [i, file] of photoPaths.entries()) {
      yield partHeads[i];
      for await (const c of fs.createReadStream(file, { highWaterMark: 1024 * 1024 })) yield c as Buffer;
      yield Buffer.from('\r\n');
    }
    yield tail;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, length, chunks };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function sendReport(origin: string, token: string, photoPaths: string[], photoBytes: number, outlet: string): Promise<boolean> {
  const body = reportBody(photoPaths, photoBytes, outlet);
  return new Promise((resolve) => {
    const req = http.request(`${origin}/api.mobile/api/market-execution`, {
      method: 'POST',
      agent,
      headers: { authorization: `Bearer ${token}`, 'content-type': body.contentType, 'content-length': body.length },
    }, (res) => {
      let answer = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { answer += c; });
      res.on('end', () => resolve(res.statusCode === 200 && answer.includes('"success":true')));
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
    pipeline(Readable.from(body.chunks()), req).catch(() => resolve(false));
  });
}

async function runPhase(service: { origin: string; pid: number; dataDir: string }, token: string, phase: Phase) {
  const { origin, pid, dataDir } = service;
  const photoPaths = Array.from({ length: 5 }, (_, i) => {
    const file = path.join(work, `photo-${phase.photoBytes}-${i}.png`);
    if (!fs.existsSync(file)) fs.writeFileSync(file, randomBytes(phase.photoBytes));
    return file;
  });

  const latencies: number[] = [];
  let failures = 0;
  let started = 0;
  const deadline = Date.now() + phase.seconds * 1000;
  let peakKb = rssKb(pid);
  const sampler = setInterval(() => { peakKb = Math.max(peakKb, rssKb(pid)); }, 50);
  const logins = new Map<number, number>();
  let uploadsEnd = 0;
  const t0 = performance.now();

  async function client(n: number) {
    while (Date.now() < deadline && started < phase.maxReports) {
      started++;
      const t = performance.now();
      if (await sendReport(origin, token, photoPaths, phase.photoBytes, `Outlet ${n}`)) latencies.push(performance.now() - t);
      else failures++;
    }
    uploadsEnd = Math.max(uploadsEnd, performance.now());
  }

  async function flooder(n: number) {
    while (Date.now() < deadline) {
      try {
        const res = await fetch(`${origin}/api.mobile/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ badgenumber: n % 2 === 0 ? '1001' : String(5000 + n), password: 'guess', ip: 'x', imei_no: '1' }),
        });
        await res.arrayBuffer();
        logins.set(res.status, (logins.get(res.status) ?? 0) + 1);
      } catch {
        logins.set(0, (logins.get(0) ?? 0) + 1);
      }
    }
  }

  await Promise.all([
    ...Array.from({ length: phase.clients }, (_, n) => client(n)),
    ...Array.from({ length: phase.flood ?? 0 }, (_, n) => flooder(n)),
  ]);
  // The uploads' own time: flooders may still wait on queued logins after the last upload.
  const elapsed = (uploadsEnd - t0) / 1000;
  clearInterval(sampler);
  peakKb = Math.max(peakKb, rssKb(pid));
  latencies.sort((a, b) => a - b);
  const mb = (latencies.length * 5 * phase.photoBytes) / (1024 * 1024);
  fs.rmSync(path.join(dataDir, 'photos'), { recursive: true, force: true });
  fs.mkdirSync(path.join(dataDir, 'photos', 'incoming'), { recursive: true });
  const row: Record<string, string | number> = {
    phase: phase.name,
    clients: phase.clients,
    reports: latencies.length,
    failures,
    seconds: Number(elapsed.toFixed(1)),
    'reports/s': Number((latencies.length / elapsed).toFixed(1)),
    'MB/s': Number((mb / elapsed).toFixed(0)),
    'p50 ms': Math.round(percentile(latencies, 50)),
    'p99 ms': Math.round(percentile(latencies, 99)),
    'peak RSS MB': Number((peakKb / 1024).toFixed(0)),
  };
  if (phase.flood) {
    row['logins answered'] = [...logins.values()].reduce((a, b) => a + b, 0);
    row['by status'] = [...logins.entries()].sort().map(([s, n]) => `${s === 0 ? 'error' : s}: ${n}`).join(', ');
  }
  return { row, mbPerSecond: mb / elapsed };
}

try {
  const rows = [];
  const main = await startService('throughput');
  const token = await signIn(main.origin);
  console.log(`service pid ${main.pid} on ${main.origin}, idle RSS ${(rssKb(main.pid) / 1024).toFixed(0)} MB`);
  const diskBefore = diskWriteSpeed(main.dataDir);
  let bigPhotos = 0;
  for (const phase of THROUGHPUT) {
    const { row, mbPerSecond } = await runPhase(main, token, phase);
    rows.push(row);
    bigPhotos = mbPerSecond;
  }
  const diskAfter = diskWriteSpeed(main.dataDir);
  await main.stop();
  console.table(rows);
  const disk = (diskBefore.mbPerSecond + diskAfter.mbPerSecond) / 2;
  console.log(
    `disk sustained write (${diskBefore.gb.toFixed(1)} GB and an fsync, same folder): ${diskBefore.mbPerSecond.toFixed(0)} MB/s before, ` +
      `${diskAfter.mbPerSecond.toFixed(0)} MB/s after; uploads of 5 x 20 MB reach ${bigPhotos.toFixed(0)} MB/s = ${(bigPhotos / disk).toFixed(2)} of the disk`,
  );

  for (const [i, [label, env]] of ([
    ['failure limits as shipped', {}],
    ['failure limits lifted: every attempt is hashed', { LOGIN_FAILURES_PER_EMPLOYEE_AND_ADDRESS: '1000000', LOGIN_FAILURES_PER_EMPLOYEE: '1000000', LOGIN_FAILURES_PER_ADDRESS: '1000000' }],
  ] as const).entries()) {
    const svc = await startService(`flood-${i}`, env);
    const floodToken = await signIn(svc.origin);
    const floodRows = [];
    for (const phase of FLOOD) floodRows.push((await runPhase(svc, floodToken, phase)).row);
    await svc.stop();
    console.log(`\nlogin flood, ${label}`);
    console.table(floodRows);
  }
} finally {
  cleanUp();
}
