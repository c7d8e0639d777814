import type { SqlitePlatform } from './sqlite.types';
import { expoSqlite, openDatabaseBytes } from './sqliteExpo';
import { readBlob } from './webFileStore';

// The browser build runs the same SQLite as WebAssembly in a worker; only its async API works
// there, and that file system has no WAL. A file of the browser's file store (the offline map's
// tiles) is a blob there, so it is opened from its bytes.
export const sqlite = {
  ...expoSqlite,
  openReadOnlyFile: async (path) => {
    if (!path.startsWith('webfile:')) return expoSqlite.openReadOnlyFile(path);
    const blob = await readBlob(path);
    if (!blob) throw new Error(`No file ${path}`);
    return openDatabaseBytes(new Uint8Array(await blob.arrayBuffer()));
  },
  supportsWal: false,
  pageCacheKiB: 65536,
  pageSize: 65536,
} satisfies SqlitePlatform;
