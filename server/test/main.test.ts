import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { fileAndEcho } from '../src/app.ts';
import { readSeedFile } from '../src/db.ts';
import { eventually, runMain, tempDir } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('the entry point prints exactly the ready line on stdout, serves, and stops on SIGTERM', async () => {
  const dataDir = tempDir('orvanta-main-');
  const { origin, out, stop } = await runMain(dataDir);
  const res = await fetch(`${origin}/api.mobile/api/leave/types`);
  assert.equal(res.status, 401);
  await res.text();
  assert.equal(await stop(), 0);
  assert.equal(out.stdout, `listening on ${origin}\n`);
  assert.ok(fs.existsSync(path.join(dataDir, 'orvanta.db')));
});

test('the start banner says when the demo logins were added, and where the supervisor token is', async () => {
  const dataDir = tempDir('orvanta-banner-');
  const first = await runMain(dataDir);
  await first.stop();
  const tokenFile = path.join(dataDir, 'admin-token');
  assert.match(first.out.stderr, /\(new database\)/);
  assert.match(first.out.stderr, /Demo logins were added to this new database: 1001 and 1002 with the password demo1234/);
  assert.ok(first.out.stderr.includes(`Supervisor page: ${first.origin}/admin (sign in with the token in ${tokenFile} (made now))`), first.out.stderr);
  const token = fs.readFileSync(tokenFile, 'utf8');
  assert.match(token, /^[A-Za-z0-9_-]{43}\n$/);
  assert.equal(fs.statSync(tokenFile).mode & 0o777, 0o600);
  assert.ok(!first.out.stderr.includes(token.trim()), 'the token itself is not printed');

  const second = await runMain(dataDir);
  await second.stop();
  assert.doesNotMatch(second.out.stderr, /Demo logins|new database/);
  assert.ok(second.out.stderr.includes(`sign in with the token in ${tokenFile})`));
  assert.equal(fs.readFileSync(tokenFile, 'utf8'), token, 'the token is kept');
});

test('beside other programs: LOG_PREFIX starts every line on stderr, LOG_FILE takes the request log', async () => {
  const dataDir = tempDir('orvanta-log-');
  const logFile = path.join(dataDir, 'service.log');
  const svc = await runMain(dataDir, { LOG_PREFIX: '[service] ', LOG_FILE: logFile });
  await (await fetch(`${svc.origin}/api.mobile/api/leave/types`)).text();
  await svc.stop();
  const lines = svc.out.stderr.trimEnd().split('\n');
  assert.ok(lines.length > 2 && lines.every((l) => l.startsWith('[service] ')), svc.out.stderr);
  assert.ok(lines.includes(`[service]   Log: ${logFile}`));
  assert.doesNotMatch(svc.out.stderr, /incoming request/, 'the request log is in the file only');
  const logged = fs.readFileSync(logFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  assert.ok(logged.some((l) => l.req?.url === '/api.mobile/api/leave/types'), 'the request is logged in the file');

  const prefixedLog = await runMain(tempDir('orvanta-log-'), { LOG_PREFIX: '[service] ' });
  await (await fetch(`${prefixedLog.origin}/ip`)).text();
  await prefixedLog.stop();
  const all = prefixedLog.out.stderr.trimEnd().split('\n');
  assert.ok(all.some((l) => l.includes('incoming request')), 'without a file the log stays on stderr');
  assert.ok(all.every((l) => l.startsWith('[service] ')), prefixedLog.out.stderr);
});

test('with LOG_ECHO_LEVEL=warn the file takes the whole log and stderr its warnings and errors only', async () => {
  const dataDir = tempDir('orvanta-echo-');
  const logFile = path.join(dataDir, 'service.log');
  const svc = await runMain(dataDir, { LOG_PREFIX: '[service] ', LOG_FILE: logFile, LOG_ECHO_LEVEL: 'warn' });
  await (await fetch(`${svc.origin}/api.mobile/api/leave/types`)).text();
  await svc.stop();
  assert.ok(svc.out.stderr.includes(`[service]   Log: ${logFile} (its warn lines and up here too)`), svc.out.stderr);
  assert.doesNotMatch(svc.out.stderr, /incoming request|request completed/);
  const logged = fs.readFileSync(logFile, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  assert.ok(logged.some((l) => l.req?.url === '/api.mobile/api/leave/types'), 'the request is logged in the file');

  const file = path.join(dataDir, 'echo.log');
  const echoed: string[] = [];
  const stream = fileAndEcho(file, 'warn', { write: (line) => echoed.push(line) });
  for (const level of [20, 30, 40, 50, 60]) stream.write(`{"level":${level},"msg":"m${level}"}\n`);
  await eventually(() => fs.existsSync(file) && fs.readFileSync(file, 'utf8').split('\n').length === 6);
  assert.deepEqual(echoed.map((line) => JSON.parse(line).level), [40, 50, 60]);
});

test('the API root answers the app\'s connectivity probe with 204 and no body, across origins too', async () => {
  const svc = await runMain(tempDir('orvanta-probe-'), { CORS_ORIGINS: 'http://localhost:8081' });
  try {
    for (const method of ['HEAD', 'GET']) {
      for (const at of ['/api.mobile/api/', '/api.mobile/api']) {
        const res = await fetch(`${svc.origin}${at}`, { method, headers: { origin: 'http://localhost:8081' } });
        assert.equal(res.status, 204, `${method} ${at}`);
        assert.equal(await res.text(), '');
        assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      }
    }
  } finally {
    await svc.stop();
  }
});

test('the shipped seed file holds the demo employees as hashes only', () => {
  const file = path.join(serverDir, 'seed', 'employees.json');
  const employees = readSeedFile(file);
  assert.deepEqual(
    employees.map(({ badgenumber, name, active }) => ({ badgenumber, name, active })),
    [
      { badgenumber: '1001', name: 'José Fernandes', active: true },
      { badgenumber: '1002', name: 'Priya Nair', active: true },
      { badgenumber: '1003', name: 'Dana Okafor', active: false },
    ],
  );
  const salts = employees.map((e) => e.password_hash.split('$')[4]);
  assert.equal(new Set(salts).size, salts.length, 'a salt per employee');
});

test('a broken seed file stops the start with a clear message', () => {
  const dir = tempDir('orvanta-seedbad-');
  const file = path.join(dir, 'employees.json');
  fs.writeFileSync(file, JSON.stringify([{ badgenumber: '1', name: 'X', password_hash: 'plain-text', active: true }]));
  assert.throws(() => readSeedFile(file), /scrypt password_hash/);
});

test('a stop ends within STOP_TIMEOUT_SECONDS, ending half-sent headers and slow uploads still open', async () => {
  const svc = await runMain(tempDir('orvanta-stop-'), { STOP_TIMEOUT_SECONDS: '2', SEED_DEMO: 'true' });
  const url = new URL(svc.origin);
  const open: net.Socket[] = [];
  const connect = () => new Promise<net.Socket>((resolve) => {
    const s = net.connect(Number(url.port), url.hostname, () => resolve(s));
    s.on('error', () => {});
    open.push(s);
  });
  try {
    for (let i = 0; i < 10; i++) (await connect()).write('GET /health HTTP/1.1\r\nHost: x\r\n');
    const token = ((await (await fetch(`${svc.origin}/api.mobile/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ badgenumber: '1001', password: 'demo1234', ip: 'x', imei_no: '1' }),
    })).json()) as { data: { token: string } }).data.token;
    const upload = await connect();
    upload.write(`POST /api.mobile/api/market-execution HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 10000000\r\n\r\n--B\r\n`);
    // A slow upload: enough bytes to stay clear of the stalled-body limit, far from done.
    const trickle = setInterval(() => upload.write('x'.repeat(20_000)), 500);
    await new Promise((r) => setTimeout(r, 300));
    const started = Date.now();
    process.kill(svc.pid, 'SIGTERM');
    const ended = await Promise.race([svc.exited, new Promise<undefined>((r) => setTimeout(() => r(undefined), 20_000))]);
    clearInterval(trickle);
    assert.ok(ended, 'the service was still running 20 s after SIGTERM');
    assert.equal(ended.code, 0);
    assert.ok(Date.now() - started < 12_000, `the stop took ${Date.now() - started} ms`);
  } finally {
    for (const s of open) s.destroy();
    try { process.kill(svc.pid, 'SIGKILL'); } catch { /* already ended */ }
  }
});
