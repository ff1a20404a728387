// Start-up of the web export in Chromium at 412x915, and the sizes of what ships:
//   - JavaScript loaded before the login form shows (every .js the page and its workers fetched
//     by then, counted at the server), first contentful paint, the time until the login field
//     shows a typed key less the splash delay, and the JS heap after load: medians of --runs
//     runs (7 unless told), each in a fresh browser context;
//   - the web main bundle, both Hermes bundles and the phone assets (what the phone export ships
//     besides the bundles, per platform), raw and gzip.
// With --baseline <git ref> the same figures are taken for that commit in the same run, its
// exports measured alternately with this tree's so that machine noise hits both, and a table
// puts them side by side with the goals. It only prints: no figure fails the run.
//
//   npm run bench -- startup [--baseline <ref>] [--runs <n>]
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { MIME, findChromium, root } from '../e2e/harness.mjs';

const SPLASH_DELAY_MS = 5000;
const VIEWPORT = { width: 412, height: 915 };
const FIELD = 'Employee Number';
const GOALS = {
  startJs: 1_560_000,
  hermes: 3_400_000,
  phoneAssets: 1_650_000,
};

function parseArgs(argv) {
  const options = { runs: 7, baseline: undefined };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--baseline') options.baseline = value();
    else if (arg.startsWith('--baseline=')) options.baseline = arg.slice('--baseline='.length);
    else if (arg === '--runs') options.runs = Number(value());
    else if (arg.startsWith('--runs=')) options.runs = Number(arg.slice('--runs='.length));
    else throw new Error(`unknown argument ${arg} (use --baseline <git ref>, --runs <n>)`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs must be a whole number of at least 1');
  return options;
}

function run(command, args, { cwd = root, env = process.env, quiet = false } = {}) {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    if (!quiet) process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
  }
  return result.stdout.trim();
}

const git = (...args) => run('git', args);

// --- exports ---------------------------------------------------------------

/**
 * Web and phone exports of the tree at `dir`, built against `service`. Metro gets a cache of its
 * own: its shared cache keeps transforms made with other EXPO_PUBLIC_* values.
 */
function exportTree(dir, outDir, service) {
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'startup-metro-'));
  const env = {
    ...process.env,
    CI: '1',
    TMPDIR: cacheDir,
    EXPO_PUBLIC_SERVICE_BASE_URL: `${service}/api.mobile/api/`,
    EXPO_PUBLIC_IP_LOOKUP_URL: `${service}/ip`,
    EXPO_PUBLIC_GEOCODER_URL: `${service}/`,
  };
  const web = path.join(outDir, 'web');
  const phones = path.join(outDir, 'phones');
  try {
    rmSync(outDir, { recursive: true, force: true });
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', web], { cwd: dir, env });
    run('npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', phones], { cwd: dir, env });
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
  return { web, phones };
}

/**
 * A temporary worktree of `ref` with packages: this checkout's node_modules when the lockfiles
 * are the same (hard links, so module paths inside the tree are those of a normal checkout; a
 * symlink when the temporary folder is on another file system), otherwise its own `npm ci`.
 */
function baselineTree(ref) {
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const holder = mkdtempSync(path.join(tmpdir(), 'startup-baseline-'));
  const dir = path.join(holder, 'tree');
  git('worktree', 'add', '--detach', dir, commit);
  const remove = () => {
    spawnSync('git', ['worktree', 'remove', '--force', dir], { cwd: root, stdio: 'ignore' });
    rmSync(holder, { recursive: true, force: true });
    spawnSync('git', ['worktree', 'prune'], { cwd: root, stdio: 'ignore' });
  };
  try {
    const lockHere = readFileSync(path.join(root, 'package-lock.json'), 'utf8');
    const lockThere = readFileSync(path.join(dir, 'package-lock.json'), 'utf8');
    let packages;
    if (lockHere === lockThere) {
      try {
        run('cp', ['-al', path.join(root, 'node_modules'), path.join(dir, 'node_modules')], { quiet: true });
        packages = 'this checkout\'s node_modules (hard links)';
      } catch {
        rmSync(path.join(dir, 'node_modules'), { recursive: true, force: true });
        symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
        packages = 'this checkout\'s node_modules (symlink)';
      }
    } else {
      console.log(`the lockfile of ${ref} differs: npm ci in its worktree`);
      run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
      packages = 'its own npm ci';
    }
    return { commit, dir, packages, remove };
  } catch (error) {
    remove();
    throw error;
  }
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
 * One static server for every export, so both are built for the same origin: it serves the
 * export picked for the run, logs what it served and when, and stands in for the service at
 * the same origin (the connectivity probe's HEAD of "/" gets the page, a 200, as the service's
 * origin would answer).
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
    const size = statSync(file).size;
    state.log.push({ at: Date.now(), file, size });
    res.writeHead(200, { 'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream', 'Content-Length': size, 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ state, server, url: `http://127.0.0.1:${server.address().port}` }));
  });
}

// --- one start-up ----------------------------------------------------------

async function measureOnce(browser, site, webDir) {
  site.state.dir = webDir;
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
    await page.goto(site.url);
    const field = page.getByPlaceholder(FIELD);
    await field.waitFor({ state: 'visible', timeout: 30_000 });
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
    if (keyShown === undefined) throw new Error(`the login field never took a key${errors.length ? `: ${errors.join('; ')}` : ''}`);

    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
    if (fcp === undefined) throw new Error('no first contentful paint recorded');

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();

    const before = site.state.log.filter((entry) => entry.at <= formShownAt);
    const js = [...new Map(before.filter((e) => e.file.endsWith('.js')).map((e) => [e.file, e.size])).entries()];
    const other = before.filter((e) => /\.(ttf|otf|woff2?|png|jpe?g|webp|gif|svg)$/.test(e.file));
    return {
      jsFiles: js.map(([file]) => file),
      startJs: js.reduce((sum, [, size]) => sum + size, 0),
      fontsAndPictures: other.reduce((sum, e) => sum + e.size, 0),
      fcp,
      keystroke: keyShown - SPLASH_DELAY_MS,
      heap: usedSize,
      errors,
    };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function summarise(runs, webDir) {
  const pick = (key) => {
    const values = runs.map((r) => r[key]);
    return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
  };
  // The files of the median run by bytes; they are the same in every run unless start-up races.
  const sets = new Set(runs.map((r) => r.jsFiles.slice().sort().join('\n')));
  const typical = runs.find((r) => r.startJs === median(runs.map((x) => x.startJs))) ?? runs[0];
  return {
    startJs: pick('startJs'),
    startJsGzip: addSizes(typical.jsFiles.map((f) => sizeOf(f))).gzip,
    startJsFiles: typical.jsFiles.map((f) => path.relative(webDir, f)),
    startJsVaries: sets.size > 1,
    fontsAndPictures: pick('fontsAndPictures'),
    fcp: pick('fcp'),
    keystroke: pick('keystroke'),
    heap: pick('heap'),
  };
}

// --- report ----------------------------------------------------------------

const bytes = (n) => `${Math.round(n).toLocaleString('en-US')} B`;
const ms = (n) => `${Math.round(n)} ms`;
const mb = (n) => `${(n / (1024 * 1024)).toFixed(1)} MB`;
const spread = (s, unit) => `${unit(s.median)} (${unit(s.min)}-${unit(s.max)})`;

function printTable(header, rows) {
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => String(r[i] ?? '').length)));
  const line = (r) => r.map((cell, i) => String(cell ?? '').padEnd(widths[i])).join('  ').trimEnd();
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

function report(targets, runs) {
  const cols = targets.map((t) => t.label);
  const at = (fn) => targets.map((t) => fn(t));
  const verdict = (ok) => (ok ? 'met' : 'NOT met');
  const current = targets.at(-1);
  const base = targets.length > 1 ? targets[0] : undefined;
  const maxAssets = (t) => Math.max(t.sizes.android.assets, t.sizes.ios.assets);
  const rows = [
    ['JS loaded before the login form, raw', ...at((t) => bytes(t.result.startJs.median)), `<= ${bytes(GOALS.startJs)}`, verdict(current.result.startJs.median <= GOALS.startJs)],
    ['  the same, gzip', ...at((t) => bytes(t.result.startJsGzip)), '', ''],
    ['  files', ...at((t) => String(t.result.startJsFiles.length) + (t.result.startJsVaries ? ' (varies)' : '')), '', ''],
    ['fonts and pictures before the login form', ...at((t) => bytes(t.result.fontsAndPictures.median)), '', ''],
    ['first contentful paint', ...at((t) => spread(t.result.fcp, ms)), base ? `<= ${base.label}` : 'needs --baseline', base ? verdict(current.result.fcp.median <= base.result.fcp.median) : ''],
    [`login field takes a key, less the ${SPLASH_DELAY_MS / 1000} s splash`, ...at((t) => spread(t.result.keystroke, ms)), '', ''],
    ['JS heap after load (after GC)', ...at((t) => spread(t.result.heap, mb)), '', ''],
    ['web main bundle, raw', ...at((t) => bytes(t.sizes.webMain.raw)), '', ''],
    ['web main bundle, gzip', ...at((t) => bytes(t.sizes.webMain.gzip)), '', ''],
    ['Hermes bundle android, raw', ...at((t) => bytes(t.sizes.android.bundle.raw)), `<= ${bytes(GOALS.hermes)}`, verdict(current.sizes.android.bundle.raw <= GOALS.hermes)],
    ['Hermes bundle android, gzip', ...at((t) => bytes(t.sizes.android.bundle.gzip)), '', ''],
    ['Hermes bundle ios, raw', ...at((t) => bytes(t.sizes.ios.bundle.raw)), `<= ${bytes(GOALS.hermes)}`, verdict(current.sizes.ios.bundle.raw <= GOALS.hermes)],
    ['Hermes bundle ios, gzip', ...at((t) => bytes(t.sizes.ios.bundle.gzip)), '', ''],
    ['phone assets android', ...at((t) => `${bytes(t.sizes.android.assets)} (${t.sizes.android.assetCount} files)`), '', ''],
    ['phone assets ios', ...at((t) => `${bytes(t.sizes.ios.assets)} (${t.sizes.ios.assetCount} files)`), '', ''],
    ['phone assets, larger platform', ...at((t) => bytes(maxAssets(t))), `<= ${bytes(GOALS.phoneAssets)}`, verdict(maxAssets(current) <= GOALS.phoneAssets)],
  ];
  console.log(`\nstart-up in Chromium at ${VIEWPORT.width}x${VIEWPORT.height}: medians of ${runs} runs (min-max), a fresh context each run`);
  printTable(['', ...cols, 'goal', 'this tree'], rows);
  for (const t of targets) console.log(`\nJS before the login form, ${t.label}: ${t.result.startJsFiles.join(', ')}`);
}

// --- main ------------------------------------------------------------------

const options = parseArgs(process.argv.slice(2));
const site = await startServer();
const targets = [];
let cleanup = () => {};
const onSignal = () => {
  cleanup();
  process.exit(130);
};
process.once('SIGINT', onSignal);
process.once('SIGTERM', onSignal);

let browser;
try {
  const head = git('rev-parse', '--short', 'HEAD');
  const dirty = git('status', '--porcelain', '--untracked-files=no') !== '';
  if (options.baseline !== undefined) {
    const tree = baselineTree(options.baseline);
    cleanup = tree.remove;
    console.log(`baseline ${options.baseline} (${tree.commit.slice(0, 7)}): exporting in a temporary worktree with ${tree.packages}`);
    const out = path.join(path.dirname(tree.dir), 'out');
    const short = tree.commit.slice(0, 7);
    const label = tree.commit.startsWith(options.baseline) ? short : `${options.baseline} ${short}`;
    targets.push({ label, exports: exportTree(tree.dir, out, site.url) });
  }
  console.log(`this tree (${head}${dirty ? ' + changes' : ''}): exporting web and phone builds`);
  targets.push({ label: `this tree ${head}${dirty ? '+' : ''}`, exports: exportTree(root, path.join(root, 'dist-startup'), site.url) });
  for (const t of targets) {
    t.sizes = shippedSizes(t.exports);
    t.runs = [];
  }

  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // One start-up of each first, not counted: the first pages of a fresh browser are slower.
  for (const t of targets) await measureOnce(browser, site, t.exports.web);
  for (let i = 0; i < options.runs; i++) {
    const order = i % 2 === 0 ? targets : [...targets].reverse();
    for (const t of order) {
      const r = await measureOnce(browser, site, t.exports.web);
      for (const message of r.errors) console.log(`[page error, ${t.label}] ${message}`);
      t.runs.push(r);
    }
    process.stdout.write(`run ${i + 1}/${options.runs}: ${targets.map((t) => `${t.label} FCP ${ms(t.runs.at(-1).fcp)}`).join(', ')}\n`);
  }
  for (const t of targets) t.result = summarise(t.runs, t.exports.web);
  report(targets, options.runs);

  mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  const saved = targets.map(({ label, sizes, result, runs }) => ({ label, sizes, result, runs: runs.map(({ jsFiles: _files, ...rest }) => rest) }));
  writeFileSync(path.join(root, 'bench', 'results', 'startup.json'), `${JSON.stringify({ when: new Date().toISOString(), runs: options.runs, targets: saved }, null, 2)}\n`);
} finally {
  await browser?.close();
  await new Promise((resolve) => site.server.close(resolve));
  cleanup();
}
