// Development: installs what is missing, starts the reference service and the web app.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { ensureAll, root } from './install.mjs';

ensureAll();

const port = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
// The service keeps the supervisor token in DATA_DIR/admin-token (made on its first start) unless ADMIN_TOKEN is given.
const dataDir = process.env.DATA_DIR ?? path.join(root, 'server', 'data');
const service = spawn('npm', ['--prefix', 'server', 'start'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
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
    Supervisor page:    http://localhost:${port}/admin   (sign in with ${process.env.ADMIN_TOKEN ? 'ADMIN_TOKEN' : `the token in ${path.join(dataDir, 'admin-token')}`})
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
