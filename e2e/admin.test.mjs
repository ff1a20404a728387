// The supervisor page of the reference service, in Chromium: sign-in, the day's work at a desk
// and on a phone, photos opening full size, the filter and the CSV export, and the day summary
// with who is late and who is absent. Needs the service and Chromium only, not the app's export.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { DEMO, SECOND, checkA11y, closeBrowser, fixturesDir, openBrowserPage, root, screenshot, startService } from './harness.mjs';

let service;
let origin;
let dataDir;
const adminToken = randomBytes(16).toString('hex');
// The service's day, as the page shows it.
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

async function login(who) {
  const res = await fetch(`${origin}/api.mobile/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ badgenumber: who.empNo, password: who.password, ip: '10.0.0.5', imei_no: '358240051' }),
  });
  return (await res.json()).data.token;
}

async function post(token, endpoint, fields) {
  const res = await fetch(`${origin}/api.mobile/api/${endpoint}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  assert.equal((await res.json()).success, true, endpoint);
}

async function report(token, fields, slots) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  const photo = readFileSync(path.join(fixturesDir, 'photo.png'));
  slots.forEach((slot, i) => body.append(`image${slot}`, new Blob([photo], { type: 'image/png' }), `${fields.userid}-2025-03-07 10:1${i}:0${i}.123.png`));
  const res = await fetch(`${origin}/api.mobile/api/market-execution`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body });
  assert.equal((await res.json()).success, true);
}

before(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-e2e-admin-'));
  // The demo employees and two more: Amara sends nothing (absent), Lena is on leave today.
  const demo = JSON.parse(readFileSync(path.join(root, 'server/seed/employees.json'), 'utf8'));
  const seedFile = path.join(dataDir, 'employees.json');
  const more = [{ badgenumber: '1004', name: 'Amara Osei' }, { badgenumber: '1005', name: 'Lena Vogt' }].map((e) => ({ ...e, password_hash: demo[0].password_hash, active: true }));
  writeFileSync(seedFile, JSON.stringify([...demo, ...more]));
  // The shift starts at midnight, so every punch of the test comes late.
  service = await startService({ dataDir, adminToken, corsOrigin: '', env: { TIME_ZONE: 'Asia/Kolkata', SEED_FILE: seedFile, SHIFT_START: '00:00' } });
  origin = service.origin;
  const jose = await login(DEMO);
  const priya = await login(SECOND);
  await post(jose, 'attendance', { userid: '1001', punchstatus: '0', geo_location: 'Park Lane, Old Town, Riverton, Freeland', longitude: '77.209', latitude: '28.6139' });
  await post(priya, 'attendance', { userid: '1002', punchstatus: '2', geo_location: 'Harbour Road, Dockside, Port Averly, Freeland', longitude: '72.8777', latitude: '19.076' });
  await post(jose, 'leave', { userid: '1001', half_or_full: 'F', half_time: 'M', startdate: '2025-03-10', enddate: '2025-03-12', leavetype: '3', reason: 'Family wedding in the next town', date: '2025-03-07' });
  await post(jose, 'leave', { userid: '1005', half_or_full: 'F', half_time: 'M', startdate: today, enddate: today, leavetype: '2', reason: 'Fever', date: today });
  await report(jose, { userid: '1001', geo_location: 'Park Lane, Old Town, Riverton, Freeland', longitude: '77.209', latitude: '28.6139', outlet_name: 'Sharma General Store', execution_type: '2', remarks: 'Cooler moved to the entrance, facing the door' }, [1, 2, 3, 4, 5]);
  // Queued on Priya's phone and sent under her login for José.
  await report(priya, { userid: '1001', geo_location: 'Harbour Road, Dockside, Port Averly, Freeland', longitude: '72.8777', latitude: '19.076', outlet_name: 'Dockside Kiosk', execution_type: '12', remarks: '' }, [1, 4]);
});

after(async () => {
  await closeBrowser();
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(page) {
  await page.goto(`${origin}/admin`);
  await page.getByLabel('Supervisor token').fill(adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { level: 1, name: /^Field work on \d{4}-\d{2}-\d{2}$/ }).waitFor();
}

test('signing in: a wrong token says so; the form is accessible', async () => {
  const { page, context } = await openBrowserPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  await page.goto(`${origin}/admin`);
  assert.deepEqual(await checkA11y(page), []);
  await page.getByLabel('Supervisor token').fill('not-the-token');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('alert').filter({ hasText: 'That is not the supervisor token.' }).waitFor();
  await screenshot(page, 'admin-sign-in-390');
  await page.goto(`${origin}/admin?token=${adminToken}`);
  await page.getByText('The supervisor token no longer goes in the address.').waitFor();
  await context.close();
});

for (const width of [1280, 390]) {
  test(`the day's work at ${width} wide: every record, named, with photos by slot; fits and passes the audit`, async () => {
    const { page, context } = await openBrowserPage({ viewport: { width, height: width > 700 ? 900 : 844 }, bypassCSP: true });
    await signIn(page);
    await page.getByText(/^Times in Asia\/Kolkata \(GMT\+5:30\)$/).waitFor();
    const punches = page.locator('section[aria-labelledby="punches"] tbody tr');
    assert.equal(await punches.count(), 2);
    assert.match(await punches.nth(0).innerText(), /1002 Priya Nair[\s\S]*Break Start/);
    assert.match(await page.locator('section[aria-labelledby="leaves"]').innerText(), /Earned Leave[\s\S]*2025-03-10 to 2025-03-12, full day/);
    const reports = page.locator('section[aria-labelledby="reports"] tbody tr');
    assert.equal(await reports.count(), 2);
    assert.match(await reports.nth(0).innerText(), /1001 José Fernandes\s*sent by 1002 Priya Nair[\s\S]*Promotion Setup/);
    const labels = await reports.nth(1).locator('figcaption').allInnerTexts();
    assert.deepEqual(labels.map((l) => l.split('\n')[0]), ['Selfie', 'Store outside', 'Store inside', 'Cooler', 'Competitor analysis']);
    assert.match(labels[0], /phone 10:10:00/);
    // Every thumbnail loaded (the session cookie, not the address, opens them).
    const images = page.locator('figure img');
    assert.equal(await images.count(), 7);
    for (const img of await images.all()) {
      await img.scrollIntoViewIfNeeded();
      await page.waitForFunction((el) => el.complete && el.naturalWidth > 0, await img.elementHandle());
    }
    assert.ok((await page.locator('a[href*="token="]').count()) === 0);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    assert.ok(overflow <= 0, `the page is ${overflow} px wider than the screen`);
    assert.deepEqual(await checkA11y(page), []);
    await screenshot(page, `admin-${width}`);
    await context.close();
  });
}

test('a thumbnail opens the photo full size; the filter and the CSV export follow the employee', async () => {
  const { page, context } = await openBrowserPage({ viewport: { width: 1280, height: 900 } });
  await signIn(page);
  const [photo] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: 'Cooler, full size' }).first().click()]);
  await photo.waitForLoadState();
  assert.match(new URL(photo.url()).pathname, /^\/admin\/photos\/\d+$/);
  const size = await photo.evaluate(() => {
    const img = document.querySelector('img');
    return img ? [img.naturalWidth, img.naturalHeight] : [];
  });
  assert.equal(size.length, 2);
  assert.ok(size[0] > 0 && size[1] > 0);
  await photo.close();

  await page.getByLabel('Employee', { exact: true }).selectOption('1002');
  await page.getByRole('button', { name: 'Show' }).click();
  await page.getByRole('heading', { level: 1, name: /for 1002 Priya Nair$/ }).waitFor();
  // Priya's own punch and the report she sent for José.
  assert.equal(await page.locator('section[aria-labelledby="punches"] tbody tr').count(), 1);
  assert.equal(await page.locator('section[aria-labelledby="reports"] tbody tr').count(), 1);
  assert.match(await page.locator('section[aria-labelledby="leaves"]').innerText(), /None for this selection/);

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download market reports as CSV' }).click()]);
  assert.match(download.suggestedFilename(), /^reports-\d{4}-\d{2}-\d{2}-1002\.csv$/);
  const csv = readFileSync(await download.path(), 'utf8').replace(/^\uFEFF/, '').trim().split('\r\n');
  assert.equal(csv.length, 2);
  assert.match(csv[1], /,1001,José Fernandes,1002,Priya Nair,Dockside Kiosk,Promotion Setup,/);
  await context.close();
});

for (const [width, textSize] of [[1280, 100], [390, 100], [320, 200]]) {
  test(`the day summary at ${width} wide${textSize !== 100 ? ` with text at ${textSize} %` : ''}: counts, late, absent, every employee; fits and passes the audit`, async () => {
    const { page, context } = await openBrowserPage({ viewport: { width, height: width > 700 ? 900 : 844 }, bypassCSP: true });
    await signIn(page);
    const glance = page.locator('section[aria-labelledby="glance"]');
    assert.match(await glance.innerText(), /4\s*employees[\s\S]*1\s*punched in[\s\S]*2\s*late[\s\S]*1\s*absent so far[\s\S]*1\s*on leave[\s\S]*2\s*visits/);
    await page.getByRole('link', { name: `Day summary of ${today}` }).click();
    await page.getByRole('heading', { level: 1, name: `Day summary of ${today}` }).waitFor();
    if (textSize !== 100) await page.evaluate((size) => { document.documentElement.style.fontSize = `${size}%`; }, textSize);
    await page.getByText('the shift starts at 00:00').waitFor();

    const late = page.locator('section[aria-labelledby="late"]');
    assert.equal(await late.getByRole('heading').innerText(), 'Late: no punch in by 00:00 (2)');
    const lateRows = late.locator('tbody tr');
    assert.equal(await lateRows.count(), 2);
    assert.match(await lateRows.nth(0).innerText(), /1001 José Fernandes[\s\S]*\d{2}:\d{2}:\d{2}/);
    assert.match(await lateRows.nth(1).innerText(), /1002 Priya Nair[\s\S]*no punch in/);
    const absent = page.locator('section[aria-labelledby="absent"]');
    assert.equal(await absent.getByRole('heading').innerText(), 'Absent so far: no punch and no leave yet (1)');
    assert.deepEqual(await absent.getByRole('listitem').allInnerTexts(), ['1004 Amara Osei']);
    const everyone = page.locator('section[aria-labelledby="all"] tbody tr');
    assert.equal(await everyone.count(), 4, 'the disabled 1003 is left out');
    assert.match(await everyone.nth(0).innerText(), /1001 José Fernandes[\s\S]*no punch out[\s\S]*2/);
    assert.match(await everyone.nth(3).innerText(), /1005 Lena Vogt[\s\S]*Sick Leave, full day/);

    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    assert.ok(overflow <= 0, `the page is ${overflow} px wider than the screen`);
    assert.deepEqual(await checkA11y(page), []);
    await screenshot(page, `admin-summary-${width}${textSize !== 100 ? `-text-${textSize}` : ''}`);

    // The late count leads to the late list; the CSV holds every employee of the day.
    await page.getByRole('link', { name: /^2\s*late$/ }).click();
    await page.waitForURL(/#late$/);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download the summary as CSV' }).click()]);
    assert.equal(download.suggestedFilename(), `summary-${today}.csv`);
    const csv = readFileSync(await download.path(), 'utf8').replace(/^\uFEFF/, '').trim().split('\r\n');
    assert.equal(csv[0], 'date,time zone,employee,employee name,first punch in,last punch out,hours,visits,leave,late,absent,flags');
    assert.deepEqual(csv.slice(1).map((line) => line.split(',').slice(2, 4).join(' ')), ['1001 José Fernandes', '1002 Priya Nair', '1004 Amara Osei', '1005 Lena Vogt']);
    assert.match(csv[3], /,1004,Amara Osei,,,,0,,,yes,$/);
    await context.close();
  });
}
