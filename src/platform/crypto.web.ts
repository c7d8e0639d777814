/*
 * Gives digests and random UUIDs from the browser's own crypto object, with script replacements
 * for file digests and UUIDs where the page is not a secure context. A file digest starts from the
 * blob in the web file store, and both digest routes end in the same lower-case hexadecimal form.
 */
import type { CryptoPlatform } from './crypto.types';
import { sha256 } from './sha256';
import { readBlob } from './webFileStore';

function subtle(): SubtleCrypto {
  return (globalThis as { crypto: Crypto }).crypto.subtle;
}

const PIECE = 4 * 1048576;

async function blobSha256(blob: Blob): Promise<string> {
  // The browser's digest exists only in secure contexts; a plain-http LAN address gets the script one.
  const browser = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (browser) return hex(await browser.digest('SHA-256', await blob.arrayBuffer()));
  const h = sha256();
  // The slice end may pass the blob's end; it is clamped, so the last piece is simply shorter.
  for (let at = 0; at < blob.size; at += PIECE) h.update(new Uint8Array(await blob.slice(at, at + PIECE).arrayBuffer()));
  return h.hex();
}

function hex(bytes: ArrayBuffer): string {
  // Padding keeps two digits for each byte: 10 becomes "0a", not "a".
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// randomUUID exists only in secure contexts; the page may be served from a plain LAN address.
function uuidFromRandomBytes(): string {
  const bytes = new Uint8Array(16);
  (globalThis as { crypto: Crypto }).crypto.getRandomValues(bytes);
  // The high four bits become the version, 4: 0xff turns into 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // The top two bits become 10, the RFC variant: 0xff turns into 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export const crypto = {
  sha1Hex: async (text) => hex(await subtle().digest('SHA-1', new TextEncoder().encode(text))),
  sha256FileHex: async (path: string, _onProgress?: (share: number) => void) => {
    const blob = await readBlob(path);
    if (!blob) throw new Error(`No file ${path}`);
    return blobSha256(blob);
  },
  randomUuid: () => {
    const c = (globalThis as { crypto: Crypto & { randomUUID?: () => string } }).crypto;
    // Called on the crypto object itself, since the browser rejects the method when it is detached
    // from it.
    return typeof c.randomUUID === 'function' ? c.randomUUID() : uuidFromRandomBytes();
  },
} satisfies CryptoPlatform;
