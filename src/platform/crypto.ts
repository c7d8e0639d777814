import type { CryptoPlatform } from './crypto.types';

// Required lazily: importing this module must not reach the device (tests import it in Node).
function expoCrypto(): typeof import('expo-crypto') {
  return require('expo-crypto');
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const crypto = {
  sha1Hex: async (text) => {
    const { digestStringAsync, CryptoDigestAlgorithm, CryptoEncoding } = expoCrypto();
    const hex = await digestStringAsync(CryptoDigestAlgorithm.SHA1, text, { encoding: CryptoEncoding.HEX });
    return hex.toLowerCase();
  },
  sha256FileHex: async (path) => {
    const { File } = require('expo-file-system') as typeof import('expo-file-system');
    const { digest, CryptoDigestAlgorithm } = expoCrypto();
    // The native digest takes the bytes whole; a package is read once, right after its download.
    const bytes = new Uint8Array(await new File(path).arrayBuffer());
    return hex(await digest(CryptoDigestAlgorithm.SHA256, bytes));
  },
  randomUuid: () => expoCrypto().randomUUID(),
} satisfies CryptoPlatform;
