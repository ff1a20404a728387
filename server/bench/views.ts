// What the supervisor-view benchmarks share: a temporary data folder, the service on it in a
// child process, and a request timed over loopback.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnService } from './service.ts';

export const BENCH_TOKEN = 'bench-admin-token-0123456789abcdef';

/**
 * A data folder to fill, and the service to start on it; `cleanUp` stops the service and removes
 * the folder (Ctrl-C does too).
 */
export function workspace(prefix: string) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const dataDir = path.join(work, 'data');
  let child: ChildProcess | undefined;
  const cleanUp = () => {
    child?.kill('SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
  };
  process.once('SIGINT', () => { cleanUp(); process.exit(130); });
  return {
    dataDir,
    cleanUp,
    async start(env: Record<string, string> = {}): Promise<string> {
      const started = await startService(dataDir, env);
      child = started.child;
      return started.origin;
    },
  };
}

/** The service on `dataDir` with the benchmarks' supervisor token, in UTC. */
async function startService(dataDir: string, env: Record<string, string> = {}): Promise<{ origin: string; child: ChildProcess }> {
  const { origin, child } = await spawnService(dataDir, { ADMIN_TOKEN: BENCH_TOKEN, TIME_ZONE: 'UTC', ...env });
  return { origin, child };
}

/** `runs` requests one after another: the answer's size and the median, 95th percentile and slowest time. */
export async function time(origin: string, name: string, url: string, runs = 20) {
  const times: number[] = [];
  let bytes = 0;
  let status = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const res = await fetch(origin + url, { headers: { authorization: `Bearer ${BENCH_TOKEN}` } });
    const body = await res.arrayBuffer();
    times.push(performance.now() - t);
    bytes = body.byteLength;
    status = res.status;
  }
  times.sort((a, b) => a - b);
  return {
    request: name,
    status,
    'answer KB': Math.round(bytes / 1024),
    'median ms': Number(times[Math.floor(runs / 2)].toFixed(1)),
    'p95 ms': Number(times[Math.floor(runs * 0.95)].toFixed(1)),
    'max ms': Number(times[runs - 1].toFixed(1)),
  };
}
