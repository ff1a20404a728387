// Upload benchmark: the service in a child process on loopback, many clients sending
// market execution reports with five photos each. Prints throughput, latency and the
// service's peak resident memory, first with 2 MB photos and then with 20 MB photos:
// since photos stream to disk, the peak should not grow with the photo size.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/passwords.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Phase {
  name: string;
  photoBytes: number;
  clients: number;
  seconds: number;
  maxReports: number;
}

const PHASES: Phase[] = [
  { name: '5 x 2 MB photos', photoBytes: 2 * 1024 * 1024, clients: 50, seconds: 15, maxReports: 600 },
  { name: '5 x 20 MB photos', photoBytes: 20 * 1024 * 1024, clients: 10, seconds: 15, maxReports: 80 },
];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
const password = randomBytes(12).toString('hex');
let child: ReturnType<typeof spawn> | undefined;

function cleanUp() {
  child?.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
process.once('SIGINT', () => { cleanUp(); process.exit(130); });

function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

async function startService(): Promise<{ origin: string; pid: number }> {
  const seed = path.join(work, 'employees.json');
  fs.writeFileSync(seed, JSON.stringify([{ badgenumber: '1001', name: 'Bench Runner', password_hash: await hashPassword(password), active: true }]));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: path.join(work, 'data'), SEED_FILE: seed, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ origin: m[1], pid: proc.pid! });
      }
    });
    proc.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function runPhase(origin: string, pid: number, token: string, phase: Phase) {
  const photoPaths = Array.from({ length: 5 }, (_, i) => {
    const file = path.join(work, `photo-${phase.photoBytes}-${i}.png`);
    fs.writeFileSync(file, randomBytes(phase.photoBytes));
    return file;
  });
  const photos = await Promise.all(photoPaths.map((p) => fs.openAsBlob(p, { type: 'application/octet-stream' })));

  const latencies: number[] = [];
  let failures = 0;
  let started = 0;
  const deadline = Date.now() + phase.seconds * 1000;
  let peakKb = rssKb(pid);
  const sampler = setInterval(() => { peakKb = Math.max(peakKb, rssKb(pid)); }, 50);
  const t0 = performance.now();

  async function client(n: number) {
    while (Date.now() < deadline && started < phase.maxReports) {
      started++;
      const body = new FormData();
      const text = { userid: '1001', geo_location: 'Park Lane, Old Town, Riverton, Freeland', longitude: '77.209', latitude: '28.6139', outlet_name: `Outlet ${n}`, execution_type: '1', remarks: 'bench' };
      for (const [k, v] of Object.entries(text)) body.append(k, v);
      photos.forEach((blob, i) => body.append(`image${i + 1}`, blob, `1001-2024-05-01 14:05:0${i}.123.png`));
      const t = performance.now();
      try {
        const res = await fetch(`${origin}/api.mobile/api/market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
        const answer = (await res.json()) as { success?: boolean };
        if (res.status === 200 && answer.success === true) latencies.push(performance.now() - t);
        else failures++;
      } catch {
        failures++;
      }
    }
  }
  await Promise.all(Array.from({ length: phase.clients }, (_, n) => client(n)));
  const elapsed = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  peakKb = Math.max(peakKb, rssKb(pid));
  latencies.sort((a, b) => a - b);
  const mb = (latencies.length * 5 * phase.photoBytes) / (1024 * 1024);
  fs.rmSync(path.join(work, 'data', 'photos'), { recursive: true, force: true });
  fs.mkdirSync(path.join(work, 'data', 'photos', 'incoming'), { recursive: true });
  return {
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
}

try {
  const { origin, pid } = await startService();
  const idleKb = rssKb(pid);
  const res = await fetch(`${origin}/api.mobile/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ badgenumber: '1001', password, ip: '127.0.0.1', imei_no: '000000000' }),
  });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  console.log(`service pid ${pid} on ${origin}, idle RSS ${(idleKb / 1024).toFixed(0)} MB`);
  const rows = [];
  for (const phase of PHASES) rows.push(await runPhase(origin, pid, token, phase));
  console.table(rows);
} finally {
  cleanUp();
}
