// The queued reports in the web build in Chromium: memory once five photos are taken, the list of
// queued reports with 500 reports and with 50 reports of camera-sized photos, and a walk over the
// queue started from the list and from the market screen.
//   npm run bench -- queue-list [--runs <n>] [--only photos,list,large,walk]
// The web build is the deployed one (exported with its service worker, which the app registers
// after sign-in). The photos are camera-like 12-megapixel JPEGs drawn and encoded for the run
// (bench/lib/cameraPhoto.mjs). Reports are written into the app's own database through its SQLite
// worker, and their photos into the browser's private file system, as the app keeps them; the
// previews the app makes on the list's first opening, which is timed apart. Memory is the page's
// heap as the engine counts it, and the proportional set size of every Chromium process (the
// browser's memory as a whole). Each figure is printed beside its yardstick (the bytes taken, the
// goal's time) with their ratio; the machine's load average is printed with the figures.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';

const { values: options } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, only: { type: 'string', default: 'photos,list,large,walk' } },
  strict: false,
});
const RUNS = Math.max(1, Number(options.runs) || 3);
const ONLY = new Set(String(options.only).split(','));
const SLOTS = ['Selfie', 'Store outside', 'Store inside', 'Cooler', 'Competitor analysis'];
const MB = 1024 * 1024;

const { startRig, signIn, answerCamera, eventually, PARK_LANE } = await import('../e2e/harness.mjs');
const { cameraPhotos, drawCameraScene } = await import('./lib/cameraPhoto.mjs');

const { ensureWebExport } = await import('./lib/webExport.mjs');
await ensureWebExport();

const mb = (bytes) => (bytes / MB).toFixed(1);
const spread = (values, unit = '', digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(digits);
  return `min ${sorted[0].toFixed(digits)}${unit} / median ${at(0.5)}${unit} / max ${sorted.at(-1).toFixed(digits)}${unit}`;
};

/** The proportional set size of every process of the page's browser, in bytes. */
async function browserMemory(page) {
  const session = await page.context().browser().newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    let total = 0;
    const byType = {};
    for (const { id, type } of processInfo) {
      try {
        const rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
        const pss = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
        total += pss;
        byType[type] = (byType[type] ?? 0) + pss;
      } catch {
        // gone meanwhile
      }
    }
    if (process.env.BENCH_VERBOSE) console.log(Object.entries(byType).map(([type, bytes]) => `${type} ${mb(bytes)} MB`).join(', '));
    return total;
  } finally {
    await session.detach();
  }
}

/** The page's heap as the engine counts it (JS, DOM, array buffers), after a collection. */
async function pageHeap(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
  } finally {
    await cdp.detach();
  }
}

/** Both measures once the browser has settled: a collection in the page, then a moment for the others. */
async function settledMemory(page) {
  const heap = await pageHeap(page);
  await page.waitForTimeout(1500);
  return { heap, browser: await browserMemory(page) };
}

// Keeps the app's SQLite worker and its database's id, so the benchmark writes into the same
// database the app reads, through the same connection.
function recordDatabase() {
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message?.type === 'open' && String(message.data?.databasePath).endsWith('market.db')) {
      globalThis.__benchDb = { worker: this, id: message.data.nativeDatabaseId };
    }
    return post.call(this, message, ...rest);
  };
}

/**
 * Writes `count` queued reports with `photosPerReport` photos each: one camera-like JPEG of
 * `width` by `height` drawn in the page, kept under a name of its own for every slot. Gives the
 * bytes of the photo files.
 */
async function seedQueue(page, { count, photosPerReport, width, height, prefix }) {
  return page.evaluate(
    async ({ count, photosPerReport, width, height, prefix, draw }) => {
      const photo = await new Function(`return (${draw})`)()({ width, height, seed: count, base64: false });
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
      const rows = [];
      let bytes = 0;
      for (let report = 0; report < count; report += 1) {
        const images = [];
        for (let slot = 0; slot < 5; slot += 1) {
          if (slot >= photosPerReport) {
            images.push('NULL');
            continue;
          }
          const name = `1001-${prefix}-${report}-${slot}.jpg`;
          const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await writable.write(photo);
          await writable.close();
          bytes += photo.size;
          images.push(`'opfs:/photos/${encodeURIComponent(name)}'`);
        }
        rows.push(
          `('1001','Park LaneOld TownRivertonFreeland','77.209','28.6139','${prefix} Outlet ${report}','12','seeded',${images.join(',')},'${crypto.randomUUID()}','${new Date().toISOString()}','queued')`,
        );
      }
      const { worker, id } = globalThis.__benchDb;
      const exec = (source) =>
        new Promise((resolve, reject) => {
          const messageId = 2_000_000_000 + Math.floor(Math.random() * 100_000_000);
          const answered = (event) => {
            if (event.data?.id !== messageId) return;
            worker.removeEventListener('message', answered);
            if (event.data.error) reject(new Error(String(event.data.error?.message ?? event.data.error)));
            else resolve();
          };
          worker.addEventListener('message', answered);
          worker.postMessage({ type: 'exec', id: messageId, data: { nativeDatabaseId: id, source }, isSync: false });
        });
      await exec(
        `INSERT INTO markettbl (userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, image1, image2, image3, image4, image5, report_key, queued_at, state) VALUES ${rows.join(',')}`,
      );
      return { bytes, photoBytes: photo.size };
    },
    { count, photosPerReport, width, height, prefix, draw: drawCameraScene.toString() },
  );
}

/** Clears the queue and the photos, as at the start of a run. */
async function clearQueue(page) {
  await page.evaluate(async () => {
    const { worker, id } = globalThis.__benchDb;
    await new Promise((resolve, reject) => {
      const messageId = 2_100_000_000;
      const answered = (event) => {
        if (event.data?.id !== messageId) return;
        worker.removeEventListener('message', answered);
        if (event.data.error) reject(new Error(String(event.data.error)));
        else resolve();
      };
      worker.addEventListener('message', answered);
      worker.postMessage({ type: 'exec', id: messageId, data: { nativeDatabaseId: id, source: "DELETE FROM markettbl WHERE state = 'queued'" }, isSync: false });
    });
    const root = await navigator.storage.getDirectory();
    for (const name of ['photos', 'previews']) await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  });
}

/** A signed-in page on the market screen, its database open. */
async function marketPage(rig) {
  const { page, context } = await rig.newPage({ geolocation: PARK_LANE });
  await context.addInitScript(recordDatabase);
  const cached = page.waitForEvent('console', { predicate: (m) => m.text().includes('market execution types add to local db'), timeout: 60_000 });
  await signIn(page, rig);
  await cached;
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await page.getByText('Selfie Punch').waitFor({ timeout: 15_000 });
  await eventually(() => page.evaluate(() => Boolean(globalThis.__benchDb)));
  return { page, context };
}

/**
 * From the press on the waiting count: when the first card showed, and when every card drawn had
 * its thumbnails decoded and shown, in ms.
 */
async function openList(page, expected) {
  await page.evaluate(() => {
    const marks = (globalThis.__listMarks = {});
    document.addEventListener('pointerdown', () => (marks.press ??= performance.now()), { capture: true, once: true });
    const look = () => {
      const cards = document.querySelectorAll('[aria-label^="Report for"]');
      if (cards.length > 0) marks.firstCard ??= performance.now();
      const images = [...document.querySelectorAll('[aria-label^="Report for"] img')];
      const loading = document.querySelector('[aria-label$=" photo loading"]');
      if (cards.length > 0 && !loading && images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0)) {
        marks.thumbnails = performance.now();
        marks.images = images.length;
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.getByRole('button', { name: `${expected} reports waiting`, exact: true }).click();
  const marks = await eventually(() => page.evaluate(() => globalThis.__listMarks.thumbnails !== undefined && globalThis.__listMarks), { timeout: 600_000, interval: 100 });
  const cards = await page.locator('[aria-label^="Report for"]').count();
  return { firstCard: marks.firstCard - marks.press, thumbnails: marks.thumbnails - marks.press, cardsDrawn: cards, images: marks.images };
}

/** Home and back into the market screen, which counts the queue as it opens. */
async function reopenMarket(page, expected) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await page.getByRole('button', { name: `${expected} reports waiting`, exact: true }).waitFor({ timeout: 30_000 });
}

/** Scrolls to the list's end: ms until the last card is drawn, and until its thumbnails show. */
async function scrollToEnd(page, lastOutlet) {
  return page.evaluate(async (lastOutlet) => {
    const start = performance.now();
    let drawn;
    for (;;) {
      // The nearest scrolling box around the cards.
      let scroller = document.querySelector('[aria-label^="Report for"]');
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 10 && ['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
      if (!scroller) throw new Error('the list does not scroll');
      scroller.scrollTop = scroller.scrollHeight;
      const last = document.querySelector(`[aria-label="Report for ${lastOutlet}"]`);
      if (last) drawn ??= performance.now() - start;
      const images = last ? [...last.querySelectorAll('img')] : [];
      if (images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0) && !last.querySelector('[aria-label$=" photo loading"]')) return { drawn, thumbnails: performance.now() - start };
      if (performance.now() - start > 120_000) throw new Error('the last card never showed its thumbnails');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, lastOutlet);
}

async function backToMarket(page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Selfie Punch').waitFor();
}

const results = [];
const verdict = (name, ok, detail) => {
  results.push({ name, ok });
  console.log(`${ok ? 'met' : 'NOT MET'}: ${name} (${detail})`);
};
const medianOf = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = () => loadavg().map((l) => l.toFixed(1)).join(' ');
console.log(`load average at the start: ${load()} (the machine is shared; figures under load)`);

/** A clock of the page's JavaScript time from now on, in ms (the engine's own count). */
async function scriptClock(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
  };
}

/**
 * Counts, from now on, how many other cards each sent row redraws: between one card leaving the
 * list and the next, the cards drawn when the watch began whose content changed (a card drawn
 * later, filling in its thumbnail, is a first drawing, not a redraw).
 */
async function watchRedraws(page) {
  await page.evaluate(() => {
    const CARD = '[aria-label^="Report for"]';
    const original = new Set([...document.querySelectorAll(CARD)].map((card) => card.getAttribute('aria-label')));
    const seen = (globalThis.__redraws = { others: 0, left: 0, pending: new Set() });
    const cardOf = (node) => (node.nodeType === 1 ? node : node.parentElement)?.closest?.(CARD);
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.removedNodes) {
          const gone = node.nodeType === 1 ? (node.matches(CARD) ? [node] : [...node.querySelectorAll(CARD)]) : [];
          for (const card of gone) {
            const label = card.getAttribute('aria-label');
            if (document.querySelector(`[aria-label="${CSS.escape(label)}"]`)) continue;
            seen.pending.delete(label);
            seen.others += seen.pending.size;
            seen.left += 1;
            seen.pending.clear();
          }
        }
        const card = cardOf(record.target);
        const label = card?.getAttribute('aria-label');
        if (card?.isConnected && original.has(label)) seen.pending.add(label);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const rig = await startRig();
try {
  if (ONLY.has('photos')) {
    // Five photos as a phone's camera takes them: 12-megapixel JPEGs with their Exif header.
    console.log('\n-- five camera photos taken: the browser as a whole against the bytes taken');
    const drawing = await rig.newPage();
    const taken = await cameraPhotos(drawing.page, { count: SLOTS.length });
    await drawing.context.close();
    console.log(`photos taken: ${SLOTS.length} JPEGs of 4032x3024, ${mb(taken.bytes)} MB`);
    const growths = [];
    let keptBytes = 0;
    try {
      for (let run = 0; run < RUNS; run += 1) {
        const { page } = await marketPage(rig);
        const before = await settledMemory(page);
        for (const [i, slot] of SLOTS.entries()) {
          const answered = answerCamera(page, taken.files[i]);
          await page.getByRole('button', { name: slot, exact: true }).click();
          await answered;
          await eventually(async () => (await page.getByRole('button', { name: slot, exact: true }).locator('img').getAttribute('src'))?.startsWith('blob:'), { timeout: 60_000 });
        }
        keptBytes = await page.evaluate(async () => {
          const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
          let sum = 0;
          for await (const handle of folder.values()) sum += (await handle.getFile()).size;
          return sum;
        });
        const after = await settledMemory(page);
        growths.push(after.browser - before.browser);
        console.log(`run ${run + 1}: browser +${mb(after.browser - before.browser)} MB, page heap +${mb(after.heap - before.heap)} MB; taken ${mb(taken.bytes)} MB, kept ${mb(keptBytes)} MB`);
        await page.context().close();
      }
    } finally {
      taken.remove();
    }
    const ratios = growths.map((growth) => growth / taken.bytes);
    console.log(`browser growth: ${spread(growths.map((g) => g / MB), ' MB', 1)} | yardstick, the bytes taken: ${mb(taken.bytes)} MB | ratio ${spread(ratios, 'x', 2)} (${(medianOf(growths) / keptBytes).toFixed(1)}x the ${mb(keptBytes)} MB kept)`);
    verdict('browser memory growth once five camera photos are taken at most the bytes taken', medianOf(ratios) <= 1, `median ${medianOf(ratios).toFixed(2)}x`);
  }

  if (ONLY.has('list')) {
    console.log('\n-- the queued list with 500 reports of five photos each');
    const { page } = await marketPage(rig);
    const seeded = await seedQueue(page, { count: 500, photosPerReport: 5, width: 1280, height: 960, prefix: 'List' });
    console.log(`seeded 500 reports, 2500 photos of ${mb(seeded.photoBytes)} MB (${mb(seeded.bytes)} MB)`);
    await reopenMarket(page, 500);
    const first = await openList(page, 500);
    console.log(`first opening (each photo's preview made): first card ${first.firstCard.toFixed(0)} ms, every thumbnail ${first.thumbnails.toFixed(0)} ms, ${first.cardsDrawn} cards drawn with ${first.images} thumbnails`);
    await backToMarket(page);
    const opens = [];
    for (let run = 0; run < RUNS; run += 1) {
      const before = await settledMemory(page);
      const open = await openList(page, 500);
      const after = await settledMemory(page);
      const end = await scrollToEnd(page, 'List Outlet 499');
      open.end = end.thumbnails;
      open.lastDrawn = end.drawn;
      opens.push({ ...open, heap: after.heap - before.heap, browser: after.browser - before.browser });
      console.log(`opening ${run + 1}: first card ${open.firstCard.toFixed(0)} ms, every thumbnail ${open.thumbnails.toFixed(0)} ms, ${open.cardsDrawn} cards drawn with ${open.images} thumbnails, page heap +${mb(after.heap - before.heap)} MB, browser +${mb(after.browser - before.browser)} MB; scrolled to the end: the last card drawn in ${open.lastDrawn.toFixed(0)} ms, its thumbnails in ${open.end.toFixed(0)} ms`);
      await backToMarket(page);
    }
    const median = (key) => medianOf(opens.map((o) => o[key]));
    const against = (key, goal, unit = ' ms') => `${spread(opens.map((o) => o[key]), unit)} | goal ${goal}${unit} | ratio ${(median(key) / goal).toFixed(2)}x`;
    console.log(`first card: ${against('firstCard', 1000)}`);
    console.log(`every thumbnail: ${against('thumbnails', 3000)}`);
    console.log(`scrolled to the end, the last card's thumbnails: ${against('end', 2000)}`);
    console.log(`page heap growth: ${spread(opens.map((o) => o.heap / MB), ' MB', 1)} | goal under 50 MB`);
    verdict('first card within 1 s of the press', median('firstCard') <= 1000, `median ${median('firstCard').toFixed(0)} ms`);
    verdict('every thumbnail within 3 s of the press', median('thumbnails') <= 3000, `median ${median('thumbnails').toFixed(0)} ms`);
    verdict("scrolled to the end of 500 reports, the last card's thumbnails within 2 s", median('end') <= 2000, `median ${median('end').toFixed(0)} ms`);
    verdict('page memory growth under 50 MB', median('heap') < 50 * MB, `median ${mb(median('heap'))} MB`);
    await clearQueue(page);
    await page.context().close();
  }

  if (ONLY.has('large')) {
    console.log('\n-- the queued list with 50 reports of one 12-megapixel photo each');
    const { page } = await marketPage(rig);
    const seeded = await seedQueue(page, { count: 50, photosPerReport: 1, width: 4032, height: 3024, prefix: 'Large' });
    console.log(`seeded 50 reports, photos of ${mb(seeded.photoBytes)} MB (${mb(seeded.bytes)} MB)`);
    await reopenMarket(page, 50);
    const growths = [];
    for (let run = 0; run <= RUNS; run += 1) {
      const before = await settledMemory(page);
      const open = await openList(page, 50);
      const after = await settledMemory(page);
      const growth = after.browser - before.browser;
      // The first opening makes the previews: each photo decoded once, then let go.
      const label = run === 0 ? 'first opening (previews made)' : `opening ${run}`;
      console.log(`${label}: every thumbnail ${open.thumbnails.toFixed(0)} ms, browser +${mb(growth)} MB (${(growth / seeded.bytes).toFixed(2)}x the photo files), page heap +${mb(after.heap - before.heap)} MB`);
      growths.push(growth);
      await backToMarket(page);
    }
    console.log(`browser growth: ${spread(growths.map((g) => g / MB), ' MB', 1)} for ${mb(seeded.bytes)} MB of photo files`);
    const worst = Math.max(...growths);
    verdict('50 reports of 12-megapixel photos grow the browser by less than the photo files', worst < seeded.bytes, `largest growth ${mb(worst)} MB`);
    await clearQueue(page);
    await page.context().close();
  }

  if (ONLY.has('walk')) {
    // From the list and from the market screen in turn, so machine noise hits both.
    console.log('\n-- a walk over the queue: from the list and from the market screen');
    const perRow = { list: { 50: [], 100: [] }, market: { 50: [], 100: [] } };
    const scriptPerRow = { list: [], market: [] };
    const redrawn = [];
    for (let run = 0; run < RUNS; run += 1) {
      for (const count of [50, 100]) {
        const order = (run + count / 50) % 2 === 0 ? ['list', 'market'] : ['market', 'list'];
        for (const from of order) {
          const { page } = await marketPage(rig);
          await seedQueue(page, { count, photosPerReport: 1, width: 640, height: 480, prefix: `Walk${from}${count}r${run}` });
          await reopenMarket(page, count);
          if (from === 'list') {
            await page.getByRole('button', { name: `${count} reports waiting`, exact: true }).click();
            await page.locator('[aria-label^="Report for"] img').first().waitFor({ timeout: 60_000 });
            await watchRedraws(page);
            await page.getByRole('button', { name: 'Upload', exact: true }).click();
          } else {
            await page.getByRole('button', { name: 'Upload offline data' }).click();
          }
          const scriptTime = await scriptClock(page);
          const scriptBefore = await scriptTime();
          await page.getByRole('button', { name: 'Submit Data' }).click();
          const start = Date.now();
          if (from === 'list') await page.getByText('No reports are waiting on this phone.').waitFor({ timeout: 600_000 });
          else await page.getByRole('button', { name: '0 reports waiting', exact: true }).waitFor({ timeout: 600_000 });
          const total = Date.now() - start;
          const script = (await scriptTime()) - scriptBefore;
          // The walk waits a fixed 5 s before the sends; what is left is the cost of each row.
          const cost = Math.max(0, total - 5000) / count;
          perRow[from][count].push(cost);
          if (count === 100) scriptPerRow[from].push(script / count);
          let drawn = '';
          if (from === 'list') {
            const redraws = await page.evaluate(() => ({ others: globalThis.__redraws.others, left: globalThis.__redraws.left }));
            redrawn.push(redraws.others / count);
            drawn = `, ${redraws.others} other cards redrawn while ${redraws.left} cards left`;
          }
          const records = await rig.records();
          const received = records.reports.filter((r) => r.outlet_name.startsWith(`Walk${from}${count}r${run} `)).length;
          console.log(`run ${run + 1}, ${count} rows from the ${from}: ${total} ms in all, ${cost.toFixed(1)} ms a row after the walk's 5 s wait, page JavaScript ${(script / count).toFixed(1)} ms a row${drawn}, ${received} received`);
          await page.context().close();
        }
      }
    }
    for (const from of ['list', 'market']) {
      console.log(`100 rows from the ${from}: ${spread(perRow[from][100], ' ms', 1)} a row beyond the pause | goal 100 ms | ratio ${(medianOf(perRow[from][100]) / 100).toFixed(2)}x; page JavaScript ${spread(scriptPerRow[from], ' ms', 1)} a row; 50 rows: ${spread(perRow[from][50], ' ms', 1)}`);
    }
    console.log(`cards redrawn a sent row, walking from the list: ${spread(redrawn, '', 2)} | goal 0 (only the sent card leaves)`);
    verdict('a walk of 100 rows from the list at most 100 ms a row beyond the pause', medianOf(perRow.list[100]) <= 100, `median ${medianOf(perRow.list[100]).toFixed(1)} ms`);
    verdict('a walk of 100 rows from the market screen at most 100 ms a row beyond the pause', medianOf(perRow.market[100]) <= 100, `median ${medianOf(perRow.market[100]).toFixed(1)} ms`);
    verdict('a sent row redraws no other card', medianOf(redrawn) === 0, `median ${medianOf(redrawn).toFixed(2)} cards a row`);
    const linear = (costs) => medianOf(costs[100]) <= medianOf(costs[50]) * 1.5 + 5;
    verdict('a walk of 100 rows from the list is linear (its cost a row no more than at 50 rows, within noise)', linear(perRow.list), `${medianOf(perRow.list[50]).toFixed(1)} then ${medianOf(perRow.list[100]).toFixed(1)} ms a row`);
  }
  console.log(`load average at the end: ${load()}`);
} finally {
  await rig.stop();
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
