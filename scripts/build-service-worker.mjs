// Writes sw.js into a web export: it precaches every file of that export, so the app opens
// offline once it has been visited, and answers the app's own addresses (/home, ...) with the
// cached index.html; any other page of the origin (the firm's own pages), and any page opened in
// a frame, still comes from the site. Each file is listed with a hash of its content (in its name, or else as its
// revision), so a new export gives a new sw.js; the browser installs it at the next load and
// drops what the old export cached.
//
//   node scripts/build-service-worker.mjs <exportDir>
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

const { appNavigationPattern } = createRequire(import.meta.url)('./appRoutes.js');

export const SERVICE_WORKER_FILE = 'sw.js';

// expo export names bundles "index-<md5>.js" and assets "name.<md5>.png" (or "...<md5>@2x.png").
export const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$/;

// Registered before the worker's own listener: a page opened in a frame (the instructions page,
// which may share an address with one of the app's screens) goes to the network untouched.
const FRAMES_FROM_THE_SITE = `self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate' && event.request.destination !== 'document') event.stopImmediatePropagation();
});
`;

/** Builds <exportDir>/sw.js; fails when a file of the export would be left out of the cache. */
export async function buildServiceWorker(exportDir) {
  const dir = path.resolve(exportDir);
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`${dir} is not a web export: it has no index.html`);
  }
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The default would skip node_modules folders, and the export keeps the icon fonts and the
    // SQLite engine under assets/node_modules/. Source maps are for people, not for the app.
    globIgnores: ['**/*.map'],
    // A file named by its content's hash needs no revision of its own, and is then fetched
    // without bypassing the HTTP cache: the copy the page has just loaded serves, instead of a
    // second download of the whole export on a phone's data plan.
    dontCacheBustURLsMatching: CONTENT_HASHED,
    // The app bundle alone is close to the default limit of 2 MiB.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [appNavigationPattern()],
    // A new export takes over at once instead of waiting for every tab to close; the page has
    // loaded its fonts and pictures at start, so it needs nothing from the old cache.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    cacheId: 'orvanta',
    // One file to deploy, no runtime beside it.
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  const file = path.join(dir, SERVICE_WORKER_FILE);
  writeFileSync(file, FRAMES_FROM_THE_SITE + readFileSync(file, 'utf8'));
  return { count, size, file };
}

/** Builds the service worker and says so; answers the process exit code. */
export async function buildAndReport(exportDir) {
  try {
    const { count, size, file } = await buildServiceWorker(exportDir);
    console.log(`${path.relative(process.cwd(), file)}: precaches ${count} files, ${(size / 1024 / 1024).toFixed(2)} MB`);
    return 0;
  } catch (error) {
    console.error(`Could not build the service worker: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const exportDir = process.argv[2];
  if (!exportDir) {
    console.error('usage: node scripts/build-service-worker.mjs <exportDir>');
    process.exit(2);
  }
  process.exit(await buildAndReport(exportDir));
}
