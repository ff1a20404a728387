/*
 * Drives the app's Instructions screen, which shows a page of the service in an iframe, and checks
 * that leaving it leads home. Each test signs in on a page of its own, opens the screen and leaves
 * it twice: once straight away and once after a link was followed inside the frame. One test
 * leaves by the app's back arrow, the other by the browser's back. The rig is started once and
 * shared.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, checkA11y, eventually, heading, screenshot, signIn, startRig } from './harness.mjs';

/**
 * Belongs to the framed page, not to the app's screen, so seeing it proves that the frame's
 * content has loaded.
 */
const HEADING = 'Using the Orvanta field app';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

async function openInstructions(page) {
  await page.getByRole('button', { name: 'Instructions', exact: true }).click();
  await page.getByRole('heading', { name: 'Instructions' }).waitFor();
  const frame = page.frameLocator('iframe[title="Instructions page"]');
  await frame.getByRole('heading', { name: HEADING }).waitFor();
  return frame;
}

/**
 * The heading is awaited first, since the two checks after it read the page at once without
 * waiting.
 */
async function expectHome(page) {
  await heading(page, `Hi,${DEMO.name}`).waitFor();
  assert.equal(new URL(page.url()).pathname, '/home');
  assert.equal(await page.locator('iframe[title="Instructions page"]').count(), 0);
}

/** Follows a link inside the framed page, as a reader would, to another page of the service. */
async function followLinkInFrame(page) {
  // A real Frame is needed here, because a frameLocator cannot run evaluate.
  const frame = page.frames().find((candidate) => candidate.url().startsWith(`${rig.serviceUrl}/instructions`));
  assert.ok(frame, 'the framed instructions page');
  await frame.evaluate(() => {
    const link = document.createElement('a');
    link.href = '/instructions?part=attendance';
    link.textContent = 'More about attendance';
    document.querySelector('main')?.prepend(link);
  });
  await frame.getByRole('link', { name: 'More about attendance' }).click();
  // Both pages carry the same heading, so the new address is awaited first; the heading alone
  // could still be the old page's.
  await eventually(() => page.frames().some((candidate) => candidate.url().includes('part=attendance')));
  await page.frameLocator('iframe[title="Instructions page"]').getByRole('heading', { name: HEADING }).waitFor();
}

test('the Instructions card opens the service page in a frame, and the back arrow returns home, also after a link', async () => {
  const { page } = await rig.newPage();
  await signIn(page, rig);
  await openInstructions(page);
  assert.equal(new URL(page.url()).pathname, '/instructions');

  // A framed page may refuse framing without a word: the page can always open in a tab.
  const link = page.getByRole('link', { name: 'Open in a new tab' });
  assert.equal(await link.getAttribute('href'), `${rig.serviceUrl}/instructions`);
  assert.equal(await link.getAttribute('target'), '_blank');
  await screenshot(page, 'instructions');
  assert.deepEqual(await checkA11y(page), []);

  const { requests } = await rig.records();
  assert.ok(requests.some((request) => request.method === 'GET' && request.path.endsWith('/api.mobile/api/instruction-url')));

  await page.getByRole('button', { name: 'Back' }).click();
  await expectHome(page);

  await openInstructions(page);
  await followLinkInFrame(page);
  // Navigation inside a frame normally adds an entry to the browser's history, yet a single click
  // must still lead home.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectHome(page);
});

test("the browser's back returns home, also after the page followed a link", async () => {
  const { page } = await rig.newPage();
  await signIn(page, rig);
  await openInstructions(page);
  await page.goBack();
  await expectHome(page);

  await openInstructions(page);
  await followLinkInFrame(page);
  // Called once only: one step back must reach home and not just the frame's earlier page.
  await page.goBack();
  await expectHome(page);
});
