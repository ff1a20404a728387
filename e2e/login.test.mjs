/*
 * Checks signing in and out, and how tabs of one browser share a login and the stored reports.
 * Pages opened from the same context act as tabs of one browser. The tests share one rig and
 * depend on their order: the first two count logins and requests since it started, and the last
 * expects the punch that the second-tab test made for the demo employee.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, PARK_LANE, SECOND, checkA11y, chooseFromList, eventually, heading, openApp, punchForm, reportForm, screenshot, sentList, signIn, startRig, toast } from './harness.mjs';
import { fillReport, reportsFor, takePhoto } from './marketSteps.mjs';

/**
 * Named here so that the second-tab test can assert that this message is absent.
 */
const OTHER_TAB = 'Open in another tab: close it and reload.';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

/** Collects the app's debug lines. */
function consoleLines(page) {
  // The listener keeps adding to the returned array, so a caller can go on reading it, or empty it
  // to look at later lines alone. Messages logged before this call are missed.
  const lines = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test('a wrong password shows "Invalid credentials." and keeps the login screen', async () => {
  const { page } = await rig.newPage();
  await openApp(page, rig);
  await page.getByPlaceholder('Employee Number').fill(DEMO.empNo);
  await page.getByPlaceholder('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await toast(page).getByText('Invalid credentials.').waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
  // A refused login leaves the number in its field, so the user need not type it again.
  assert.equal(await page.getByPlaceholder('Employee Number').inputValue(), DEMO.empNo);

  // An empty form shows both messages and sends nothing more.
  await page.getByPlaceholder('Employee Number').fill('');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Employee Number Required !').waitFor();
  await screenshot(page, 'login-errors');
  const { logins } = await rig.records();
  // The one record is the refused attempt, so the empty form sent no login. This count holds
  // because no earlier test in the file has signed in.
  assert.equal(logins.length, 1);
  assert.equal(logins[0].badgenumber, DEMO.empNo);
  assert.match(logins[0].imei_no, /^\d{9}$/);
  assert.equal(logins[0].ip, '127.0.0.1');
});

test('the demo employee signs in, is greeted, the execution types are cached, and logout sticks across a reload', async () => {
  const { page } = await rig.newPage();
  // Listening starts before the sign-in, so that lines logged during it are caught too.
  const lines = consoleLines(page);
  await signIn(page, rig);
  assert.equal(new URL(page.url()).pathname, '/home');
  for (const name of ['Attendance', 'Leave', 'Market Execution', 'Instructions', 'Logout']) {
    await page.getByRole('button', { name, exact: true }).waitFor();
  }
  // This line marks the end of filling the cache; the request counts below are read once and would
  // be too early without the wait.
  await eventually(() => lines.includes('market execution types add to local db'));
  const { requests } = await rig.records();
  const typesRequests = requests.filter((request) => request.path.endsWith('/market-execution/types'));
  // The count covers the whole rig, and this is its first successful sign-in, so one request means
  // the types were fetched once.
  assert.equal(typesRequests.length, 1);
  assert.equal(requests.filter((request) => request.path.endsWith('/app/versions')).length, 1);
  assert.ok(lines.includes('Do not support'), 'the web build skips the version prompt');
  await screenshot(page, 'home');
  assert.deepEqual(await checkA11y(page), []);
  // Keeps the offending lines rather than a yes or no, so a failure prints where the password was
  // logged.
  const secrets = lines.filter((line) => line.includes(DEMO.password));
  assert.deepEqual(secrets, []);

  await page.getByRole('button', { name: 'Logout' }).click();
  await toast(page).getByText('You have logged out successfully').waitFor();
  await page.getByPlaceholder('Employee Number').waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');

  await page.reload();
  await page.getByPlaceholder('Employee Number').waitFor();
  // The login field is awaited before this, since a count of 0 would also be true of a page that
  // has not drawn yet.
  assert.equal(await heading(page, `Hi,${DEMO.name}`).count(), 0);

  // Signing in again finds the cache filled: it is updated, not inserted again.
  lines.length = 0;
  await page.getByPlaceholder('Employee Number').fill(DEMO.empNo);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await heading(page, `Hi,${DEMO.name}`).waitFor();
  // The array was emptied before this sign-in. Otherwise the line about adding the types, left
  // from the first sign-in, would already satisfy half of this check.
  await eventually(() => lines.includes('execution types rows: 1') && lines.includes('market execution types add to local db'));
});

test('a second tab reaches the reports through the first: it punches and makes market reports, and holds them itself once the first closes', async () => {
  const { context, page } = await rig.newPage({ geolocation: PARK_LANE });
  await signIn(page, rig);
  // The first tab signs in and opens the reports before the second tab exists, so it is the one
  // holding the database when the second needs it.
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await heading(page, 'Selfie Punch').waitFor();
  const second = await context.newPage();
  // It starts signed in as the first tab's login.
  await second.goto(rig.appUrl);
  await heading(second, `Hi,${DEMO.name}`).waitFor();
  // This punch also matters later: it is the reason the last test is asked whether to punch in
  // again.
  assert.deepEqual(await punchIn(second, DEMO), { userid: DEMO.empNo, sender: DEMO.empNo });

  // Starts from the home screen and ends there with Back, so it can run once through the first tab
  // and once after that tab has closed.
  const report = async (outlet) => {
    await second.getByRole('button', { name: 'Market Execution', exact: true }).click();
    await heading(second, 'Selfie Punch').waitFor();
    await reportForm(second).getByText(`Emp No :  ${DEMO.empNo},${DEMO.name}`).waitFor();
    const list = second.getByRole('button', { name: 'Select Execution Type' });
    // Waits until the list can be used, before the report is filled in.
    await eventually(async () => !(await list.isDisabled()));
    await takePhoto(second, 'Store outside');
    await fillReport(second, outlet);
    await second.getByRole('button', { name: 'Submit' }).click();
    // Asks for exactly one report under the name, so a report sent twice before the first poll
    // would fail here as well.
    await eventually(() => reportsFor(rig, outlet).then((r) => r.length === 1));
    await sentList(second).getByText(outlet, { exact: true }).waitFor();
    await second.getByRole('button', { name: 'Back' }).click();
  };
  await report('Second Tab Shop');
  // The first tab, which holds the database, lists it too.
  await page.getByRole('button', { name: 'Back' }).click();
  // This tab's screen was opened before the report was made, so it is left and opened again before
  // its list is checked.
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await sentList(page).getByText('Second Tab Shop', { exact: true }).waitFor();
  await screenshot(second, 'market-second-tab');

  // Once the first tab is closed, the second one holds the database itself, without a reload.
  await page.close();
  await report('After The First Closed');
  assert.equal(await toast(second).getByText(OTHER_TAB).count(), 0);
  // The change of holder must not send the earlier report again: it still counts one.
  assert.equal((await reportsFor(rig, 'Second Tab Shop')).length, 1);
});

test('closing the tab keeps the sign-in: a new tab of this browser opens signed in as the last login', async () => {
  const { context, page } = await rig.newPage();
  await signIn(page, rig);
  // The context stays open, so storage shared by its tabs remains, while session storage goes with
  // the tab. The new tab has to find the login in what is shared.
  await page.close();
  const next = await context.newPage();
  await next.goto(rig.appUrl);
  await heading(next, `Hi,${DEMO.name}`).waitFor();
  assert.equal(new URL(next.url()).pathname, '/home');
});

/**
 * Punches in from the tab and answers who the service saw sending it; `again` when this employee
 * punched in earlier today, so the app first asks whether to punch in again.
 */
async function punchIn(page, who, { again = false } = {}) {
  await page.getByRole('button', { name: 'Attendance', exact: true }).click();
  await punchForm(page).getByText(`Emp No :  ${who.empNo},${who.name}`).waitFor();
  // The address comes from the page's position, so the caller has to open the page with the
  // PARK_LANE geolocation.
  await punchForm(page).getByText('Park Lane,Old TownRiverton', { exact: true }).waitFor();
  await chooseFromList(page, 'Select Punch Status', 'Punch In');
  await page.getByRole('button', { name: 'Submit' }).click();
  // Without again, a question that does appear stays unanswered, and the wait for the toast below
  // runs out.
  if (again) {
    const question = page.getByTestId('question');
    await question.getByText(/^You punched in at \d\d:\d\d\. Punch In again\?$/).waitFor();
    await question.getByRole('button', { name: 'Punch again' }).click();
  }
  // The toast says it: the lists are looked at elsewhere.
  await toast(page).getByText(`Punch In recorded for ${who.empNo}.`).waitFor();
  // Back to the home screen, where the next call looks for its Attendance button.
  await page.getByRole('button', { name: 'Back' }).click();
  const punch = (await rig.records()).punches.find((p) => p.userid === who.empNo);
  return { userid: punch.userid, sender: punch.sender };
}

test('two tabs signed in as two employees each keep their own login, across reloads, and send under it', async () => {
  const { context, page: first } = await rig.newPage({ geolocation: PARK_LANE });
  await signIn(first, rig, DEMO);
  const second = await context.newPage();
  await second.goto(rig.appUrl);
  await heading(second, `Hi,${DEMO.name}`).waitFor();
  // Logging out here must leave the first tab signed in, which the reloads below check.
  await second.getByRole('button', { name: 'Logout' }).click();
  await second.getByPlaceholder('Employee Number').waitFor();
  await second.getByPlaceholder('Employee Number').fill(SECOND.empNo);
  await second.getByPlaceholder('Password').fill(SECOND.password);
  await second.getByRole('button', { name: 'Login' }).click();
  await heading(second, `Hi,${SECOND.name}`).waitFor();

  // Both logins are in place before either tab reloads. A tab that took the browser's last login
  // would then greet the first one as SECOND instead of DEMO.
  for (const [page, who] of [[first, DEMO], [second, SECOND]]) {
    await page.reload();
    await heading(page, `Hi,${who.name}`).waitFor();
  }
  // The demo employee punched in from a second tab earlier in this file.
  assert.deepEqual(await punchIn(first, DEMO, { again: true }), { userid: DEMO.empNo, sender: DEMO.empNo });
  // The second employee has no earlier punch in this file, so no question is expected. Checking
  // sender beside userid catches a punch sent under the other tab's login.
  assert.deepEqual(await punchIn(second, SECOND), { userid: SECOND.empNo, sender: SECOND.empNo });

  // A tab opened now takes the last login of the browser.
  const third = await context.newPage();
  await third.goto(rig.appUrl);
  await heading(third, `Hi,${SECOND.name}`).waitFor();
});
