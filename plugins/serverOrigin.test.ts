/**
 * Checks which server origins a release build accepts, with which message it refuses the others,
 * and when the manifest may allow plain http. Each row passes its own settings object, so the
 * tests do not depend on the real environment.
 */
const { releaseOrigin } = require('./serverOrigin') as {
  releaseOrigin(env: Record<string, string | undefined>): { origin: string; cleartext: boolean };
};
/**
 * The module exports the plugin function itself, and cleartextWanted is a property on it.
 */
const { cleartextWanted } = require('./withServerOrigin') as { cleartextWanted(env: Record<string, string | undefined>): boolean };

describe('the server origin of a phone release', () => {
  // The second row shows the tidying: outer spaces and the closing slash go, the port stays.
  it.each([
    [{ EXPO_PUBLIC_SERVER_URL: 'https://orders.example.am' }, 'https://orders.example.am', false],
    [{ EXPO_PUBLIC_SERVER_URL: ' https://orders.example.am:8443/ ' }, 'https://orders.example.am:8443', false],
    [{ EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.5:8080', PALVERO_ALLOW_LAN_HTTP: '1' }, 'http://192.168.1.5:8080', true],
    [{ EXPO_PUBLIC_SERVER_URL: 'http://10.0.2.2:8080', PALVERO_ALLOW_LAN_HTTP: 'true' }, 'http://10.0.2.2:8080', true],
  ])('%j builds for %s (cleartext %s)', (env, origin, cleartext) => {
    expect(releaseOrigin(env)).toEqual({ origin, cleartext });
  });

  // The LAN setting permits plain http but not a loopback host, and "0" counts as off.
  it.each([
    [{}, 'is not set'],
    [{ EXPO_PUBLIC_SERVER_URL: '   ' }, 'is not set'],
    [{ EXPO_PUBLIC_SERVER_URL: 'http://orders.example.am' }, 'refuses plain http'],
    [{ EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.5', PALVERO_ALLOW_LAN_HTTP: '0' }, 'refuses plain http'],
    [{ EXPO_PUBLIC_SERVER_URL: 'https://orders.example.am/api' }, 'is not an origin'],
    [{ EXPO_PUBLIC_SERVER_URL: 'ftp://orders.example.am' }, 'is not an origin'],
    [{ EXPO_PUBLIC_SERVER_URL: 'https://user@orders.example.am' }, 'is not an origin'],
    [{ EXPO_PUBLIC_SERVER_URL: 'http://127.0.0.1:8080', PALVERO_ALLOW_LAN_HTTP: '1' }, 'the phone itself'],
    [{ EXPO_PUBLIC_SERVER_URL: 'https://localhost' }, 'the phone itself'],
    [{ EXPO_PUBLIC_SERVER_URL: 'http://[::1]:8080', PALVERO_ALLOW_LAN_HTTP: '1' }, 'the phone itself'],
  ])('%j is refused: %s', (env, message) => {
    // toThrow with a string looks for it inside the message; scripts/android-check.mjs searches
    // for some of the same words, so reword them together.
    expect(() => releaseOrigin(env)).toThrow(message);
  });

  // Plain http without the LAN setting gives false here, where releaseOrigin throws.
  it.each([
    [{ EXPO_PUBLIC_SERVER_URL: 'https://orders.example.am' }, false],
    [{ EXPO_PUBLIC_SERVER_URL: 'https://orders.example.am', PALVERO_ALLOW_LAN_HTTP: '1' }, false],
    [{ EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.5:8080' }, false],
    [{ EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.5:8080', PALVERO_ALLOW_LAN_HTTP: '1' }, true],
  ])('%j allows cleartext traffic in the manifest: %s', (env, wanted) => {
    expect(cleartextWanted(env)).toBe(wanted);
  });
});
