// What the supervisor-view benchmarks share: a temporary data folder, the service on it in a
// child process, and a request timed over loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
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

/** Starts src/main.ts on `dataDir`; resolves with its origin and the child, to stop it. */
function startService(dataDir: string, env: Record<string, string> = {}): Promise<{ origin: string; child: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ADMIN_TOKEN: BENCH_TOKEN, SEED_DEMO: 'false', TIME_ZONE: 'UTC', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stderr!.resume();
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000);
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) { clearTimeout(timer); resolve({ origin: m[1], child: proc }); }
    });
    proc.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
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
