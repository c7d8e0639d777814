// Node-only: tests run the store on real SQLite through better-sqlite3 (test/fakes/sqlite.ts,
// which stands in for the platform module), behind the same narrow connection the app uses.
// Never imported by app code.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqlConnection } from '../src/platform/sqlite.types';
import { openStore } from '../src/store/db';
import { betterSqliteConnection } from './fakes/sqlite';

export { betterSqliteConnection };

type FakeSqlite = typeof import('./fakes/sqlite');

// The fake the store itself reaches. In jest the platform module is mapped to it, and that one
// instance serves isolated module registries as well (a fresh `require` of the fake would not);
// a plain Node process (test/nodeDatabase.ts) has the real module and the fake beside it.
function storeSqlite(): FakeSqlite {
  const mapped = require('../src/platform/sqlite') as Partial<FakeSqlite>;
  return mapped.useDatabase ? (mapped as FakeSqlite) : (require('./fakes/sqlite') as FakeSqlite);
}

/** Opens the app's store on `connection`, as the app opens its own database at start. */
export async function startStoreOn<C extends SqlConnection>(connection: C): Promise<C> {
  storeSqlite().useDatabase(connection);
  await openStore();
  return connection;
}

/** The app starts again over the same database: the store opens it anew. */
export async function restartStore(): Promise<void> {
  storeSqlite().reopenDatabase();
  await openStore();
}

/** A fresh in-memory database for each test, opened the way the app opens its own. */
export async function useFreshDatabase(): Promise<BetterSqlite3.Database> {
  return (await startStoreOn(betterSqliteConnection())).raw;
}
