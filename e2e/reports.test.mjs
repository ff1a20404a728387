// A report reaches the service once, whole: a double tap sends it once, and so does a double tap
// on the queue's "Submit Data".
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PARK_LANE, eventually, startRig, toast } from './harness.mjs';
import { count, fillReport, openMarket, openUploadDialog, queueReportOffline, reportsFor, takePhoto } from './marketSteps.mjs';

// The walk's pause before each queued send.
const SEND_DELAY_MS = 5_000;

/** Counts the page's sends of a report, begun and ended (answered or failed). */
function watchSends(page) {
  const sends = { started: 0, finished: 0 };
  const isSend = (request) => request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/market-execution');
  page.on('request', (request) => {
    if (isSend(request)) sends.started += 1;
  });
  for (const event of ['requestfinished', 'requestfailed']) {
    page.on(event, (request) => {
      if (isSend(request)) sends.finished += 1;
    });
  }
  return sends;
}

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
  const sends = watchSends(page);
  await page.getByRole('button', { name: 'Submit' }).dblclick();
  await toast(page).getByText(/Market execution report \d+ received/).waitFor();
  // Both taps were handled before the first answer came: a second send would have begun.
  await eventually(() => sends.finished === sends.started);
  assert.equal(sends.started, 1);
  const reports = await reportsFor(rig, 'Double Tap Shop');
  assert.equal(reports.length, 1);
  assert.deepEqual(reports[0].photos.map((p) => p.field), ['image1']);
});

test('a double tap on "Submit Data" sends a queued report once', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await queueReportOffline(page, context, 'Double Walk Kiosk');
  const sends = watchSends(page);
  await (await openUploadDialog(page)).dblclick();
  await eventually(async () => (await count(page)) === '0');
  // A second walk would send its copy after the same 5-second pause as the first: give it that
  // long to show, then every send must have ended, and been the one.
  await page.waitForTimeout(SEND_DELAY_MS);
  await eventually(() => sends.finished === sends.started);
  assert.equal(sends.started, 1);
  assert.equal((await reportsFor(rig, 'Double Walk Kiosk')).length, 1);
});
