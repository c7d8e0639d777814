import type { SqlitePlatform } from './sqlite.types';
import { expoSqlite } from './sqliteExpo';

// The browser build runs the same SQLite as WebAssembly in a worker; only its async API works
// there, and that file system has no WAL.
export const sqlite = { ...expoSqlite, supportsWal: false } satisfies SqlitePlatform;
