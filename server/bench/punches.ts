// Punch benchmark: the service in a child process on loopback, 50 and then 200 clients each
// sending punches back to back (every one with its own key, as the app sends them) while one
// more client reads the punch statuses. Run once with group commit switched off and once as
// shipped, side by side: punches per second, the punches' p50 and p99, and the reads' p99 (what
// every other request waits meanwhile). Synchronous FULL in both.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/passwords.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = [50, 200];
const MODES = [
  { name: 'one commit per punch', env: { GROUP_COMMIT: 'false' } },
  { name: 'group commit', env: {} },
] as const;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-punches-'));
const password = randomBytes(12).toString('hex');
const children = new Set<ReturnType<typeof spawn>>();
function cleanUp() {
  for (const c of children) c.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
process.once('SIGINT', () => { cleanUp(); process.exit(130); });

async function startService(name: string, env: Record<string, string>) {
  const seed = path.join(work, 'employees.json');
  if (!fs.existsSync(seed)) {
    fs.writeFileSync(seed, JSON.stringify([{ badgenumber: '1001', name: 'Bench Runner', password_hash: await hashPassword(password), active: true }]));
  }
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: path.join(work, name), SEED_FILE: seed, SEED_DEMO: 'false', LOG_LEVEL: 'warn',
      // Every client is on loopback: one address.
      MAX_CONNECTIONS_PER_ADDRESS: '1000', ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(proc);
  const stop = () => new Promise<void>((resolve) => { proc.once('exit', () => resolve()); proc.kill('SIGTERM'); children.delete(proc); });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) { clearTimeout(timer); resolve(m[1]); }
    });
    proc.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return { origin, pid: proc.pid!, stop };
}

/** CPU seconds the service's main thread has used (Linux: /proc; NaN elsewhere). */
function mainThreadCpu(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });

function request(origin: string, method: string, pathName: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const req = http.request(`${origin}${pathName}`, { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', () => resolve({ status: 0, text }));
    });
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(body);
  });
}

async function signIn(origin: string): Promise<string> {
  const r = await request(origin, 'POST', '/api.mobile/api/login', { 'content-type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({ badgenumber: '1001', password, ip: '127.0.0.1', imei_no: '0' }).toString());
  return (JSON.parse(r.text) as { data: { token: string } }).data.token;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const PUNCH = new URLSearchParams({ userid: '1001', punchstatus: '0', geo_location: 'Park Lane, Old Town, Riverton, Freeland', longitude: '77.209', latitude: '28.6139' }).toString();

async function runPhase({ origin, pid }: { origin: string; pid: number }, token: string, clients: number, seconds = SECONDS) {
  const punches: number[] = [];
  const reads: number[] = [];
  let failures = 0;
  const deadline = performance.now() + seconds * 1000;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  const puncher = async () => {
    while (performance.now() < deadline) {
      const t = performance.now();
      const r = await request(origin, 'POST', '/api.mobile/api/attendance', { ...headers, 'idempotency-key': randomUUID() }, PUNCH);
      if (r.status === 200 && r.text.includes('"success":true')) punches.push(performance.now() - t);
      else failures++;
    }
  };
  const reader = async () => {
    while (performance.now() < deadline) {
      const t = performance.now();
      const r = await request(origin, 'GET', '/api.mobile/api/attendance/punchstatus', { authorization: `Bearer ${token}` });
      if (r.status === 200) reads.push(performance.now() - t);
      else failures++;
    }
  };
  const t0 = performance.now();
  const cpu0 = mainThreadCpu(pid);
  await Promise.all([...Array.from({ length: clients }, puncher), reader()]);
  const elapsed = (performance.now() - t0) / 1000;
  const cpu = mainThreadCpu(pid) - cpu0;
  punches.sort((a, b) => a - b);
  reads.sort((a, b) => a - b);
  return {
    punches: punches.length,
    failures,
    'punches/s': Math.round(punches.length / elapsed),
    'p50 ms': Number(percentile(punches, 50).toFixed(1)),
    'p99 ms': Number(percentile(punches, 99).toFixed(1)),
    'max ms': Number(punches.at(-1)?.toFixed(1)),
    'reads p99 ms': Number(percentile(reads, 99).toFixed(1)),
    // Where the ceiling is once the disk no longer sets it: the main thread's share of a core, and its time per request.
    'main thread busy %': Math.round((100 * cpu) / elapsed),
    'main µs/request': Math.round((cpu * 1e6) / (punches.length + reads.length)),
  };
}

try {
  const rows: Record<string, string | number>[] = [];
  for (const [i, mode] of MODES.entries()) {
    const svc = await startService(`mode-${i}`, mode.env);
    const token = await signIn(svc.origin);
    for (const clients of CLIENTS) {
      // A short warm-up at the same count: the connections are open and the routes compiled before the clock starts.
      await runPhase(svc, token, clients, 2);
      rows.push({ mode: mode.name, clients, ...(await runPhase(svc, token, clients)) });
    }
    await svc.stop();
  }
  console.log(`punches for ${SECONDS} s per row, synchronous FULL, WAL, in ${work}`);
  console.table(rows);
  for (const clients of CLIENTS) {
    const [off, on] = MODES.map((m) => rows.find((r) => r.mode === m.name && r.clients === clients)!);
    console.log(`${clients} clients: ${(Number(on['punches/s']) / Number(off['punches/s'])).toFixed(1)} x the punches per second`);
  }
} finally {
  agent.destroy();
  cleanUp();
}
