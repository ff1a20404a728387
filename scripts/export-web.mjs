// The web build as it is deployed: `expo export --platform web`, then its service worker.
//
//   node scripts/export-web.mjs [--output-dir <dir>] [other expo export options]
// The folder defaults to dist/, as for expo export. The export fails when its bundle does not
// name the addresses of its EXPO_PUBLIC_* settings.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildAndReport } from './build-service-worker.mjs';
import { addressesMissingFrom } from './export-addresses.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
const outputDir = path.resolve(root, at >= 0 && args[at + 1] ? args[at + 1] : 'dist');

const exported = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', ...(at >= 0 ? args : ['--output-dir', outputDir, ...args])], {
  cwd: root,
  stdio: 'inherit',
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

const missing = addressesMissingFrom(outputDir, process.env);
if (missing.length > 0) {
  console.error(`The export in ${outputDir} would talk to other addresses than its settings give:\n  ${missing.join('\n  ')}`);
  process.exit(1);
}

process.exit(await buildAndReport(outputDir));
