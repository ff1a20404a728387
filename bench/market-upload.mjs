// Upload of one market execution report with five 10 MB photos from the web build in Chromium:
// prints the page's JS heap growth during the upload and the time it took. The photos are
// streamed from the browser's private file system, so the heap must grow by less than 20 MB.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PHOTO_BYTES = 10 * 1024 * 1024;
const HEAP_LIMIT = 20 * 1024 * 1024;
const SLOTS = ['Selfie', 'Store outside', 'Store inside', 'Cooler', 'Competitor analysis'];

function freePort() {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const { root, startRig, signIn, answerCamera, eventually, PARK_LANE } = await import('../e2e/harness.mjs');

if (!process.env.E2E_DIST) {
  const port = await freePort();
  const dist = path.join(root, 'dist-bench');
  const service = `http://127.0.0.1:${port}`;
  console.log(`exporting the web build for ${service}`);
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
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

// Photos that look like PNG files to the picker, filled with noise so nothing compresses them.
const photoDir = mkdtempSync(path.join(tmpdir(), 'bench-photos-'));
const photos = SLOTS.map((_, i) => {
  const file = path.join(photoDir, `photo-${i + 1}.png`);
  writeFileSync(file, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(PHOTO_BYTES - 8)]));
  return file;
});

const rig = await startRig();
let failed = false;
try {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  await signIn(page, rig);
  await eventually(async () => (await rig.records()).requests.some((r) => r.path.endsWith('/market-execution/types')));
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  const list = page.getByRole('button', { name: 'Select Execution Type' });
  await eventually(async () => !(await list.isDisabled()));
  for (const [i, slot] of SLOTS.entries()) {
    const answered = answerCamera(page, photos[i]);
    await page.getByRole('button', { name: slot, exact: true }).click();
    await answered;
    await eventually(async () => (await page.getByRole('button', { name: slot, exact: true }).locator('img').getAttribute('src'))?.startsWith('blob:'), { timeout: 60_000 });
  }
  await list.click();
  await page.getByRole('menuitem', { name: 'Shelf Display' }).click();
  await page.getByLabel('Outlet Name').fill('Bench Outlet');
  await page.getByLabel('Remarks').fill('five large photos');

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heap();
  let peak = before;
  const start = Date.now();
  await page.getByRole('button', { name: 'Submit' }).click();
  let report;
  while (!report) {
    peak = Math.max(peak, await heap());
    report = (await rig.records()).reports.find((r) => r.outlet_name === 'Bench Outlet');
    if (Date.now() - start > 600_000) throw new Error('the upload did not arrive within 10 minutes');
    if (!report) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const seconds = (Date.now() - start) / 1000;
  const growth = peak - before;
  const mb = (n) => (n / (1024 * 1024)).toFixed(1);
  console.log(`photos received: ${report.photos.length} x ${mb(report.photos[0].size)} MB`);
  console.log(`upload time: ${seconds.toFixed(2)} s (${mb(PHOTO_BYTES * SLOTS.length)} MB)`);
  console.log(`JS heap: ${mb(before)} MB before, ${mb(peak)} MB at peak, growth ${mb(growth)} MB (limit ${mb(HEAP_LIMIT)} MB)`);
  if (report.photos.length !== SLOTS.length || report.photos.some((p) => p.size !== PHOTO_BYTES)) {
    console.log('FAIL: the service did not receive the five photos whole');
    failed = true;
  }
  if (growth >= HEAP_LIMIT) {
    console.log('FAIL: the heap grew by 20 MB or more: the photos went through the page memory');
    failed = true;
  }
} finally {
  await rig.stop();
}
process.exit(failed ? 1 : 0);
