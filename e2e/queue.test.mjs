// What an employee sees of the reports waiting and being sent: the list of the queue, its photos,
// deleting one, the banner when the connection comes back, the upload's progress, long toasts.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PARK_LANE, checkA11y, eventually, heading, openApp, reportForm, screenshot, sentList, setOffline, startRig, toast, untilStill } from './harness.mjs';
import { count, fillReport, openMarket, pngPicture, receivedPhoto, reportsFor, setMarketOnline, submitOffline, takePhoto } from './marketSteps.mjs';

/**
 * The tests share this one rig and its service, so what one test sends is still there for the
 * next. Each test gives its reports store names of their own, which lets a lookup by name find
 * only its own reports.
 */
let rig;
before(async () => {
  rig = await startRig();
});
// When startRig rejects, rig is still undefined; the optional call keeps this hook from adding a
// second error to the first.
after(async () => {
  await rig?.stop();
});

// Both photos are taken before the first form is filled in and belong to that report; the second
// one is queued without a photo. The network stays off until the list has been checked and one
// report deleted, so nothing can be sent in between.
test('two reports queued offline are listed with their photos; one is deleted, the other sent from the banner', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await setMarketOnline(page, context, false);
  await takePhoto(page, 'Selfie');
  await takePhoto(page, 'Cooler');
  await fillReport(page, 'Listed Kiosk');
  await submitOffline(page);
  await fillReport(page, 'Deleted Stall', 'Shelf Display');
  await submitOffline(page);
  await eventually(async () => (await count(page)) === '2');

  await page.getByRole('button', { name: '2 reports waiting' }).click();
  // Either the heading or the card is enough to go on. Both may be there at once, and waitFor
  // refuses a locator that matches two elements, hence first().
  await page.getByRole('heading', { name: 'Offline Data' }).or(page.getByLabel('Report for Listed Kiosk')).first().waitFor();
  const kiosk = page.getByLabel('Report for Listed Kiosk');
  await kiosk.getByText('Execution type: Promotion Setup').waitFor();
  await kiosk.getByText(/^Queued: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
  await kiosk.getByText('Not sent yet').waitFor();
  for (const slot of ['Selfie', 'Cooler']) {
    await kiosk.getByText(slot, { exact: true }).waitFor();
    // The thumbnail is the photo's small preview, kept beside it in the browser's private file system.
    await eventually(async () => kiosk.getByRole('img', { name: `${slot} photo` }).evaluate((box) => {
      const img = box.tagName === 'IMG' ? box : box.querySelector('img');
      return Boolean(img && img.complete && img.naturalWidth === 128);
    }));
  }
  assert.deepEqual(await checkA11y(page), []);
  await screenshot(page, 'queue-list-412');
  for (const [width, height] of [[390, 844], [320, 640]]) {
    await page.setViewportSize({ width, height });
    await untilStill(page);
    await screenshot(page, `queue-list-${width}`);
  }
  await page.setViewportSize({ width: 412, height: 915 });

  await page.getByRole('button', { name: 'Delete the report for Deleted Stall' }).click();
  await page.getByTestId('question').getByText('Delete this report? Its photos will be removed from this phone.').waitFor();
  await untilStill(page);
  await screenshot(page, 'queue-delete-question');
  // Without exact, the name matches as a substring, and the cards' own "Delete the report for ..."
  // buttons would match as well.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await eventually(async () => (await page.getByLabel('Report for Deleted Stall').count()) === 0);

  // Back on the market screen: online again, the banner offers the upload.
  await page.getByRole('button', { name: 'Back' }).click();
  await eventually(async () => (await count(page)) === '1');
  // Nothing is pressed between the network's return and the wait for the banner, so the banner has
  // to come up by itself.
  await setOffline(context, false);
  await page.getByTestId('upload-banner').getByText('1 report waiting to be sent').waitFor();
  assert.deepEqual(await checkA11y(page), []);
  await atPhoneSizes(page, 'market-banner');
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  // An empty list makes the callback give 0, which keeps the polling going; a filled one is handed
  // back whole, ready to be destructured.
  const [report] = await eventually(() => reportsFor(rig, 'Listed Kiosk').then((r) => r.length && r));
  // The Selfie slot travels as image1 and the Cooler slot as image4: the field follows the slot,
  // not the count of photos taken.
  assert.deepEqual(report.photos.map((p) => p.field), ['image1', 'image4']);
  await eventually(async () => (await count(page)) === '0');
  // Asked only once the queue is down to 0. Any earlier, finding no report could just mean that it
  // had not been sent yet.
  assert.equal((await reportsFor(rig, 'Deleted Stall')).length, 0);
});

/** Screenshots at two phone sizes, and back to the rig's own size. */
async function atPhoneSizes(page, name) {
  for (const [width, height] of [[390, 844], [320, 640]]) {
    await page.setViewportSize({ width, height });
    await untilStill(page);
    await screenshot(page, `${name}-${width}`);
  }
  // The way back is a fixed 412 by 915, not the size found on entry, so a test that runs at
  // another size has to set its own again.
  await page.setViewportSize({ width: 412, height: 915 });
}

test('a taken photo opens large to retake or remove; logout with reports waiting asks first', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  await takePhoto(page, 'Store outside');
  await page.getByRole('button', { name: 'Store outside', exact: true }).click();
  await page.getByRole('button', { name: 'Retake' }).waitFor();
  // The preview's picture shows once it has loaded.
  await page.getByRole('img', { name: 'Store outside photo' }).waitFor();
  assert.deepEqual(await checkA11y(page), []);
  await atPhoneSizes(page, 'photo-preview');
  await page.getByRole('button', { name: 'Remove' }).click();
  // A taken photo is shown from a blob: address, and the slot counts as emptied once its picture
  // has any other source. A missing src passes too, as the optional call then gives undefined.
  await eventually(async () => !(await page.getByRole('button', { name: 'Store outside', exact: true }).locator('img').first().getAttribute('src'))?.startsWith('blob:'));

  await setMarketOnline(page, context, false);
  await fillReport(page, 'Waiting At Logout');
  await submitOffline(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByTestId('question').getByText('1 report is waiting on this phone. Log out anyway?').waitFor();
  await untilStill(page);
  assert.deepEqual(await checkA11y(page), []);
  await atPhoneSizes(page, 'logout-question');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await heading(page, /^Hi,/).waitFor();
});

test('a report on a slow link shows its progress going up before the answer', async () => {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await openMarket(page, rig);
  // Noise: the photo stays about a megabyte after its encoding.
  await takePhoto(page, 'Store inside', pngPicture(2400, 1800, { noise: true }));
  await fillReport(page, 'Slow Link Shop');
  // Playwright's own offline switch is only on or off, so the slow link is set through Chromium's
  // protocol, with throughput in bytes per second. It is set after the photo and the form are
  // done, which leaves only the sending slowed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // About 300 KB/s up: the photo takes some 5 seconds.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 1_000_000, uploadThroughput: 300_000 });
  // The shares are collected inside the page, since polling from the test could miss some, and the
  // observer is in place before Submit. A share is stored only when it differs from the last one:
  // 12, 12, 40 gives [12, 40], while a fall from 40 to 12 would be stored and caught below.
  await page.evaluate(() => {
    globalThis.__shares = [];
    new MutationObserver(() => {
      const match = /Sending the report: (\d+) %/.exec(document.body.innerText);
      if (match && globalThis.__shares.at(-1) !== Number(match[1])) globalThis.__shares.push(Number(match[1]));
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Submit' }).click();
  await reportForm(page).getByText(/Sending the report: \d+ %/).waitFor();
  await screenshot(page, 'market-progress');
  const [report] = await eventually(() => reportsFor(rig, 'Slow Link Shop').then((r) => r.length && r));
  const received = await receivedPhoto(rig, page, report.photos[0]);
  assert.deepEqual({ format: received.format, width: received.width, height: received.height }, { format: 'jpeg', width: 2400, height: 1800 });
  // At 300,000 bytes a second, 700,000 bytes take over 2.3 seconds, long enough for the progress
  // to change on screen.
  assert.ok(received.bytes > 700_000, `a photo of ${received.bytes} bytes takes a while on this link`);
  await toast(page).getByText(/Market execution report \d+ received/).waitFor();
  // The toast and the list carry the same text, so each is searched for within its own part of the
  // screen.
  await sentList(page).getByText(/Market execution report \d+ received/).waitFor();
  const shares = await page.evaluate(() => globalThis.__shares);
  assert.ok(shares.length >= 2, `progress was seen more than once: ${shares}`);
  assert.ok(shares.every((share, i) => i === 0 || share >= shares[i - 1]), `progress only goes up: ${shares}`);
  assert.ok(shares[0] < 100, `progress was seen before the end: ${shares}`);
  // A throughput of -1 lifts the limit.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
});

test('a long toast is readable whole', async () => {
  const { page } = await rig.newPage();
  await openApp(page, rig);
  // The disabled demo account: the service refuses it with a long message.
  await page.getByPlaceholder('Employee Number').fill('1003');
  await page.getByPlaceholder('Password').fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();
  // This local name hides the imported toast helper for the rest of the test; here it is a locator
  // for the alert with the refusal in it.
  const toast = page.getByRole('alert').filter({ hasText: /disabled/ });
  await toast.waitFor();
  await untilStill(page);
  await screenshot(page, 'toast-long');
  // Only the innermost boxes with text are measured. Text that is cut off makes a box's scroll
  // size larger than its client size; both are rounded to whole pixels, so a difference of 1 is
  // let through. The toast as a whole must also lie between the top and bottom of the window.
  const fits = await toast.evaluate((box) => {
    const texts = [...box.querySelectorAll('div[dir], div')].filter((node) => node.children.length === 0 && node.textContent);
    const all = box.getBoundingClientRect();
    return texts.every((node) => node.scrollWidth <= node.clientWidth + 1 && node.scrollHeight <= node.clientHeight + 1) && all.top >= 0 && all.bottom <= window.innerHeight;
  });
  assert.ok(fits, 'every line of the toast shows whole, inside the window');
  assert.match(await toast.innerText(), /disabled[\s\S]*\S$/);
  // An ellipsis drawn by CSS does not appear in innerText, so this finds one written into the text
  // itself; the size check above covers cut-off boxes.
  assert.ok(!(await toast.innerText()).includes('…'));
});
