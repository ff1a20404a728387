// Punches sent back to back by many clients, and what they saw: shared by the punch benchmarks.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';

/** CPU seconds the service's main thread has used (Linux: /proc; NaN elsewhere). */
function mainThreadCpu(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

export const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });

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

/**
 * `clients` clients sending punches back to back for `seconds`, spread over `origins` (instances of
 * one service), beside one client reading the punch statuses from the first; `pid` is the first
 * instance's process, whose main thread's CPU time is reported.
 */
export async function runPhase(origins: string[], pid: number, token: string, clients: number, seconds: number, options: { plainGet?: boolean } = {}) {
  const origin = origins[0];
  const punches: number[] = [];
  const reads: number[] = [];
  let failures = 0;
  const deadline = performance.now() + seconds * 1000;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  const puncher = async (_: unknown, n: number) => {
    const to = origins[n % origins.length];
    while (performance.now() < deadline) {
      const t = performance.now();
      // plainGet: the same clients reading the punch statuses instead, the ceiling a punch is measured against.
      const r = options.plainGet
        ? await request(to, 'GET', '/api.mobile/api/attendance/punchstatus', { authorization: `Bearer ${token}` })
        : await request(to, 'POST', '/api.mobile/api/attendance', { ...headers, 'idempotency-key': randomUUID() }, PUNCH);
      if (r.status === 200 && (options.plainGet || r.text.includes('"success":true'))) punches.push(performance.now() - t);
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

