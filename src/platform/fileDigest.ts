import { sha256 } from './sha256';

/** An open file as the phone's file module gives it (`File.open()`): reads from the cursor, an empty array at the end. */
export type ReadHandle = { readBytes(length: number): Uint8Array; close(): void; size: number | null };

/** 1 MB at a time: a few hundred MB of map package never sit in memory at once. */
export const DIGEST_CHUNK = 1 << 20;

// A macrotask between chunks lets the screen draw and taps run while a large file is digested.
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The SHA-256 of an open file read in chunks, with the share read so far (0..1) after each chunk; the handle is closed at the end. */
export async function streamSha256Hex(handle: ReadHandle, onProgress?: (share: number) => void, chunk = DIGEST_CHUNK): Promise<string> {
  try {
    const total = handle.size ?? 0;
    const hash = sha256();
    let read = 0;
    for (;;) {
      const bytes = handle.readBytes(chunk);
      if (bytes.length === 0) break;
      hash.update(bytes);
      read += bytes.length;
      onProgress?.(total > 0 ? Math.min(1, read / total) : 0);
      await breathe();
    }
    return hash.hex();
  } finally {
    handle.close();
  }
}
