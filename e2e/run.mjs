// Exports the web build once, pointed at the service port the tests will use, then runs the
// browser test files one after another (each starts its own service on that port, which stays
// reserved for this run until it ends).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { reservePort, root } from './harness.mjs';

const port = Number(process.env.E2E_SERVICE_PORT) || (await reservePort());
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

if (!process.env.E2E_SKIP_EXPORT) {
  console.log(`exporting the web build for ${service}`);
  // As deployed: the export and its service worker.
  const exported = spawnSync(process.execPath, ['scripts/export-web.mjs', '--output-dir', dist], { cwd: root, env, stdio: 'inherit' });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
}

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.mjs'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => path.join('e2e', name));

const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files], {
  cwd: root,
  env: { ...env, E2E_DIST: dist, E2E_SERVICE_PORT: String(port) },
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
