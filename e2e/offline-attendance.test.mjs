// A punch made offline in a build that keeps them: kept on the phone with the time it was made,
// sent once by the queue's walk when the connection is back, and kept by the service with that time.
// built with: EXPO_PUBLIC_OFFLINE_ATTENDANCE=true
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PARK_LANE, chooseFromList, eventually, heading, punchForm, screenshot, sentList, setOffline, signIn, startRig, toast } from './harness.mjs';

const built = process.env.EXPO_PUBLIC_OFFLINE_ATTENDANCE === 'true';
let rig;
before(async () => {
  if (built) rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

/** Goes offline or online, and waits until the attendance screen has heard it. */
async function setAttendanceOnline(page, context, online) {
  const heard = page.waitForEvent('console', { predicate: (message) => message.text().includes(`event1 ---------------- ${online}`) });
  await setOffline(context, !online);
  await heard;
}

test('a punch made offline goes once, with its phone time, when the connection is back', { skip: built ? false : 'the web build was made without EXPO_PUBLIC_OFFLINE_ATTENDANCE=true' }, async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  // "Send waiting reports" stays "When I ask": a kept punch goes by itself all the same.
  await signIn(page, rig);
  await page.getByRole('button', { name: 'Attendance', exact: true }).click();
  await heading(page, 'Field Attendance').waitFor();
  await punchForm(page).getByText('Park Lane,Old TownRiverton', { exact: true }).waitFor();
  const list = page.getByRole('button', { name: 'Select Punch Status' });
  await eventually(async () => !(await list.isDisabled()));

  await setAttendanceOnline(page, context, false);
  await chooseFromList(page, 'Select Punch Status', 'Punch In');
  await page.getByRole('button', { name: 'Submit' }).click();
  await toast(page).getByText('Punch kept on this phone: it is sent when the phone is online.').waitFor();
  await sentList(page).getByText(/^Made on this phone at \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \([+-]\d{2}:\d{2}\)$/).waitFor();
  await screenshot(page, 'attendance-kept-offline');
  assert.equal((await rig.records()).punches.length, 0);

  await setAttendanceOnline(page, context, true);
  await toast(page).getByText('1 punch sent').waitFor();
  const { punches, requests } = await rig.records();
  assert.equal(punches.length, 1);
  assert.equal(punches[0].punch_val_des, 'Punch In');
  assert.match(punches[0].punched_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
  assert.equal(punches[0].sent_late, false);
  assert.ok(Math.abs(Date.parse(punches[0].at) - Date.parse(punches[0].punched_at)) < 5 * 60_000);
  assert.equal(requests.filter((request) => request.path.endsWith('/api/attendance')).length, 1);
  // The record says it is at the service now; nothing is left to send.
  await eventually(async () => (await sentList(page).getByText('Recorded', { exact: true }).count()) === 1);
  await screenshot(page, 'attendance-kept-sent');
  assert.equal((await rig.records()).punches.length, 1);
});
