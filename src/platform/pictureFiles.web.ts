import { isTextAnswer, PictureStatusError, type PictureFilesPlatform } from './pictureFiles.types';

// The browser keeps pictures in its cache storage, keyed by their address. An image element
// cannot read that storage by address, so a saved picture is shown through an object URL made
// from the stored answer the first time it is asked for.
const CACHE = 'vomera-pictures';
const shown = new Map<string, string>();
const resolving = new Set<string>();
// Saved rows whose stored answer is gone: shown from their address until the next sync.
const missing = new Set<string>();

function storage(): CacheStorage {
  return (globalThis as { caches: CacheStorage }).caches;
}

function forget(address: string): void {
  missing.delete(address);
  const url = shown.get(address);
  if (url) URL.revokeObjectURL(url);
  shown.delete(address);
}

export const pictureFiles = {
  prepare: async () => {
    await storage().open(CACHE);
  },
  save: async (address, _name) => {
    const cache = await storage().open(CACHE);
    const held = await cache.match(address);
    if (held) return { file: address, size: Number(held.headers.get('content-length')) || 0 };
    const answer = await fetch(address);
    if (answer.type !== 'opaque' && (!answer.ok || isTextAnswer(answer.headers.get('content-type'))))
      throw new PictureStatusError(answer.status);
    const size = Number(answer.headers.get('content-length')) || 0;
    await cache.put(address, answer);
    forget(address);
    return { file: address, size };
  },
  exists: async (address, _file) => (await (await storage().open(CACHE)).match(address)) !== undefined,
  remove: async (address, _file) => {
    forget(address);
    await (await storage().open(CACHE)).delete(address);
  },
  removeAll: async () => {
    for (const address of [...shown.keys()]) forget(address);
    await storage().delete(CACHE);
  },
  displayUri: (address, _file, onReady) => {
    const known = shown.get(address);
    if (known) return known;
    if (!resolving.has(address) && !missing.has(address)) {
      resolving.add(address);
      (async () => {
        const held = await (await storage().open(CACHE)).match(address);
        if (!held) {
          missing.add(address);
          return;
        }
        shown.set(address, URL.createObjectURL(await held.blob()));
        onReady();
      })()
        .catch(() => undefined)
        .finally(() => resolving.delete(address));
    }
    return null;
  },
} satisfies PictureFilesPlatform;
