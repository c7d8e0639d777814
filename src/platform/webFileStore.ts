/*
 * Keeps whole files as blobs in one IndexedDB object store and offers file operations over it.
 * Operations on stored paths share a single database connection, opened on first use, and start
 * fresh transactions on it. Copying, moving, text access and downloads are built on readBlob and
 * writeBlob, so a file's content goes in with one put, after all of it has been read. Paths
 * without the webfile: prefix are fetched when read.
 */
import type { DownloadOptions, DownloadResult, FileInfo, ResumableDownload } from './files.types';

/**
 * The browser build keeps files as blobs in IndexedDB: database "vomera-files", store "files",
 * keyed by full "webfile:" path. Folders exist only as prefixes of keys.
 */
export const WEB_DB_NAME = 'vomera-files';
const STORE = 'files';
export const DOCUMENTS = 'webfile:///documents/';
export const CACHE = 'webfile:///cache/';

let opening: Promise<IDBDatabase> | null = null;

function idb(): IDBFactory {
  return (globalThis as { indexedDB: IDBFactory }).indexedDB;
}

function open(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb().open(WEB_DB_NAME, 1);
      req.onupgradeneeded = () => {
        // An object store can only be created during an upgrade, which runs when the database is
        // missing or older than version 1. It has no key path, so put must be given the path as a
        // separate key.
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    // A failed opening is forgotten so the next operation tries again.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A transaction is not kept for later use, because IndexedDB commits it by itself once it has no
 * requests pending.
 */
async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await open()).transaction(STORE, mode).objectStore(STORE);
}

const isWebFile = (path: string) => path.startsWith('webfile:');

export async function readBlob(path: string): Promise<Blob | null> {
  if (!isWebFile(path)) {
    const answer = await fetch(path);
    return answer.blob();
  }
  const value = await done((await store('readonly')).get(path));
  // A missing key yields undefined, which becomes null here; an empty file is still a Blob object,
  // so it counts as existing with size 0.
  return (value as Blob | undefined) ?? null;
}

export async function writeBlob(path: string, blob: Blob): Promise<void> {
  await done((await store('readwrite')).put(blob, path));
}

export async function getInfo(path: string): Promise<FileInfo> {
  try {
    const blob = await readBlob(path);
    return { exists: blob != null, isDirectory: false, size: blob?.size ?? 0, uri: path };
  } catch {
    return { exists: false, isDirectory: false, size: 0, uri: path };
  }
}

export async function deleteFile(path: string): Promise<void> {
  // The slash limits the match to whole folder names: map becomes map/, which matches
  // map/style.json but not map-new/style.json.
  const prefix = path.endsWith('/') ? path : `${path}/`;
  const os = await store('readwrite');
  const keys = (await done(os.getAllKeys())) as string[];
  // The same transaction may have closed while awaiting; deletes go through a fresh one.
  const writer = await store('readwrite');
  // The delete requests are all issued before the first result is awaited, while the writer's
  // transaction is still active.
  await Promise.all(keys.filter((k) => k === path || k.startsWith(prefix)).map((k) => done(writer.delete(k))));
}

export async function copy(from: string, to: string): Promise<void> {
  const blob = await readBlob(from);
  if (!blob) throw new Error(`No file ${from}`);
  await writeBlob(to, blob);
}

export async function move(from: string, to: string): Promise<void> {
  // The original is deleted only after the copy has finished, so a failed copy leaves it in place.
  await copy(from, to);
  if (isWebFile(from)) await deleteFile(from);
}

export async function readText(path: string): Promise<string> {
  const blob = await readBlob(path);
  if (!blob) throw new Error(`No file ${path}`);
  return blob.text();
}

export async function writeText(path: string, text: string): Promise<void> {
  await writeBlob(path, new Blob([text], { type: 'text/plain' }));
}

export async function download(address: string, path: string, options?: DownloadOptions): Promise<DownloadResult> {
  const answer = await fetch(address, { headers: options?.headers });
  if (answer.ok) await writeBlob(path, await answer.blob());
  return { status: answer.status, uri: path };
}

export function resumableDownload(
  address: string,
  path: string,
  options: DownloadOptions,
  onProgress: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
): ResumableDownload {
  let controller: AbortController | null = null;
  return {
    downloadAsync: async () => {
      controller = new AbortController();
      const answer = await fetch(address, { headers: options.headers, signal: controller.signal });
      if (!answer.ok) return { status: answer.status, uri: path };
      // A missing length header gives 0, meaning unknown. A 30-byte file in three equal pieces
      // then reports 10, 20 and 30 of 0, and the last report after storing corrects the total to
      // 30 of 30.
      const expected = Number(answer.headers.get('content-length')) || 0;
      const reader = answer.body?.getReader();
      if (!reader) {
        await writeBlob(path, await answer.blob());
      } else {
        // Read piece by piece so the progress moves as the bytes arrive; a cut connection fails
        // here and nothing is written.
        const parts: Uint8Array[] = [];
        let written = 0;
        for (;;) {
          // Inside the loop this done is the reader's end flag and hides the module's request
          // helper of that name.
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          written += value.length;
          onProgress({ totalBytesWritten: written, totalBytesExpectedToWrite: expected });
        }
        await writeBlob(path, new Blob(parts as BlobPart[], { type: answer.headers.get('content-type') ?? '' }));
      }
      const size = (await getInfo(path)).size;
      onProgress({ totalBytesWritten: size, totalBytesExpectedToWrite: expected || size });
      return { status: answer.status, uri: path };
    },
    // Before downloadAsync has started there is no controller and this does nothing. During the
    // transfer, aborting makes the pending fetch or read reject, so the write is not reached.
    cancelAsync: async () => controller?.abort(),
  };
}
