const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web database runs SQLite as WebAssembly, and the web build bundles its own fonts.
config.resolver.assetExts.push('wasm', 'woff2');
// The demo server and the Node-only test helpers never go into the app bundle.
config.resolver.blockList = [/ordering-server\/.*/, /e2e\/.*/, /bench\/.*/, /\.data\/.*/];
module.exports = config;
