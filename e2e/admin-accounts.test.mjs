// Named supervisor accounts in Chromium at a desk and on a phone: the token's admin adds an
// account and its team (by the form and as CSV), the supervisor signs in with a number and a
// password and sees the team's records only, and the admin reads the audit log.
// Needs the service and Chromium only, not the app's export.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { DEMO, SECOND, checkA11y, closeBrowser, openBrowserPage, screenshot, startService } from './harness.mjs';

/**
 * Sixteen random bytes give 32 hex characters, new on each run. The service is started with this
 * value and the sign-in form is filled from it, so both must read the same constant.
 */
const adminToken = randomBytes(16).toString('hex');
let service;
let dataDir;

// Seeds both employees once for all the tests below, which share this one service and its records.
before(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-e2e-accounts-'));
  service = await startService({ dataDir, adminToken, corsOrigin: '', env: { TIME_ZONE: 'Asia/Kolkata' } });
  // Both employees punch in, so the supervisor's single row later proves that a second existing
  // record was held back, not that there was nothing else to show.
  for (const [who, place] of [[DEMO, 'Park Lane, Old Town, Riverton, Freeland'], [SECOND, 'Harbour Road, Dockside, Port Averly, Freeland']]) {
    const res = await fetch(`${service.origin}/api.mobile/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ badgenumber: who.empNo, password: who.password, ip: '10.0.0.5', imei_no: '358240051' }),
    });
    const token = (await res.json()).data.token;
    const punch = await fetch(`${service.origin}/api.mobile/api/attendance`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userid: who.empNo, punchstatus: '0', geo_location: place, latitude: '28.6', longitude: '77.2' }),
    });
    // Checked inside the hook so that a refused punch fails here and not later as a puzzling row
    // count.
    assert.equal((await punch.json()).success, true);
  }
});

// The browser goes first, then the service, and the directory last because the service works in it
// until it stops. The optional call covers a service that failed to start.
after(async () => {
  await closeBrowser();
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Fails when the page can scroll sideways: a content width of 402 on a 390 px screen gives 12, and
 * 0 passes.
 */
async function fits(page) {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  assert.ok(overflow <= 0, `the page is ${overflow} px wider than the screen`);
}

// Within one width the tests depend on each other's order: the first creates the account, the
// second signs in with it, the third reads the entries both left behind. The width in the number
// (S1280, S390) keeps the second round from clashing with the first round's account.
for (const width of [1280, 390]) {
  const number = `S${width}`;
  const password = `lead-password-${width}`;

  test(`accounts and teams at ${width} wide: the admin adds a supervisor and the team, by form and as CSV`, async () => {
    const { page, context } = await openBrowserPage({ viewport: { width, height: width > 700 ? 900 : 844 }, bypassCSP: true });
    await page.goto(`${service.origin}/admin`);
    await page.getByLabel('Supervisor token').fill(adminToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('link', { name: 'Accounts and teams' }).click();
    await page.getByRole('heading', { level: 1, name: 'Accounts and teams' }).waitFor();
    const add = page.getByRole('form', { name: 'New account' });
    await add.getByLabel('Number').fill(number);
    await add.getByLabel('Name').fill(`Lead ${width}`);
    await add.getByLabel('Password').fill(password);
    await add.getByRole('button', { name: 'Add the account' }).click();
    assert.equal(await page.getByRole('status').innerText(), `Added ${number} Lead ${width} as supervisor.`);
    // A list with a mistake changes nothing and says where.
    const csv = page.getByRole('form', { name: 'Team list as CSV' });
    // The row for 1001 is valid by itself, so the refusal shows that one bad row holds back the
    // whole list.
    await csv.getByLabel(/^Team list as CSV/).fill(`employee,supervisor\n1001,${number}\n1009,${number}`);
    await csv.getByRole('button', { name: 'Upload the team list' }).click();
    assert.match(await page.getByRole('alert').innerText(), /^Nothing changed: line 2: no employee has the number "1009"\.$/);
    // This list has no heading row, unlike the one before, so the upload has to accept both forms.
    await page.getByRole('form', { name: 'Team list as CSV' }).getByLabel(/^Team list as CSV/).fill(`1001,${number}`);
    await page.getByRole('form', { name: 'Team list as CSV' }).getByRole('button', { name: 'Upload the team list' }).click();
    assert.equal(await page.getByRole('status').innerText(), 'Saved the team of 1 employee.');
    const teams = page.locator('section[aria-labelledby="teams"] tbody tr');
    // Whitespace is collapsed first, so that a cell label followed by a line break becomes
    // "Employee " and the second replace can match it. The same expected value then holds whether
    // or not a layout shows the labels. In the second round the single row "1001 S390" also shows
    // that the new supervisor replaced S1280.
    assert.deepEqual((await teams.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').replace(/Employee |Supervisor /g, '').trim()), [`1001 ${number}`]);
    await fits(page);
    assert.deepEqual(await checkA11y(page), []);
    await screenshot(page, `admin-accounts-${width}`);
    await context.close();
  });

  test(`the supervisor at ${width} wide signs in with a number and a password and sees the team only`, async () => {
    const { page, context } = await openBrowserPage({ viewport: { width, height: width > 700 ? 900 : 844 }, bypassCSP: true });
    await page.goto(`${service.origin}/admin`);
    await page.getByLabel('Supervisor number').fill(number);
    // The wrong password is tried first on purpose: it also leaves the refused sign-in that the
    // audit log test looks for. By default getByLabel matches part of a label, so exact limits it
    // to the field labelled just "Password".
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    assert.equal(await page.getByRole('alert').innerText(), 'That supervisor number and password do not match.');
    // Both fields are filled again, so the test doesn't depend on what the form keeps after a
    // refusal.
    await page.getByLabel('Supervisor number').fill(number);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // This wait has to come before the counts below, because count() reads the page at once and
    // doesn't wait for rows.
    await page.getByText(`Signed in as ${number} Lead ${width}: the 1 employee of your team.`).waitFor();
    const punches = page.locator('section[aria-labelledby="punches"] tbody tr');
    assert.equal(await punches.count(), 1);
    assert.match(await punches.first().innerText(), /1001 José Fernandes/);
    // The admin's link to the accounts must be missing for a supervisor. A count of 0 means
    // something here only because the signed-in page has already been seen.
    assert.equal(await page.getByRole('link', { name: 'Accounts and teams' }).count(), 0);
    await page.goto(`${service.origin}/admin/summary`);
    // The summary is a separate view, so the limit to the team is checked there as well: one row,
    // though two employees punched in.
    const everyone = page.locator('section[aria-labelledby="all"] tbody tr');
    assert.equal(await everyone.count(), 1);
    await fits(page);
    assert.deepEqual(await checkA11y(page), []);
    await screenshot(page, `admin-supervisor-${width}`);
    await context.close();
  });

  test(`the audit log at ${width} wide: the sign-ins and changes, newest first`, async () => {
    const { page, context } = await openBrowserPage({ viewport: { width, height: width > 700 ? 900 : 844 }, bypassCSP: true });
    await page.goto(`${service.origin}/admin`);
    await page.getByLabel('Supervisor token').fill(adminToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('link', { name: 'Audit log' }).click();
    const rows = page.locator('section[aria-labelledby="audit"] tbody tr');
    // allInnerTexts() doesn't wait and would return an empty list on a page still loading.
    await rows.first().waitFor();
    const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    // The sign-in a few lines up is the latest thing recorded, so newest first puts it in row 0.
    assert.match(texts[0], /token sign-in with the supervisor token/);
    // The log also holds entries from seeding, other tests and the other width, so these checks
    // look for a matching row anywhere and not at a fixed place.
    assert.ok(texts.some((t) => t.includes(`${number} sign-in as supervisor`)));
    assert.ok(texts.some((t) => t.includes(`${number} sign-in refused wrong number or password`)));
    assert.ok(texts.some((t) => t.includes(`token teams changed 1001 to ${number}`)));
    await fits(page);
    assert.deepEqual(await checkA11y(page), []);
    await screenshot(page, `admin-audit-${width}`);
    await context.close();
  });
}
