// Installs what a fresh machine lacks: the app's and the service's packages from their
// lockfiles, (for the browser tests) Debian's chromium, and (for the service's tests of its
// scaled stores) Debian's postgresql.
import { createHash } from 'node:crypto';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

// From npm's cache where it has the package already, without asking the registry again.
const NPM_CI = ['ci', '--no-audit', '--no-fund', '--prefer-offline'];

/** The lockfile's hash when `dir` needs `npm ci` (its node_modules is not from that lockfile), else null. */
function packagesNeeded(dir) {
  const lock = path.join(dir, 'package-lock.json');
  const stamp = path.join(dir, 'node_modules', '.installed-lock-sha');
  const sha = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === sha) return null;
  if (matchesLockfile(dir)) {
    writeFileSync(stamp, sha);
    return null;
  }
  return sha;
}

/** `npm ci` in `dir` unless its node_modules was installed from the same lockfile. */
export function ensurePackages(dir) {
  const sha = packagesNeeded(dir);
  if (sha === null) return;
  console.log(`installing packages in ${path.relative(root, dir) || '.'} (npm ci)`);
  run('npm', NPM_CI, { cwd: dir });
  writeFileSync(path.join(dir, 'node_modules', '.installed-lock-sha'), sha);
}

/** ensurePackages for several folders at once: their installs run side by side. */
export async function ensurePackagesTogether(dirs) {
  const failed = [];
  await Promise.all(
    dirs.map(async (dir) => {
      const sha = packagesNeeded(dir);
      if (sha === null) return;
      const name = path.relative(root, dir) || '.';
      console.log(`installing packages in ${name} (npm ci)`);
      const code = await new Promise((resolve) => spawn('npm', NPM_CI, { cwd: dir, stdio: 'inherit' }).once('exit', (exit) => resolve(exit ?? 1)));
      if (code === 0) writeFileSync(path.join(dir, 'node_modules', '.installed-lock-sha'), sha);
      else failed.push(name);
    }),
  );
  if (failed.length > 0) throw new Error(`npm ci failed in ${failed.join(', ')}`);
}

/**
 * npm's record of what node_modules holds agrees with the lockfile: every package it installed
 * has the locked version, and every locked package is there unless it is optional (another
 * platform's binary, say).
 */
export function matchesLockfile(dir) {
  const installedFile = path.join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return false;
  const packages = (file) => JSON.parse(readFileSync(file, 'utf8')).packages ?? {};
  const locked = packages(path.join(dir, 'package-lock.json'));
  const installed = packages(installedFile);
  for (const [name, info] of Object.entries(locked)) {
    if (name === '') continue;
    const have = installed[name];
    if (!have) {
      if (info.optional || info.devOptional) continue;
      return false;
    }
    if (have.version !== info.version) return false;
  }
  return true;
}

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** Chromium for the browser tests: CHROMIUM_PATH, the PATH, or Debian's package when root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) return;
  if (process.getuid?.() !== 0) {
    throw new Error('The browser tests need Chromium: install it (sudo apt-get install chromium) or set CHROMIUM_PATH');
  }
  console.log('installing chromium (apt-get)');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/** PostgreSQL for the service's tests, from Debian's package when root; without it those tests skip and say so. */
export function ensurePostgres() {
  if (existsSync('/usr/lib/postgresql') || process.getuid?.() !== 0) return;
  console.log('installing postgresql (apt-get)');
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

export async function ensureAll({ chromium = false, postgres = false } = {}) {
  await ensurePackagesTogether([root, path.join(root, 'server')]);
  if (chromium) ensureChromium();
  if (postgres) ensurePostgres();
}
