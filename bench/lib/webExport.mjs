// The web build the browser benchmarks drive: E2E_DIST when given, else the deployed build (the
// export and its service worker, scripts/export-web.mjs) in dist-bench, for a service on a free
// port (E2E_SERVICE_PORT), as the browser tests do.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { freePort, root } from '../../e2e/harness.mjs';

export async function ensureWebExport() {
  if (process.env.E2E_DIST) return;
  const port = await freePort();
  const dist = path.join(root, 'dist-bench');
  const service = `http://127.0.0.1:${port}`;
  console.log(`exporting the web build for ${service}, with its service worker`);
  const exported = spawnSync(process.execPath, ['scripts/export-web.mjs', '--output-dir', dist, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_SERVICE_BASE_URL: `${service}/api.mobile/api/`,
      EXPO_PUBLIC_IP_LOOKUP_URL: `${service}/ip`,
      EXPO_PUBLIC_GEOCODER_URL: `${service}/`,
    },
  });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  process.env.E2E_DIST = dist;
  process.env.E2E_SERVICE_PORT = String(port);
}
