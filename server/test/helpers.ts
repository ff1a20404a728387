import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { hashPassword } from '../src/passwords.ts';

export const API = '/api.mobile/api/';
export const ADMIN_TOKEN = 'test-admin-token-0123456789';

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

export async function startService(env: Record<string, string> = {}, dataDir?: string): Promise<Service> {
  const dir = dataDir ?? tempDir('orvanta-data-');
  const settings = loadSettings({
    DATA_DIR: dir,
    SEED_FILE: await testSeedFile(),
    ADMIN_TOKEN,
    LOG_LEVEL: 'silent',
    PORT: '0',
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

export async function records(svc: Service) {
  return (await get(svc, `/admin/api/records?token=${ADMIN_TOKEN}`)).json;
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
