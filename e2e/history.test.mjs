// What the service tells back, end to end: punches made in one browser show in a fresh one, the
// same status again is asked about first, a leave approved on the supervisor page shows its
// answer, and "Nearby outlets" orders the supervisor's outlets by distance.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PARK_LANE, chooseFromList, eventually, screenshot, signIn, startRig } from './harness.mjs';
import { openMarket } from './marketSteps.mjs';

/**
 * One service serves all three tests, so what a test stores is still there for the next. The exact
 * counts below, two punches and three outlets, hold only while no earlier test adds entries of the
 * same kind.
 */
let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

/**
 * Leaves the page ready to punch. The caller must have opened it with PARK_LANE as its position,
 * because the wait is for that place's address; the status list can be used only once it is
 * enabled.
 */
async function openAttendance(page) {
  await signIn(page, rig);
  await page.getByRole('button', { name: 'Attendance', exact: true }).click();
  await page.getByText('Park Lane,Old TownRiverton', { exact: true }).waitFor();
  const list = page.getByRole('button', { name: 'Select Punch Status' });
  await eventually(async () => !(await list.isDisabled()));
}

const punchList = (page) => page.getByTestId('sent-entry');

test("a fresh browser sees the punches made in another; the same status again is asked about, and Cancel sends nothing", async () => {
  const first = await rig.newPage({ geolocation: PARK_LANE });
  await openAttendance(first.page);
  await chooseFromList(first.page, 'Select Punch Status', 'Punch In');
  await first.page.getByRole('button', { name: 'Submit' }).click();
  // Each confirmation is awaited before the next punch, which fixes the order the second browser
  // is checked against. A locator that matches several elements makes waitFor throw, hence
  // first().
  await first.page.getByText('Punch In recorded for 1001.').first().waitFor();
  await chooseFromList(first.page, 'Select Punch Status', 'Break Start');
  await first.page.getByRole('button', { name: 'Submit' }).click();
  await first.page.getByText('Break Start recorded for 1001.').first().waitFor();

  const second = await rig.newPage({ geolocation: PARK_LANE });
  await openAttendance(second.page);
  // Polled, because count() does not wait and the list fills some time after the screen opens.
  await eventually(async () => (await punchList(second.page).count()) === 2);
  const headings = await punchList(second.page).allInnerTexts();
  // Newest first: an entry reads like "09:05  Break Start", with two spaces after the time. The
  // pattern has no end anchor, so whatever follows in the entry is left open.
  assert.match(headings[0], /^\d\d:\d\d {2}Break Start/);
  assert.match(headings[1], /^\d\d:\d\d {2}Punch In/);
  await screenshot(second.page, 'history-punches-fresh-browser');

  // Taken from the service's own records, so the check after Cancel compares two counts and does
  // not rest on a fixed number.
  const before = (await rig.records()).punches.length;
  // This browser has made no punch itself, so the last punch named in the question must have come
  // from the service.
  await chooseFromList(second.page, 'Select Punch Status', 'Break Start');
  await second.page.getByRole('button', { name: 'Submit' }).click();
  const question = second.page.getByTestId('question');
  await question.getByText(/^Your last punch was Break Start at \d\d:\d\d\. Break Start again\?$/).waitFor();
  await screenshot(second.page, 'history-repeated-status');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached' });
  await second.page.getByRole('button', { name: 'Submit' }).waitFor();
  // Read only after the question has closed and Submit is back; an unchanged count means Cancel
  // stored no punch.
  assert.equal((await rig.records()).punches.length, before);
});

test('a leave request approved on the supervisor page shows "Approved" and the remark', async () => {
  const { page } = await rig.newPage();
  await signIn(page, rig);
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await page.getByText('Leave Application').waitFor();
  await chooseFromList(page, 'Select Leave Type', 'Casual Leave');
  await page.getByLabel('Reason *').fill('Family wedding');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText(/^Casual Leave application received/).first().waitFor();
  const mine = page.getByTestId('sent-entry');
  await mine.filter({ hasText: 'Pending' }).waitFor();

  // The supervisor works in a page of their own, so the employee's page stays signed in on the
  // Leave screen meanwhile.
  const admin = (await rig.newPage()).page;
  await admin.goto(`${rig.serviceOrigin}/admin`);
  await admin.getByLabel('Supervisor token').fill(rig.adminToken);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  await admin.getByRole('link', { name: 'Leave requests to decide' }).click();
  // The form is found by the start of its name, as the rest varies with the request. This works
  // while a single request is undecided; with two, the locator would match both and throw.
  const decide = admin.getByRole('form', { name: /^Decide on request/ });
  await decide.getByLabel('Remark').fill('Enjoy the wedding');
  await decide.getByRole('button', { name: 'Approve' }).click();
  // The decision must be confirmed before the employee's list is read again, or that read could
  // still bring the pending state.
  await admin.getByText(/approved\.$/).waitFor();

  // The list is read again when the screen opens.
  await page.getByRole('button', { name: /back/i }).first().click();
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  // Found by the reason, which stays the same while the status changes from Pending to Approved.
  const answered = page.getByTestId('sent-entry').filter({ hasText: 'Family wedding' });
  await answered.getByText('Approved', { exact: true }).waitFor();
  await answered.getByText('Enjoy the wedding', { exact: true }).waitFor();
  await screenshot(page, 'history-leave-approved');
});

test('"Nearby outlets" orders three outlets by distance at a known position, and a choice fills Outlet Name', async () => {
  // The rows are not in distance order, so a list that kept the file's order would fail. All share
  // one longitude, so only latitude separates them: from 28.6139 they lie 0.001, 0.01 and 0.05
  // degrees away, which at about 111 km a degree gives 111 m, 1.1 km and 5.6 km.
  const csv = ['name,address,latitude,longitude,radius,employees', 'Far Depot,,28.6639,77.209,100,', 'Sharma Store,Park Lane,28.6149,77.209,150,1001', 'City Mart,,28.6239,77.209,100,'].join('\n');
  const body = new FormData();
  body.append('csv', new Blob([csv], { type: 'text/csv' }), 'outlets.csv');
  // No Content-Type is given: fetch writes the multipart one itself, with the boundary the service
  // needs to split the body.
  const uploaded = await fetch(`${rig.serviceOrigin}/admin/outlets/upload`, { method: 'POST', headers: { Authorization: `Bearer ${rig.adminToken}` }, body });
  // fetch does not reject on an HTTP error, so a refused upload has to be caught here and not
  // later as an empty list.
  assert.equal(uploaded.status, 200);

  const { page } = await rig.newPage({ geolocation: { ...PARK_LANE, accuracy: 8 } });
  await openMarket(page, rig);
  const nearby = page.getByTestId('nearby-outlets');
  // evaluateAll reads whatever is there without waiting, so all three rows must be present first.
  await eventually(async () => (await nearby.getByTestId('nearby-outlet').count()) === 3);
  assert.deepEqual(
    await nearby.getByTestId('nearby-outlet').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label'))),
    ['Sharma Store, 111 m', 'City Mart, 1.1 km', 'Far Depot, 5.6 km'],
  );
  await nearby.getByRole('button', { name: 'City Mart, 1.1 km' }).click();
  assert.equal(await page.getByLabel('Outlet Name').inputValue(), 'City Mart');
  await screenshot(page, 'history-nearby-outlets');
});
