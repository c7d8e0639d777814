// expo-localization is required lazily so that importing this module never touches the device;
// under jest in Node, or wherever the native module is missing, there is simply no locale.
function expoLocalization(): typeof import('expo-localization') {
  return require('expo-localization');
}

/** The language code (lower case, e.g. "hy") of the phone's first preferred locale, when known. */
export function preferredLanguageCode(): string | undefined {
  try {
    const first = expoLocalization().getLocales()[0];
    const code = first?.languageCode ?? first?.languageTag?.split(/[-_]/)[0];
    return code ? code.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}
