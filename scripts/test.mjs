// The whole check, the same locally and in CI: typecheck, lint, unit tests (app and service),
// the phone bundles, and the browser tests. Ends with each stage's time.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { ensureAll, root } from './install.mjs';

const started = Date.now();
await ensureAll({ chromium: true, postgres: true });
const installed = Date.now();

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
// Jest would count every core of the machine, also those this process may not run on.
const jestWorkers = Math.max(1, availableParallelism() - 1);
const steps = [
  ['typecheck (app)', bin('tsc'), ['--noEmit']],
  ['typecheck (service)', 'npm', ['--prefix', 'server', 'run', 'typecheck']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['unit tests (app)', bin('jest'), ['--ci', `--maxWorkers=${jestWorkers}`]],
  ['unit tests (service)', 'npm', ['--prefix', 'server', 'test']],
  ['phone bundles (Hermes)', bin('expo'), ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', 'dist-phones']],
  ['browser tests', process.execPath, ['e2e/run.mjs']],
];

const seconds = (ms) => Math.round(ms / 1000);
const results = [['install check', true, seconds(installed - started)]];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}`);
  const stepStarted = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  const ok = result.status === 0;
  results.push([name, ok, seconds(Date.now() - stepStarted)]);
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} (${seconds(Date.now() - stepStarted)} s)`);
}

const width = Math.max(...results.map(([name]) => name.length));
console.log('\n=== times');
for (const [name, ok, time] of results) console.log(`${name.padEnd(width)}  ${ok ? 'ok    ' : 'FAILED'}  ${String(time).padStart(5)} s`);
const total = seconds(Date.now() - started);
console.log(`${'total'.padEnd(width)}          ${String(total).padStart(5)} s (${Math.floor(total / 60)} min ${total % 60} s)`);
const failed = results.filter(([, ok]) => !ok).map(([name]) => name);
console.log(failed.length === 0 ? '\nall checks passed' : `\nfailed: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
