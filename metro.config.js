const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const standIns = require('./scripts/bundleStandIns.js');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The reference service, the browser tests and the build caches are not part of the app bundle.
// Anchored at this checkout, so a checkout inside a folder of the same name still builds.
const inCheckout = (folder) => new RegExp(`^${path.join(__dirname, folder).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[/\\\\].*`);
config.resolver.blockList = ['server', 'e2e', 'bench', path.join('node_modules', '.cache')].map(inCheckout);

// A release build inlines the EXPO_PUBLIC_* settings into the transformed modules, and Metro's
// cache key does not cover them: a build with other settings would reuse the old addresses.
// Each set of settings gets its own transform cache, in this checkout, so another checkout's
// build or --clear cannot touch it either.
const CACHE_PARENT = path.join(__dirname, 'node_modules', '.cache', 'metro-by-settings');
const KEEP_CACHES = 4;
const IN_USE_MS = 60 * 60 * 1000;

/** The EXPO_PUBLIC_* settings, empty ones left out as the app reads them as not set. */
function publicSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name])
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
}

/** Drops the least recently used caches beyond the newest few; one used within the hour stays. */
function pruneCaches(current) {
  const now = Date.now();
  const others = fs
    .readdirSync(CACHE_PARENT, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== current)
    .map((entry) => {
      const dir = path.join(CACHE_PARENT, entry.name);
      let used = 0;
      try {
        used = fs.statSync(path.join(dir, 'last-used')).mtimeMs;
      } catch {
        // no stamp: treat it as old
      }
      return { dir, used };
    })
    .sort((a, b) => b.used - a.used);
  for (const { dir, used } of others.slice(KEEP_CACHES - 1)) {
    if (now - used <= IN_USE_MS) continue;
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // another build is removing it too
    }
  }
}

const settingsKey = createHash('sha256').update(publicSettings(process.env)).digest('hex').slice(0, 16);
const cacheRoot = path.join(CACHE_PARENT, settingsKey);
fs.mkdirSync(cacheRoot, { recursive: true });
fs.writeFileSync(path.join(cacheRoot, 'last-used'), publicSettings(process.env));
pruneCaches(settingsKey);
// The same kind of store Expo sets up, in the folder of these settings.
const DefaultStore = config.cacheStores[0].constructor;
config.cacheStores = [new DefaultStore({ root: cacheRoot })];

// Some imports resolve to the app's own slimmer stand-ins (see the file named above).
// A release build also leaves out the development tools' client (see scripts/noDevtools.js).
const releaseStandIns = { 'expo/devtools': path.join(__dirname, 'scripts', 'noDevtools.js') };
// The browser's Animated without the virtualised lists, which only later screens draw (see the file).
const WEB_ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const animatedWeb = path.join(__dirname, 'scripts', 'animatedWeb.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, (context.dev ? undefined : releaseStandIns[moduleName]) ?? standIns[moduleName] ?? moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath.endsWith(WEB_ANIMATED)) return { type: 'sourceFile', filePath: animatedWeb };
  return resolved;
};

module.exports = config;
