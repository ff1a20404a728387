// Benchmarks: scripts that print figures. Each bench/*.mjs runs in turn, then the service's own.
//   npm run bench [-- name ...] [--option value ...]
// Words up to the first --option pick the scripts by name; the options go to each script picked.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureAll } from '../scripts/install.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const args = process.argv.slice(2);
const firstOption = args.findIndex((arg) => arg.startsWith('--'));
const only = firstOption === -1 ? args : args.slice(0, firstOption);
const options = firstOption === -1 ? [] : args.slice(firstOption);
// The benchmarks drive Chromium and start the service, as the browser tests do.
await ensureAll({ chromium: true });

const scripts = readdirSync(here)
  .filter((name) => name.endsWith('.mjs') && name !== 'run.mjs')
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)));

let failed = false;
for (const name of scripts) {
  console.log(`\n=== bench/${name}`);
  const result = spawnSync(process.execPath, [path.join(here, name), ...options], { cwd: root, stdio: 'inherit' });
  failed ||= result.status !== 0;
}
if (only.length === 0 || only.some((part) => 'server'.includes(part))) {
  console.log('\n=== server: punches, report uploads, supervisor views');
  const result = spawnSync('npm', ['--prefix', 'server', 'run', 'bench'], { cwd: root, stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
