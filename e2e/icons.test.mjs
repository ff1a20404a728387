// Every screen at 390 wide, as a phone shows it: each icon drawn from the app's own icon font
// (a glyph the font holds, not a fallback box), a screenshot to look at, and the audit clean.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, PARK_LANE, checkA11y, eventually, heading, leaveForm, screenshot, startRig } from './harness.mjs';
import { openMarket, queueReportOffline } from './marketSteps.mjs';

const VIEWPORT = { width: 390, height: 844 };

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

/**
 * The icons on the page: each element drawn in the app's icon font with its text, its font size
 * and the width the font gives that text. A glyph the font lacks is drawn by a fallback font,
 * whose box is not the icon font's square.
 */
function iconsShown(page) {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d');
    return [...document.querySelectorAll('body *')]
      .filter((node) => node.childElementCount === 0 && getComputedStyle(node).fontFamily.includes('app-icons') && node.getClientRects().length > 0)
      .map((node) => {
        const size = parseFloat(getComputedStyle(node).fontSize);
        canvas.font = `${size}px "app-icons"`;
        return { text: node.textContent, size, width: canvas.measureText(node.textContent ?? '').width };
      });
  });
}

/** Waits until the page draws at least `least` icons, each one a glyph of the app's font. */
async function assertIconsDrawn(page, least, where) {
  const icons = await eventually(async () => {
    const faces = await page.evaluate(() => [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'app-icons').map((face) => face.status));
    const shown = await iconsShown(page);
    return faces.includes('loaded') && shown.length >= least && shown;
  });
  for (const icon of icons) {
    const points = [...(icon.text ?? '')].map((c) => c.codePointAt(0));
    assert.equal(points.length, 1, `${where}: an icon is one glyph, not ${JSON.stringify(icon.text)}`);
    assert.ok(points[0] >= 0xf0000, `${where}: the glyph lies in the icon font`);
    assert.ok(Math.abs(icon.width - icon.size) < 0.5, `${where}: U+${points[0].toString(16)} is drawn ${icon.width} wide at ${icon.size} px, not the font's square`);
  }
}

async function look(page, name, icons, { known = [] } = {}) {
  await assertIconsDrawn(page, icons, name);
  const found = (await checkA11y(page)).filter((violation) => !known.includes(violation.id));
  assert.deepEqual(found, [], `${name}: accessibility audit`);
  await screenshot(page, `${name}-390`);
}

async function back(page, shown = `Hi,${DEMO.name}`) {
  await page.getByRole('button', { name: 'Back' }).click();
  await heading(page, shown).waitFor();
}

test('every screen at 390 wide draws its icons from the app’s font and passes the audit', async () => {
  const { context, page } = await rig.newPage({ geolocation: PARK_LANE });
  await page.setViewportSize(VIEWPORT);
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  await page.goto(rig.appUrl);
  await page.getByTestId('splash').waitFor();
  await screenshot(page, 'splash-390');
  await page.getByPlaceholder('Employee Number').waitFor();
  assert.deepEqual(await checkA11y(page), [], 'login: accessibility audit');
  await screenshot(page, 'login-390');

  // Signs in (again from the splash) and opens the market screen once the types are cached.
  await openMarket(page, rig);
  await look(page, 'market', 3);
  await queueReportOffline(page, context, 'Icon Corner');
  // Back online with a report waiting: the banner offers the upload.
  await page.getByTestId('upload-banner').getByRole('button', { name: 'Upload', exact: true }).waitFor();
  await look(page, 'market-banner', 4);
  await page.getByRole('button', { name: '1 reports waiting' }).or(page.getByRole('button', { name: /1 report/ })).first().click();
  await page.getByLabel('Report for Icon Corner', { exact: true }).waitFor();
  await look(page, 'queue', 1);
  await back(page, 'Selfie Punch');
  await back(page);
  await look(page, 'home', 0);

  await page.getByRole('button', { name: 'Attendance', exact: true }).click();
  await page.getByRole('button', { name: 'Submit' }).waitFor();
  await look(page, 'attendance', 2);
  // A toast carries its mark too.
  await page.getByRole('button', { name: 'Submit' }).click();
  const toast = page.getByRole('alert').filter({ hasText: 'Please Select Punch Status' });
  // Once it has slid into view.
  await eventually(async () => {
    const box = await toast.boundingBox();
    return box !== null && box.y + box.height <= VIEWPORT.height;
  });
  // Its mark is drawn without the icon font, so it shows before the font has come.
  await toast.getByTestId('toast-mark-notice').waitFor();
  await assertIconsDrawn(page, 2, 'attendance toast');
  await screenshot(page, 'attendance-toast-390');
  await back(page);

  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await leaveForm(page).waitFor();
  await leaveForm(page).getByRole('checkbox', { name: 'Half Day' }).click();
  await look(page, 'leave', 6);
  await page.getByRole('button', { name: 'Tap to open date picker' }).first().click();
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  // The date picker's own modal has no name for its dialog and leaves one hidden input unlabelled.
  await look(page, 'leave-date-picker', 5, { known: ['aria-dialog-name', 'label'] });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor({ state: 'detached' });
  await back(page);

  await page.getByRole('button', { name: 'Instructions', exact: true }).click();
  await page.getByRole('heading', { name: 'Instructions' }).waitFor();
  await look(page, 'instructions', 1);
  await back(page);
  assert.deepEqual(pageErrors, []);
});
