// The supervisor's views beyond the records, in Chromium at a desk and on a phone: the map of the
// day on tiles from a local tile server (under the page's own content policy) and as a plain plot
// without tiles, one employee's day reached from a point, and the summary of a range of days.
// Needs the service and Chromium only, not the app's export.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { DEMO, SECOND, checkA11y, closeBrowser, fixturesDir, openBrowserPage, screenshot, startService } from './harness.mjs';

const adminToken = randomBytes(16).toString('hex');
/**
 * The day is taken in the services' time zone, not the machine's: at 20:00 UTC on the 9th it's
 * already 01:30 on the 10th in Kolkata. The en-CA format gives year-month-day, the form that the
 * page addresses and date fields take.
 */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
/**
 * One picture serves both as every map tile and as the photos uploaded with the visit.
 */
const photo = readFileSync(path.join(fixturesDir, 'photo.png'));
const dirs = [];
/**
 * Two services with the same seeded records: tiled is given a tile address and plain is not, so
 * the two ways of drawing the map can be compared on equal data.
 */
let tiled;
let plain;
let tiles;

/** A tile server on loopback: every tile the same picture; it keeps the paths asked for. */
function startTileServer() {
  // The same array is handed to the tests and grows in place, so they can compare its length
  // before and after a page is opened.
  const requests = [];
  const server = http.createServer((req, res) => {
    // Recorded before the path is checked, so a request answered with 404 counts too.
    requests.push(req.url);
    if (!/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(req.url ?? '')) return res.writeHead(404).end();
    // With no-store the browser keeps no tile, so each map has to ask the server again and the
    // request count can grow for the second width.
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(photo);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origin is built inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, requests, origin: `http://127.0.0.1:${server.address().port}` })));
}

/**
 * Leaves the five points that the tests count: four for 1001 (Punch In, Punch In, visit, Punch
 * Out) and one for 1002. Each request is awaited before the next, which fixes the time order the
 * timeline test expects. A change here changes counts, flags and distances in nearly every test
 * below.
 */
async function seed(origin) {
  const login = async (who) => {
    const res = await fetch(`${origin}/api.mobile/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ badgenumber: who.empNo, password: who.password, ip: '10.0.0.5', imei_no: '358240051' }),
    });
    return (await res.json()).data.token;
  };
  // Sends a form and insists on success. The endpoint is the assertion's message, so a failed seed
  // names the call that was refused.
  const post = async (token, endpoint, fields) => {
    const res = await fetch(`${origin}/api.mobile/api/${endpoint}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    assert.equal((await res.json()).success, true, endpoint);
  };
  const jose = await login(DEMO);
  const priya = await login(SECOND);
  const park = { geo_location: 'Park Lane, Old Town, Riverton, Freeland', latitude: '28.6139', longitude: '77.209' };
  // José punches in twice (flagged), visits an outlet 40 km out (flagged) with two photos.
  await post(jose, 'attendance', { userid: '1001', punchstatus: '0', ...park });
  // Repeats the same punch with no Punch Out between, which raises the "Punch In twice in a row"
  // flag.
  await post(jose, 'attendance', { userid: '1001', punchstatus: '0', ...park });
  // The visit is sent as multipart because it carries files. Its position, 28.9 and 77.5 against
  // the park's 28.6139 and 77.209, is 42.6 km away, the figure the flag texts are checked for.
  const body = new FormData();
  for (const [k, v] of Object.entries({ userid: '1001', geo_location: 'Highway 4, Freeland', latitude: '28.9', longitude: '77.5', outlet_name: 'Sharma General Store', execution_type: '2', remarks: 'Cooler by the door' })) body.append(k, v);
  // The time in the file name comes back as the phone's time in the gallery caption: 10:10:00.000
  // is shown as 10:10:00. The field name decides the kind of photo, with image1 captioned Selfie
  // and image4 Cooler.
  body.append('image1', new Blob([photo], { type: 'image/png' }), `1001-${today} 10:10:00.000.png`);
  body.append('image4', new Blob([photo], { type: 'image/png' }), `1001-${today} 10:11:00.000.png`);
  // No content type is set by hand, since fetch has to write the multipart boundary into that
  // header itself.
  const res = await fetch(`${origin}/api.mobile/api/market-execution`, { method: 'POST', headers: { authorization: `Bearer ${jose}` }, body });
  assert.equal((await res.json()).success, true);
  await post(jose, 'attendance', { userid: '1001', punchstatus: '1', ...park });
  // Priya punches in across town and takes half a day off tomorrow.
  await post(priya, 'attendance', { userid: '1002', punchstatus: '0', geo_location: 'Elmstead, Freeland', latitude: '28.55', longitude: '77.25' });
}

before(async () => {
  // The tile server has to listen first, because its port becomes part of the tile address given
  // to one of the services.
  tiles = await startTileServer();
  const start = async (env) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-e2e-views-'));
    // Noted before the service starts, so the directory is removed even when the start or the
    // seeding fails.
    dirs.push(dataDir);
    // A shift that starts at 23:59 keeps punches made at almost any hour from counting as late,
    // which the range test's 0 late days rely on. The caller's settings are spread last and win
    // over these.
    const service = await startService({ dataDir, adminToken, corsOrigin: '', env: { TIME_ZONE: 'Asia/Kolkata', SHIFT_START: '23:59', ...env } });
    await seed(service.origin);
    return service;
  };
  // Both services start and seed side by side, each in its own directory. Leaflet's placeholders
  // z, x and y stay in the address as they are, for the page to fill in.
  [tiled, plain] = await Promise.all([start({ MAP_TILE_URL: `${tiles.origin}/tiles/{z}/{x}/{y}.png` }), start({})]);
});

// Closing the browser first ends its connections, which the tile server's close would otherwise
// wait for. The optional calls let the clean-up finish when the set-up stopped halfway.
after(async () => {
  await closeBrowser();
  await tiled?.stop();
  await plain?.stop();
  tiles?.server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits for the records page's heading before returning, so the sign-in is complete when a caller
 * moves on to another address. Leaving earlier could cut the sign-in short.
 */
async function signIn(page, origin) {
  await page.goto(`${origin}/admin`);
  await page.getByLabel('Supervisor token').fill(adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { level: 1, name: /^Field work on / }).waitFor();
}

/** Links, buttons and fields smaller than 44 by 44 px, as "text (w x h)". */
function smallTargets(page) {
  // Runs inside the page and returns plain strings, since elements can't be passed back as values.
  // Elements without a box, such as hidden ones, are skipped. Sizes are rounded only for the text,
  // so a button 43.6 px high is reported as 44 although it failed the limit.
  return page.evaluate(() =>
    [...document.querySelectorAll('main a[href], header button, main button, main input:not([type=hidden]), main select')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el, box }) => `${(el.textContent || el.getAttribute('aria-label') || el.id).trim().slice(0, 40)} (${Math.round(box.width)} x ${Math.round(box.height)})`),
  );
}

/**
 * Measures the root element, so a wide table that scrolls inside its own box doesn't count, while
 * one that pushes the page wider does.
 */
async function fits(page) {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  assert.ok(overflow <= 0, `the page is ${overflow} px wider than the screen`);
}

/** The same address once more in a context that lets the audit's script in, and the audit's findings. */
async function audit(origin, url, width) {
  // A new context shares no cookies with the test's own, so it has to sign in again. Keeping the
  // bypass here lets the tests that call this run with the page's policy in force.
  const { page, context } = await openBrowserPage({ viewport: { width, height: 900 }, bypassCSP: true });
  await signIn(page, origin);
  await page.goto(url);
  // Matches either a map that has finished drawing or a page with no map at all, so the gallery
  // can use this too. Without the wait the check could run on an empty map.
  await page.locator('#map[data-drawn], main:not(:has(#map))').first().waitFor();
  const found = await checkA11y(page);
  await context.close();
  return found;
}

for (const width of [1280, 390]) {
  test(`the map at ${width} wide on tiles from the tile server set: every point, joined per employee, under the page's own policy`, async () => {
    const { page, context } = await openBrowserPage({ viewport: { width, height: width > 700 ? 900 : 844 } });
    const blocked = [];
    // Both listeners are attached before the first page loads, or early messages and requests
    // would be missed. This one gathers the browser's reports of content the policy blocked.
    page.on('console', (m) => { if (/Content.Security.Policy/i.test(m.text())) blocked.push(m.text()); });
    const elsewhere = [];
    // An origin includes the port, so even another server on the same loopback address would be
    // listed here.
    page.on('request', (r) => { const u = new URL(r.url()); if (u.origin !== tiled.origin && u.origin !== tiles.origin) elsewhere.push(r.url()); });
    await signIn(page, tiled.origin);
    // The tile server is shared by all the tests in this file, so only the growth from this point
    // on says something about this page.
    const before = tiles.requests.length;
    await page.goto(`${tiled.origin}/admin/summary?day=${today}`);
    await page.getByRole('link', { name: 'Map of the day' }).click();
    await page.getByRole('heading', { level: 1, name: `Map of ${today}` }).waitFor();
    // The attribute tells which drawing was made, "tiles" or "plot", and appears once the map is
    // drawn.
    await page.locator('#map[data-drawn="tiles"]').waitFor();
    assert.equal(await page.getByRole('status').innerText(), '5 points of 2 employees on the map.');
    // A failed image also counts as complete, so the natural width is checked as well: only a
    // picture that was decoded has one above 0.
    await page.waitForFunction(() => [...document.querySelectorAll('#map img.leaflet-tile')].some((img) => img.complete && img.naturalWidth > 0));
    assert.ok(tiles.requests.length > before, 'tiles came from the tile server');
    // One line per employee with more than one point, and a marker per point.
    assert.equal(await page.locator('#map .leaflet-overlay-pane path:not(.hit)').count(), 5 + 1);
    // Each point also has a path with the class hit, which is the one clicked below. These are
    // counted apart from the visible paths, which number six: five markers, and one line for 1001,
    // as the single point of 1002 has nothing to join.
    assert.equal(await page.locator('#map path.hit').count(), 5);
    // Three of the points lie on the same spot in the park and can cover one another, so force
    // skips Playwright's check that the path itself would receive the click.
    await page.locator('#map path.hit').nth(2).click({ force: true });
    const popup = page.locator('.leaflet-popup-content a');
    await popup.waitFor();
    assert.match(await popup.innerText(), /^1001 José Fernandes: /);
    // Checked only after the tiles and the popup have appeared, so the lists cover the whole use
    // of the map.
    assert.deepEqual(blocked, []);
    assert.deepEqual(elsewhere, []);
    const legend = page.locator('section[aria-labelledby="legend-head"]');
    assert.match(await legend.innerText(), /1001 José Fernandes \(4 points\)[\s\S]*Visit to Sharma General Store[\s\S]*flagged: Visit to Sharma General Store at [\d:]+: 42\.6 km from the day's Punch In/);
    await fits(page);
    assert.deepEqual(await smallTargets(page), []);
    await screenshot(page, `admin-map-tiles-${width}`);
    await context.close();
    assert.deepEqual(await audit(tiled.origin, `${tiled.origin}/admin/map?day=${today}`, width), []);
  });

  test(`the map at ${width} wide without tiles: a plain plot whose points open the employee's day at the record`, async () => {
    const { page, context } = await openBrowserPage({ viewport: { width, height: width > 700 ? 900 : 844 } });
    // An unchanged count proves something only because the tests in this file run one after
    // another and no other page asks for tiles meanwhile.
    const before = tiles.requests.length;
    await signIn(page, plain.origin);
    await page.goto(`${plain.origin}/admin/map?day=${today}`);
    await page.locator('#map[data-drawn="plot"]').waitFor();
    assert.equal(await page.getByRole('status').innerText(), '5 points of 2 employees on a plain plot (no map tiles are set).');
    const points = page.locator('#map svg a');
    // On the plain plot each point is itself a link to its record, where the tiled map opens a
    // popup with the link inside.
    assert.equal(await points.count(), 5);
    assert.equal(tiles.requests.length, before, 'no tile asked for');
    await fits(page);
    // Half a pixel of slack allows for fractions from scaling the drawing: 43.7 passes, 43.4 is
    // counted as too small.
    const small = await page.evaluate(() => [...document.querySelectorAll('#map svg a')].map((a) => a.getBoundingClientRect()).filter((b) => b.width < 43.5 || b.height < 43.5).length);
    assert.equal(small, 0, 'every point is a target of 44 px or more');
    await screenshot(page, `admin-map-plain-${width}`);
    const farVisit = page.getByRole('link', { name: /^1001 José Fernandes: Visit to Sharma General Store at [\d:]+ \(flagged: / });
    await farVisit.click();
    await page.getByRole('heading', { level: 1, name: `1001 José Fernandes on ${today}` }).waitFor();
    // The fragment names the record, and :target finds the element the browser matched to it. The
    // checks that follow would fail if the id in the link and the id on the page drifted apart.
    assert.match(page.url(), /#visit-\d+$/);
    const target = page.locator(':target');
    assert.match(await target.getByRole('heading', { level: 3 }).innerText(), /^Visit: Sharma General Store$/);
    assert.match(await target.innerText(), /Flagged:[\s\S]*42\.6 km from the day's Punch In/);
    await context.close();
    assert.deepEqual(await audit(plain.origin, `${plain.origin}/admin/map?day=${today}`, width), []);
  });

  test(`one employee's day at ${width} wide: in time order with the time between, photos, the flags`, async () => {
    const { page, context } = await openBrowserPage({ viewport: { width, height: width > 700 ? 900 : 844 }, bypassCSP: true });
    await signIn(page, plain.origin);
    await page.goto(`${plain.origin}/admin/summary?day=${today}`);
    await page.locator('section[aria-labelledby="flagged"]').getByRole('link', { name: '1001 José Fernandes' }).click();
    await page.getByRole('heading', { level: 1, name: `1001 José Fernandes on ${today}` }).waitFor();
    const entries = page.locator('ol.timeline > li');
    assert.equal(await entries.count(), 4);
    // The order comes from the seeding. The second entry, nth(1) below, is the repeated Punch In
    // that carries the flag.
    assert.deepEqual(await entries.getByRole('heading', { level: 3 }).allInnerTexts(), ['Punch In', 'Punch In', 'Visit: Sharma General Store', 'Punch Out']);
    assert.match(await entries.nth(1).innerText(), /after the one before[\s\S]*Flagged:[\s\S]*Punch In twice in a row/);
    const flags = page.locator('section[aria-labelledby="flags"]');
    // Two flags: the repeated Punch In and the visit too far from it.
    assert.equal(await flags.getByRole('heading').innerText(), 'Flags (2)');
    const images = entries.nth(2).locator('figure img');
    assert.equal(await images.count(), 2);
    for (const img of await images.all()) {
      // An image that loads only when it comes near the screen would never finish without the
      // scroll, and the wait below would time out.
      await img.scrollIntoViewIfNeeded();
      await page.waitForFunction((el) => el.complete && el.naturalWidth > 0, await img.elementHandle());
    }
    await fits(page);
    assert.deepEqual(await smallTargets(page), []);
    assert.deepEqual(await checkA11y(page), []);
    await screenshot(page, `admin-employee-day-${width}`);
    // A flag leads to its record.
    await flags.getByRole('link').first().click();
    // The first flag belongs to the repeated punch, so the address ends in a punch's id and not
    // the visit's.
    await page.waitForURL(/#punch-\d+$/);
    await context.close();
  });

  test(`the gallery at ${width} wide: captions, previous and next by the arrow keys, back to the record, the day's zip`, async () => {
    const { page, context } = await openBrowserPage({ viewport: { width, height: width > 700 ? 900 : 844 } });
    await signIn(page, plain.origin);
    await page.goto(`${plain.origin}/admin/employee/1001?day=${today}`);
    await page.getByRole('navigation', { name: 'Other days and views' }).getByRole('link', { name: 'Photos of the day' }).click();
    const caption = page.locator('figure.shown figcaption');
    assert.equal(await caption.innerText(), `1001 José Fernandes · Sharma General Store · Selfie · phone ${today} 10:10:00`);
    // Waiting for the position text also confirms which photo is open before a key is pressed.
    await page.getByText('Photo 1 of 2;').waitFor();
    const shown = page.locator('figure.shown img');
    await page.waitForFunction((el) => el.complete && el.naturalWidth > 0, await shown.elementHandle());
    await page.keyboard.press('ArrowRight');
    await page.getByText('Photo 2 of 2;').waitFor();
    assert.equal(await caption.innerText(), `1001 José Fernandes · Sharma General Store · Cooler · phone ${today} 10:11:00`);
    // The last photo has no next link. The wait for "Photo 2 of 2;" above makes sure this isn't
    // still read from the first photo.
    assert.equal(await page.getByRole('link', { name: 'Next photo' }).count(), 0);
    await fits(page);
    assert.deepEqual(await smallTargets(page), []);
    await screenshot(page, `admin-gallery-${width}`);
    await page.keyboard.press('ArrowLeft');
    await page.getByText('Photo 1 of 2;').waitFor();
    // The wait for the download begins before the click, since a quick download could otherwise
    // start unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: "Download the day's photos (zip)" }).click()]);
    assert.equal(download.suggestedFilename(), `photos-${today}-1001.zip`);
    const zip = readFileSync(await download.path());
    // A zip with at least one entry begins with the bytes 50 4b 03 04, read here as a
    // little-endian number. An empty archive begins differently and would fail.
    assert.equal(zip.readUInt32LE(0), 0x04034b50, 'a zip file');
    // File names are stored uncompressed in a zip, so the raw bytes can be searched for one. The
    // outlet's spaces appear as hyphens in it.
    assert.ok(zip.includes(Buffer.from('1001-Sharma-General-Store-Cooler-')));
    await page.getByRole('link', { name: 'Back to the record' }).click();
    await page.waitForURL(/\/admin\/employee\/1001\?day=[\d-]+#visit-\d+$/);
    await context.close();
    assert.deepEqual(await audit(plain.origin, `${plain.origin}/admin/gallery?day=${today}&photo=2`, width), []);
  });

  test(`every link, button and field of the records page and the day summary at ${width} wide is 44 by 44 px or more`, async () => {
    const { page, context } = await openBrowserPage({ viewport: { width, height: width > 700 ? 900 : 844 } });
    await signIn(page, plain.origin);
    // signIn ends on the records page, so that page is measured first without another visit.
    assert.deepEqual(await smallTargets(page), []);
    await page.goto(`${plain.origin}/admin/summary?day=${today}`);
    await page.getByRole('heading', { level: 1, name: `Day summary of ${today}` }).waitFor();
    assert.deepEqual(await smallTargets(page), []);
    // The page's days and the fields' days read alike.
    assert.equal(await page.getByRole('form', { name: 'Choose the day' }).getByLabel('Day').inputValue(), today);
    await context.close();
  });

  test(`the summary of a range at ${width} wide: per employee, with its CSV for payroll`, async () => {
    const { page, context } = await openBrowserPage({ viewport: { width, height: width > 700 ? 900 : 844 }, bypassCSP: true });
    await signIn(page, plain.origin);
    await page.goto(`${plain.origin}/admin/summary?day=${today}`);
    const form = page.getByRole('form', { name: 'Summary of several days' });
    // Six days back, as both ends count: from the 4th to the 10th is seven days. Parsing and
    // printing both in UTC keeps the machine's own time zone from moving the date.
    const weekAgo = new Date(Date.parse(`${today}T00:00:00Z`) - 6 * 86_400_000).toISOString().slice(0, 10);
    await form.getByLabel('From').fill(weekAgo);
    await form.getByLabel('To').fill(today);
    await form.getByRole('button', { name: 'Show the days' }).click();
    await page.getByRole('heading', { level: 1, name: `Summary of ${weekAgo} to ${today}` }).waitFor();
    const rows = page.locator('section[aria-labelledby="range-all"] tbody tr');
    assert.equal(await rows.count(), 2, 'the disabled 1003 is left out');
    // Takes the last line of each cell, so a label placed on its own line above the value in the
    // narrow layout is dropped.
    const cells = async (i) => (await rows.nth(i).locator('td').allInnerTexts()).map((t) => t.split('\n').at(-1).trim());
    // Today is running: not absent yet; the six days before, absent.
    assert.deepEqual((await cells(0)).slice(1), ['1', '0', '0 h 00 min', '1', '0', '6']);
    // The columns are those of the CSV heading from "days present" on. 1002 has no visit, and
    // without a Punch Out no hours; 1001 punched in and out within moments, so its hours round to
    // 0 too.
    assert.deepEqual((await cells(1)).slice(1), ['1', '0', '0 h 00 min', '0', '0', '6']);
    await fits(page);
    assert.deepEqual(await smallTargets(page), []);
    assert.deepEqual(await checkA11y(page), []);
    await screenshot(page, `admin-range-${width}`);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download the summary as CSV' }).click()]);
    assert.equal(download.suggestedFilename(), `summary-${weekAgo}-to-${today}.csv`);
    // The byte order mark would otherwise stick to the first heading, and trim removes the last
    // line break so that it leaves no empty row.
    const csv = readFileSync(await download.path(), 'utf8').replace(/^\uFEFF/, '').trim().split('\r\n');
    assert.equal(csv[0], 'from,to,time zone,employee,employee name,days present,late days,hours,visits,leave days,absences');
    // The file gives hours as a decimal, 0.00, where the page shows "0 h 00 min"; the other
    // numbers match the row checked above.
    assert.equal(csv[1], `${weekAgo},${today},Asia/Kolkata,1001,José Fernandes,1,0,0.00,1,0,6`);
    await context.close();
  });
}
