// Settings in Chromium against the service: a language and a look chosen there show at once, stay
// over a reload, and the lock is not offered where the browser has none.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, heading, screenshot, signIn, startRig } from './harness.mjs';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

/** The background colour the settings page is drawn on. */
const pageColour = (page) =>
  page.getByTestId('look').evaluate((choice) => {
    let body = choice;
    while (body && body.dataset.testid !== 'screen-body') body = body.parentElement;
    return getComputedStyle(body.parentElement).backgroundColor;
  });

test('Hindi and the dark look, chosen in Settings, show at once and stay over a reload', async () => {
  const { page } = await rig.newPage();
  await signIn(page, rig);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await heading(page, 'Settings').waitFor();
  assert.equal(await pageColour(page), 'rgb(255, 255, 255)');
  // A browser has no lock the page can ask for.
  assert.equal(await page.getByRole('checkbox', { name: 'Lock the app when it has been away for 5 minutes' }).count(), 0);

  await page.getByRole('radio', { name: 'Dark' }).click();
  await page.getByRole('radio', { name: 'हिन्दी' }).click();
  await heading(page, 'सेटिंग्स').waitFor();
  assert.equal(await pageColour(page), 'rgb(18, 18, 18)');
  await screenshot(page, 'settings-hindi-dark');
  await page.getByRole('button', { name: 'वापस' }).click();
  await heading(page, `नमस्ते, ${DEMO.name}`).waitFor();

  await page.reload();
  await heading(page, `नमस्ते, ${DEMO.name}`).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'सेटिंग्स', exact: true }).click();
  assert.equal(await page.getByRole('radio', { name: 'गहरा' }).getAttribute('aria-checked'), 'true');
  assert.equal(await pageColour(page), 'rgb(18, 18, 18)');
});
