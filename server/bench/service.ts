// What the service benchmarks share: a temporary folder, the service started in a child process
// on loopback with one employee, its sign-in, and the clean-up however the run ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/passwords.ts';

/**
 * The folder above this file's own, used as the child's working directory, so the relative
 * `src/main.ts` is found wherever the benchmark is started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchService {
  origin: string;
  pid: number;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts src/main.ts on `dataDir` in a child process on loopback (no demo logins, warnings only
 * in the log); resolves once its ready line names its origin. The one way every benchmark starts it.
 */
export function spawnService(dataDir: string, env: Record<string, string> = {}, startMs = 60_000): Promise<{ origin: string; child: ChildProcess; exited: Promise<void> }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SEED_DEMO: 'false', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stderr!.resume();
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start within ${startMs / 1000} s`)), startMs);
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ origin: m[1], child: proc, exited });
      }
    });
    proc.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

export function benchWorkspace(prefix: string) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const password = randomBytes(12).toString('hex');
  const children = new Set<ReturnType<typeof spawn>>();
  const cleanUp = () => {
    for (const c of children) c.kill('SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
  };
  process.once('SIGINT', () => { cleanUp(); process.exit(130); });

  /** The service with its data in work/name; employee 1001 signs in with the run's password. */
  async function startService(name: string, env: Record<string, string> = {}): Promise<BenchService> {
    const dataDir = path.join(work, name);
    const seed = path.join(work, 'employees.json');
    if (!fs.existsSync(seed)) {
      fs.writeFileSync(seed, JSON.stringify([{ badgenumber: '1001', name: 'Bench Runner', password_hash: await hashPassword(password), active: true }]));
    }
    const { origin, child, exited } = await spawnService(dataDir, { SEED_FILE: seed, ...env });
    children.add(child);
    const stop = () => {
      child.kill('SIGTERM');
      children.delete(child);
      return exited;
    };
    return { origin, pid: child.pid!, dataDir, stop };
  }

  async function signIn(origin: string): Promise<string> {
    const res = await fetch(`${origin}/api.mobile/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ badgenumber: '1001', password, ip: '127.0.0.1', imei_no: '000000000' }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  }

  return { work, startService, signIn, cleanUp };
}
