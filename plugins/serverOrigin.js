// The server origin a phone build talks to, checked once for every place that needs it: the
// bundler (the origin is written into the bundle), and the native project (plain http needs
// cleartext traffic allowed in the manifest). Both read the same settings, from the environment
// or from the `.env` file at the project root, which the bundler and `expo prebuild` both load.

/** Set to 1 to build for a demo server on the local network that speaks plain http. */
const LAN_SETTING = 'PALVERO_ALLOW_LAN_HTTP';
const ORIGIN_SETTING = 'EXPO_PUBLIC_SERVER_URL';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$/i;

function configuredOrigin(env) {
  return String(env[ORIGIN_SETTING] ?? '')
    .trim()
    .replace(/\/+$/, '');
}

function lanAllowed(env) {
  return /^(1|true|yes)$/i.test(String(env[LAN_SETTING] ?? '').trim());
}

/**
 * The origin a release build is made for, and whether it needs cleartext traffic. Throws, with
 * what to set, when the origin is missing, not an origin, the phone itself, or plain http
 * without the LAN setting.
 */
function releaseOrigin(env) {
  const origin = configuredOrigin(env);
  const fix =
    `Set ${ORIGIN_SETTING} to the server's https origin (for example https://orders.example.am) in .env or in the ` +
    `environment of the build; for a demo server on the local network over plain http also set ${LAN_SETTING}=1.`;
  if (!origin) throw new Error(`A release build needs the server origin: ${ORIGIN_SETTING} is not set. ${fix}`);
  const match = /^(https?):\/\/([^/?#@\s]+)$/i.exec(origin);
  if (!match) throw new Error(`${ORIGIN_SETTING}=${origin} is not an origin (scheme and host, no path). ${fix}`);
  const scheme = match[1].toLowerCase();
  const host = match[2].replace(/:\d+$/, '');
  if (LOOPBACK.test(host)) {
    throw new Error(`${ORIGIN_SETTING}=${origin} is the phone itself, not a server. ${fix}`);
  }
  if (scheme === 'http' && !lanAllowed(env)) {
    throw new Error(`A release build refuses plain http (${origin}) unless ${LAN_SETTING}=1 says it is a LAN server. ${fix}`);
  }
  return { origin, cleartext: scheme === 'http' };
}

module.exports = { LAN_SETTING, ORIGIN_SETTING, configuredOrigin, lanAllowed, releaseOrigin };
