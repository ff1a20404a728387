const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The reference service and the browser tests are not part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/];

module.exports = config;
