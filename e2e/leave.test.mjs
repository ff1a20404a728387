/*
 * Files leave requests through the form in a browser and compares what the page shows with what
 * the service recorded. One rig serves both tests, so records pile up: the first test expects
 * exactly one leave and has to run before the second, which counts from a snapshot instead. Days
 * come from the page's own clock as objects that carry the picker's numbers, the shown text and
 * the sent text, so one value can be clicked, read back and matched against the record.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, checkA11y, chooseFromList, eventually, leaveForm, screenshot, sentList, signIn, startRig, toast } from './harness.mjs';

const PICKER = 'Tap to open date picker';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  // If startRig fails, rig is still undefined here, and the optional call leaves nothing to stop.
  await rig?.stop();
});

/** The browser's local calendar day `offset` days from today, as the form shows and sends it. */
async function localDay(page, offset) {
  // Runs inside the page, so the browser's clock and time zone decide the day, not those of the
  // Node process.
  const [year, month, day] = await page.evaluate((days) => {
    const now = new Date();
    // The constructor carries an overflowing day into the next month: 28 January plus 7 becomes 4
    // February. Counting calendar days also avoids the slip that adding 24-hour spans can bring
    // when clocks change.
    const then = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    return [then.getFullYear(), then.getMonth(), then.getDate()];
  }, offset);
  const pad = (n) => String(n).padStart(2, '0');
  // month stays zero-based, as the picker's test ids use it, while both texts add one. For 5 March
  // 2025: month 2, shown "2025 / 3 / 5", sent "2025-03-05".
  return { year, month, day, shown: `${year} / ${month + 1} / ${day}`, sent: `${year}-${pad(month + 1)}-${pad(day)}` };
}

async function openLeave(page) {
  await signIn(page, rig);
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await leaveForm(page).waitFor();
  // The address is read once, without retrying, so the form has to be up before this.
  assert.equal(new URL(page.url()).pathname, '/leave');
}

/** Picks a day in the picker opened by the nth calendar icon, moving on a month when needed. */
async function pickDay(page, iconIndex, target, today) {
  await page.getByRole('button', { name: PICKER }).nth(iconIndex).click();
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  // One click moves on a single month, so target may lie in the month of today or the one after
  // it. Passing the same day for both skips the click.
  if (target.month !== today.month) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByTestId(`react-native-paper-dates-day-${target.year}-${target.month}-${target.day}`).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Waits until the dialog has left the page; otherwise a later step could meet the closing picker
  // or take its Save button for that of a new one.
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor({ state: 'detached' });
}

async function expectOpeningState(page, today) {
  await leaveForm(page).getByText('Date From*', { exact: true }).waitFor();
  await leaveForm(page).getByText('Date To *', { exact: true }).waitFor();
  // count() does not wait, which is why the two labels are awaited first. Two matches mean that
  // both dates show today.
  assert.equal(await leaveForm(page).getByText(today.shown, { exact: true }).count(), 2);
  assert.equal(await leaveForm(page).getByRole('radio', { name: 'Second Half' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Select Leave Type' }).count(), 1);
  assert.equal(await page.getByLabel('Reason *').inputValue(), '');
}

test('a half-day leave for the second half of a day next week is filed through the picker', async () => {
  const { page } = await rig.newPage();
  await openLeave(page);
  const today = await localDay(page, 0);
  const nextWeek = await localDay(page, 7);
  await expectOpeningState(page, today);
  await screenshot(page, 'leave-opening');
  assert.deepEqual(await checkA11y(page), []);

  await chooseFromList(page, 'Select Leave Type', 'Casual Leave');
  await leaveForm(page).getByRole('checkbox', { name: 'Half Day' }).click();
  // Ticking Half Day swaps the two dates for one. The exact match matters, since a loose "Date"
  // would also find "Date From*" and pass too early.
  await leaveForm(page).getByText('Date', { exact: true }).waitFor();
  assert.equal(await leaveForm(page).getByText('Date To *').count(), 0);
  await leaveForm(page).getByRole('radio', { name: 'Second Half' }).click();
  await pickDay(page, 0, nextWeek, today);
  await leaveForm(page).getByText(nextWeek.shown, { exact: true }).waitFor();
  // The spaces around the text are deliberate: the record below must hold the reason without them.
  await page.getByLabel('Reason *').fill('  Dentist appointment  ');
  await screenshot(page, 'leave-half-day-filled');
  await page.getByRole('button', { name: 'Submit' }).click();

  await toast(page).getByText('Casual Leave application received (half a day).').waitFor();
  const { leaves } = await rig.records();
  assert.equal(leaves.length, 1);
  // Compares chosen fields, so others in the record, such as its key, do not matter. A half day
  // sends its one date as both start and end, while date is the day of filing.
  assert.deepEqual(
    {
      userid: leaves[0].userid,
      half_or_full: leaves[0].half_or_full,
      half_time: leaves[0].half_time,
      startdate: leaves[0].startdate,
      enddate: leaves[0].enddate,
      leavetype: leaves[0].leavetype,
      reason: leaves[0].reason,
      date: leaves[0].date,
    },
    {
      userid: DEMO.empNo,
      half_or_full: 'H',
      half_time: 'A',
      startdate: nextWeek.sent,
      enddate: nextWeek.sent,
      leavetype: 1,
      reason: 'Dentist appointment',
      date: today.sent,
    },
  );
  await expectOpeningState(page, today);
  await screenshot(page, 'leave-after-success');
});

test('dates out of order are marked on the phone; a leave the service refuses keeps every field, to be mended and sent again', async () => {
  const { page } = await rig.newPage();
  await openLeave(page);
  const today = await localDay(page, 0);
  const inTwoDays = await localDay(page, 2);
  // Counts requests that reached the service, refused ones included, whereas leaves holds what it
  // recorded.
  const leavePosts = ({ requests }) => requests.filter((request) => request.method === 'POST' && request.path.endsWith('/api.mobile/api/leave')).length;
  await chooseFromList(page, 'Select Leave Type', 'Sick Leave');
  // The to-date stays today while the from-date moves past it: the phone says so, and sends nothing.
  await pickDay(page, 0, inTwoDays, today);
  await page.getByLabel('Reason *').fill('Fever');
  const before = await rig.records();
  await page.getByRole('button', { name: 'Submit' }).click();
  await leaveForm(page).getByText('Date To is before Date From: choose a Date To on or after it.').waitFor();
  assert.equal(leavePosts(await rig.records()), leavePosts(before));

  // In order again, with a reason longer than the service takes: it refuses, and the form stays as filled.
  await pickDay(page, 1, inTwoDays, inTwoDays);
  assert.equal(await leaveForm(page).getByText('Date To is before Date From: choose a Date To on or after it.').count(), 0);
  // One character over the limit of 1000.
  await page.getByLabel('Reason *').fill('x'.repeat(1001));
  await page.getByRole('button', { name: 'Submit' }).click();
  await toast(page).getByText('reason is longer than 1000 characters.').waitFor();
  await sentList(page).getByText('reason is longer than 1000 characters.').waitFor();
  await leaveForm(page).getByRole('button', { name: 'Sick Leave' }).waitFor();
  assert.equal((await page.getByLabel('Reason *').inputValue()).length, 1001);
  assert.equal(await leaveForm(page).getByText(inTwoDays.shown, { exact: true }).count(), 2);
  await screenshot(page, 'leave-refused');
  assert.equal((await rig.records()).leaves.length, before.leaves.length);

  // Mended, it goes at once: no field to fill again.
  await page.getByLabel('Reason *').fill('Fever');
  await page.getByRole('button', { name: 'Submit' }).click();
  // Polls the records, because no toast is awaited after this Submit.
  await eventually(async () => (await rig.records()).leaves.length === before.leaves.length + 1);
  // Two more posts than at the snapshot: the refused one and the mended one. The Submit stopped on
  // the phone added none.
  assert.equal(leavePosts(await rig.records()), leavePosts(before) + 2);
});
