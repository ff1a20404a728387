// Exports the web build once, pointed at a service port reserved for this run, then runs the
// browser test files a few at a time. Each file starts its own service on a port of its own and a
// Chromium whose requests for the built-in address reach that service (see startRig).
//   E2E_CONCURRENCY: files at once (default: a third of the cores this process may use, 1 to 4).
// A file that needs a build made with other settings names them in a line of its own,
//   // built with: EXPO_PUBLIC_OFFLINE_ATTENDANCE=true
// and runs against an export of its own made with them (beside the default one, kept as it is).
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
function exportKey(env) {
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

/** Makes the export in `dir` for `env`, unless the one there was made from the same settings and files. */
function ensureExport(dir, env) {
  if (process.env.E2E_SKIP_EXPORT) return;
  // Beside the export, not in it: the export's files are what the tests look at.
  const keyFile = `${dir}.key`;
  const key = exportKey(env);
  if (key !== null && existsSync(keyFile) && readFileSync(keyFile, 'utf8') === key && existsSync(path.join(dir, 'index.html'))) {
    console.log(`the web build in ${path.relative(root, dir)} was made for ${service} from these files: kept`);
    return;
  }
  console.log(`exporting the web build for ${service} into ${path.relative(root, dir)}`);
  rmSync(keyFile, { force: true });
  // As deployed: the export and its service worker.
  const exported = spawnSync(process.execPath, ['scripts/export-web.mjs', '--output-dir', dir], { cwd: root, env, stdio: 'inherit' });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  if (key !== null) writeFileSync(keyFile, key);
}

/** The EXPO_PUBLIC_* settings a test file asks its build to be made with ("// built with: NAME=value ..."). */
function settingsOf(file) {
  const line = /^\/\/ built with: (.+)$/m.exec(readFileSync(path.join(root, file), 'utf8'))?.[1] ?? '';
  return Object.fromEntries(
    line
      .split(/\s+/)
      .filter((pair) => /^EXPO_PUBLIC_\w+=\S*$/.test(pair))
      .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
}

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.mjs'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => path.join('e2e', name));

// One export per set of settings the files ask for; the files without any share the default one.
const groups = new Map();
for (const file of files) {
  const settings = settingsOf(file);
  const id = Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)).map(([name, value]) => `${name}=${value}`).join(' ');
  if (!groups.has(id)) groups.set(id, { settings, files: [] });
  groups.get(id).files.push(file);
}
for (const [id, group] of groups) {
  group.dist = id === '' ? dist : `${dist}-${createHash('sha256').update(id).digest('hex').slice(0, 10)}`;
  group.env = { ...env, ...group.settings };
  ensureExport(group.dist, group.env);
}

const concurrency = Number(process.env.E2E_CONCURRENCY) || Math.min(4, Math.max(1, Math.round(availableParallelism() / 3)));
console.log(`${files.length} browser test files, ${concurrency} at a time`);
let status = 0;
for (const [id, group] of groups) {
  if (id !== '') console.log(`with the build made with ${id}: ${group.files.join(', ')}`);
  const run = spawnSync(process.execPath, ['--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...group.files], {
    cwd: root,
    env: { ...group.env, E2E_DIST: group.dist, E2E_SERVICE_PORT: String(port) },
    stdio: 'inherit',
  });
  status ||= run.status ?? 1;
}
process.exit(status);
