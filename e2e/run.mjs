// Exports the web build once, pointed at a service port reserved for this run, then runs the
// browser test files a few at a time. Each file starts its own service on a port of its own and a
// Chromium whose requests for the built-in address reach that service (see startRig).
//   E2E_CONCURRENCY: files at once (default: a third of the cores this process may use, 1 to 4).
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { reservePort, root } from './harness.mjs';

// The same port for this checkout from run to run while it is free, so that an export made for it
// serves the next run too.
const preferred = 20000 + (createHash('sha256').update(root).digest().readUInt16BE(0) % 10000);
const port = Number(process.env.E2E_SERVICE_PORT) || (await reservePort(preferred));
// Engineers running the browser tests side by side each give their own export folder.
const dist = process.env.E2E_EXPORT_DIR ? path.resolve(process.env.E2E_EXPORT_DIR) : path.join(root, 'dist-e2e');
const service = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  CI: '1',
  EXPO_PUBLIC_SERVICE_BASE_URL: `${service}/api.mobile/api/`,
  EXPO_PUBLIC_IP_LOOKUP_URL: `${service}/ip`,
  EXPO_PUBLIC_GEOCODER_URL: `${service}/`,
  // An upload's answer is given up on this long after its last byte; 60 s in a real build.
  EXPO_PUBLIC_ANSWER_TIMEOUT_SECONDS: '15',
};

/**
 * What the export is made of: its settings and the app's files (tracked or new, tests aside),
 * or null without git, where it is made anew each time.
 */
function exportKey() {
  let files;
  try {
    const sources = ['src', 'assets', 'scripts', 'index.ts', 'app.config.ts', 'metro.config.js', 'babel.config.js', 'package.json', 'package-lock.json', 'tsconfig.json'];
    files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', ...sources], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  const hash = createHash('sha256');
  for (const name of Object.keys(env).filter((key) => key.startsWith('EXPO_PUBLIC_')).sort()) hash.update(`${name}=${env[name]}\n`);
  for (const file of files.split('\n').filter((name) => name !== '' && !name.includes('__tests__')).sort()) {
    const full = path.join(root, file);
    if (!existsSync(full)) continue;
    hash.update(`${file}\n`);
    hash.update(readFileSync(full));
  }
  return hash.digest('hex');
}

if (!process.env.E2E_SKIP_EXPORT) {
  // Beside the export, not in it: the export's files are what the tests look at.
  const keyFile = `${dist}.key`;
  const key = exportKey();
  if (key !== null && existsSync(keyFile) && readFileSync(keyFile, 'utf8') === key && existsSync(path.join(dist, 'index.html'))) {
    console.log(`the web build in ${path.relative(root, dist)} was made for ${service} from these files: kept`);
  } else {
    console.log(`exporting the web build for ${service}`);
    rmSync(keyFile, { force: true });
    // As deployed: the export and its service worker.
    const exported = spawnSync(process.execPath, ['scripts/export-web.mjs', '--output-dir', dist], { cwd: root, env, stdio: 'inherit' });
    if (exported.status !== 0) process.exit(exported.status ?? 1);
    if (key !== null) writeFileSync(keyFile, key);
  }
}

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.mjs'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => path.join('e2e', name));

const concurrency = Number(process.env.E2E_CONCURRENCY) || Math.min(4, Math.max(1, Math.round(availableParallelism() / 3)));
console.log(`${files.length} browser test files, ${concurrency} at a time`);
const run = spawnSync(process.execPath, ['--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...files], {
  cwd: root,
  env: { ...env, E2E_DIST: dist, E2E_SERVICE_PORT: String(port) },
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
