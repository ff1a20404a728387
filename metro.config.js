const { getDefaultConfig } = require('expo/metro-config');

const standIns = require('./scripts/bundleStandIns.js');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The reference service and the browser tests are not part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/];

// Some imports resolve to the app's own slimmer stand-ins (see the file named above).
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, standIns[moduleName] ?? moduleName, platform);

module.exports = config;
