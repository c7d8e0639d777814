import type { SqlitePlatform } from './sqlite.types';
import { sqlite as native } from './sqlite';

// The browser build runs the same SQLite as WebAssembly in a worker (stored in the origin's
// private file system); only its async API works there. WAL is not available in that VFS.
export const sqlite = {
  openDatabase: native.openDatabase,
  openReadOnlyFile: native.openReadOnlyFile,
  supportsWal: false,
} satisfies SqlitePlatform;
