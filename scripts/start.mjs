// Development: installs what is missing, starts the reference service and the web app.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { ensureAll, root } from './install.mjs';

ensureAll();

const port = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
// The service keeps the supervisor token in DATA_DIR/admin-token (made on its first start)
// unless ADMIN_TOKEN is given.
const dataDir = process.env.DATA_DIR ?? path.join(root, 'server', 'data');
// `npm start -- --lan` serves phones on the same network: the service listens on every
// interface and the app is pointed at this machine's LAN address instead of localhost.
const forPhones = process.argv.slice(2).includes('--lan');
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

// The service's lines (its start banner and its request log) are marked as its own, so they read
// apart from Expo's, which keeps the terminal to itself (its QR code, its key presses).
const SERVICE_PREFIX = process.stdout.isTTY ? '\x1b[36mservice\x1b[0m │ ' : 'service │ ';

function prefixed(stream, out) {
  createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => out.write(`${SERVICE_PREFIX}${line}\n`));
}

const service = spawn('npm', ['--silent', '--prefix', 'server', 'start'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    CORS_ORIGINS: corsOrigins,
    ...(forPhones ? { HOST: process.env.HOST ?? '0.0.0.0' } : {}),
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
prefixed(service.stdout, process.stdout);
prefixed(service.stderr, process.stderr);

const web = spawn(path.join(root, 'node_modules', '.bin', 'expo'), ['start', '--web', '--port', String(webPort), ...(forPhones ? ['--lan'] : [])], {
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

setTimeout(() => {
  console.log(`
  Orvanta is starting.
    App in a browser:   http://localhost:${webPort}   (sign in as 1001 / demo1234)
    Reference service:  http://${serviceHost}:${port}/api.mobile/api/   
    Supervisor page:    http://localhost:${port}/admin   (sign in with ${process.env.ADMIN_TOKEN ? 'ADMIN_TOKEN' : `the token in ${path.join(dataDir, 'admin-token')}`})
${
  forPhones
    ? `    On a phone:         the service is at http://${lan}:${port}/api.mobile/api/ for phones on this network;
                        open the QR code Expo prints with the development build (press s for Expo Go).`
    : `    On a phone:         start with "npm start -- --lan" (the service then listens on this machine's
                        network address, ${lan ?? 'none found'}), and open the QR code Expo prints.`
}
`);
}, 4000);

const stop = () => {
  service.kill('SIGTERM');
  web.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => {
  if (code) console.log(`the service stopped (${code})`);
});
web.on('exit', () => {
  service.kill('SIGTERM');
  process.exit(0);
});
