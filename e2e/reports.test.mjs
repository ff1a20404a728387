// A report reaches the service once, whole: a double tap sends it once, and so does a double tap
// on the queue's "Submit Data".
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PARK_LANE, eventually, startRig } from './harness.mjs';
import { count, fillReport, openMarket, openUploadDialog, queueReportOffline, reportsFor, takePhoto } from './marketSteps.mjs';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

test('a double tap on Submit gives exactly one report at the service', async () => {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await takePhoto(page, 'Selfie');
  await fillReport(page, 'Double Tap Shop');
  await page.getByRole('button', { name: 'Submit' }).dblclick();
  await page.getByText(/Market execution report \d+ received/).first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1500);
  const reports = await reportsFor(rig, 'Double Tap Shop');
  assert.equal(reports.length, 1);
  assert.deepEqual(reports[0].photos.map((p) => p.field), ['image1']);
});

test('a double tap on "Submit Data" sends a queued report once', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await queueReportOffline(page, context, 'Double Walk Kiosk');
  await (await openUploadDialog(page)).dblclick();
  await eventually(async () => (await count(page)) === '0', { timeout: 20_000 });
  await page.waitForTimeout(6000);
  assert.equal((await reportsFor(rig, 'Double Walk Kiosk')).length, 1);
});
