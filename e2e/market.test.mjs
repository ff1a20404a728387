/*
 * Follows market reports from the form to the service: how photos are encoded and named, how
 * reports wait offline, what a refusal does and how line breaks travel. The tests share one rig
 * that keeps earlier reports, so each test looks for its own by an outlet name no other test uses.
 * The offline tests pair two helpers: queueOffline leaves one report waiting and the connection
 * down, the test restores the connection, and sendQueue then sends the report and checks what
 * arrived.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { PARK_LANE, checkA11y, chooseFromList, eventually, heading, screenshot, sentList, setOffline, startRig, toast } from './harness.mjs';
import { PHOTO_PIXELS, count, fillReport, openMarket as openMarketOf, openUploadDialog, pngPicture, receivedPhoto, reportsFor as reportsOf, setMarketOnline, takePhoto } from './marketSteps.mjs';

let rig;
before(async () => {
  rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

/**
 * These wrappers read rig when they are called. It is still undefined while the module loads, so
 * binding its value here would pass on nothing.
 */
const openMarket = (page) => openMarketOf(page, rig);
const reportsFor = (outlet) => reportsOf(rig, outlet);

/** Records every text that appears on the page from now on, however briefly. */
async function watchTexts(page) {
  await page.evaluate(() => {
    // The list lives in the page, so a reload loses it, and calling this again starts it afresh.
    globalThis.__seenTexts = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        // A text changed in place is reported through its own node, while new elements come as
        // added nodes. Both are needed, as a toast may appear either way.
        const node = change.type === 'characterData' ? change.target : null;
        if (node) globalThis.__seenTexts.push(node.textContent);
        for (const added of change.addedNodes) globalThis.__seenTexts.push(added.textContent);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function seenTexts(page) {
  return page.evaluate(() => globalThis.__seenTexts);
}


test('online: a report with photos in slots 2 and 5 reaches the service with exactly those files under their new names', async () => {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page);
  await screenshot(page, 'market-opening');
  assert.deepEqual(await checkA11y(page), []);
  await takePhoto(page, 'Store outside');
  // A later millisecond: the next photo's name differs.
  await page.waitForTimeout(5);
  // The two slots are not neighbours, so the parts checked below show whether numbering follows
  // the slot or the order of taking.
  await takePhoto(page, 'Competitor analysis');
  await fillReport(page, 'Corner Shop Online');
  await screenshot(page, 'market-filled');
  await page.getByRole('button', { name: 'Submit' }).click();
  // An empty result gives 0, which is falsy, so polling goes on; once there is a report the array
  // itself is returned and its first entry taken.
  const [report] = await eventually(() => reportsFor('Corner Shop Online').then((r) => r.length && r));
  assert.equal(report.execution_type, '12');
  // The coordinate arrives as text, so its leading digits are compared and not its full precision.
  assert.match(report.latitude, /^28\.61/);
  // Empty slots send no part, and the others keep their slot's number: image2 and image5, not
  // image1 and image2.
  assert.deepEqual(report.photos.map((p) => p.field), ['image2', 'image5']);
  for (const photo of report.photos) {
    assert.match(photo.filename, /^1001-\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.png$/);
    assert.equal(photo.content_type, 'application/octet-stream');
    // Encoded as a phone's camera leaves it: a JPEG (under the ".png" name) at the picture's size.
    const received = await receivedPhoto(rig, page, photo);
    // The size the service noted for the part must equal the bytes of the file read back, so the
    // photo arrived whole.
    assert.deepEqual({ format: received.format, width: received.width, height: received.height, bytes: received.bytes }, { format: 'jpeg', ...PHOTO_PIXELS, bytes: photo.size });
  }
  // The names differ by time alone, down to the millisecond, which is what the short wait between
  // the photos is for.
  assert.notEqual(report.photos[0].filename, report.photos[1].filename);
  // The parts of the address are joined without a separator between them.
  assert.equal(report.geo_location, 'Park LaneOld TownRivertonFreeland');
  await toast(page).getByText(/Market execution report \d+ received with 2 photos\./).waitFor();
  await sentList(page).getByText(/Market execution report \d+ received with 2 photos\./).waitFor();
  await eventually(async () => (await page.getByLabel('Outlet Name').inputValue()) === '');
});

test("a large PNG from the file chooser is kept and sent as a JPEG no larger than a phone's photo, under its slot's part and new name", async () => {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  // Larger than the 4032 pixels a side may have, so the photo has to be scaled down as well as
  // encoded anew.
  const picture = pngPicture(4800, 3600);
  const pictureBytes = statSync(picture).size;
  await openMarket(page);
  await takePhoto(page, 'Store inside', picture);
  // What waits to be sent is the encoded photo already; the slot shows its small preview.
  const kept = await eventually(() =>
    page.evaluate(async () => {
      // The photos are kept in the browser's private file system for this origin, which a script
      // in the page can read directly.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      const files = [];
      for await (const handle of folder.values()) files.push(await handle.getFile());
      // A JPEG file begins with the bytes 255, 216, 255, so three bytes tell the format whatever
      // the file is called.
      const head = [...new Uint8Array(await files[0].slice(0, 3).arrayBuffer())];
      const shown = document.querySelector('[aria-label="Store inside"] img');
      // An image that has not loaded, or failed to, has a natural width of 0. Returning undefined
      // makes the poll try again.
      if (!shown?.complete || !shown.naturalWidth) return undefined;
      // The result crosses from the page to Node, so it is made of plain values and not of file
      // handles.
      return { photos: files.length, jpeg: head.join() === '255,216,255', bytes: files[0].size, shown: [shown.naturalWidth, shown.naturalHeight] };
    }),
  );
  // With a width of 128, the proportions of 4800 by 3600 give a height of 96, checked below with
  // one pixel of slack for rounding.
  assert.deepEqual({ photos: kept.photos, jpeg: kept.jpeg, width: kept.shown[0] }, { photos: 1, jpeg: true, width: 128 });
  // The photo's proportions, to the pixel the browser rounds to.
  assert.ok(Math.abs(kept.shown[1] - 96) <= 1, `preview ${kept.shown.join(' by ')}`);
  await fillReport(page, 'Big Picture Mart');
  await page.getByRole('button', { name: 'Submit' }).click();
  const [report] = await eventually(() => reportsFor('Big Picture Mart').then((r) => r.length && r));
  assert.equal(report.photos.length, 1);
  const [photo] = report.photos;
  assert.equal(photo.field, 'image3');
  assert.match(photo.filename, /^1001-\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.png$/);
  assert.equal(photo.content_type, 'application/octet-stream');
  // The scale is 4032 / 4800 = 0.84, and 3600 times 0.84 gives the height of 3024 expected below.
  const received = await receivedPhoto(rig, page, photo);
  // The longest side brought down to the phones' 4032, the proportions kept.
  assert.deepEqual({ format: received.format, width: received.width, height: received.height }, { format: 'jpeg', width: 4032, height: 3024 });
  // Equal to the size of the waiting file, so sending did not encode the photo a second time.
  assert.equal(received.bytes, kept.bytes);
  assert.ok(received.bytes < pictureBytes / 5, `${received.bytes} bytes sent for a ${pictureBytes}-byte picture`);
  await toast(page).getByText(/Market execution report \d+ received with 1 photo/).waitFor();
  await sentList(page).getByText(/Market execution report \d+ received with 1 photo/).waitFor();
});

/**
 * Fills in the report while still online, then cuts the connection so that Submit is the step that
 * happens offline. It expects an empty queue at the start, since it waits for a count of exactly
 * 1, and it leaves the page offline: the caller has to restore the connection.
 */
async function queueOffline(page, context, outlet) {
  await takePhoto(page, 'Selfie');
  await fillReport(page, outlet);
  await setMarketOnline(page, context, false);
  // Marks where the request log stands. Slicing from here later gives the requests made since, and
  // a failure prints them.
  const seenBefore = (await rig.records()).requests.length;
  await page.getByRole('button', { name: 'Submit' }).click();
  await toast(page).getByText('You are Offline').waitFor();
  await toast(page).getByText('Your submitted data has saved as offline data').waitFor();
  // The report was queued, not sent.
  assert.deepEqual((await rig.records()).requests.slice(seenBefore), []);
  await eventually(async () => (await count(page)) === '1');
  assert.equal(await page.getByLabel('Outlet Name').inputValue(), '');
  assert.equal(await page.getByLabel('Remarks').inputValue(), '');
  await page.getByRole('button', { name: 'Select Execution Type' }).waitFor();
  // The slot shows its placeholder picture again, not the photo.
  assert.doesNotMatch((await page.getByRole('button', { name: 'Selfie', exact: true }).locator('img').getAttribute('src')) ?? '', /^blob:/);
  await screenshot(page, 'market-queued');
}

/** Sends the queue from the upload dialog, on a market screen that knows it is online. */
async function sendQueue(page, outlet) {
  const submitData = await openUploadDialog(page);
  await screenshot(page, 'market-offline-dialog');
  await submitData.click();
  // Taken after the click has returned, so the measured wait can come out a little short of the
  // real one; the check below therefore asks for 4 seconds and not the full 5.
  const sentAt = Date.now();
  const [report] = await eventually(() => reportsFor(outlet).then((r) => r.length && r));
  assert.ok(Date.now() - sentAt >= 4000, 'the queued report waits about 5 seconds');
  assert.deepEqual(report.photos.map((p) => p.field), ['image1']);
  // The photo must come out of the queue as it would have gone online: same format, same pixels,
  // no bytes lost.
  assert.deepEqual(await receivedPhoto(rig, page, report.photos[0]), { format: 'jpeg', ...PHOTO_PIXELS, bytes: report.photos[0].size });
  assert.match(report.photos[0].filename, /^1001-.*\.png$/);
  assert.equal(report.geo_location, 'Park LaneOld TownRivertonFreeland');
  // The count may drop a moment after the service has the report, so it is polled.
  await eventually(async () => (await count(page)) === '0');
}

test('offline: the report is queued, and sent from the queue once back online', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page);
  await queueOffline(page, context, 'Queued Kiosk');
  assert.equal((await reportsFor('Queued Kiosk')).length, 0);
  await setMarketOnline(page, context, true);
  await sendQueue(page, 'Queued Kiosk');
});

test('offline: a queued report and its photo survive a reload of the page', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page);
  await queueOffline(page, context, 'Reloaded Stall');
  // The connection comes back before the reload, so that the page can load again.
  await setOffline(context, false);
  await page.reload();
  await heading(page, /^Hi,/).waitFor();
  // The screen hears the connection's state when it opens, or once the first check has ended.
  const online = page.waitForEvent('console', { predicate: (message) => message.text().includes('Data connection is available.') });
  // The wait for the console line began before this click and is awaited after it. Started later,
  // it could miss a line logged while the screen opens.
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await heading(page, 'Selfie Punch').waitFor();
  await online;
  // The reload cleared the page's memory, so this count has to come from what the browser stored.
  await eventually(async () => (await count(page)) === '1');
  await sendQueue(page, 'Reloaded Stall');
});

test('a report the service refuses goes to the queue', async () => {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page);
  // The counter is text, so it is turned into a number to be compared with one more below.
  const before = Number(await count(page));
  await chooseFromList(page, 'Select Execution Type', 'Shelf Display');
  // The service accepts at most 200 characters of outlet name.
  await page.getByLabel('Outlet Name').fill('x'.repeat(201));
  await page.getByLabel('Remarks').fill('too long a name');
  // Watching starts before Submit, because the service's message may be gone before a normal wait
  // could look for it.
  await watchTexts(page);
  await page.getByRole('button', { name: 'Submit' }).click();
  await toast(page).getByText('Your submitted data has saved as offline data').waitFor();
  // The service's message came first; the next toast replaces it within moments.
  assert.ok((await seenTexts(page)).some((text) => text?.includes('outlet_name is longer than 200 characters.')));
  await eventually(async () => Number(await count(page)) === before + 1);
  assert.equal(await page.getByLabel('Outlet Name').inputValue(), '');
  // Queued on the phone but absent from the service: no other outlet name in this file starts with
  // these letters.
  assert.equal((await rig.records()).reports.filter((r) => r.outlet_name.startsWith('xxx')).length, 0);
});

test('remarks typed over two lines reach the service with the line break as typed (LF), as from a phone', async () => {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page);
  await takePhoto(page, 'Selfie');
  await chooseFromList(page, 'Select Execution Type', 'Promotion Setup');
  await page.getByLabel('Outlet Name').fill('Two Line Remarks');
  // Browsers write line breaks in a form's text values as CRLF when they encode multipart data.
  // This text would then arrive with 12 characters instead of 11, and the exact comparison below
  // would fail.
  await page.getByLabel('Remarks').fill('line1\nline2');
  await page.getByRole('button', { name: 'Submit' }).click();
  const [report] = await eventually(() => reportsFor('Two Line Remarks').then((r) => r.length && r));
  assert.equal(report.remarks, 'line1\nline2');
  assert.deepEqual(report.photos.map((p) => p.field), ['image1']);
});
