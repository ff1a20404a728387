// The web export names the addresses of the settings it was made with, also right after an
// export with other settings has filled the build cache.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { addressesMissingFrom } from '../scripts/export-addresses.mjs';
import { freePort, root } from './harness.mjs';

const scratch = mkdtempSync(path.join(tmpdir(), 'orvanta-export-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** The settings of an export against the reference service at `origin`. */
function settingsFor(origin) {
  return {
    EXPO_PUBLIC_SERVICE_BASE_URL: `${origin}/api.mobile/api/`,
    EXPO_PUBLIC_IP_LOOKUP_URL: `${origin}/ip`,
    EXPO_PUBLIC_GEOCODER_URL: `${origin}/`,
  };
}

function bundleText(dir) {
  const jsDir = path.join(dir, '_expo', 'static', 'js');
  return readdirSync(jsDir, { recursive: true })
    .filter((name) => String(name).endsWith('.js'))
    .map((name) => readFileSync(path.join(jsDir, String(name)), 'utf8'))
    .join('\n');
}

test('an export with another service address, made after the browser tests\' export, names the new address only', { timeout: 15 * 60_000 }, async () => {
  const first = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT}`;
  assert.ok(process.env.E2E_DIST && process.env.E2E_SERVICE_PORT, 'run with `npm run e2e`, which makes the first export');
  assert.ok(bundleText(process.env.E2E_DIST).includes(`${first}/api.mobile/api/`), 'the first export names its own address');

  let port = await freePort();
  while (String(port) === process.env.E2E_SERVICE_PORT) port = await freePort();
  const second = `http://127.0.0.1:${port}`;
  const out = path.join(scratch, 'second');
  const exported = spawnSync(process.execPath, ['scripts/export-web.mjs', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, CI: '1', ...settingsFor(second) },
    encoding: 'utf8',
  });
  assert.equal(exported.status, 0, `the second export failed:\n${exported.stdout}\n${exported.stderr}`);
  assert.deepEqual(addressesMissingFrom(out, settingsFor(second)), []);
  assert.ok(!bundleText(out).includes(first), `the second export still names the first address ${first}`);
});

test('the export check names each setting whose address the bundle lacks, and a folder without a bundle', () => {
  const dir = path.join(scratch, 'stale');
  mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  // As a stale transform would leave it: the service from another build, the rest right.
  writeFileSync(
    path.join(dir, '_expo', 'static', 'js', 'web', 'index-0123.js'),
    'var a="http://127.0.0.1:4001/api.mobile/api/",b="http://127.0.0.1:4002/ip",c="http://127.0.0.1:4002/";',
  );
  const env = settingsFor('http://127.0.0.1:4002');
  assert.deepEqual(addressesMissingFrom(dir, env), ['EXPO_PUBLIC_SERVICE_BASE_URL is "http://127.0.0.1:4002/api.mobile/api/", which the bundle does not name']);
  assert.deepEqual(addressesMissingFrom(dir, settingsFor('http://127.0.0.1:4001')), [
    'EXPO_PUBLIC_IP_LOOKUP_URL is "http://127.0.0.1:4001/ip", which the bundle does not name',
    'EXPO_PUBLIC_GEOCODER_URL is "http://127.0.0.1:4001/", which the bundle does not name',
  ]);
  // Settings left out mean the app's defaults, which this bundle does not carry.
  assert.equal(addressesMissingFrom(dir, {}).length, 3);
  assert.deepEqual(addressesMissingFrom(path.join(scratch, 'empty'), env), [`${path.join(scratch, 'empty', '_expo', 'static', 'js')} holds no JavaScript bundle`]);
});
