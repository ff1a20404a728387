import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { readSeedFile } from '../src/db.ts';
import { tempDir } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('the entry point prints exactly the ready line on stdout, serves, and stops on SIGTERM', async () => {
  const dataDir = tempDir('orvanta-main-');
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  proc.stdout.on('data', (c) => { stdout += c; });
  proc.stderr.resume();
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line: ${stdout}`)), 20_000);
    proc.stdout.on('data', () => {
      const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(stdout);
      if (m) { clearTimeout(timer); resolve(m[1]); }
    });
  });
  const res = await fetch(`${origin}/api.mobile/api/leave/types`);
  assert.equal(res.status, 401);
  await res.text();
  const exit = new Promise<number | null>((resolve) => proc.once('exit', resolve));
  proc.kill('SIGTERM');
  assert.equal(await exit, 0);
  assert.equal(stdout, `listening on ${origin}\n`);
  assert.ok(fs.existsSync(path.join(dataDir, 'orvanta.db')));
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
