// Builds from the repository's node_modules, with the same packages as the field app.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const repository = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
config.watchFolders = [repository];
config.resolver.nodeModulesPaths = [path.join(repository, 'node_modules')];
// The field app's own folders are no part of this app.
const own = repository.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [new RegExp(`^${own}/(server|e2e|src|dist[^/]*|\\.git)/`)];

module.exports = config;
