// For a plain Node process (the benches, the crash child), where no jest config maps the
// platform modules: the app's database opens through the same better-sqlite3 adapter the jest
// tests use (test/fakes/sqlite.ts). The rest of the platform module stays as it is, so a
// bench of the read-only files still runs the app's own path. Import this before the store
// opens its database.
import { sqlite } from '../src/platform/sqlite';
import { sqlite as nodeSqlite } from './fakes/sqlite';

Object.assign(sqlite, { openDatabase: nodeSqlite.openDatabase, supportsWal: nodeSqlite.supportsWal });

export { betterSqliteConnection, startStoreOn } from './database';
