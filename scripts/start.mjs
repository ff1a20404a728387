// Development: installs what is missing, starts the reference service and the web app.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { ensureAll, root } from './install.mjs';

ensureAll();

const port = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
// A fresh supervisor-page secret for this run unless one is given.
const adminToken = process.env.ADMIN_TOKEN ?? randomBytes(16).toString('hex');
const service = spawn('npm', ['--prefix', 'server', 'start'], {
  cwd: root,
  env: { ...process.env, ADMIN_TOKEN: adminToken, PORT: String(port), DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'server', 'data') },
  stdio: 'inherit',
});

const lan = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

const web = spawn(path.join(root, 'node_modules', '.bin', 'expo'), ['start', '--web', '--port', String(webPort)], {
  cwd: root,
  env: {
    ...process.env,
    EXPO_PUBLIC_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_SERVICE_BASE_URL ?? `http://localhost:${port}/api.mobile/api/`,
    EXPO_PUBLIC_IP_LOOKUP_URL: process.env.EXPO_PUBLIC_IP_LOOKUP_URL ?? `http://localhost:${port}/ip`,
    EXPO_PUBLIC_GEOCODER_URL: process.env.EXPO_PUBLIC_GEOCODER_URL ?? `http://localhost:${port}/`,
  },
  stdio: 'inherit',
});

setTimeout(() => {
  console.log(`
  Orvanta is starting.
    App in a browser:   http://localhost:${webPort}   (sign in as 1001 / demo1234)
    Reference service:  http://localhost:${port}/api.mobile/api/   
    Supervisor page:    http://localhost:${port}/admin?token=${adminToken}
    On a phone:         install Expo Go, then start with
                        EXPO_PUBLIC_SERVICE_BASE_URL=http://${lan ?? '<this-machine-ip>'}:${port}/api.mobile/api/ npm start
                        and scan the QR code that Expo prints (press "s" to switch to Expo Go if asked).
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
