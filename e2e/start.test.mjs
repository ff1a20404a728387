// `npm start` (scripts/start.mjs) as a developer runs it in a terminal without a desktop: it stays
// up, serves the app and the service, keeps the service's request log out of the terminal, and
// ends as a whole, saying why, when one of its two programs ends.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { runTogether } from '../scripts/together.mjs';
import { eventually, freePort, root } from './harness.mjs';

const node = (code) => spawn(process.execPath, ['-e', code], { stdio: 'ignore' });

test('programs run together: the first to end stops the others and is named; a stop ends them all', async () => {
  const lasting = node('setInterval(() => {}, 1000)');
  const ending = node('setTimeout(() => process.exit(3), 200)');
  const ended = await runTogether({ lasting, ending }).done;
  assert.deepEqual(ended, { name: 'ending', code: 3, signal: null, reason: null });
  assert.equal(lasting.signalCode, 'SIGTERM');

  // Each says so once it is set up, so the stop finds the stubborn one deaf to SIGTERM.
  const ready = (child) => new Promise((resolve) => child.stdout.once('data', resolve));
  const stubborn = spawn(process.execPath, ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000); console.log('ready')"], { stdio: ['ignore', 'pipe', 'ignore'] });
  const other = spawn(process.execPath, ['-e', "setInterval(() => {}, 1000); console.log('ready')"], { stdio: ['ignore', 'pipe', 'ignore'] });
  await Promise.all([ready(stubborn), ready(other)]);
  const stopped = await runTogether({ stubborn, other }, { graceMs: 500 }).stop('SIGINT');
  assert.deepEqual(stopped, { name: null, code: null, signal: null, reason: 'SIGINT' });
  assert.equal(stubborn.signalCode, 'SIGKILL');
  assert.equal(other.signalCode, 'SIGTERM');
});

/** npm start in a pseudo-terminal (util-linux `script`), with no display and no CI. */
function startInTerminal(env) {
  const clean = { ...process.env, ...env };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'CI', 'BROWSER', 'E2E_DIST', 'E2E_SERVICE_PORT']) delete clean[name];
  const child = spawn('script', ['-qfec', `${JSON.stringify(process.execPath)} scripts/start.mjs`, '/dev/null'], {
    cwd: root,
    env: clean,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, exited, output: () => output.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '') };
}

test('npm start without a desktop stays up, serves the app, answers the probe, and keeps the request log in its file', { timeout: 5 * 60_000 }, async () => {
  const [port, webPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-start-'));
  const run = startInTerminal({ PORT: String(port), WEB_PORT: String(webPort), DATA_DIR: dataDir, ADMIN_TOKEN: 'start-test-token-0123456789abcdef' });
  try {
    const logFile = path.join(dataDir, 'service.log');
    await eventually(() => run.output().includes(`Service log:        ${logFile}`), { timeout: 120_000 });
    await eventually(async () => (await fetch(`http://127.0.0.1:${webPort}/`)).ok, { timeout: 120_000 });
    const page = await (await fetch(`http://127.0.0.1:${webPort}/`)).text();
    assert.match(page, /<title>Orvanta<\/title>/);
    for (let i = 0; i < 5; i += 1) {
      const probe = await fetch(`http://127.0.0.1:${port}/api.mobile/api/`, { method: 'HEAD', headers: { origin: `http://localhost:${webPort}` } });
      assert.equal(probe.status, 204);
      await (await fetch(`http://127.0.0.1:${port}/api.mobile/api/leave/types`)).text();
    }
    // Expo used to end some 3 s after Metro came up, trying to open a browser: well past that, both still serve.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    assert.equal(run.child.exitCode, null, run.output());
    assert.ok((await fetch(`http://127.0.0.1:${webPort}/`)).ok);
    assert.equal((await fetch(`http://127.0.0.1:${port}/api.mobile/api/`, { method: 'HEAD' })).status, 204);
    assert.doesNotMatch(run.output(), /incoming request|request completed/, 'the request log stays out of the terminal');
    const logged = readFileSync(logFile, 'utf8');
    assert.match(logged, /\/api\.mobile\/api\/leave\/types/);

    // Ctrl+C in the terminal ends both.
    run.child.stdin.write('\x03');
    const { code } = await run.exited;
    assert.notEqual(code, 0);
    await eventually(async () => !(await listening(port)) && !(await listening(webPort)), { timeout: 30_000 });
  } finally {
    if (run.child.exitCode === null) run.child.kill('SIGKILL');
  }
});

test('when the service cannot start, npm start stops the app\'s server and exits non-zero saying so', { timeout: 5 * 60_000 }, async () => {
  // The service's port is taken: it ends at once.
  const taken = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => taken.once('listening', resolve));
  const webPort = await freePort();
  const run = startInTerminal({ PORT: String(taken.address().port), HOST: '127.0.0.1', WEB_PORT: String(webPort), DATA_DIR: mkdtempSync(path.join(tmpdir(), 'orvanta-start-')) });
  try {
    const { code } = await run.exited;
    assert.notEqual(code, 0, run.output());
    assert.match(run.output(), /npm start: the reference service ended \(exit code \d+\); the app's server \(Expo\) was stopped too\./);
    assert.equal(await listening(webPort), false);
  } finally {
    if (run.child.exitCode === null) run.child.kill('SIGKILL');
    taken.close();
  }
});

function listening(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
