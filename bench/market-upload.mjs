// Upload of one market execution report with five photos as large as the web build keeps them
// (noise at the phones' 4032 by 3024, some 3 MB each once encoded as the app does) from the web
// build in Chromium: prints the page's heap once the photos are taken and its growth during the
// upload, and the time it took. Taken photos wait in the browser's private file system and are
// streamed from there, so taking them must add less than one photo to the heap, and the upload
// less than 20 MB.

const HEAP_LIMIT = 20 * 1024 * 1024;
const SLOTS = ['Selfie', 'Store outside', 'Store inside', 'Cooler', 'Competitor analysis'];

const { startRig, signIn, answerCamera, chooseFromList, eventually, PARK_LANE } = await import('../e2e/harness.mjs');
const { pngPicture } = await import('../e2e/marketSteps.mjs');

const { ensureWebExport } = await import('./lib/webExport.mjs');
await ensureWebExport();

// Noise, so that no encoder on the way can make the photos small.
const photos = SLOTS.map(() => pngPicture(4032, 3024, { noise: true }));

const rig = await startRig();
let failed = false;
try {
  const { page } = await rig.newPage({ geolocation: PARK_LANE });
  await signIn(page, rig);
  await eventually(async () => (await rig.records()).requests.some((r) => r.path.endsWith('/market-execution/types')));
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  const list = page.getByRole('button', { name: 'Select Execution Type' });
  await eventually(async () => !(await list.isDisabled()));

  // The page's memory as the engine counts it: the JS heap, the DOM's heap and the backing stores
  // of array buffers, where a photo read into memory would land.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heap = async () => {
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
  };
  const settledHeap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return heap();
  };

  const screenOpen = await settledHeap();
  for (const [i, slot] of SLOTS.entries()) {
    const answered = answerCamera(page, photos[i]);
    await page.getByRole('button', { name: slot, exact: true }).click();
    await answered;
    await eventually(async () => (await page.getByRole('button', { name: slot, exact: true }).locator('img').getAttribute('src'))?.startsWith('blob:'), { timeout: 60_000 });
  }
  await chooseFromList(page, 'Select Execution Type', 'Shelf Display');
  await page.getByLabel('Outlet Name').fill('Bench Outlet');
  await page.getByLabel('Remarks').fill('five large photos');

  let uploadStarted;
  let uploadAnswered;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/market-execution')) uploadStarted ??= Date.now();
  });
  page.on('response', (response) => {
    if (response.request().method() === 'POST' && response.url().endsWith('/market-execution')) uploadAnswered ??= Date.now();
  });

  const before = await settledHeap();
  const taken = before - screenOpen;
  let peak = before;
  const start = Date.now();
  await page.getByRole('button', { name: 'Submit' }).click();
  let report;
  while (!report || uploadAnswered === undefined) {
    peak = Math.max(peak, await heap());
    report ??= (await rig.records()).reports.find((r) => r.outlet_name === 'Bench Outlet');
    if (Date.now() - start > 600_000) throw new Error('the upload did not arrive within 10 minutes');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const total = (Date.now() - start) / 1000;
  const growth = peak - before;

  // Calibration: the same measure while the page holds one photo read into memory, as bytes
  // and as a data: URL, so a figure under a limit means the photos stayed out of the page,
  // not that the measure is blind to the way they could have been kept.
  const holdOne = async (as) => {
    const idle = await settledHeap();
    await page.evaluate(async (as) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      for await (const handle of folder.values()) {
        const file = await handle.getFile();
        globalThis.__benchProbe =
          as === 'bytes'
            ? await file.arrayBuffer()
            : await new Promise((resolve, reject) => {
                const reader = new FileReader();
                reader.onload = () => resolve(reader.result);
                reader.onerror = () => reject(reader.error);
                // One byte more than the photo: a page already holding this photo as a data:
                // URL would share that string with the probe and hide it.
                reader.readAsDataURL(new Blob([new Uint8Array(1), file]));
              });
        break;
      }
    }, as);
    const holding = await settledHeap();
    await page.evaluate(() => {
      delete globalThis.__benchProbe;
    });
    return holding - idle;
  };
  const holdingBytes = await holdOne('bytes');
  const holdingDataUrl = await holdOne('data: URL');

  // What the app kept of the photos, as it sends them.
  const kept = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
    const hashes = [];
    for await (const handle of folder.values()) {
      const digest = await crypto.subtle.digest('SHA-256', await (await handle.getFile()).arrayBuffer());
      hashes.push([...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join(''));
    }
    return hashes;
  });
  const photoBytes = Math.min(...report.photos.map((p) => p.size));
  const allBytes = report.photos.reduce((sum, p) => sum + p.size, 0);
  // Any one photo kept whole in the page (bytes, a data: URL) is at least this much.
  const TAKEN_LIMIT = photoBytes;
  const mb = (n) => (n / (1024 * 1024)).toFixed(1);
  const share = (n) => `${((100 * n) / allBytes).toFixed(1)} % of the photos' ${mb(allBytes)} MB`;
  console.log(`photos received: ${report.photos.length} x ${mb(report.photos[0].size)} MB`);
  if (uploadStarted !== undefined) {
    console.log(`upload time (request sent to answer): ${((uploadAnswered - uploadStarted) / 1000).toFixed(2)} s for ${mb(allBytes)} MB`);
  }
  console.log(`submit press to answer (incl. position and address lookups): ${total.toFixed(2)} s`);
  console.log(`page heap before the upload: ${mb(before)} MB, ${mb(taken)} MB more than on opening the screen with no photo, ${share(taken)} (limit ${mb(TAKEN_LIMIT)} MB)`);
  console.log(`page heap during the upload: ${mb(peak)} MB at peak, growth ${mb(growth)} MB, ${share(growth)} (limit ${mb(HEAP_LIMIT)} MB)`);
  console.log(`calibration: holding one photo in memory adds ${mb(holdingBytes)} MB as bytes, ${mb(holdingDataUrl)} MB as a data: URL`);
  if (report.photos.length !== SLOTS.length || report.photos.some((p) => p.size === 0 || !kept.includes(p.sha256))) {
    console.log('FAIL: the service did not receive the five photos whole');
    failed = true;
  }
  if (Math.min(holdingBytes, holdingDataUrl) < photoBytes * 0.9) {
    console.log('FAIL: the measure does not see a photo held in memory');
    failed = true;
  }
  if (taken >= TAKEN_LIMIT) {
    console.log(`FAIL: the five taken photos added ${mb(TAKEN_LIMIT)} MB or more to the page heap: they sit in page memory`);
    failed = true;
  }
  if (growth >= HEAP_LIMIT) {
    console.log('FAIL: the heap grew by 20 MB or more: the photos went through the page memory');
    failed = true;
  }
} finally {
  await rig.stop();
}
process.exit(failed ? 1 : 0);
