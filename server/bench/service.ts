// What the service benchmarks share: a temporary folder, the service started in a child process
// on loopback with one employee, its sign-in, and the clean-up however the run ends.
import { spawn } from 'node:child_process';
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

export function benchWorkspace(prefix: string) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const password = randomBytes(12).toString('hex');
  const children = new Set<ReturnType<typeof spawn>>();
  const cleanUp = () => {
    for (const c of children) c.kill('SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
  };
  // A SIGINT listener replaces Node's default exit, and `process.exit` skips the caller's
  // `finally`, so the clean-up has to run here first. 130 is 128 plus signal number 2.
  process.once('SIGINT', () => { cleanUp(); process.exit(130); });

  /** The service with its data in work/name; employee 1001 signs in with the run's password. */
  async function startService(name: string, env: Record<string, string> = {}): Promise<BenchService> {
    const dataDir = path.join(work, name);
    const seed = path.join(work, 'employees.json');
    // Hashed and written on the first start; later services of the same run reuse the file, so one
    // password signs in to each of them.
    if (!fs.existsSync(seed)) {
      fs.writeFileSync(seed, JSON.stringify([{ badgenumber: '1001', name: 'Bench Runner', password_hash: await hashPassword(password), active: true }]));
    }
    // Port 0 lets the system pick a free port, which is why the origin is read from the child's
    // output. `env` is spread last, so a caller can override the settings before it.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SEED_FILE: seed, SEED_DEMO: 'false', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(proc);
    // A piped stream nobody reads fills up and then blocks the child's writes, so stderr is
    // drained and dropped.
    proc.stderr!.resume();
    // Listening from the start lets `stop` resolve even if the child has already exited by itself.
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    const stop = () => {
      proc.kill('SIGTERM');
      children.delete(proc);
      return exited;
    };
    return new Promise((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
      proc.stdout!.on('data', (chunk: Buffer) => {
        // Output is accumulated because the address line may arrive split over chunks.
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve({ origin: m[1], pid: proc.pid!, dataDir, stop });
        }
      });
      // Matters before the address is seen; once the promise has resolved, this rejection has no
      // effect.
      proc.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    });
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
