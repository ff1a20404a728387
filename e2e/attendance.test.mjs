import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, PARK_LANE, checkA11y, chooseFromList, eventually, heading, punchForm, screenshot, setPermission, signIn, startRig, toast } from './harness.mjs';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

async function openAttendance(page) {
  await signIn(page, rig);
  await page.getByRole('button', { name: 'Attendance', exact: true }).click();
  await heading(page, 'Field Attendance').waitFor();
  assert.equal(new URL(page.url()).pathname, '/attendance');
}

test('with a granted position the employee sees the address and punches the second status', async () => {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  const lines = [];
  page.on('console', (message) => lines.push(message.text()));
  await openAttendance(page);
  await punchForm(page).getByText(`Emp No :  ${DEMO.empNo},${DEMO.name}`).waitFor();
  await punchForm(page).getByText('Park Lane,Old TownRiverton', { exact: true }).waitFor();
  await punchForm(page).getByText(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}:\d{2} (AM|PM)$/).waitFor();

  const list = page.getByRole('button', { name: 'Select Punch Status' });
  await eventually(async () => !(await list.isDisabled()));
  await screenshot(page, 'attendance-opening');
  assert.deepEqual(await checkA11y(page), []);
  await chooseFromList(page, 'Select Punch Status', 'Punch Out');
  await page.getByRole('button', { name: 'Submit' }).click();
  await toast(page).getByText(`Punch Out recorded for ${DEMO.empNo}.`).waitFor();
  // The choice is cleared and the screen stays open.
  await page.getByRole('button', { name: 'Select Punch Status' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/attendance');
  await screenshot(page, 'attendance-punched');

  const { punches, requests } = await rig.records();
  assert.equal(punches.length, 1);
  assert.equal(String(punches[0].punchstatus), '1');
  assert.equal(punches[0].userid, DEMO.empNo);
  assert.equal(punches[0].geo_location, 'Park Lane,Old TownRiverton');
  assert.equal(punches[0].latitude, String(PARK_LANE.latitude));
  assert.equal(punches[0].longitude, String(PARK_LANE.longitude));
  assert.equal(requests.filter((request) => request.path.endsWith('/api/attendance')).length, 1);
  assert.deepEqual(lines.filter((line) => line.includes(DEMO.password)), []);
});

/** Keeps every text put on the page from its start, however briefly it shows. */
function watchTexts(page) {
  return page.addInitScript(() => {
    globalThis.__seenTexts = [];
    new MutationObserver((changes) => {
      for (const change of changes) for (const added of change.addedNodes) globalThis.__seenTexts.push(added.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

// A permission the browser blocks (also what Chromium makes of a refused question) cannot be asked
// for again, like a phone's after "don't ask again": the attendance screen then shows no toast.
test('a blocked position: no toast at the start or at a press, and nothing sent', async () => {
  const { page } = await rig.newPage();
  await setPermission(page, rig, 'geolocation', 'denied');
  await watchTexts(page);
  const lines = [];
  page.on('console', (message) => lines.push(message.text()));
  const refusals = () => lines.filter((line) => line === 'Location permissions are permanently denied, we cannot request permissions.').length;
  const before = await rig.records();
  const sent = (records) => records.requests.filter((request) => request.path.endsWith('/api/attendance')).length;
  await openAttendance(page);
  await punchForm(page).getByText('---', { exact: true }).waitFor();
  // Both lookups of the start were refused.
  await eventually(() => refusals() === 2);
  await chooseFromList(page, 'Select Punch Status', 'Punch In');
  await page.getByRole('button', { name: 'Submit' }).click();
  await eventually(() => refusals() === 3);
  await eventually(async () => !(await page.getByRole('button', { name: 'Submit' }).isDisabled()));
  await screenshot(page, 'attendance-blocked');
  const shown = await page.evaluate(() => globalThis.__seenTexts.filter((text) => text.includes('Turn on location')).length);
  assert.equal(shown, 0, 'no toast at all');

  const now = await rig.records();
  assert.equal(now.punches.length, before.punches.length);
  assert.equal(sent(now), sent(before));
});
