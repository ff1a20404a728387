// Start-up of the web build as deployed (its service worker included) in Chromium at 412x915,
// side by side in one run with Expo's blank app on the same kit (bench/blank-app, built from the
// root's node_modules), and the sizes of what ships for the web and for phones:
//   - bytes the web server sent: the JavaScript before the login form shows, everything before
//     the login field shows a typed key, and (the field app) by the time the home screen is drawn
//     after a sign-in and once the offline copy is made;
//   - first contentful paint and the time until the login field shows a typed key (less the
//     field app's 5 s splash), at full speed and with the CPU slowed 4x (as on a low-end phone),
//     and the JS heap after load;
//   - the web main bundle, both Hermes bundles and the phone assets.
// Each start-up is a fresh browser context; the two apps take turns, so machine noise hits both.
// Figures are min / median / max of --runs runs (9 unless told); a goal is met, met within noise
// (the medians differ by less than the runs' own spread), or not met. It only prints and saves
// bench/results/startup.json: no figure fails the run.
//
//   npm run bench -- startup [--runs <n>]
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { CONTENT_HASHED, buildServiceWorker } from '../scripts/build-service-worker.mjs';
import { DEMO, MIME, freePort, launchChromium, root, startService } from '../e2e/harness.mjs';

const VIEWPORT = { width: 412, height: 915 };
const FIELD = 'Employee Number';
const SLOW_CPU = 4;
const BLANK_DIR = path.join(root, 'bench', 'blank-app');
const KB = 1000;

function parseArgs(argv) {
  const options = { runs: 9 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg.startsWith('--runs=')) options.runs = Number(arg.slice('--runs='.length));
    else throw new Error(`unknown argument ${arg} (use --runs <n>)`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs must be a whole number of at least 1');
  return options;
}

function run(command, args, { cwd = root, env = process.env } = {}) {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
  }
  return result.stdout.trim();
}

// --- exports ---------------------------------------------------------------

/** The blank app is only a fair measure on the field app's own package versions. */
function checkBlankVersions() {
  const ours = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies;
  const blank = JSON.parse(readFileSync(path.join(BLANK_DIR, 'package.json'), 'utf8')).dependencies;
  const differ = Object.keys({ ...ours, ...blank }).filter((name) => ours[name] !== blank[name]);
  if (differ.length > 0) {
    throw new Error(`bench/blank-app/package.json must list the root's dependencies at the root's versions; it differs in ${differ.join(', ')}`);
  }
}

/**
 * Web and phone exports of the app in `dir`, built against the service at `service`; the field
 * app's web build gets its service worker, as deployed. Metro gets a cache of its own: its shared
 * cache keeps transforms made with other EXPO_PUBLIC_* values.
 */
async function exportApp(dir, outDir, service, { serviceWorker }) {
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'startup-metro-'));
  const env = {
    ...process.env,
    CI: '1',
    TMPDIR: cacheDir,
    EXPO_PUBLIC_SERVICE_BASE_URL: `${service}/api.mobile/api/`,
    EXPO_PUBLIC_IP_LOOKUP_URL: `${service}/ip`,
    EXPO_PUBLIC_GEOCODER_URL: `${service}/`,
  };
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const web = path.join(outDir, 'web');
  const phones = path.join(outDir, 'phones');
  try {
    rmSync(outDir, { recursive: true, force: true });
    run(expo, ['export', '--platform', 'web', '--output-dir', web], { cwd: dir, env });
    if (serviceWorker) await buildServiceWorker(web);
    run(expo, ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', phones], { cwd: dir, env });
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
  return { web, phones };
}

// --- sizes -----------------------------------------------------------------

function sizeOf(file) {
  const bytes = readFileSync(file);
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
}

function addSizes(list) {
  return list.reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip }), { raw: 0, gzip: 0 });
}

function shippedSizes({ web, phones }) {
  const html = readFileSync(path.join(web, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  if (entry.length === 0) throw new Error(`no script in ${web}/index.html`);
  const meta = JSON.parse(readFileSync(path.join(phones, 'metadata.json'), 'utf8')).fileMetadata;
  const platform = (name) => {
    const { bundle, assets } = meta[name];
    const assetBytes = assets.reduce((sum, a) => sum + statSync(path.join(phones, a.path)).size, 0);
    return { bundle: sizeOf(path.join(phones, bundle)), assets: assetBytes, assetCount: assets.length };
  };
  return {
    webMain: addSizes(entry.map((src) => sizeOf(path.join(web, decodeURIComponent(src))))),
    android: platform('android'),
    ios: platform('ios'),
  };
}

// --- serving ---------------------------------------------------------------

/**
 * One static server for both exports, so both are built for the same origin. It serves as a
 * deployment would: files named by their content's hash are cached for good, the others are
 * revalidated (ETag, 304). It logs what it sent and when each answer was done.
 */
function startServer() {
  const state = { dir: null, log: [] };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(state.dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(state.dir)) {
      res.writeHead(400).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(state.dir, 'index.html');
    const { size, mtimeMs } = statSync(file);
    const etag = `"${createHash('md5').update(`${file}:${size}:${mtimeMs}`).digest('hex')}"`;
    const entry = { at: 0, file, bytes: 0 };
    res.on('finish', () => {
      entry.at = Date.now();
      state.log.push(entry);
    });
    const headers = {
      'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': CONTENT_HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    entry.bytes = size;
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ state, server, url: `http://127.0.0.1:${server.address().port}` }));
  });
}

const sentBy = (log, moment, only = () => true) => log.filter((e) => e.at <= moment && only(e)).reduce((sum, e) => sum + e.bytes, 0);

// --- one start-up ----------------------------------------------------------

/**
 * One start-up of `target` in a fresh context: until the login field shows a typed key, then,
 * with `signIn`, a sign-in to the home screen and the offline copy.
 */
async function measureOnce(browser, site, target, { cpu = 1, signIn = false } = {}) {
  site.state.dir = target.exports.web;
  site.state.log = [];
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    // When the field first shows a typed key: the frame after the input event that carried it.
    await context.addInitScript((placeholder) => {
      globalThis.__keyShown = [];
      addEventListener('input', (event) => {
        const field = event.target;
        if (field?.getAttribute?.('placeholder') !== placeholder) return;
        requestAnimationFrame(() => globalThis.__keyShown.push({ at: performance.now(), value: field.value }));
      });
    }, FIELD);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(site.url);
    const field = page.getByPlaceholder(FIELD);
    // Checked every frame: a locator's own wait looks only every half second, which would add up
    // to that much to the key's time, by chance.
    await page.waitForFunction(
      (placeholder) => [...document.querySelectorAll('input')].some((input) => input.placeholder === placeholder && input.checkVisibility()),
      FIELD,
      { polling: 'raf', timeout: 60_000 },
    );
    const formShownAt = Date.now();

    let keyShown;
    for (let attempt = 0; attempt < 40 && keyShown === undefined; attempt++) {
      await field.focus();
      await page.keyboard.press('7');
      keyShown = await page.evaluate(
        () =>
          new Promise((resolve) => {
            // Two frames: the one the input asked for, and one more so its record is in.
            requestAnimationFrame(() => requestAnimationFrame(() => {
              const field = document.activeElement;
              const last = globalThis.__keyShown.at(-1);
              resolve(field?.value === '7' && last?.value === '7' ? last.at : undefined);
            }));
          }),
      );
      if (keyShown === undefined) {
        await field.fill('').catch(() => {});
        await page.waitForTimeout(25);
      }
    }
    const keyShownAt = Date.now();
    if (keyShown === undefined) throw new Error(`the login field never took a key${errors.length ? `: ${errors.join('; ')}` : ''}`);

    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
    if (fcp === undefined) throw new Error('no first contentful paint recorded');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');

    const log = site.state.log;
    const js = log.filter((e) => e.at <= formShownAt && e.file.endsWith('.js'));
    const result = {
      jsFiles: [...new Set(js.map((e) => e.file))],
      startJs: js.reduce((sum, e) => sum + e.bytes, 0),
      beforeKey: sentBy(log, keyShownAt),
      fcp,
      keystroke: keyShown - target.splashMs,
      heap: usedSize,
      errors,
    };
    if (signIn) {
      await field.fill(DEMO.empNo);
      await page.getByPlaceholder('Password').fill(DEMO.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByText(`Hi,${DEMO.name}`).waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => document.images.length > 0 && [...document.images].every((image) => image.complete && image.naturalWidth > 0));
      result.byHome = sentBy(log, Date.now());
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });
      result.withCopy = sentBy(log, Date.now());
    }
    await cdp.detach();
    return result;
  } finally {
    await context.close();
  }
}

// --- figures ---------------------------------------------------------------

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** min / median / max of one figure over the runs, with its noise (median absolute deviation). */
function spreadOf(values) {
  const m = median(values);
  return { median: m, min: Math.min(...values), max: Math.max(...values), noise: median(values.map((v) => Math.abs(v - m))) };
}

function summarise(runs, key) {
  const values = runs.map((r) => r[key]).filter((v) => v !== undefined);
  return values.length > 0 ? spreadOf(values) : undefined;
}

/** A fixed figure (a file's size) as a spread of one. */
const fixed = (value) => ({ median: value, min: value, max: value, noise: 0 });

/**
 * Whether `ours` is at most `limit`: met; met within noise when the medians differ by less than
 * the larger of the two figures' noise; or not met.
 */
function verdict(ours, limit, limitNoise = 0) {
  if (ours.median <= limit) return 'met';
  const noise = Math.max(ours.noise, limitNoise);
  return ours.median - limit <= noise ? `met within noise (${Math.round(ours.median - limit)} over, noise ${Math.round(noise)})` : 'NOT met';
}

// --- report ----------------------------------------------------------------

const bytes = (n) => `${Math.round(n).toLocaleString('en-US')} B`;
const ms = (n) => `${Math.round(n)} ms`;
const mb = (n) => `${(n / (1024 * 1024)).toFixed(1)} MB`;
const show = (s, unit) => (s === undefined ? '' : s.min === s.max ? unit(s.median) : `${unit(s.min)} / ${unit(s.median)} / ${unit(s.max)}`);
const ratio = (a, b) => (a && b ? `${(a.median / b.median).toFixed(2)}x` : '');

function printTable(header, rows) {
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => String(r[i] ?? '').length)));
  const line = (r) => r.map((cell, i) => String(cell ?? '').padEnd(widths[i])).join('  ').trimEnd();
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

function figures(t) {
  const f = {};
  for (const key of ['startJs', 'beforeKey', 'byHome', 'withCopy', 'fcp', 'keystroke', 'heap']) f[key] = summarise(t.runs, key);
  f.fcpSlow = summarise(t.slowRuns, 'fcp');
  f.keystrokeSlow = summarise(t.slowRuns, 'keystroke');
  const typical = t.runs.find((r) => r.startJs === median(t.runs.map((x) => x.startJs))) ?? t.runs[0];
  f.startJsGzip = fixed(addSizes(typical.jsFiles.map((file) => sizeOf(file))).gzip);
  f.startJsFiles = typical.jsFiles.map((file) => path.relative(t.exports.web, file));
  const { webMain, android, ios } = t.sizes;
  Object.assign(f, {
    webMain: fixed(webMain.raw),
    webMainGzip: fixed(webMain.gzip),
    hermesAndroid: fixed(android.bundle.raw),
    hermesIos: fixed(ios.bundle.raw),
    assetsAndroid: fixed(android.assets),
    assetsIos: fixed(ios.assets),
  });
  return f;
}

function report(ours, blank, runs) {
  const o = figures(ours);
  const b = figures(blank);
  const row = (label, key, unit, goal, limit, limitNoise) => [
    label,
    show(o[key], unit),
    show(b[key], unit),
    ratio(o[key], b[key]),
    goal ?? '',
    limit === undefined || !o[key] ? '' : verdict(o[key], limit, limitNoise),
  ];
  const rows = [
    row('JS before the login form, raw', 'startJs', bytes, '<= 0.45x blank', 0.45 * b.startJs.median, 0.45 * b.startJs.noise),
    row('  the same, gzip', 'startJsGzip', bytes),
    row('bytes before the login field takes a key', 'beforeKey', bytes, '<= 0.30x blank', 0.3 * b.beforeKey.median, 0.3 * b.beforeKey.noise),
    ['bytes by the home screen after sign-in', show(o.byHome, bytes), `start ${show(b.beforeKey, bytes)}`, '', '<= blank start + 300 KB', verdict(o.byHome, b.beforeKey.median + 300 * KB, b.beforeKey.noise)],
    row('  and once the offline copy is made', 'withCopy', bytes),
    row('first contentful paint', 'fcp', ms),
    row('login field takes a key (less the splash)', 'keystroke', ms, '<= 0.90x blank', 0.9 * b.keystroke.median, 0.9 * b.keystroke.noise),
    row(`first contentful paint, CPU ${SLOW_CPU}x slower`, 'fcpSlow', ms, '<= 0.75x blank', 0.75 * b.fcpSlow.median, 0.75 * b.fcpSlow.noise),
    row(`login field takes a key, CPU ${SLOW_CPU}x slower`, 'keystrokeSlow', ms, '<= 0.80x blank', 0.8 * b.keystrokeSlow.median, 0.8 * b.keystrokeSlow.noise),
    row('JS heap after load (after GC)', 'heap', mb),
    row('web main bundle, raw', 'webMain', bytes),
    row('web main bundle, gzip', 'webMainGzip', bytes),
    row('Hermes bundle android', 'hermesAndroid', bytes, '<= 0.92x blank', 0.92 * b.hermesAndroid.median),
    row('Hermes bundle ios', 'hermesIos', bytes, '<= 0.92x blank', 0.92 * b.hermesIos.median),
    row('phone assets android', 'assetsAndroid', bytes, '<= 0.10x blank', 0.1 * b.assetsAndroid.median),
    row('phone assets ios', 'assetsIos', bytes, '<= 0.10x blank', 0.1 * b.assetsIos.median),
  ];
  console.log(`\nstart-up in Chromium at ${VIEWPORT.width}x${VIEWPORT.height}, min / median / max of ${runs} runs each, a fresh context each run; bytes are what the web server sent`);
  printTable(['', ours.label, blank.label, 'ratio', 'goal', 'verdict'], rows);
  for (const [t, f] of [
    [ours, o],
    [blank, b],
  ]) {
    console.log(`\nJS before the login form, ${t.label}: ${f.startJsFiles.join(', ')}`);
  }
  return { ours: o, blank: b };
}

// --- main ------------------------------------------------------------------

const options = parseArgs(process.argv.slice(2));
checkBlankVersions();
const site = await startServer();
const servicePort = await freePort();
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const dataDir = mkdtempSync(path.join(tmpdir(), 'startup-service-'));
const service = await startService({ port: servicePort, dataDir, adminToken: randomBytes(16).toString('hex'), corsOrigin: site.url });
const outDir = mkdtempSync(path.join(tmpdir(), 'startup-exports-'));

let browser;
try {
  const head = run('git', ['rev-parse', '--short', 'HEAD']);
  const dirty = run('git', ['status', '--porcelain', '--untracked-files=no']) !== '';
  console.log(`exporting the field app (${head}${dirty ? ' + changes' : ''}) and the blank app, web and phones`);
  const ours = {
    label: `field app ${head}${dirty ? '+' : ''}`,
    splashMs: 5000,
    exports: await exportApp(root, path.join(outDir, 'ours'), serviceUrl, { serviceWorker: true }),
  };
  const blank = { label: 'blank app, same kit', splashMs: 0, exports: await exportApp(BLANK_DIR, path.join(outDir, 'blank'), serviceUrl, { serviceWorker: false }) };
  const targets = [ours, blank];
  for (const t of targets) {
    t.sizes = shippedSizes(t.exports);
    t.runs = [];
    t.slowRuns = [];
  }

  browser = await launchChromium();
  // One start-up of each first, not counted: the first pages of a fresh browser are slower.
  for (const t of targets) await measureOnce(browser, site, t);
  for (let i = 0; i < options.runs; i++) {
    const order = i % 2 === 0 ? targets : [...targets].reverse();
    for (const t of order) {
      const full = await measureOnce(browser, site, t, { signIn: t === ours });
      const slow = await measureOnce(browser, site, t, { cpu: SLOW_CPU });
      for (const message of [...full.errors, ...slow.errors]) console.log(`[page error, ${t.label}] ${message}`);
      t.runs.push(full);
      t.slowRuns.push(slow);
    }
    console.log(`run ${i + 1}/${options.runs}: ${targets.map((t) => `${t.label} FCP ${ms(t.runs.at(-1).fcp)}, at ${SLOW_CPU}x ${ms(t.slowRuns.at(-1).fcp)}`).join('; ')}`);
  }
  const result = report(ours, blank, options.runs);

  mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  const saved = targets.map(({ label, sizes, runs, slowRuns }) => ({ label, sizes, runs: runs.map(({ jsFiles: _f, ...rest }) => rest), slowRuns: slowRuns.map(({ jsFiles: _f, ...rest }) => rest) }));
  writeFileSync(path.join(root, 'bench', 'results', 'startup.json'), `${JSON.stringify({ when: new Date().toISOString(), runs: options.runs, figures: result, targets: saved }, null, 2)}\n`);
} finally {
  await browser?.close();
  await new Promise((resolve) => site.server.close(resolve));
  await service.stop();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
