// Nothing of a report is lost in the browser: a half-filled form survives leaving the screen and a
// reload, a report cut off by a reload mid-send is queued, a service that takes the upload and
// says nothing does not hold the form, and vanished photos are said as such.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';

import { PARK_LANE, checkA11y, eventually, heading, reportForm, screenshot, setOffline, startRig, toast } from './harness.mjs';
import { count, fillReport, openMarket, openUploadDialog, pngPicture, queueReportOffline, receivedPhoto, reportsFor, submitOffline, takePhoto } from './marketSteps.mjs';

/**
 * Looked for by itself in a toast and, after "Last try: ", on a queued report's card. getByText
 * finds a part of a text, so one constant serves both.
 */
const MISSING = 'A photo of this report is no longer on this phone: retake it';
const STORAGE_CLEARED = 'This browser has cleared what the app kept here: reload the page to start afresh.';
/**
 * Asserted by its absence, so it has to match the app's wording exactly for that check to mean
 * something.
 */
const NOT_KEPT = 'This browser may clear the photos and reports kept here. Send them as soon as you can.';

/**
 * The tests share one rig, so each uses outlet names of its own, and those that count received
 * reports filter by that name.
 */
let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  // When startRig fails, rig is still undefined here; the ?. keeps a second error from hiding the
  // first.
  await rig?.stop();
});


/** The photos the app keeps in the browser's private file system. */
function keptPhotos(page) {
  return page.evaluate(async () => {
    const names = [];
    // With create, a folder that does not exist yet gives an empty list instead of a
    // NotFoundError.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
    for await (const name of folder.keys()) names.push(name);
    return names;
  });
}

/** Removes every kept photo, as a browser clearing the site's storage does. */
function clearPhotos(page) {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
    // The names are gathered into an array first, so that no entry is removed while the folder is
    // still being iterated.
    for (const name of await Array.fromAsync(folder.keys())) await folder.removeEntry(name);
  });
}

/**
 * Goes from the home screen to the market screen without signing in, unlike openMarket: the page
 * must still be signed in. Both the Back button and a reload are expected to end on the home
 * screen, hence the wait for its greeting.
 */
async function backToMarket(page) {
  await heading(page, /^Hi,/).waitFor();
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await heading(page, 'Selfie Punch').waitFor();
}

/**
 * Screenshots at 320 wide, and at 320 wide with the text at 200 % (the page zoomed to 200 % in a
 * window twice as wide, as a browser does for a reader who enlarges everything).
 */
async function atNarrowSizes(page, name) {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.waitForTimeout(300);
  await screenshot(page, `${name}-320`);
  await page.setViewportSize({ width: 640, height: 1280 });
  // 640 pixels at zoom 2 leave the layout 320 wide, the same width as the first picture but with
  // everything twice as large.
  await page.evaluate(() => (document.documentElement.style.zoom = '2'));
  await page.waitForTimeout(300);
  await screenshot(page, `${name}-320-text-200`);
  // Zoom and size are both put back, so that the caller's next steps do not run in the narrow
  // layout.
  await page.evaluate(() => (document.documentElement.style.zoom = ''));
  await page.setViewportSize({ width: 412, height: 915 });
}

/**
 * A photo shown in a slot has a blob: address. getAttribute waits until the slot holds an img, so
 * this also expects a picture in an empty slot: the answer is false for another src and undefined
 * for none, and the strict comparison after Discard accepts false alone.
 */
const slotHasPhoto = async (page, slot) =>
  (await page.getByRole('button', { name: slot, exact: true }).locator('img').first().getAttribute('src'))?.startsWith('blob:');

test('a half-filled report with its photo comes back after leaving the screen and after a reload; Discard removes it; the browser is told to keep it', async () => {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  // Notes the app's asks to keep this site's storage.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    // Bound to its object because the replacement calls it as a plain function; without its
    // receiver the browser's method would throw.
    const persist = storage.persist.bind(storage);
    // The script runs anew in each document before the app's own code, so the count starts from 0
    // again after a reload. It has to be added before openMarket loads the app.
    window.__keepAsked = 0;
    storage.persist = () => {
      window.__keepAsked += 1;
      return persist();
    };
  });
  await openMarket(page, rig);
  await eventually(() => page.evaluate(() => window.__keepAsked > 0));
  await takePhoto(page, 'Cooler');
  await fillReport(page, 'Unfinished Kiosk');
  // The same draft goes through both ways out in turn, so the second pass also shows that a
  // restored draft is itself still kept.
  for (const leave of ['back', 'reload']) {
    if (leave === 'back') await page.getByRole('button', { name: 'Back' }).click();
    else await page.reload();
    await backToMarket(page);
    await eventually(async () => (await page.getByLabel('Outlet Name').inputValue()) === 'Unfinished Kiosk');
    assert.equal(await page.getByLabel('Remarks').inputValue(), 'Display refreshed');
    await page.getByRole('button', { name: 'Promotion Setup' }).waitFor();
    await eventually(() => slotHasPhoto(page, 'Cooler'));
  }
  assert.equal(await count(page), '0');
  // One photo was taken, so one file: two restores have neither copied nor dropped it. The count
  // of 0 above shows that a draft is not a queued report.
  assert.equal((await keptPhotos(page)).length, 1);
  // This window gives the room of a disk, so the browser is taken to keep the data: no warning.
  assert.equal(await reportForm(page).getByText(NOT_KEPT).count(), 0);
  assert.deepEqual(await checkA11y(page), []);
  await atNarrowSizes(page, 'market-draft');
  await page.getByRole('button', { name: 'Discard this report' }).click();
  await page.getByTestId('question').getByText('Discard this report? Its photos will be removed from this phone.').waitFor();
  await page.waitForTimeout(400);
  // Names match by part unless exact is set, and "Discard" is also part of "Discard this report".
  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  await eventually(async () => (await page.getByLabel('Outlet Name').inputValue()) === '');
  await eventually(async () => (await keptPhotos(page)).length === 0);
  assert.equal(await slotHasPhoto(page, 'Cooler'), false);
});

test('a reload while the report is on its way leaves it queued; the walk sends it once', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  // Noise: the photo stays about a megabyte after its encoding.
  await takePhoto(page, 'Store inside', pngPicture(2400, 1800, { noise: true }));
  await fillReport(page, 'Reloaded Mid-Send');
  // The throttle is set through this page's DevTools session. It stays on across the reload until
  // it is lifted below.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // About 200 KB/s up: the photo takes some 5 seconds.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 1_000_000, uploadThroughput: 200_000 });
  await page.getByRole('button', { name: 'Submit' }).click();
  // The percentage shows that the upload has begun. A reload before it would try the restoring of
  // a draft, not a send that is cut off.
  await reportForm(page).getByText(/Sending the report: \d+ %/).waitFor();
  await page.reload();
  // Here -1 means no limit on throughput. With the throttle still on, the walk's own upload would
  // be slow as well.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await backToMarket(page);
  await eventually(async () => (await count(page)) === '1');
  await page.getByRole('button', { name: '1 report waiting' }).click();
  await page.getByLabel('Report for Reloaded Mid-Send').getByText('Last try: cut off when the app was closed').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  // openUploadDialog answers the Submit Data button, so the inner await gets the button and the
  // outer one waits for its click.
  await (await openUploadDialog(page)).click();
  await eventually(async () => (await count(page)) === '0');
  const reports = await reportsFor(rig, 'Reloaded Mid-Send');
  // Exactly one record: the attempt that was cut off must not be counted beside the one the walk
  // sends.
  assert.equal(reports.length, 1);
  const received = await receivedPhoto(rig, page, reports[0].photos[0]);
  // The picture went in as a PNG of 2400 by 1800 and arrives as a JPEG of the same size: encoded
  // anew but not scaled down. The byte count is left out of the comparison.
  assert.deepEqual({ format: received.format, width: received.width, height: received.height }, { format: 'jpeg', width: 2400, height: 1800 });
});

/** A server that reads every request to its end and never answers; preflights it allows. */
async function silentService() {
  const bodies = [];
  const server = http.createServer((req, res) => {
    // The browser holds back the cross-origin POST until its preflight is allowed, so this one
    // method gets an answer.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Allow-Methods': 'POST',
      });
      res.end();
      return;
    }
    let size = 0;
    // Listening for data also keeps the body flowing; unread, it would stall and "end" would not
    // come.
    req.on('data', (chunk) => (size += chunk.length));
    // An entry is added when a body has been read to its end, so the length of bodies counts
    // complete uploads. Its two numbers, bytes counted and bytes announced, are compared by the
    // test.
    req.on('end', () => bodies.push({ size, length: Number(req.headers['content-length']) }));
  });
  server.keepAliveTimeout = 0;
  // Port 0 lets the system pick a free one, which address() can tell once the server is listening.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  // closeAllConnections answers undefined, so the || goes on to close(). The unanswered requests
  // would otherwise keep their connections, and with them the server, open.
  return { bodies, url: `http://127.0.0.1:${server.address().port}/`, close: () => server.closeAllConnections() || server.close() };
}

test('a service that takes the whole upload and says nothing: after the answer limit the report is kept with the offline data and the form is free', async () => {
  const silent = await silentService();
  try {
    const { page } = await rig.newPage({ geolocation: PARK_LANE });
    await openMarket(page, rig);
    await takePhoto(page, 'Selfie');
    await fillReport(page, 'Silent Service');
    // Sends just the report's request to the silent server; the app still uses its usual address,
    // and its other calls are untouched.
    await page.route('**/api.mobile/api/market-execution', (route) => route.continue({ url: silent.url }));
    await page.getByRole('button', { name: 'Submit' }).click();
    const sentAt = Date.now();
    // The build under test gives an answer 15 s after the last byte.
    await toast(page).getByText('failed : No answer within 15 s').waitFor();
    await toast(page).getByText('No answer from the service in time. The report is kept with the offline data.').waitFor();
    // The clock starts after the click has returned, when the upload may already be under way, so
    // a second less than the 15 is allowed.
    assert.ok(Date.now() - sentAt >= 14_000, 'the answer had its time');
    assert.equal(silent.bodies.length, 1);
    assert.equal(silent.bodies[0].size, silent.bodies[0].length, 'the whole upload arrived');
    await eventually(async () => (await count(page)) === '1');
    assert.equal(await page.getByRole('button', { name: 'Submit' }).isDisabled(), false);
    assert.equal(await page.getByLabel('Outlet Name').inputValue(), '');
    await page.unroute('**/api.mobile/api/market-execution');
    await page.getByRole('button', { name: '1 report waiting' }).click();
    await page.getByLabel('Report for Silent Service').getByText('Last try: no answer in time').waitFor();
  } finally {
    silent.close();
  }
});

test('photos the browser no longer has are said as such, in the form and in the list; the report opens in the form to remove the photo and is sent', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await takePhoto(page, 'Selfie');
  await fillReport(page, 'Vanished In Form');
  // The form is still open and filled, so the loss comes to light when Submit reads the photo.
  await clearPhotos(page);
  await page.getByRole('button', { name: 'Submit' }).click();
  await toast(page).getByText(MISSING).waitFor();
  await page.getByRole('button', { name: 'Selfie: missing', exact: true }).waitFor();
  assert.equal(await page.getByLabel('Outlet Name').inputValue(), 'Vanished In Form');
  assert.deepEqual(await checkA11y(page), []);
  await atNarrowSizes(page, 'market-missing-photo');
  // The report must not go out without its photo: it stays in the form until the user decides.
  assert.equal((await reportsFor(rig, 'Vanished In Form')).length, 0);
  await page.getByRole('button', { name: 'Discard this report' }).click();
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  await eventually(async () => (await page.getByLabel('Outlet Name').inputValue()) === '');

  // Queued with its photo; the photo goes before the walk.
  await setOffline(context, true);
  // setOffline does not wait for the screen to hear of the change, as setMarketOnline does, so a
  // fixed pause stands in. Coming back online below gets longer, as the service must first answer
  // the reachability check.
  await page.waitForTimeout(500);
  await takePhoto(page, 'Store outside');
  await fillReport(page, 'Vanished In Queue');
  await submitOffline(page);
  await setOffline(context, false);
  await page.waitForTimeout(1500);
  // The order matters: submitOffline has seen the count rise, so the report is queued with its
  // photo, and the walk has not yet started.
  await clearPhotos(page);
  await (await openUploadDialog(page)).click();
  // The walk says its outcome once; the list says which photo is missing.
  await toast(page).getByText('1 report not sent: see Offline Data').waitFor();
  await eventually(async () => (await page.getByTestId('upload-spinner').count()) === 0);
  await page.getByRole('button', { name: '1 report waiting' }).click();
  const card = page.getByLabel('Report for Vanished In Queue');
  await card.getByText(`Last try: ${MISSING}`).waitFor();
  await card.getByLabel('Store outside photo missing').waitFor();
  assert.deepEqual(await checkA11y(page), []);
  await atNarrowSizes(page, 'queue-missing-photo');
  await page.getByRole('button', { name: 'Open in the form: Vanished In Queue' }).click();
  await heading(page, 'Selfie Punch').waitFor();
  await eventually(async () => (await page.getByLabel('Outlet Name').inputValue()) === 'Vanished In Queue');
  await page.getByRole('button', { name: 'Store outside: missing', exact: true }).waitFor();
  // Opening the report takes it out of the queue and into the form, so it is not held in both
  // places.
  assert.equal(await count(page), '0');
  await page.getByRole('button', { name: 'Store outside: missing', exact: true }).click();
  await page.getByText('This photo is no longer on this phone: retake it or remove it.').waitFor();
  await page.getByRole('button', { name: 'Remove' }).click();
  await eventually(async () => (await page.getByRole('button', { name: 'Store outside: missing', exact: true }).count()) === 0);
  await page.getByRole('button', { name: 'Submit' }).click();
  // An empty list gives 0, which makes eventually try again; a filled one is answered itself, and
  // its first report is taken.
  const [report] = await eventually(() => reportsFor(rig, 'Vanished In Queue').then((r) => r.length && r));
  assert.deepEqual(report.photos, []);
  await eventually(async () => (await page.getByLabel('Outlet Name').inputValue()) === '');
});

test('while the queue is sent the progress is a thin bar and the form stays in view, locked', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await setOffline(context, true);
  await page.waitForTimeout(500);
  await fillReport(page, 'Walked Kiosk');
  await submitOffline(page);
  await setOffline(context, false);
  await page.waitForTimeout(1500);
  // A second report is in the form while the first waits in the queue. The walk must send the
  // queued one and leave this text as it is.
  await fillReport(page, 'Next Outlet');
  await (await openUploadDialog(page)).click();
  // Each queued report goes 5 s after its address lookup: the walk is under way meanwhile.
  const bar = page.getByTestId('queue-progress');
  await bar.waitFor();
  // Both passes check the locked form, so they have to be done before the walk ends.
  for (const [width, height] of [[390, 844], [320, 640]]) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    // The parent's height is measured, that is the room the bar takes from the form and not just
    // the bar's own.
    const box = await page.locator('[data-testid="queue-progress"]').first().evaluate((node) => node.parentElement.getBoundingClientRect().height);
    assert.ok(box <= 6, `the bar is a line (${box} px)`);
    assert.ok(await page.getByLabel('Outlet Name').isVisible(), 'the form is in view');
    assert.equal(await page.getByLabel('Outlet Name').isEditable(), false);
    assert.equal(await page.getByRole('button', { name: 'Submit' }).isDisabled(), true);
    await screenshot(page, `market-walk-${width}`);
  }
  assert.deepEqual(await checkA11y(page), []);
  await page.setViewportSize({ width: 412, height: 915 });
  await eventually(async () => (await count(page)) === '0');
  // The form is unlocked once the walk is over, and the check below finds its text unchanged.
  await eventually(async () => page.getByLabel('Outlet Name').isEditable());
  assert.equal(await page.getByLabel('Outlet Name').inputValue(), 'Next Outlet');
  assert.equal((await reportsFor(rig, 'Walked Kiosk')).length, 1);
});

test('a queue the browser cleared under the open page is said once, and the count follows', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await queueReportOffline(page, context, 'Cleared Away');
  // What an idle private window does by itself after a while: the site's storage goes.
  const cdp = await context.newCDPSession(page);
  // The page is not reloaded, so it still shows its report as waiting until the walk looks for it.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(rig.appUrl).origin, storageTypes: 'all' });
  // Console lines are collected from here on and added to the error if the message does not come,
  // to show how far the walk got.
  const lines = [];
  page.on('console', (message) => lines.push(message.text()));
  await (await openUploadDialog(page)).click();
  await toast(page).getByText(STORAGE_CLEARED).waitFor({ timeout: 20_000 }).catch((error) => {
    throw new Error(`${error.message}\n${lines.join('\n')}`);
  });
  await eventually(async () => (await count(page)) === '0');
  // The message is still on screen at this point, and a second copy would make this 2.
  assert.equal(await toast(page).getByText(STORAGE_CLEARED).count(), 1);
  await screenshot(page, 'market-storage-cleared');
  // The queued report went with the storage, so the walk had nothing to send.
  assert.equal((await reportsFor(rig, 'Cleared Away')).length, 0);
});
