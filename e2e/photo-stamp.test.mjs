// A photo's band of time and place, in a web build made with EXPO_PUBLIC_PHOTO_STAMP=true (as
// `npm start` makes it): the received photo carries the band in its bottom left corner, read
// back here from its pixels and shown in a screenshot at 390 wide.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PARK_LANE, screenshot, startRig } from './harness.mjs';
import { fillReport, openMarket, pngPicture, reportsFor, takePhoto } from './marketSteps.mjs';

const built = process.env.EXPO_PUBLIC_PHOTO_STAMP === 'true';
let rig;
before(async () => {
  if (built) rig = await startRig();
});
after(async () => {
  await rig?.stop();
});

test('a stamped photo carries its band, legible at 640 px wide, within 8 % of the picture', { skip: built ? false : 'the web build was made without EXPO_PUBLIC_PHOTO_STAMP=true' }, async () => {
  const { page } = await rig.newPage({ geolocation: { ...PARK_LANE, accuracy: 8 }, viewport: { width: 390, height: 844 } });
  await openMarket(page, rig);
  await fillReport(page, 'Sharma Store');
  await takePhoto(page, 'Cooler', pngPicture(640, 480));
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText(/recorded|received/i).first().waitFor();
  const [report] = await reportsFor(rig, 'Sharma Store');
  assert.equal(report.photos.length, 1);
  assert.match(report.photos[0].filename, /^1001-\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.png$/);
  const response = await fetch(`${rig.serviceOrigin}/admin/photos/${report.photos[0].id}`, { headers: { Authorization: `Bearer ${rig.adminToken}` } });
  const bytes = Buffer.from(await response.arrayBuffer());

  // The photo as received, at 390 wide, and what its pixels say of the band.
  const viewer = (await rig.newPage({ viewport: { width: 390, height: 320 } })).page;
  await viewer.setContent(`<body style="margin:0;background:#fff"><img id="p" style="width:390px;display:block" src="data:image/jpeg;base64,${bytes.toString('base64')}"></body>`);
  const found = await viewer.evaluate(async () => {
    const img = document.getElementById('p');
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(img, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    const at = (x, y) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 3);
    // The band: the darkened rows and columns from the bottom left corner.
    let bandWidth = 0;
    while (bandWidth < width && at(bandWidth, height - 2)[1] < 150) bandWidth += 1;
    let bandHeight = 0;
    while (bandHeight < height && at(1, height - 1 - bandHeight)[1] < 150) bandHeight += 1;
    let white = 0;
    for (let y = height - bandHeight; y < height; y += 1) for (let x = 0; x < bandWidth; x += 1) if (Math.min(...at(x, y)) > 200) white += 1;
    return { width, height, bandWidth, bandHeight, white, outside: at(width - 3, height - 3)[1] };
  });
  await screenshot(viewer, 'photo-stamp-390');
  assert.deepEqual([found.width, found.height], [640, 480]);
  assert.ok(found.bandWidth > 100 && found.bandHeight > 40, JSON.stringify(found));
  assert.ok(found.bandWidth * found.bandHeight <= 0.08 * 640 * 480, JSON.stringify(found));
  assert.ok(found.white > 200, `white text in the band: ${JSON.stringify(found)}`);
  assert.ok(found.outside > 200, 'the picture outside the band is as taken');
});
