const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web database runs SQLite as WebAssembly; Metro must treat the .wasm file as an asset.
config.resolver.assetExts.push('wasm');
// The demo server and the Node-only test helpers never go into the app bundle.
config.resolver.blockList = [/ordering-server\/.*/, /e2e\/.*/, /bench\/.*/, /\.data\/.*/];
module.exports = config;
