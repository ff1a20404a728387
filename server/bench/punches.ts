// Punch benchmark: the service in a child process on loopback, 50 and then 200 clients each
// sending punches back to back (every one with its own key, as the app sends them) while one
// more client reads the punch statuses. Run once with group commit switched off and once as
// shipped, side by side: punches per second, the punches' p50 and p99, and the reads' p99 (what
// every other request waits meanwhile). Synchronous FULL in both.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { benchWorkspace } from './service.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = [50, 200];
const MODES = [
  { name: 'one commit per punch', env: { GROUP_COMMIT: 'false' } },
  { name: 'group commit', env: {} },
] as const;

const { startService, signIn, cleanUp } = benchWorkspace('orvanta-bench-punches-');
// Every client is on loopback: one address.
const ONE_ADDRESS = { MAX_CONNECTIONS_PER_ADDRESS: '1000' };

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
    const svc = await startService(`mode-${i}`, { ...ONE_ADDRESS, ...mode.env });
    const token = await signIn(svc.origin);
    for (const clients of CLIENTS) {
      // A short warm-up at the same count: the connections are open and the routes compiled before the clock starts.
      await runPhase(svc, token, clients, 2);
      rows.push({ mode: mode.name, clients, ...(await runPhase(svc, token, clients)) });
    }
    await svc.stop();
  }
  console.log(`punches for ${SECONDS} s per row, synchronous FULL, WAL`);
  console.table(rows);
  for (const clients of CLIENTS) {
    const [off, on] = MODES.map((m) => rows.find((r) => r.mode === m.name && r.clients === clients)!);
    console.log(`${clients} clients: ${(Number(on['punches/s']) / Number(off['punches/s'])).toFixed(1)} x the punches per second`);
  }
} finally {
  agent.destroy();
  cleanUp();
}
