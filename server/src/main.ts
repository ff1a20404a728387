import { buildServer } from './app.ts';
import { loadSettings, SettingsError } from './settings.ts';

let settings;
try {
  settings = loadSettings();
} catch (err) {
  if (err instanceof SettingsError) {
    process.stderr.write(`${err.message}\n`);
    process.exit(2);
  }
  throw err;
}
if (settings.adminToken !== '' && settings.adminToken.length < 16) {
  process.stderr.write('warning: ADMIN_TOKEN is short; use at least 16 random characters\n');
}

const app = await buildServer(settings);
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
// The one line on stdout: scripts wait for it to know the service is ready.
process.stdout.write(`listening on http://${host}:${port}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
