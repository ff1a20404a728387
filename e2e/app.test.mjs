import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, checkA11y, eventually, heading, leaveForm, screenshot, signIn, startRig, stretchedImages } from './harness.mjs';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

test('the splash picture shows, and about 5 seconds later the login screen replaces it', async () => {
  const { page } = await rig.newPage();
  await page.goto(rig.appUrl);
  const splash = page.getByTestId('splash');
  await splash.waitFor();
  const shownAt = Date.now();
  await eventually(() => page.evaluate(() => [...document.images].some((image) => image.complete && image.naturalWidth > 0)));
  assert.deepEqual(await stretchedImages(page), []);
  await screenshot(page, 'splash');
  await page.getByPlaceholder('Employee Number').waitFor();
  const waited = Date.now() - shownAt;
  assert.ok(waited > 3_500, `the login screen came after ${waited} ms`);
  assert.equal(new URL(page.url()).pathname, '/login');
  await screenshot(page, 'login');
  assert.deepEqual(await checkA11y(page), []);

  // The splash was replaced, not pushed: Back leaves the app instead of showing it again. Back
  // resolves once the history step is taken, so the address tells where it went.
  await page.goBack().catch(() => {});
  assert.ok(!page.url().startsWith(rig.appUrl) || new URL(page.url()).pathname !== '/', `Back went to ${page.url()}`);
  assert.notEqual(await page.getByTestId('splash').isVisible().catch(() => false), true);
});

test('the splash picture keeps its proportions on a wide screen and a small one, the blue going on around it', async () => {
  for (const [width, height] of [[1280, 720], [320, 640]]) {
    const { page } = await rig.newPage();
    await page.setViewportSize({ width, height });
    await page.goto(rig.appUrl);
    await page.getByTestId('splash').waitFor();
    await eventually(() => page.evaluate(() => [...document.images].some((image) => image.complete && image.naturalWidth > 0)));
    assert.deepEqual(await stretchedImages(page), []);
    const box = await page.getByTestId('splash').getByRole('img', { name: 'Orvanta' }).first().boundingBox();
    assert.ok(Math.abs(box.width / box.height - 1080 / 1920) < 0.01, `drawn ${box.width}x${box.height}`);
    await screenshot(page, `splash-${width}x${height}`);
    await page.close();
  }
});

test("the browser's history follows the stack: Back returns from a pushed screen, never to a replaced one", async () => {
  const { page } = await rig.newPage();
  await signIn(page, rig);
  assert.equal(new URL(page.url()).pathname, '/home');

  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await leaveForm(page).waitFor();
  assert.equal(new URL(page.url()).pathname, '/leave');
  await page.goBack();
  await heading(page, `Hi,${DEMO.name}`).waitFor();
  assert.equal(new URL(page.url()).pathname, '/home');

  // Login replaced itself with home: one step back leaves the app instead of showing it.
  await page.goBack().catch(() => {});
  assert.ok(!page.url().startsWith(rig.appUrl), `still in the app at ${page.url()}`);
  await page.goForward();
  await heading(page, `Hi,${DEMO.name}`).waitFor();

  // Logout replaces home with login: Back does not bring home back.
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByPlaceholder('Employee Number').waitFor();
  await page.goBack().catch(() => {});
  assert.ok(!page.url().startsWith(rig.appUrl) || new URL(page.url()).pathname !== '/home', `Back went to ${page.url()}`);
  assert.equal(await heading(page, `Hi,${DEMO.name}`).count(), 0);
});
