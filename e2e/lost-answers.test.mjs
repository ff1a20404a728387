// The service recorded a punch, a leave request or a report, but its answer was lost on the way:
// whatever sends it again (the browser by itself, "Try again", the queue's next walk, another
// login) ends with one record, not two.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, PARK_LANE, SECOND, chooseFromList, eventually, heading, leaveForm, punchForm, signIn, startRig, submitPunch, toast } from './harness.mjs';
import { count, fillReport, openMarket, openUploadDialog, queueReportOffline, reportsFor } from './marketSteps.mjs';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let rig;
before(async () => {
  // The service keeps these and cuts their answers: the first punch and the first leave request
  // before the answer's first byte (Chromium then sends the request again by itself), the first
  // three new reports after it.
  rig = await startRig({ serviceEnv: { DROP_ANSWER_AFTER_RECORD: 'attendance:1:before,leave:1:before,market-execution:3:after' } });
});
after(async () => {
  await rig?.stop();
});

const forms = [
  {
    name: 'a punch',
    endpoint: 'attendance',
    records: (records) => records.punches,
    async open(page) {
      await signIn(page, rig);
      await page.getByRole('button', { name: 'Attendance', exact: true }).click();
      await punchForm(page).getByText('Park Lane,Old TownRiverton', { exact: true }).waitFor();
      await chooseFromList(page, 'Select Punch Status', 'Punch In');
    },
    // A new punch after the one of an earlier test: the app asks whether to punch in again.
    submit: (page) => submitPunch(page, rig, 'Punch In'),
    recorded: /^Punch In recorded for 1001\.$/,
  },
  {
    name: 'a leave request',
    endpoint: 'leave',
    records: (records) => records.leaves,
    async open(page) {
      await signIn(page, rig);
      await page.getByRole('button', { name: 'Leave', exact: true }).click();
      await leaveForm(page).waitFor();
      await chooseFromList(page, 'Select Leave Type', 'Earned Leave');
      await page.getByLabel('Reason *').fill(`Family visit ${Math.random()}`);
    },
    submit: (page) => page.getByRole('button', { name: 'Submit' }).click(),
    recorded: /^Earned Leave application received/,
  },
];

/** What stands between the page and the service, in the page's own network stack. */
const losses = [
  // First in the file: the service's cut-before-first-byte mode takes the first of each.
  // The browser sends it again by itself only over a kept-alive connection it reused; over a fresh
  // one the page says it failed, and Try again gets the first answer.
  { name: 'its answer cut before the first byte: the browser sends it again by itself', route: null, firstSaid: null, orSaid: /^failed : Failed to fetch$/ },
  {
    name: 'its answer lost after the service recorded it',
    firstSaid: /^failed : Failed to fetch$/,
    route: async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
  },
  {
    name: 'a 502 page in place of the answer after the service recorded it',
    firstSaid: /^Request failed with status: 502$/,
    route: async (route) => {
      await route.fetch();
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' });
    },
  },
];

for (const loss of losses) {
  for (const form of forms) {
    test(`${form.name} with ${loss.name} is recorded once; Try again gives the first answer`, async () => {
      const { page } = await rig.newPage({ geolocation: PARK_LANE });
      await form.open(page);
      const posts = (records) => records.requests.filter((r) => r.method === 'POST' && r.path.endsWith(`/api/${form.endpoint}`)).length;
      const earlier = await rig.records();
      const before = form.records(earlier).length;
      const path = `**/api.mobile/api/${form.endpoint}`;
      if (loss.route) await page.route(path, loss.route, { times: 1 });
      await form.submit(page);
      const outcome = await toast(page)
        .getByText(form.recorded)
        .or(toast(page).getByText(/^(failed : |Request failed with status: )/))
        .first()
        .textContent();
      // The browser's own resend got the first answer; otherwise the page says what went wrong.
      const resentByBrowser = !loss.firstSaid && form.recorded.test(outcome ?? '');
      assert.match(outcome ?? '', loss.firstSaid ?? (resentByBrowser ? form.recorded : loss.orSaid));
      // The service has it, whether or not the page heard so.
      await eventually(async () => form.records(await rig.records()).length === before + 1);
      if (!resentByBrowser) {
        await eventually(async () => !(await page.getByRole('button', { name: 'Submit' }).isDisabled()));
        // Trying the same request again is no new punch: nothing is asked, it goes under its key.
        await page.getByRole('button', { name: 'Submit' }).click();
        await toast(page).getByText(form.recorded).waitFor();
      }
      const now = await rig.records();
      const records = form.records(now);
      assert.equal(records.length, before + 1);
      assert.match(records[0].idempotency_key, UUID);
      // It reached the service twice (the lost answer is in the service's log too): once recorded.
      assert.ok(posts(now) - posts(earlier) >= 2, `${form.name} arrived ${posts(now) - posts(earlier)} times`);
    });
  }
}

test('a report whose answer was lost is kept with the offline data; the walk sends it again and it is recorded once', async () => {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await fillReport(page, 'Lost Answer Shop');
  await page.getByRole('button', { name: 'Submit' }).click();
  await toast(page).getByText(/^failed : /).waitFor();
  await toast(page).getByText('No connection to the service. The report is kept with the offline data.').waitFor();
  await eventually(async () => (await reportsFor(rig, 'Lost Answer Shop')).length === 1);
  // The phone does not know it was recorded: the report waits in the queue, the form is free.
  await eventually(async () => (await count(page)) === '1');
  assert.equal(await page.getByLabel('Outlet Name').inputValue(), '');
  await page.getByRole('button', { name: '1 report waiting' }).click();
  await page.getByLabel('Report for Lost Answer Shop').getByText('Last try: no answer').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await (await openUploadDialog(page)).click();
  await eventually(async () => (await count(page)) === '0');
  const reports = await reportsFor(rig, 'Lost Answer Shop');
  assert.equal(reports.length, 1);
  assert.match(reports[0].idempotency_key, UUID);
});

async function walk(page) {
  await (await openUploadDialog(page)).click();
  await eventually(async () => (await page.getByTestId('upload-spinner').count()) === 0);
}

test('a queued report whose answer was lost in a walk is sent again in the next walk, and recorded once', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await queueReportOffline(page, context, 'Lost In Walk Kiosk');
  await walk(page);
  // Recorded at the service, still queued on the phone, marked "no answer".
  assert.equal((await reportsFor(rig, 'Lost In Walk Kiosk')).length, 1);
  assert.equal(await count(page), '1');
  await walk(page);
  await eventually(async () => (await count(page)) === '0');
  assert.equal((await reportsFor(rig, 'Lost In Walk Kiosk')).length, 1);
});

test('a report queued by one employee whose answer was lost, sent again after another signed in, is recorded once', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await queueReportOffline(page, context, 'Two Logins Kiosk');
  await walk(page);
  assert.equal((await reportsFor(rig, 'Two Logins Kiosk')).length, 1);
  assert.equal(await count(page), '1');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByPlaceholder('Employee Number').fill(SECOND.empNo);
  await page.getByPlaceholder('Password').fill(SECOND.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await heading(page, `Hi,${SECOND.name}`).waitFor();
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await eventually(async () => (await count(page)) === '1');
  await walk(page);
  await eventually(async () => (await count(page)) === '0');
  const reports = await reportsFor(rig, 'Two Logins Kiosk');
  assert.equal(reports.length, 1);
  // Filed under the employee who made it, whoever sent it.
  assert.equal(reports[0].userid, DEMO.empNo);
});
