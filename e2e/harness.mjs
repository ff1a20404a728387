// Browser tests: the exported web build and a fresh reference service, driven in Chromium.
import { spawn, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, createReadStream, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');
export const fixturesDir = path.join(root, 'e2e', 'fixtures');

export const DEMO = { empNo: '1001', password: 'demo1234', name: 'José Fernandes' };
export const SECOND = { empNo: '1002', password: 'demo1234', name: 'Priya Nair' };
/** Coordinates of the development geocoder's Park Lane, Old Town, Riverton, Freeland. */
export const PARK_LANE = { latitude: 28.6139, longitude: 77.209, accuracy: 10 };

/** Chromium from CHROMIUM_PATH or the PATH; Playwright never downloads one here. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** A port nobody listens on right now, on loopback. */
export function freePort() {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Whether `port` can be listened on, on loopback, right now. */
function canListen(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The ports the kernel hands out on its own (to outgoing connections too), from Linux's setting. */
function ephemeralRange() {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low > 0 && high >= low) return [low, high];
  } catch {
    // not Linux: the range most systems use
  }
  return [49152, 65535];
}

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const PORT_LOCKS = path.join(tmpdir(), 'orvanta-e2e-ports');

/**
 * A loopback port for the service address of a whole browser-test run, which is built into the
 * export; the browsers reach each file's own service there through their forwarders. It lies
 * below the kernel's ephemeral range and is locked (a file naming this process) against other
 * runs on this machine until this process ends, so nothing else is found there.
 */
export async function reservePort(preferred) {
  const [ephemeralLow] = ephemeralRange();
  const low = 20000;
  const high = Math.min(ephemeralLow, 65536) - 1;
  mkdirSync(PORT_LOCKS, { recursive: true });
  for (let attempt = 0; attempt < 200; attempt += 1) {
    // `preferred` first, when it is in the range; then any.
    const port = attempt === 0 && preferred >= low && preferred <= high ? preferred : low + Math.floor(Math.random() * (high - low + 1));
    const lock = path.join(PORT_LOCKS, `${port}.lock`);
    if (existsSync(lock)) {
      const holder = Number(readFileSync(lock, 'utf8'));
      if (processAlive(holder)) continue;
      rmSync(lock, { force: true });
    }
    let fd;
    try {
      fd = openSync(lock, 'wx');
    } catch {
      continue;
    }
    writeSync(fd, String(process.pid));
    closeSync(fd);
    if (!(await canListen(port))) {
      rmSync(lock, { force: true });
      continue;
    }
    process.once('exit', () => rmSync(lock, { force: true }));
    return port;
  }
  throw new Error(`no free port between ${low} and ${high}`);
}

/** Content types of the files a web export holds. */
export const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/**
 * A static server for the export: answers HEAD, serves assets/node_modules/..., falls back to
 * index.html. `requests` lists what was asked for ("GET /index.html"), so a test can tell what the
 * browser fetched. `pages` are other pages of the site, by path: HTML the server answers itself.
 */
export function serveStatic(dir, { pages = {} } = {}) {
  const requests = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    requests.push(`${req.method} ${url.pathname}`);
    if (url.pathname in pages) {
      res.writeHead(200, { 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store' }).end(pages[url.pathname]);
      return;
    }
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir)) {
      res.writeHead(400).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, {
      'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, requests, url: `http://127.0.0.1:${server.address().port}` }));
  });
}

/** How long a browser test waits for any one thing before it fails, naming what it waited for. */
export const WAIT_MS = 60_000;

/**
 * Starts the reference service on `port` (0: one the system gives); resolves once it prints
 * its address, with `origin` and `stop()`, which resolves when the process has ended and its
 * port is free again.
 */
export function startService({ port = 0, dataDir, adminToken, corsOrigin, env = {} }) {
  const child = spawn(process.execPath, [path.join(root, 'server/node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ADMIN_TOKEN: adminToken,
      CORS_ORIGINS: corsOrigin,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A test file that dies (an uncaught error) takes its service with it.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  child.once('exit', () => process.off('exit', orphanGuard));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    // Generous: a loaded machine compiles and opens the database slowly.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service printed no address in ${2 * WAIT_MS} ms: ${stdout} ${stderr}`));
    }, 2 * WAIT_MS);
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const listening = /listening on (http:\/\/[^\s]+)/.exec(stdout);
      if (listening) {
        clearTimeout(timer);
        resolve({ child, origin: listening[1], stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${stderr}`));
    });
  });
}

/**
 * A front on `port` for the service at `target` that lets a browser page call it across origins
 * only under `apiPath`, as some firms' gateways do: elsewhere the answers lose their CORS headers
 * and a preflight is refused. Everything else passes through unchanged.
 */
function corsOnlyUnder(apiPath, port, target) {
  const requests = [];
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    const underApi = new URL(req.url ?? '/', 'http://x').pathname.startsWith(apiPath);
    if (!underApi && req.method === 'OPTIONS') {
      res.writeHead(403).end();
      return;
    }
    const forward = http.request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
      const headers = { ...answer.headers };
      if (!underApi) for (const name of Object.keys(headers)) if (name.startsWith('access-control-')) delete headers[name];
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    });
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve({ server, requests }));
  });
}

/**
 * A forwarder Chromium sends all its requests through (as to a proxy): those for `bakedHost`, the
 * service address built into the export, go to `target`, this test file's own service; all others
 * go where they were sent. So test files run side by side, each with a service of its own, while
 * the page and its service worker still ask the address the deployed build names. Bodies stream
 * both ways, and a connection the service cuts is cut towards the browser too.
 */
function startForwarder(bakedHost, target) {
  const hopByHop = ['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization'];
  const server = http.createServer((req, res) => {
    let url;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const to = url.host === bakedHost ? new URL(`${url.pathname}${url.search}`, target) : url;
    const headers = { ...req.headers };
    for (const name of hopByHop) delete headers[name];
    const forward = http.request(to, { method: req.method, headers, agent: false }, (answer) => {
      const answerHeaders = { ...answer.headers };
      for (const name of hopByHop) delete answerHeaders[name];
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
      answer.on('aborted', () => res.destroy());
    });
    forward.on('error', () => res.destroy());
    res.on('close', () => {
      if (!res.writableFinished) forward.destroy();
    });
    req.pipe(forward);
  });
  // A tunnel, as Playwright's own requests (route.fetch) ask for one, and https would.
  server.on('connect', (req, socket, head) => {
    const asked = req.url ?? '';
    const { hostname: host, port } = new URL(`http://${asked === bakedHost ? new URL(target).host : asked}`);
    const upstream = net.connect(Number(port) || 443, host, () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}` }));
  });
}

/** A headless Chromium of its own, for a test that needs no rig; `proxy` as Playwright takes it. */
export function launchChromium({ proxy } = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...(proxy ? { proxy } : {}),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

let browser = null;
/** The browser of this test file, sending its requests through `forwarder` when given. */
async function getBrowser(forwarder) {
  browser ??= await launchChromium(forwarder ? { proxy: { server: forwarder.url } } : {});
  return browser;
}

/**
 * A browser page of its own, without the app's export: for tests of the service's own pages.
 * `bypassCSP` lets checkA11y inject its script into a page whose policy forbids scripts.
 * Close the browser with closeBrowser() at the end of the file.
 */
export async function openBrowserPage({ viewport = { width: 412, height: 915 }, bypassCSP = false } = {}) {
  const context = await (await getBrowser()).newContext({ viewport, deviceScaleFactor: 1, acceptDownloads: true, bypassCSP });
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  return { context, page };
}

export async function closeBrowser() {
  if (browser) {
    await browser.close();
    browser = null;
  }
}

/**
 * One rig per test file: the export made by e2e/run.mjs (E2E_DIST), served statically, and a
 * fresh service with its own data folder and port, which the browser reaches at the address the
 * export was built for (E2E_SERVICE_PORT) through this file's forwarder. With `corsOnlyUnderApi`
 * the service sits behind a front that allows the app's origin only under the service's API path.
 */
export async function startRig({ serviceEnv = {}, corsOnlyUnderApi = false } = {}) {
  const dist = process.env.E2E_DIST;
  const servicePort = Number(process.env.E2E_SERVICE_PORT);
  if (!dist || !servicePort) throw new Error('Run the browser tests with `npm run e2e`, which exports the web build first');
  const web = await serveStatic(dist);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-e2e-'));
  const adminToken = randomBytes(16).toString('hex');
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  // As a service behind a gateway: it names the address its users reach it at in its links.
  const service = await startService({ port: 0, dataDir, adminToken, corsOrigin: web.url, env: { PUBLIC_URL: serviceUrl, ...serviceEnv } });
  const front = corsOnlyUnderApi ? await corsOnlyUnder('/api.mobile/api/', 0, service.origin) : null;
  const forwarder = await startForwarder(`127.0.0.1:${servicePort}`, front ? `http://127.0.0.1:${front.server.address().port}` : service.origin);
  const contexts = [];
  return {
    appUrl: web.url,
    /** What the app's static server was asked for so far ("GET /index.html"). */
    webRequests: web.requests,
    /** The service's address as the page knows it (the one built into the export). */
    serviceUrl,
    /** Where this file's service really listens: for the test's own requests to it. */
    serviceOrigin: service.origin,
    /** With `corsOnlyUnderApi`: what the front was asked so far ("HEAD /api.mobile/api/"). */
    frontRequests: front?.requests ?? [],
    dataDir,
    adminToken,
    /** What the service recorded: logins, punches, leaves, reports (with photos) and the request log. */
    async records() {
      const response = await fetch(`${service.origin}/admin/api/records`, { headers: { Authorization: `Bearer ${adminToken}` } });
      if (!response.ok) throw new Error(`records: ${response.status}`);
      return response.json();
    },
    /**
     * A fresh browser context (own storage) and page; geolocation granted when given;
     * `serviceWorkers: 'block'` runs the app without its offline copy. A `deviceScaleFactor` of 2
     * with half the viewport is the page at 200 % zoom.
     */
    async newPage({ geolocation, permissions, serviceWorkers = 'allow', viewport = { width: 412, height: 915 }, deviceScaleFactor = 1 } = {}) {
      const context = await (await getBrowser(forwarder)).newContext({
        viewport,
        deviceScaleFactor,
        serviceWorkers,
        ...(geolocation ? { geolocation, permissions: permissions ?? ['geolocation'] } : { permissions: permissions ?? [] }),
      });
      context.setDefaultTimeout(WAIT_MS);
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
      return { context, page };
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => {});
      await service.stop();
      forwarder.server.closeAllConnections();
      await new Promise((resolve) => forwarder.server.close(resolve));
      if (front) {
        front.server.closeAllConnections();
        await new Promise((resolve) => front.server.close(resolve));
      }
      await new Promise((resolve) => web.server.close(resolve));
      if (browser) {
        await browser.close();
        browser = null;
      }
    },
  };
}

/*
 * Where the app shows a thing. Some texts are shown in two places (a service's answer in the
 * toast and in the list of what was sent; an address in the form and in that list): a test
 * looks within the region it means.
 */
/** The toast card at the foot of the window. */
export const toast = (page) => page.getByTestId('toast');
/** The list of what this phone sent, under a form. */
export const sentList = (page) => page.getByTestId('sent-list');
/** The market report's form, the punch form or the leave form. */
export const reportForm = (page) => page.getByTestId('report-form');
export const punchForm = (page) => page.getByTestId('punch-form');
export const leaveForm = (page) => page.getByTestId('leave-form');
/** A screen's title, or the home screen's greeting. */
export const heading = (page, name) => page.getByRole('heading', { name, exact: typeof name === 'string' });

/** Opens the app and waits through the splash to the login screen. */
export async function openApp(page, rig) {
  await page.goto(rig.appUrl);
  await page.getByPlaceholder('Employee Number').waitFor();
}

/** Signs in through the login screen and waits for the home screen's greeting. */
export async function signIn(page, rig, who = DEMO) {
  await openApp(page, rig);
  await page.getByPlaceholder('Employee Number').fill(who.empNo);
  await page.getByPlaceholder('Password').fill(who.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await heading(page, `Hi,${who.name}`).waitFor();
}

/** Offline as far as the page can tell: requests fail and the app's connectivity source says so. */
export async function setOffline(context, offline) {
  await context.setOffline(offline);
}

/**
 * Sets a permission of the app's origin as the browser's site settings do: 'granted', 'denied'
 * (blocked: the page cannot ask) or 'prompt' (asked on the next request; headless, the question
 * is refused). A page of a context without the permission starts blocked.
 */
export async function setPermission(page, rig, name, setting) {
  const context = page.context();
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  const session = await context.browser().newBrowserCDPSession();
  await session.send('Browser.setPermission', { permission: { name }, setting, origin: rig.appUrl, browserContextId: targetInfo.browserContextId });
  await session.detach();
}

/** Answers the next camera file chooser with a fixture file. */
export function answerCamera(page, file = path.join(fixturesDir, 'photo.png')) {
  return new Promise((resolve, reject) => {
    page.once('filechooser', (chooser) => chooser.setFiles(file).then(resolve, reject));
  });
}

/** A screenshot into e2e/artifacts (not committed), for a person to look at. */
export async function screenshot(page, name) {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`), fullPage: true });
}

/**
 * Runs axe-core over the page and returns the serious and critical violations, so a test
 * can assert there are none. Contrast problems of the design show up here too.
 */
export async function checkA11y(page) {
  await page.addScriptTag({ path: path.join(root, 'node_modules/axe-core/axe.min.js') });
  const result = await page.evaluate(async () => {
    // eslint-disable-next-line no-undef
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
  });
  return result.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * The pictures shown out of their proportions, as a browser's best-practice audit finds them:
 * an <img> whose box, at its width, is more than 2 px off the height its picture's aspect asks.
 */
export async function stretchedImages(page) {
  return page.evaluate(() =>
    [...document.images]
      .filter((image) => image.complete && image.naturalWidth > 0 && image.clientWidth > 0 && image.clientHeight > 0)
      .filter((image) => !['cover', 'contain'].includes(getComputedStyle(image).objectFit))
      .filter((image) => Math.abs((image.clientWidth * image.naturalHeight) / image.naturalWidth - image.clientHeight) > 2)
      .map((image) => `${image.currentSrc} drawn ${image.clientWidth}x${image.clientHeight}, is ${image.naturalWidth}x${image.naturalHeight}`),
  );
}

/** Polls until `check` returns a truthy value; a failure names the check and its last result. */
export async function eventually(check, { timeout = WAIT_MS, interval = 250 } = {}) {
  const end = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      last = await check();
      if (last) return last;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) {
      const what = String(check).replace(/\s+/g, ' ').slice(0, 300);
      throw new Error(`not met in ${timeout} ms: ${what}; last: ${last instanceof Error ? last.message : JSON.stringify(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/**
 * Waits until nothing on the page moves or fades: the boxes and opacities of its elements stay
 * the same over several frames (a dialog has faded in, a resized layout has settled). Spinners
 * turn for ever and are left out.
 */
export async function untilStill(page, { frames = 5 } = {}) {
  await page.evaluate(async ({ needed, limit }) => {
    const end = Date.now() + limit;
    const signature = () => {
      const parts = [];
      for (const element of document.querySelectorAll('body *')) {
        if (element.closest('[role="progressbar"]')) continue;
        const box = element.getBoundingClientRect();
        parts.push(`${Math.round(box.x)},${Math.round(box.y)},${Math.round(box.width)},${Math.round(box.height)},${getComputedStyle(element).opacity}`);
      }
      return parts.join(';');
    };
    let last = signature();
    for (let still = 0; still < needed; ) {
      if (Date.now() > end) throw new Error(`the page was still moving after ${limit} ms`);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = signature();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  }, { needed: frames, limit: WAIT_MS });
}

/** Opens the drop-down list whose hint is `hint`, picks `entry`, and waits until the field shows it. */
export async function chooseFromList(page, hint, entry) {
  const list = page.getByRole('button', { name: hint });
  await eventually(async () => !(await list.isDisabled()));
  await list.click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('button', { name: entry }).waitFor();
}

/**
 * Presses Submit on the attendance form with `status` chosen. Where the service's last punch from
 * `who` is of that status, the app asks first whether to punch again: the helper waits until the
 * list shows that punch (what the question is drawn from) and answers "Punch again", as an
 * employee who means a second one.
 */
export async function submitPunch(page, rig, status, who = DEMO) {
  const [last] = (await rig.records()).punches.filter((p) => p.userid === who.empNo).sort((a, b) => b.id - a.id);
  const repeats = last?.punch_val_des === status;
  if (repeats) await sentList(page).getByTestId('sent-entry').filter({ hasText: new RegExp(`^\\d\\d:\\d\\d {2}${status}`) }).first().waitFor();
  await page.getByRole('button', { name: 'Submit' }).click();
  if (repeats) {
    const question = page.getByTestId('question');
    await question.getByRole('button', { name: 'Punch again' }).click();
    await question.waitFor({ state: 'detached' });
  }
}
