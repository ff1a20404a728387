// Waiting reports sent by themselves ("Send waiting reports: On any connection"): when the
// connection comes back, when the app starts, and again a minute after a walk that left one behind.
// Each time the service keeps one record per report and the queue ends empty.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, PARK_LANE, eventually, heading, screenshot, setOffline, startRig, toast } from './harness.mjs';
import { count, fillReport, openMarket, queueReportOffline, reportsFor, setMarketOnline, submitOffline } from './marketSteps.mjs';

let rig;
before(async () => {
  // The first report's answer is cut after its first byte: the app cannot tell whether it went.
  rig = await startRig({ serviceEnv: { DROP_ANSWER_AFTER_RECORD: 'market-execution:1:after' } });
});
after(async () => {
  await rig?.stop();
});

/** Chooses "On any connection" on the Settings screen, from the home screen and back. */
async function sendByThemselves(page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('radio', { name: 'On any connection' }).click();
  await screenshot(page, 'settings');
  await page.getByRole('button', { name: 'Back' }).click();
  await heading(page, `Hi,${DEMO.name}`).waitFor();
}

async function openMarketSendingByThemselves(page) {
  await openMarket(page, rig);
  await page.getByRole('button', { name: 'Back' }).click();
  await sendByThemselves(page);
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await heading(page, 'Selfie Punch').waitFor();
}

const sentOnce = async (outlet) => (await reportsFor(rig, outlet)).length === 1;

test('after a failed walk, the report goes again a minute later by itself, and is recorded once', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarketSendingByThemselves(page);
  // Back online, the walk goes by itself; its answer is lost.
  await queueReportOffline(page, context, 'Retried Later');
  await toast(page).getByText('1 report not confirmed: see Offline Data').waitFor();
  assert.equal(await count(page), '1');
  await eventually(async () => (await count(page)) === '0', { timeout: 100_000 });
  assert.ok(await sentOnce('Retried Later'));
});

test('back online, the waiting reports go by themselves: one record each, and the list is empty', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarketSendingByThemselves(page);
  await setMarketOnline(page, context, false);
  for (const outlet of ['Online Again A', 'Online Again B']) {
    await fillReport(page, outlet);
    await submitOffline(page);
  }
  await setMarketOnline(page, context, true);
  await toast(page).getByText('2 reports sent').waitFor();
  await eventually(async () => (await count(page)) === '0');
  assert.ok(await sentOnce('Online Again A'));
  assert.ok(await sentOnce('Online Again B'));
});

test('reports left waiting go by themselves when the app starts', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarketSendingByThemselves(page);
  await setMarketOnline(page, context, false);
  await fillReport(page, 'At The Start');
  await submitOffline(page);
  await page.close();
  await setOffline(context, false);
  const next = await context.newPage();
  await next.goto(rig.appUrl);
  await heading(next, `Hi,${DEMO.name}`).waitFor();
  await toast(next).getByText('1 report sent').waitFor();
  await eventually(() => sentOnce('At The Start'));
  await next.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await eventually(async () => (await count(next)) === '0');
});

