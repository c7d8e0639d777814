import type { CryptoPlatform } from './crypto.types';

function subtle(): SubtleCrypto {
  return (globalThis as { crypto: Crypto }).crypto.subtle;
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// randomUUID exists only in secure contexts; the page may be served from a plain LAN address.
function uuidFromRandomBytes(): string {
  const bytes = new Uint8Array(16);
  (globalThis as { crypto: Crypto }).crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export const crypto = {
  sha1Hex: async (text) => hex(await subtle().digest('SHA-1', new TextEncoder().encode(text))),
  randomUuid: () => {
    const c = (globalThis as { crypto: Crypto & { randomUUID?: () => string } }).crypto;
    return typeof c.randomUUID === 'function' ? c.randomUUID() : uuidFromRandomBytes();
  },
} satisfies CryptoPlatform;
