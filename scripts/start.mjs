// Development: installs what is missing, starts the reference service and the web app.
//   npm start                 the service, and the app's dev server (web at WEB_PORT, phones by QR code)
//   npm start -- --open       also opens the app in this machine's browser
//   npm start -- --lan        serves phones on the same network
// The two run together: when either ends, the other is stopped and npm start exits non-zero,
// saying which one ended and why. The service's request log goes to a file in its data folder;
// its warnings and errors show here.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { ensureAll, root } from './install.mjs';
import { runTogether, why } from './together.mjs';

await ensureAll();

const port = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
// The service keeps the supervisor token in DATA_DIR/admin-token (made on its first start)
// unless ADMIN_TOKEN is given.
const dataDir = process.env.DATA_DIR ?? path.join(root, 'server', 'data');
// `npm start -- --lan` serves phones on the same network: the service listens on every
// interface and the app is pointed at this machine's LAN address instead of localhost.
const forPhones = process.argv.slice(2).includes('--lan');
// A browser is opened only when asked: on a machine without a desktop the attempt would end Expo.
const openBrowser = process.argv.slice(2).includes('--open');
const serviceLog = process.env.LOG_FILE ?? path.join(dataDir, 'service.log');
const lan = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;
if (forPhones && !lan) {
  console.error('--lan: this machine has no network address a phone could reach.');
  process.exit(1);
}
const serviceHost = forPhones ? lan : 'localhost';
// The browser app's origins, on whichever web port it runs, may call the service.
const webOrigins = ['localhost', '127.0.0.1', ...(forPhones ? [lan] : [])].map((host) => `http://${host}:${webPort}`);
const corsOrigins = [process.env.CORS_ORIGINS, ...webOrigins].filter(Boolean).join(',');

// The service's lines (its start banner, its warnings and errors) are marked as its own, so they
// read apart from Expo's, which keeps the terminal to itself (its QR code, its key presses).
const SERVICE_PREFIX = process.stdout.isTTY ? '\x1b[36mservice\x1b[0m │ ' : 'service │ ';

function prefixed(stream, out) {
  createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => out.write(`${SERVICE_PREFIX}${line}\n`));
}

mkdirSync(dataDir, { recursive: true });
// The service itself, not npm: a stop reaches it, and its end is its own.
const service = spawn(process.execPath, [path.join(root, 'server', 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    CORS_ORIGINS: corsOrigins,
    LOG_FILE: serviceLog,
    LOG_ECHO_LEVEL: process.env.LOG_ECHO_LEVEL ?? 'warn',
    ...(forPhones ? { HOST: process.env.HOST ?? '0.0.0.0' } : {}),
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
prefixed(service.stdout, process.stdout);
prefixed(service.stderr, process.stderr);

// Metro serves the web app on its port with or without --web; --web also opens a browser.
const web = spawn(path.join(root, 'node_modules', '.bin', 'expo'), ['start', ...(openBrowser ? ['--web'] : []), '--port', String(webPort), ...(forPhones ? ['--lan'] : [])], {
  cwd: root,
  env: {
    ...process.env,
    EXPO_PUBLIC_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? `http://${serviceHost}:${port}/api.mobile/api/`,
    EXPO_PUBLIC_IP_LOOKUP_URL: process.env.EXPO_PUBLIC_IP_LOOKUP_URL ?? `http://${serviceHost}:${port}/ip`,
    EXPO_PUBLIC_GEOCODER_URL: process.env.EXPO_PUBLIC_GEOCODER_URL ?? `http://${serviceHost}:${port}/`,
    // The photos carry their time and place while trying the app out.
    EXPO_PUBLIC_PHOTO_STAMP: process.env.EXPO_PUBLIC_PHOTO_STAMP ?? 'true',
  },
  stdio: 'inherit',
});

let bannerShown = false;
function showBanner() {
  if (bannerShown) return;
  bannerShown = true;
  console.log(`
  Orvanta is starting.
    App in a browser:   http://localhost:${webPort}   (sign in as 1001 / demo1234)
    Reference service:  http://${serviceHost}:${port}/api.mobile/api/   
    Supervisor page:    http://localhost:${port}/admin   (sign in with ${process.env.ADMIN_TOKEN ? 'ADMIN_TOKEN' : `the token in ${path.join(dataDir, 'admin-token')}`})
    Service log:        ${serviceLog}   (its warnings and errors show here too)
${
  forPhones
    ? `    On a phone:         the service is at http://${lan}:${port}/api.mobile/api/ for phones on this network;
                        open the QR code Expo prints with the development build (press s for Expo Go).`
    : `    On a phone:         start with "npm start -- --lan" (the service then listens on this machine's
                        network address, ${lan ?? 'none found'}), and open the QR code Expo prints.`
}
${openBrowser ? '' : `    In this machine's browser: open the address above (or start with "npm start -- --open").\n`}`);
}
// Once the service is ready (its one line on stdout), or after a while if it is slow to say so.
service.stdout.on('data', (chunk) => {
  if (/listening on /.test(String(chunk))) showBanner();
});
setTimeout(showBanner, 15_000).unref();

const NAMES = { web: "the app's server (Expo)", service: 'the reference service' };
const together = runTogether({ web, service });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void together.stop(signal));
const ended = await together.done;
if (ended.name === null) {
  console.log(`\nnpm start: stopped (${ended.reason}).`);
  process.exit(ended.reason === 'SIGINT' ? 130 : 143);
}
const other = ended.name === 'web' ? NAMES.service : NAMES.web;
console.error(`\nnpm start: ${NAMES[ended.name]} ended (${why(ended.code, ended.signal)}); ${other} was stopped too.`);
process.exit(ended.code || 1);
