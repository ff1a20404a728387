// The service worker that scripts/build-service-worker.mjs writes, on a small export of its own.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { buildServiceWorker } from '../scripts/build-service-worker.mjs';
import { eventually, launchChromium, serveStatic } from './harness.mjs';

let browser;
let dir;
let site;
before(async () => {
  browser = await launchChromium();
  dir = mkdtempSync(path.join(tmpdir(), 'orvanta-sw-'));
  site = await serveStatic(dir);
});
after(async () => {
  await browser?.close();
  await new Promise((resolve) => site?.server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const FONT = 'assets/node_modules/icons/Fonts/Icon Font.ttf';

/** An export in miniature: the page registers sw.js the way the app does. */
function writeExport(files) {
  rmSync(dir, { recursive: true, force: true });
  const all = {
    'index.html': `<!doctype html><title>fixture</title><script src="/app.js"></script>
<script>navigator.serviceWorker.register('/sw.js', { scope: '/' })</script>`,
    ...files,
  };
  for (const [name, content] of Object.entries(all)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return Object.keys(all);
}

/** The precached files, each with its revision. */
async function cachedRevisions(page) {
  const urls = await page.evaluate(async () => {
    const found = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    }
    return found;
  });
  return Object.fromEntries(
    urls.map((url) => {
      const address = new URL(url);
      return [decodeURIComponent(address.pathname.slice(1)), address.searchParams.get('__WB_REVISION__')];
    }),
  );
}

test('a new export replaces the cached one: changed files get a new revision, removed ones leave the cache, the next load runs the new files', async () => {
  const first = writeExport({ 'app.js': 'window.version = 1;', [FONT]: 'glyphs', 'old.txt': 'only in the first export' });
  await buildServiceWorker(dir);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(site.url);
  await eventually(() => page.evaluate(() => navigator.serviceWorker.controller !== null));
  const before = await cachedRevisions(page);
  assert.deepEqual(Object.keys(before).sort(), first.sort());
  assert.ok(Object.values(before).every(Boolean), 'every file has a revision');
  assert.equal(await page.evaluate(() => window.version), 1);

  const second = writeExport({ 'app.js': 'window.version = 2;', [FONT]: 'glyphs', 'new.txt': 'only in the second export' });
  await buildServiceWorker(dir);
  await page.reload();
  // The new worker installs beside the running page and takes over at once.
  const now = await eventually(async () => {
    const revisions = await cachedRevisions(page);
    return Object.keys(revisions).sort().join() === second.sort().join() && revisions;
  });
  assert.notEqual(now['app.js'], before['app.js'], 'a changed file has a new revision');
  assert.equal(now[FONT], before[FONT], 'an unchanged file keeps its revision');
  assert.notEqual(now['index.html'], undefined);

  await page.reload();
  assert.equal(await page.evaluate(() => window.version), 2);
  await context.setOffline(true);
  await page.reload();
  assert.equal(await page.evaluate(() => window.version), 2, 'offline, the new copy opens');
  // An address of the app that is no file opens the cached page too.
  await page.goto(`${site.url}/market-execution`);
  assert.equal(await page.evaluate(() => window.version), 2);
  await context.close();
});

test('the build refuses a folder that is no web export', async () => {
  writeExport({});
  rmSync(path.join(dir, 'index.html'));
  await assert.rejects(buildServiceWorker(dir), /has no index\.html/);
});
