import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { hashPassword } from '../src/passwords.ts';
import { scaledSettings } from './backends.ts';

export const API = '/api.mobile/api/';
export const ADMIN_TOKEN = 'test-admin-token-0123456789abcdefghij';

// One password for the test employees, made up per run so no secret sits in the tests.
export const PASSWORD = `pw-${randomBytes(6).toString('hex')}`;

let seedFile: Promise<string> | undefined;
function testSeedFile(): Promise<string> {
  seedFile ??= (async () => {
    const dir = tempDir('orvanta-seed-');
    const file = path.join(dir, 'employees.json');
    const employees = [
      { badgenumber: '1001', name: 'José Fernandes', active: true },
      { badgenumber: '1002', name: 'Priya Nair', active: true },
      { badgenumber: '1003', name: 'Dana Okafor', active: false },
    ];
    const withHashes = await Promise.all(employees.map(async (e) => ({ ...e, password_hash: await hashPassword(PASSWORD) })));
    fs.writeFileSync(file, JSON.stringify(withHashes));
    return file;
  })();
  return seedFile;
}

export interface Service {
  app: FastifyInstance;
  origin: string;
  api: string;
  dataDir: string;
  settings: Settings;
  close(): Promise<void>;
}

// Data folders of this test process, removed when it ends (a restart test reuses one).
const tempDirs: string[] = [];
process.once('exit', () => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

// TEST_STORES=postgres-s3 runs the HTTP tests on PostgreSQL and a bucket: one new database and
// bucket per data folder, so that a restart on the same folder finds its records again.
const scaled = new Map<string, Promise<Record<string, string>>>();
function storesOf(dir: string): Promise<Record<string, string>> {
  if (process.env.TEST_STORES !== 'postgres-s3') return Promise.resolve({});
  if (!scaled.has(dir)) scaled.set(dir, scaledSettings());
  return scaled.get(dir)!;
}

/** The skip reason of tests of the folder's free-space floor, on a run whose photos go to a bucket. */
export const FOLDER_ONLY = process.env.TEST_STORES === 'postgres-s3' ? 'the photos are in a bucket, which has no free-space floor' : false;

export async function startService(env: Record<string, string> = {}, dataDir?: string): Promise<Service> {
  const dir = dataDir ?? tempDir('orvanta-data-');
  const settings = loadSettings({
    DATA_DIR: dir,
    SEED_FILE: await testSeedFile(),
    ADMIN_TOKEN,
    LOG_LEVEL: 'silent',
    PORT: '0',
    ...(await storesOf(dir)),
    ...env,
  });
  const app = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  return { app, origin, api: origin + API, dataDir: dir, settings, close: () => app.close() };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export async function postForm(svc: Service, endpoint: string, body: string, token?: string) {
  const res = await fetch(svc.api + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': FORM_TYPE, Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
  return { status: res.status, type: res.headers.get('content-type'), json: await res.json() };
}

export async function login(svc: Service, badgenumber = '1001'): Promise<string> {
  const r = await postForm(svc, 'login', form({ badgenumber, password: PASSWORD, ip: '10.0.0.5', imei_no: '358240051' }));
  if (r.json.success !== true) throw new Error(`login failed: ${JSON.stringify(r.json)}`);
  return r.json.data.token;
}

export async function get(svc: Service, pathAndQuery: string, headers: Record<string, string> = {}) {
  const res = await fetch(svc.origin + pathAndQuery, { headers });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json: json as any };
}

export async function records(svc: Service, query = '') {
  return (await get(svc, `/admin/api/records${query}`, { authorization: `Bearer ${ADMIN_TOKEN}` })).json;
}

/** A raw HTTP exchange, for bodies that fetch would not send as given. */
export function rawRequest(
  svc: Service,
  options: { method: string; path: string; headers?: Record<string, string | number>; body?: Buffer | string },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(svc.origin + options.path, { method: options.method, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Files under a folder, recursively, as paths relative to it. */
export function listFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  json: any;
}

/** Parses what came back on a raw socket: one HTTP/1.1 answer, or undefined when nothing did. */
export function parseRawAnswer(text: string): RawAnswer | undefined {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = text.slice(end + 4);
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body, json };
}

/**
 * Writes `steps` to a fresh connection (a number pauses that many ms) and resolves with what
 * came back once the service closes it. `halfClose` ends the writing side after the last step.
 */
export function socketExchange(
  svc: Service,
  steps: (string | Buffer | number)[],
  options: { halfClose?: boolean; giveUpMs?: number } = {},
): Promise<{ answer: RawAnswer | undefined; closedByService: boolean }> {
  const url = new URL(svc.origin);
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    const chunks: Buffer[] = [];
    let closedByService = false;
    let finished = false;
    const giveUp = setTimeout(() => socket.destroy(), options.giveUpMs ?? 60_000);
    socket.on('data', (c) => {
      chunks.push(c);
      // A complete answer on a connection kept alive: done.
      const answer = parseRawAnswer(Buffer.concat(chunks).toString('utf8'));
      const length = Number(answer?.headers['content-length'] ?? NaN);
      if (answer && Buffer.byteLength(answer.body) >= length) socket.destroy();
    });
    socket.on('end', () => { closedByService = true; });
    socket.on('error', () => { closedByService = !finished; });
    socket.on('close', () => {
      finished = true;
      clearTimeout(giveUp);
      resolve({ answer: parseRawAnswer(Buffer.concat(chunks).toString('utf8')), closedByService });
    });
    socket.once('connect', async () => {
      for (const step of steps) {
        if (socket.destroyed) break;
        if (typeof step === 'number') await new Promise((r) => setTimeout(r, step));
        else socket.write(step);
      }
      if (options.halfClose && !socket.destroyed) socket.end();
    });
  });
}

/** Polls `check` until it holds or `ms` have passed (generous: a loaded machine is slow); returns its last result. */
export async function eventually<T>(check: () => T | Promise<T>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const result = await check();
    if (result || Date.now() > end) return result;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Starts src/main.ts; resolves once the ready line is out. */
export async function runMain(dataDir: string, env: Record<string, string> = {}) {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_TOKEN: '', SEED_FILE: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '' };
  proc.stdout.on('data', (c) => { out.stdout += c; });
  proc.stderr.on('data', (c) => { out.stderr += c; });
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`no ready line in 120 s: ${out.stdout} ${out.stderr}`));
    }, 120_000);
    proc.stdout.on('data', () => {
      const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(out.stdout);
      if (m) { clearTimeout(timer); resolve(m[1]); }
    });
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${signal ?? code}) before its ready line: ${out.stdout} ${out.stderr}`));
    });
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // A test file that dies (an uncaught error) takes its instances with it.
  const orphanGuard = () => proc.kill('SIGKILL');
  process.once('exit', orphanGuard);
  proc.once('exit', () => process.off('exit', orphanGuard));
  const stop = async () => {
    proc.kill('SIGTERM');
    return (await exited).code;
  };
  return { origin, out, stop, exited, pid: proc.pid! };
}

