// The service recorded a report but its answer was lost on the way: sending the same report again
// (the kept form, or the queue's next walk) ends with one record, not two.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PARK_LANE, eventually, startRig } from './harness.mjs';
import { count, fillReport, openMarket, openUploadDialog, queueReportOffline, reportsFor } from './marketSteps.mjs';

let rig;
before(async () => {
  // The first two new reports are recorded and their answers dropped.
  rig = await startRig({ serviceEnv: { DROP_ANSWER_AFTER_RECORD: '2' } });
});
after(async () => {
  await rig?.stop();
});

test('a report whose answer was lost shows the failure; Submit again on the kept form ends with one record', async () => {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await fillReport(page, 'Lost Answer Shop');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText(/^failed : /).waitFor();
  await page.getByText(/The report is kept here: press Submit again\./).waitFor();
  // The service has it, the phone does not know: the form is kept.
  await eventually(async () => (await reportsFor(rig, 'Lost Answer Shop')).length === 1);
  assert.equal(await page.getByLabel('Outlet Name').inputValue(), 'Lost Answer Shop');
  await eventually(async () => !(await page.getByRole('button', { name: 'Submit' }).isDisabled()));
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText(/Market execution report \d+ received/).waitFor();
  await eventually(async () => (await page.getByLabel('Outlet Name').inputValue()) === '');
  const reports = await reportsFor(rig, 'Lost Answer Shop');
  assert.equal(reports.length, 1);
  assert.match(reports[0].idempotency_key, /^[0-9a-f-]{36}$/);
});

test('a queued report whose answer was lost in a walk is sent again in the next walk, and recorded once', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await queueReportOffline(page, context, 'Lost In Walk Kiosk');

  const walk = async () => {
    await (await openUploadDialog(page)).click();
    await eventually(async () => (await page.getByTestId('upload-spinner').count()) === 0);
  };
  await walk();
  // Recorded at the service, still queued on the phone, marked "no answer".
  assert.equal((await reportsFor(rig, 'Lost In Walk Kiosk')).length, 1);
  assert.equal(await count(page), '1');
  await page.getByRole('button', { name: '1 report waiting' }).click();
  await page.getByText('Last try: no answer').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();

  await walk();
  await eventually(async () => (await count(page)) === '0');
  assert.equal((await reportsFor(rig, 'Lost In Walk Kiosk')).length, 1);
});
