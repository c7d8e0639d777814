// Cleartext traffic for the one build that needs it: the main manifest allows plain http only
// when the LAN setting is on and the configured origin is http; otherwise it says false. (The
// debug manifest of the native project keeps its own permission for the development server.)
const { withAndroidManifest } = require('expo/config-plugins');
const { configuredOrigin, lanAllowed } = require('./serverOrigin');

function cleartextWanted(env) {
  return lanAllowed(env) && /^http:\/\//i.test(configuredOrigin(env));
}

function withServerOrigin(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = cleartextWanted(process.env) ? 'true' : 'false';
    return mod;
  });
}

module.exports = withServerOrigin;
module.exports.cleartextWanted = cleartextWanted;
