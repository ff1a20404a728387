// The service worker that scripts/build-service-worker.mjs writes, on a small export of its own.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { buildServiceWorker } from '../scripts/build-service-worker.mjs';
import { eventually, launchChromium, serveStatic } from './harness.mjs';

const FIRM_PAGE = '<!doctype html><title>firm</title><h1>Instructions of the firm</h1>';

let browser;
let dir;
let site;
before(async () => {
  browser = await launchChromium();
  dir = mkdtempSync(path.join(tmpdir(), 'orvanta-sw-'));
  // The firm's own pages on the app's origin, one of them at an address the app uses too.
  site = await serveStatic(dir, { pages: { '/help/instructions': FIRM_PAGE, '/instructions': FIRM_PAGE } });
});
after(async () => {
  await browser?.close();
  await new Promise((resolve) => site?.server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** Named as expo export names a file: by the MD5 of its content. */
function hashed(name, content) {
  const ext = path.extname(name);
  return `${name.slice(0, -ext.length)}.${createHash('md5').update(content).digest('hex')}${ext}`;
}

const FONT = hashed('assets/node_modules/icons/Fonts/Icon Font.ttf', 'glyphs');

/**
 * An export in miniature: index.html loads the bundle named by its hash and registers sw.js
 * the way the app does; favicon.ico is named plainly.
 */
function writeExport(version, favicon) {
  rmSync(dir, { recursive: true, force: true });
  const code = `window.version = ${version};`;
  const bundle = `_expo/static/js/web/${hashed('index.js', code).replace('.', '-')}`;
  const files = {
    'index.html': `<!doctype html><title>fixture</title><script src="/${bundle}"></script>
<script>navigator.serviceWorker.register('/sw.js', { scope: '/' })</script>`,
    [bundle]: code,
    [FONT]: 'glyphs',
    'favicon.ico': favicon,
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return { files: Object.keys(files).sort(), bundle };
}

/** The precached files, each with its revision (none for a file named by its hash). */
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

test('a new export replaces the cached one: changed files get a new revision or name, the old ones leave the cache, the next load runs the new files', async () => {
  const first = writeExport(1, 'icon one');
  await buildServiceWorker(dir);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(site.url);
  await eventually(() => page.evaluate(() => navigator.serviceWorker.controller !== null));
  const before = await cachedRevisions(page);
  assert.deepEqual(Object.keys(before).sort(), first.files);
  assert.ok(before['index.html'] && before['favicon.ico'], 'a plainly named file has a revision');
  assert.equal(before[first.bundle], null, 'the name of a hashed file is its revision');
  assert.equal(await page.evaluate(() => window.version), 1);

  const second = writeExport(2, 'icon two');
  await buildServiceWorker(dir);
  await page.reload();
  // The new worker installs beside the running page and takes over at once.
  const now = await eventually(async () => {
    const revisions = await cachedRevisions(page);
    return Object.keys(revisions).sort().join() === second.files.join() && revisions;
  });
  assert.notEqual(second.bundle, first.bundle);
  assert.notEqual(now['favicon.ico'], before['favicon.ico'], 'a changed file has a new revision');
  assert.notEqual(now['index.html'], before['index.html']);
  assert.ok(FONT in now, 'an unchanged file stays');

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

test('other pages of the origin, and any page in a frame, come from the site, not from the copy of the app', async () => {
  writeExport(4, 'icon');
  await buildServiceWorker(dir);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(site.url);
  await eventually(() => page.evaluate(() => navigator.serviceWorker.controller !== null));
  await page.goto(`${site.url}/help/instructions`);
  assert.equal(await page.title(), 'firm');
  assert.equal(await page.evaluate(() => window.version), undefined);

  // The instructions page framed by the app, at an address that is also one of the app's screens.
  await page.goto(`${site.url}/market-execution`);
  assert.equal(await page.evaluate(() => window.version), 4);
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.src = '/instructions';
    document.body.append(frame);
  });
  const framed = await eventually(() => page.frames().find((frame) => frame.url().endsWith('/instructions')));
  await framed.waitForLoadState();
  assert.equal(await framed.title(), 'firm');
  // Opened on its own, the same address is the app's screen.
  await page.goto(`${site.url}/instructions`);
  assert.equal(await page.evaluate(() => window.version), 4);
  await context.close();
});

test('the build refuses a folder that is no web export', async () => {
  writeExport(3, 'icon');
  rmSync(path.join(dir, 'index.html'));
  await assert.rejects(buildServiceWorker(dir), /has no index\.html/);
});
