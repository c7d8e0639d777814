const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { configuredOrigin, lanAllowed, releaseOrigin, LAN_SETTING } = require('./plugins/serverOrigin');

const config = getDefaultConfig(__dirname);
// The web database runs SQLite as WebAssembly, and the web build bundles its own fonts.
config.resolver.assetExts.push('wasm', 'woff2');
// The demo server and the Node-only test helpers never go into the app bundle.
config.resolver.blockList = [/ordering-server\/.*/, /e2e\/.*/, /bench\/.*/, /\.data\/.*/];

// The server origin is written into the transformed code, and the transform cache does not see
// settings: keying the cache on them means a changed origin is never served from an old bundle,
// with or without --clear (gradle's release bundling keeps the cache when CI is set).
config.cacheVersion = `server:${configuredOrigin(process.env)}|lan:${lanAllowed(process.env)}`;

// A release bundle for the phone is refused without a usable origin (see plugins/serverOrigin.js),
// and plain http is refused when the native project was made without cleartext traffic.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  if (options.platform === 'android' && !options.dev) {
    const { cleartext } = releaseOrigin(process.env);
    const manifest = path.join(__dirname, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (cleartext && fs.existsSync(manifest) && !/usesCleartextTraffic="true"/.test(fs.readFileSync(manifest, 'utf8'))) {
      throw new Error(
        `The native project was made without cleartext traffic, so this build could not reach ${configuredOrigin(process.env)}: ` +
          `run npx expo prebuild --platform android --clean again with ${LAN_SETTING}=1.`,
      );
    }
  }
  return getTransformOptions(entryPoints, options, getDependencies);
};
module.exports = config;
