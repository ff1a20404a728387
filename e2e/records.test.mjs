// What the employee did, as the phone keeps it: a punch, a leave request and a market report, then
// the home line and the three lists with their outcomes, also after a reload of the page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PARK_LANE, checkA11y, chooseFromList, eventually, heading, punchForm, screenshot, sentList, startRig, toast } from './harness.mjs';
import { fillReport, openMarket, reportsFor, takePhoto } from './marketSteps.mjs';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

const HOME_LINE = /^Punch In at \d\d:\d\d, Park Lane$/;

async function goHome(page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await heading(page, /^Hi,/).waitFor({ timeout: 15_000 });
}

async function open(page, card, title) {
  await page.getByRole('button', { name: card, exact: true }).click();
  await heading(page, title).waitFor({ timeout: 15_000 });
}

/** The cards of a list, each as its lines of text. */
async function entries(page) {
  return page.getByTestId('sent-entry').evaluateAll((cards) => cards.map((card) => card.innerText.split('\n').filter((line) => line.trim() !== '')));
}

/** Screenshots at 390 and 320 wide, and at 320 wide with the text at 200 % (the page zoomed in a window twice as wide), each audited. */
async function atSizes(page, name) {
  for (const [width, height, zoom] of [[390, 844, 1], [320, 640, 1], [640, 1280, 2]]) {
    await page.setViewportSize({ width, height });
    await page.evaluate((z) => (document.documentElement.style.zoom = z === 1 ? '' : String(z)), zoom);
    await page.getByTestId('sent-entry').last().scrollIntoViewIfNeeded();
    await screenshot(page, `${name}-${zoom === 1 ? width : '320-text-200'}`);
    assert.deepEqual(await checkA11y(page), [], `${name} at ${width}`);
  }
  await page.evaluate(() => (document.documentElement.style.zoom = ''));
  await page.setViewportSize({ width: 412, height: 915 });
}

test('a punch, a leave request and a report show in their lists with their outcomes, also after a reload', async () => {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await goHome(page);
  assert.equal(await page.getByText(HOME_LINE).count(), 0);

  await open(page, 'Attendance', 'Field Attendance');
  await sentList(page).getByText('No punches today.').waitFor();
  await punchForm(page).getByText('± 10 m', { exact: true }).waitFor({ timeout: 15_000 });
  await chooseFromList(page, 'Select Punch Status', 'Punch In');
  await page.getByRole('button', { name: 'Submit' }).click();
  await toast(page).getByText('Punch In recorded for 1001.').waitFor({ timeout: 15_000 });
  await eventually(async () => (await entries(page))[0]?.includes('Recorded'));
  const [punch] = await entries(page);
  assert.match(punch[0], /^\d\d:\d\d {2}Punch In$/);
  assert.deepEqual(punch.slice(1), ['Park Lane  ± 10 m', 'Recorded', 'Punch In recorded for 1001.']);
  await goHome(page);
  await page.getByText(HOME_LINE).waitFor();

  await open(page, 'Leave', 'Leave Application');
  await chooseFromList(page, 'Select Leave Type', 'Casual Leave');
  await page.getByLabel('Reason *').fill('Family visit');
  await page.getByRole('button', { name: 'Submit' }).click();
  // The service lists its requests with their status: this one waits for the supervisor.
  await eventually(async () => (await entries(page))[0]?.includes('Pending'));
  const [leave] = await entries(page);
  assert.equal(leave[0], 'Casual Leave');
  assert.match(leave.at(-1), /^Casual Leave application received/);
  assert.equal((await rig.records()).leaves.length, 1);
  await goHome(page);

  await open(page, 'Market Execution', 'Selfie Punch');
  await sentList(page).getByText('No reports in the last 7 days.').waitFor();
  await takePhoto(page, 'Store outside');
  await fillReport(page, 'Records Corner');
  await page.getByRole('button', { name: 'Submit' }).click();
  await eventually(() => reportsFor(rig, 'Records Corner').then((r) => r.length === 1));
  await eventually(async () => (await entries(page))[0]?.includes('Recorded'));
  const thumbnail = page.getByRole('img', { name: 'First photo of Records Corner' });
  // The photo's own 128 px preview, kept in the browser's file system when the photo went.
  const previewShown = () => thumbnail.evaluate((box) => {
    const img = box.tagName === 'IMG' ? box : box.querySelector('img');
    return Boolean(img && img.complete && img.naturalWidth === 128 && img.src.startsWith('blob:'));
  });
  await eventually(previewShown);

  await page.reload();
  await heading(page, /^Hi,/).waitFor({ timeout: 20_000 });
  await page.getByText(HOME_LINE).waitFor({ timeout: 15_000 });
  await screenshot(page, 'records-home');

  await open(page, 'Market Execution', 'Selfie Punch');
  await eventually(async () => (await entries(page))[0]?.[0] === 'Records Corner');
  const [report] = await entries(page);
  assert.match(report[1], /^\d\d:\d\d {2}Promotion Setup$/);
  assert.ok(report.includes('Recorded'));
  await eventually(previewShown);
  await atSizes(page, 'records-market');
  await goHome(page);

  await open(page, 'Attendance', 'Field Attendance');
  await eventually(async () => (await entries(page)).length === 1);
  assert.deepEqual((await entries(page))[0].slice(1), punch.slice(1));
  await atSizes(page, 'records-attendance');
  await goHome(page);

  await open(page, 'Leave', 'Leave Application');
  await eventually(async () => (await entries(page)).length === 1);
  assert.deepEqual((await entries(page))[0], leave);
  await atSizes(page, 'records-leave');
});
