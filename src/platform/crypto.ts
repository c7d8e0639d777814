import type { CryptoPlatform } from './crypto.types';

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
  randomUuid: () => expoCrypto().randomUUID(),
} satisfies CryptoPlatform;
