import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { DEMO, PARK_LANE, eventually, heading, openApp, screenshot, setOffline, signIn, startRig } from './harness.mjs';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

/** Every file of the export, as the addresses the page asks for. */
function exportedFiles(dir, prefix = '') {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? exportedFiles(file, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

async function openMarket(page) {
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await heading(page, 'Selfie Punch').waitFor();
}

/**
 * What the market screen draws: each icon's glyph, the font it is drawn in and that font's
 * state, and each photo slot's picture.
 */
async function marketDrawing(page) {
  return page.evaluate(() => {
    const fonts = Object.fromEntries([...document.fonts].map((face) => [face.family.replace(/["']/g, ''), face.status]));
    const icon = (label) => {
      const button = document.querySelector(`[aria-label="${label}"]`);
      const glyph = button && [...button.querySelectorAll('*')].find((node) => getComputedStyle(node).fontFamily.includes('app-icons'));
      const family = glyph ? getComputedStyle(glyph).fontFamily.replace(/["']/g, '') : null;
      // A code point of the icon font's private use area.
      const glyphs = [...(glyph?.textContent ?? '')].map((c) => c.codePointAt(0));
      return { glyphs, family, font: family ? fonts[family] : null };
    };
    const slots = ['Selfie', 'Store outside', 'Store inside', 'Cooler', 'Competitor analysis'].map((label) => {
      const image = document.querySelector(`[aria-label="${label}"] img`);
      return { label, loaded: Boolean(image?.complete), width: image?.naturalWidth ?? 0 };
    });
    return { back: icon('Back'), upload: icon('Upload offline data'), slots, fonts };
  });
}

function assertDrawn(drawing) {
  for (const icon of [drawing.back, drawing.upload]) {
    assert.equal(icon.glyphs.length, 1, 'an icon is one glyph');
    assert.ok(icon.glyphs[0] >= 0xf0000, 'the glyph lies in the icon font');
    assert.equal(icon.family, 'app-icons');
    assert.equal(icon.font, 'loaded');
  }
  for (const slot of drawing.slots) assert.ok(slot.loaded && slot.width > 0, `the ${slot.label} placeholder is drawn`);
  // One icon set for the whole app, the drop-down's arrow included.
  assert.deepEqual(Object.keys(drawing.fonts), ['app-icons']);
}

/** The page's requests for a font file: only the app's own icon font, never the full one. */
function assertOnlyOwnFont(requests) {
  const fonts = requests.filter((request) => /\.(ttf|otf|woff2?)$/.test(request));
  assert.ok(fonts.length > 0 && fonts.every((request) => /\/app-icons\.[0-9a-f]{32}\.ttf$/.test(request)), `fonts fetched: ${fonts.join(', ')}`);
}

/** Every picture on the page has its pixels. */
async function picturesDrawn(page) {
  return page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
}

test('after one visit the page reloaded offline shows the market screen with its icons and placeholders and no page error', async () => {
  const { context, page } = await rig.newPage({ geolocation: PARK_LANE });
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const askedAtStart = rig.webRequests.length;

  // The login screen competes with no download of the offline copy.
  await openApp(page, rig);
  assert.deepEqual(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length), 0);
  await signIn(page, rig);
  await openMarket(page);
  await eventually(async () => {
    assertDrawn(await marketDrawing(page));
    return true;
  });
  // The service worker has copied the export and serves this page.
  // (Its controller is set once it is active, which is after it has copied every file.)
  await eventually(() => page.evaluate(() => navigator.serviceWorker.controller !== null));
  const cached = await page.evaluate(async () => {
    const entries = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) entries.push(request.url);
    }
    return entries;
  });
  const cachedFiles = cached.map((url) => {
    const address = new URL(url);
    assert.equal(address.origin, rig.appUrl, 'only the app itself is cached, never the service');
    return decodeURIComponent(address.pathname.slice(1));
  });
  const exported = exportedFiles(process.env.E2E_DIST).filter((file) => file !== 'sw.js');
  assert.deepEqual(cachedFiles.sort(), exported.sort());
  assertOnlyOwnFont(rig.webRequests.slice(askedAtStart));
  // The export ships the app's icon font and no other.
  assert.deepEqual(exported.filter((file) => /\.(ttf|otf|woff2?)$/.test(file)).map((file) => path.basename(file).replace(/\.[0-9a-f]{32}\./, '.')), ['app-icons.ttf']);
  await screenshot(page, 'offline-first-visit');

  await setOffline(context, true);
  const askedBefore = rig.webRequests.length;
  await page.reload();
  await page.getByTestId('splash').waitFor();
  assert.ok(await eventually(() => picturesDrawn(page)), 'the splash picture is drawn');
  await screenshot(page, 'offline-reload-splash');
  // The tab keeps its sign-in, so the splash leads home.
  await heading(page, `Hi,${DEMO.name}`).waitFor();
  assert.ok(await eventually(() => picturesDrawn(page)), 'the home screen pictures are drawn');
  await screenshot(page, 'offline-reload-home');
  await openMarket(page);
  await eventually(async () => {
    assertDrawn(await marketDrawing(page));
    return true;
  });
  await screenshot(page, 'offline-reload-market');

  // The browser's own update check of sw.js is outside the page's emulated offline mode; it
  // fails harmlessly when the network is really gone.
  const asked = rig.webRequests.slice(askedBefore).filter((request) => request !== 'GET /sw.js');
  assert.deepEqual(asked, [], 'the reload came from the copy, not the web server');
  assert.deepEqual(pageErrors, []);
});

test('a page that goes offline before its first visit to the market screen still draws its icons and placeholders, loaded at start', async () => {
  // Without the service worker, only what the page loaded at start is there.
  const { context, page } = await rig.newPage({ geolocation: PARK_LANE, serviceWorkers: 'block' });
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const askedBefore = rig.webRequests.length;
  await signIn(page, rig);
  // The home screen draws no icon: its fonts are there because the page loaded them at start.
  await eventually(async () => {
    const fonts = await page.evaluate(() => [...document.fonts].map((face) => `${face.family.replace(/["']/g, '')} ${face.status}`));
    return fonts.includes('app-icons loaded');
  });
  // The screens after the login come down in the background once signed in, as one file
  // (src/screens/later.ts): wait until it is in.
  await eventually(() => rig.webRequests.slice(askedBefore).some((request) => request.includes('/later-')));
  await page.waitForLoadState('networkidle');
  await setOffline(context, true);
  await openMarket(page);
  await eventually(async () => {
    assertDrawn(await marketDrawing(page));
    return true;
  });
  await screenshot(page, 'offline-first-market');
  assert.deepEqual(pageErrors, []);
});
