// Installs what a fresh machine lacks: the app's and the service's packages from their
// lockfiles, (for the browser tests) Debian's chromium, and (for the service's tests of its
// scaled stores) Debian's postgresql.
import { createHash } from 'node:crypto';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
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

/**
 * A copy of each folder's freshly installed node_modules, kept for this user and machine, so a
 * new clone of the same lockfile gets its packages in seconds instead of a new `npm ci`. Keyed by
 * the lockfile, the folder, Node's version and the platform (native modules are built for them);
 * a copy is a real one, never hard links: tests and Metro write caches under node_modules.
 * PACKAGE_CACHE_DIR moves it; PACKAGE_CACHE_DIR=off turns it off.
 */
const cacheParent =
  process.env.PACKAGE_CACHE_DIR === 'off'
    ? null
    : path.resolve(process.env.PACKAGE_CACHE_DIR || path.join(process.env.XDG_CACHE_HOME || path.join(homedir(), '.cache'), 'orvanta-field-app', 'node_modules'));
const KEEP_CACHED = 6;

function cacheEntry(dir, sha) {
  if (cacheParent === null) return null;
  const key = createHash('sha256').update(`${sha}\n${path.relative(root, dir) || '.'}\n${process.version}\n${process.platform}-${process.arch}`).digest('hex').slice(0, 32);
  return path.join(cacheParent, key);
}

/** A copy of a folder tree as real files; cp uses copy-on-write where the file system offers it. */
function copyTree(from, to) {
  return new Promise((resolve) => {
    const child = spawn('cp', ['-a', '--reflink=auto', from, to], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.once('error', (error) => resolve(error.message));
    child.once('exit', (code) => resolve(code === 0 ? null : errors.trim() || `cp ended with ${code}`));
  });
}

/** node_modules from the cache; trusted only when npm's own record of it matches the lockfile. */
async function restoreFromCache(dir, sha) {
  const entry = cacheEntry(dir, sha);
  if (entry === null || !existsSync(path.join(entry, 'node_modules', '.package-lock.json'))) return false;
  const target = path.join(dir, 'node_modules');
  const partial = path.join(dir, `.node_modules-restoring-${process.pid}`);
  rmSync(partial, { recursive: true, force: true });
  const failed = await copyTree(path.join(entry, 'node_modules'), partial);
  if (failed === null) {
    rmSync(target, { recursive: true, force: true });
    renameSync(partial, target);
    if (matchesLockfile(dir)) {
      const now = new Date();
      utimesSync(entry, now, now);
      return true;
    }
    console.log(`the cached packages for ${path.relative(root, dir) || '.'} do not match the lockfile: installing anew`);
    // Dropped, so this install's own copy takes its place.
    rmSync(entry, { recursive: true, force: true });
  } else console.log(`copying the cached packages failed (${failed}): installing anew`);
  rmSync(partial, { recursive: true, force: true });
  rmSync(target, { recursive: true, force: true });
  return false;
}

/** Keeps a copy of what `npm ci` just installed; a failure here only costs the next clone an install. */
async function saveToCache(dir, sha) {
  const entry = cacheEntry(dir, sha);
  if (entry === null || existsSync(entry)) return;
  try {
    mkdirSync(cacheParent, { recursive: true });
    const partial = `${entry}.partial-${process.pid}`;
    mkdirSync(partial, { recursive: true });
    const failed = await copyTree(path.join(dir, 'node_modules'), path.join(partial, 'node_modules'));
    // Renamed whole only once complete: a run reading the cache never sees half a copy.
    if (failed === null && !existsSync(entry)) renameSync(partial, entry);
    rmSync(partial, { recursive: true, force: true });
    pruneCache();
  } catch (error) {
    console.log(`could not keep the packages for the next install: ${error.message}`);
  }
}

/** Drops all but the most recently used copies (and leftovers of copies cut short a day ago). */
function pruneCache() {
  const entries = readdirSync(cacheParent).map((name) => {
    const full = path.join(cacheParent, name);
    return { full, name, used: statSync(full).mtimeMs };
  });
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const { full } of entries.filter((e) => e.name.includes('.partial-') && e.used < dayAgo)) rmSync(full, { recursive: true, force: true });
  const whole = entries.filter((e) => !e.name.includes('.partial-')).sort((a, b) => b.used - a.used);
  for (const { full } of whole.slice(KEEP_CACHED)) rmSync(full, { recursive: true, force: true });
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
      if (await restoreFromCache(dir, sha)) {
        console.log(`packages in ${name}: copied from the cache of an earlier install of this lockfile`);
        writeFileSync(path.join(dir, 'node_modules', '.installed-lock-sha'), sha);
        return;
      }
      console.log(`installing packages in ${name} (npm ci)`);
      const code = await new Promise((resolve) => spawn('npm', NPM_CI, { cwd: dir, stdio: 'inherit' }).once('exit', (exit) => resolve(exit ?? 1)));
      if (code !== 0) return void failed.push(name);
      await saveToCache(dir, sha);
      writeFileSync(path.join(dir, 'node_modules', '.installed-lock-sha'), sha);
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
