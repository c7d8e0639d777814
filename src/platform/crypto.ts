import type { CryptoPlatform } from './crypto.types';
import { streamSha256Hex, type ReadHandle } from './fileDigest';

// Required lazily: importing this module must not reach the device (tests import it in Node).
function expoCrypto(): typeof import('expo-crypto') {
  return require('expo-crypto');
}

export const crypto = {
  sha1Hex: async (text) => {
    const { digestStringAsync, CryptoDigestAlgorithm, CryptoEncoding } = expoCrypto();
    const hex = await digestStringAsync(CryptoDigestAlgorithm.SHA1, text, { encoding: CryptoEncoding.HEX });
    return hex.toLowerCase();
  },
  sha256FileHex: async (path: string, onProgress?: (share: number) => void) => {
    const { File } = require('expo-file-system') as { File: new (uri: string) => { open(): ReadHandle } };
    // Read in chunks, never whole: a map package of hundreds of MB would not fit the heap.
    return streamSha256Hex(new File(path).open(), onProgress);
  },
  randomUuid: () => expoCrypto().randomUUID(),
} satisfies CryptoPlatform;
