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

test('the login draws from the start\'s own file: the later screens come once its form is up, and a sign-in whose fetch of them fails can try again', async () => {
  // Without the service worker, every file the page asks for reaches the web server.
  const { page } = await rig.newPage({ serviceWorkers: 'block' });
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  let refuse = true;
  await page.route('**/later-*.js', (route) => (refuse ? route.abort() : route.continue()));
  const askedBefore = rig.webRequests.length;
  await page.goto(rig.appUrl);
  await page.getByPlaceholder('Employee Number').waitFor();
  const laterAsked = () => rig.webRequests.slice(askedBefore).some((request) => request.includes('/later-'));
  // One file before the form: a second file loaded later would share modules with this one, and
  // the export would put them in a common file the page loads at its start.
  const scripts = rig.webRequests.slice(askedBefore).filter((request) => request.endsWith('.js'));
  assert.equal(scripts.length, 1, `the page loaded ${scripts.join(', ')} before the login form`);
  assert.match(scripts[0], /\/index-[0-9a-f]+\.js$/);

  await page.getByPlaceholder('Employee Number').fill(DEMO.empNo);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const failed = page.getByText('This screen could not be opened: there is no connection. Try again when you are online.');
  await failed.waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  refuse = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await heading(page, `Hi,${DEMO.name}`).waitFor();
  assert.ok(laterAsked(), 'the later screens came from the web server');
  assert.equal(new URL(page.url()).pathname, '/home');
  assert.deepEqual(pageErrors, []);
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
