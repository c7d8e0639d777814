import type { RunResult, SqlArgs, SqlConnection, SqlitePlatform, SqlStatement } from '../platform/sqlite.types';
import { CREATE_TABLES, MIGRATIONS } from './schema';

export const DATABASE_NAME = 'vomera.db';

/** What a transaction body gets: the same statements, run inside the transaction. */
export type SqlExecutor = Pick<SqlConnection, 'run' | 'all' | 'first' | 'prepare' | 'exec'>;

export type Database = SqlExecutor & {
  /** Runs `body` inside BEGIN/COMMIT; any failure rolls back and passes on. */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
};

/** The connection the platform handed over and its schema check, done once per connection. */
let opened: { conn: SqlConnection; ready: Promise<SqlConnection> } | null = null;
let activeTx: Promise<unknown> | null = null;
let txTail: Promise<unknown> = Promise.resolve();
let generation = 0;

/** Changes whenever another database is opened, so state kept about the old one is dropped. */
export function storeGeneration(): number {
  return generation;
}

/**
 * Gives the file the page size asked for: a new file takes it before its first table, a file
 * with tables is rewritten once by VACUUM, which either completes or leaves the file as it was.
 * A file that cannot be rewritten now (no room, say) keeps its pages and works as before.
 */
async function applyPageSize(conn: SqlConnection, size: number): Promise<void> {
  const current = await conn.first<{ page_size: number }>('PRAGMA page_size');
  if (current?.page_size === size) return;
  // A number of the platform's own, never user input.
  await conn.exec(`PRAGMA page_size = ${Math.round(size)}`);
  if (!(await conn.first('SELECT 1 FROM sqlite_master LIMIT 1'))) return;
  await conn.exec('VACUUM').catch(() => undefined);
}

async function prepareSchema(conn: SqlConnection, wal: boolean, pageCacheKiB?: number, pageSize?: number): Promise<void> {
  // Before WAL: a WAL file's page size cannot change.
  if (pageSize) await applyPageSize(conn, pageSize);
  if (wal) await conn.exec('PRAGMA journal_mode = WAL');
  // A negative size is in KiB. The value is a number of the platform's own, never user input.
  if (pageCacheKiB) await conn.exec(`PRAGMA cache_size = -${Math.round(pageCacheKiB)}`);
  for (const create of CREATE_TABLES) await conn.exec(create);
  for (const [table, column, type] of MIGRATIONS) {
    const columns = await conn.all<{ name: string }>(`PRAGMA table_info(${table})`);
    if (!columns.some((c) => c.name === column)) {
      await conn.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
}

let platform: SqlitePlatform | null = null;

// Required on first use, so that importing the store never touches the device; kept, since
// every statement asks for the connection.
function platformSqlite(): SqlitePlatform {
  platform ??= (require('../platform/sqlite') as { sqlite: SqlitePlatform }).sqlite;
  return platform;
}

/**
 * Opens `vomera.db`: the platform keeps one connection to it for the process, and the first time
 * the store sees that connection it brings the schema up to date (WAL, missing tables, missing
 * columns). The shell awaits this before the first screen renders; every statement below waits
 * for it as well.
 */
export async function openStore(): Promise<SqlConnection> {
  const sqlite = platformSqlite();
  const conn = await sqlite.openDatabase(DATABASE_NAME);
  if (opened?.conn !== conn) {
    // Another database than the one before: nothing kept about the old one applies to it.
    generation += 1;
    activeTx = null;
    txTail = Promise.resolve();
    const current = { conn, ready: prepareSchema(conn, sqlite.supportsWal, sqlite.pageCacheKiB, sqlite.pageSize).then(() => conn) };
    opened = current;
    // A failed schema check is not kept: the next call tries again and reports its own failure.
    current.ready.catch(() => {
      if (opened === current) opened = null;
    });
  }
  return opened.ready;
}

// One connection serves the whole process, so a statement issued while a transaction is open
// would run inside it. Statements outside transactions wait until none is running.
// The statement is issued in the same turn as the check, so no BEGIN can slip in between.
async function outside<T>(statement: (conn: SqlConnection) => Promise<T>): Promise<T> {
  const conn = await openStore();
  while (activeTx) await activeTx.catch(() => undefined);
  return statement(conn);
}

export const db: Database = {
  exec: (sql: string) => outside((c) => c.exec(sql)),
  run: (sql: string, args?: SqlArgs): Promise<RunResult> => outside((c) => c.run(sql, args)),
  all: <T>(sql: string, args?: SqlArgs): Promise<T[]> => outside((c) => c.all<T>(sql, args)),
  first: <T>(sql: string, args?: SqlArgs): Promise<T | null> => outside((c) => c.first<T>(sql, args)),
  prepare: (sql: string): Promise<SqlStatement> => outside((c) => c.prepare(sql)),
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      const conn = await openStore();
      while (activeTx) await activeTx.catch(() => undefined);
      const current = (async () => {
        await conn.exec('BEGIN');
        try {
          const result = await body(conn);
          await conn.exec('COMMIT');
          return result;
        } catch (error) {
          await conn.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      })();
      activeTx = current;
      try {
        return await current;
      } finally {
        if (activeTx === current) activeTx = null;
      }
    };
    const result = txTail.then(run, run);
    txTail = result.catch(() => undefined);
    return result;
  },
};

/** Binds a list as "?, ?, ?" for an IN clause; the values themselves stay bound parameters. */
export function placeholders(count: number): string {
  return new Array(count).fill('?').join(', ');
}
