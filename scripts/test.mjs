// The whole check, the same locally and in CI: typecheck, lint, unit tests (app and service),
// the phone bundles, and the browser tests.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ensureAll, root } from './install.mjs';

ensureAll({ chromium: true, postgres: true });

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const steps = [
  ['typecheck (app)', bin('tsc'), ['--noEmit']],
  ['typecheck (service)', 'npm', ['--prefix', 'server', 'run', 'typecheck']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['unit tests (app)', bin('jest'), ['--ci']],
  ['unit tests (service)', 'npm', ['--prefix', 'server', 'test']],
  ['phone bundles (Hermes)', bin('expo'), ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', 'dist-phones']],
  ['browser tests', process.execPath, ['e2e/run.mjs']],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  console.log(`=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s)`);
  if (result.status !== 0) failed.push(name);
}
console.log(failed.length === 0 ? '\nall checks passed' : `\nfailed: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
