import { buildServer, prefixed } from './app.ts';
import { databaseWhere } from './postgres-records.ts';
import { loadSettings, SettingsError } from './settings.ts';

/** A setting that is wrong, or names a database or bucket that cannot be reached: said, and exit 2. */
function settingsFailure(err: unknown): never {
  if (!(err instanceof SettingsError)) throw err;
  process.stderr.write(`${process.env.LOG_PREFIX ?? ''}${err.message}\n`);
  process.exit(2);
}

let settings;
try {
  settings = loadSettings();
} catch (err) {
  settingsFailure(err);
}
const stderr = prefixed(settings.logPrefix);

const app = await buildServer(settings).catch(settingsFailure);
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const { startup } = app;
const origin = `http://${host}:${port}`;
const records = settings.databaseUrl !== '' ? `records in PostgreSQL at ${databaseWhere(settings.databaseUrl)}` : `data in ${settings.dataDir}`;
const banner = [`Orvanta field service: ${records}${startup.newDatabase ? ' (new database)' : ''}`];
if (settings.s3) banner.push(`  Photos in the bucket ${settings.s3.bucket}${settings.s3.endpoint !== '' ? ` at ${settings.s3.endpoint}` : ''}${settings.photoLinks === 'signed' ? ', shown by signed links' : ''}.`);
if (startup.demoSeeded) {
  banner.push('  Demo logins were added to this new database: 1001 and 1002 with the password demo1234 (1003 is disabled).');
  banner.push('  They are not added again; SEED_DEMO=false starts a new database without them.');
}
if (startup.employeesAdded > 0) banner.push(`  ${startup.employeesAdded} employees added from ${settings.seedFile}.`);
if (startup.employees === 0) banner.push('  No employees yet: list them in a file given as SEED_FILE.');
if (startup.photosRecovered + startup.filesRemoved > 0) {
  banner.push(`  Photo folder tidied after an interrupted run: ${startup.photosRecovered} moved into place, ${startup.filesRemoved} unrecorded files removed.`);
}
if (startup.admin) {
  const how = startup.admin.source === 'setting' ? 'the ADMIN_TOKEN setting' : `the token in ${startup.admin.file}${startup.admin.createdNow ? ' (made now)' : ''}`;
  banner.push(`  Supervisor page: ${origin}/admin (sign in with ${how})`);
} else {
  banner.push('  Supervisor page: switched off (ADMIN_PAGES=false)');
}
if (settings.logFile !== '') banner.push(`  Log: ${settings.logFile}${settings.logEchoLevel !== 'silent' ? ` (its ${settings.logEchoLevel} lines and up here too)` : ''}`);
for (const line of banner) stderr.write(`${line}\n`);
// The one line on stdout: scripts wait for it to know the service is ready.
process.stdout.write(`listening on ${origin}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The connections still open are ended after STOP_TIMEOUT_SECONDS; should closing the stores
    // hang beyond that too, the process goes anyway (the records are committed or not, never half).
    setTimeout(() => {
      stderr.write(`Stop: not finished ${settings.stopTimeoutSeconds + 15} s after ${signal}; exiting.\n`);
      process.exit(1);
    }, (settings.stopTimeoutSeconds + 15) * 1000).unref();
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
