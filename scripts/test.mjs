// The whole check, the same locally and in CI: typecheck, lint, unit tests (app and service),
// the phone bundles, and the browser tests. Ends with each stage's time.
//
// Three lanes run side by side: the CPU-bound stages one after another (typechecks, lint, the
// app's unit tests), the service's tests and then the phone bundles, and the browser tests (their
// web export first). The last two spend most of their time waiting on timers, sockets and Chromium,
// so beside the first lane they shorten the whole instead of slowing it. Each stage's output is
// held and printed in one piece when the stage ends, so lanes never interleave.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { ensureAll, root } from './install.mjs';

const started = Date.now();
await ensureAll({ chromium: true, postgres: true });
const installed = Date.now();

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const cores = availableParallelism();
// Jest would count every core of the machine, also those this process may not run on; it shares
// them with the other lanes, whose browsers and services need some of them to answer in time.
const jestWorkers = Math.max(1, Math.ceil(cores / 2));
const lanes = [
  [
    ['typecheck (app)', bin('tsc'), ['--noEmit']],
    ['typecheck (service)', 'npm', ['--prefix', 'server', 'run', 'typecheck']],
    ['lint', bin('eslint'), ['.', '--max-warnings=0']],
    ['unit tests (app)', bin('jest'), ['--ci', `--maxWorkers=${jestWorkers}`]],
  ],
  // The service's tests end well before the other two lanes: the bundles follow them there.
  [
    ['unit tests (service)', 'npm', ['--prefix', 'server', 'test']],
    ['phone bundles (Hermes)', bin('expo'), ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', 'dist-phones']],
  ],
  [['browser tests', process.execPath, ['e2e/run.mjs']]],
];
const order = ['typecheck (app)', 'typecheck (service)', 'lint', 'unit tests (app)', 'unit tests (service)', 'phone bundles (Hermes)', 'browser tests'];

const seconds = (ms) => Math.round(ms / 1000);
const clock = () => `${Math.floor(seconds(Date.now() - started) / 60)}:${String(seconds(Date.now() - started) % 60).padStart(2, '0')}`;
const results = new Map([['install check', [true, seconds(installed - started)]]]);

/** Runs one stage with its output held; prints it whole at the end. Resolves to whether it passed. */
function runStage(name, command, args) {
  console.log(`=== ${clock()} ${name}: started`);
  const stageStarted = Date.now();
  return new Promise((resolve) => {
    const output = [];
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1', FORCE_COLOR: process.stdout.isTTY ? '1' : '0' } });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (ok, note = '') => {
      const time = seconds(Date.now() - stageStarted);
      results.set(name, [ok, time]);
      process.stdout.write(`\n=== ${name}${note}\n`);
      process.stdout.write(Buffer.concat(output));
      process.stdout.write(`=== ${clock()} ${name}: ${ok ? 'ok' : 'FAILED'} (${time} s)\n\n`);
      resolve(ok);
    };
    let done = false;
    const finishOnce = (ok, note) => {
      if (done) return;
      done = true;
      finish(ok, note);
    };
    child.once('error', (error) => finishOnce(false, ` (could not start: ${error.message})`));
    child.once('close', (code) => finishOnce(code === 0));
    // A program the stage left running may hold its output open: the stage has ended all the same.
    child.once('exit', (code) => setTimeout(() => finishOnce(code === 0, ' (its output was still open when it ended)'), 10_000).unref());
  });
}

// A lane goes on after a failed stage: every stage runs and says its outcome.
await Promise.all(
  lanes.map(async (lane) => {
    for (const [name, command, args] of lane) await runStage(name, command, args);
  }),
);

const names = ['install check', ...order];
const width = Math.max(...names.map((name) => name.length));
console.log('\n=== times (the lanes ran side by side: the total is less than the sum)');
for (const name of names) {
  const [ok, time] = results.get(name);
  console.log(`${name.padEnd(width)}  ${ok ? 'ok    ' : 'FAILED'}  ${String(time).padStart(5)} s`);
}
const total = seconds(Date.now() - started);
console.log(`${'total'.padEnd(width)}          ${String(total).padStart(5)} s (${Math.floor(total / 60)} min ${total % 60} s)`);
const failed = names.filter((name) => !results.get(name)[0]);
console.log(failed.length === 0 ? '\nall checks passed' : `\nfailed: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
