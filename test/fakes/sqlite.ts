// Node stand-in for src/platform/sqlite: the same narrow connection over better-sqlite3, so the
// store runs on real SQLite in jest, the benches and the crash child. The app's database is the
// connection a test hands over (`useDatabase`), or a fresh in-memory one.
import BetterSqlite3 from 'better-sqlite3';
import type { ReadOnlyConnection, SqlArgs, SqlConnection, SqlitePlatform, SqlValue } from '../../src/platform/sqlite.types';

type Bound = Record<string, unknown> | unknown[];

function toNode(value: SqlValue): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
  return value;
}

function bind(args?: SqlArgs): Bound {
  if (!args) return [];
  if (Array.isArray(args)) return args.map(toNode);
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args)) named[key.replace(/^[$:@]/, '')] = toNode(value);
  return named;
}

// better-sqlite3's native part keeps the error class of the first test file that loaded it,
// and jest runs each file in its own realm: re-raise as this realm's Error so `toThrow` and
// `instanceof Error` see what the app would see.
function sameRealm(error: unknown): Error {
  if (error instanceof Error) return error;
  const e = error as { message?: string; code?: string };
  return Object.assign(new Error(e?.message ?? String(error)), { code: e?.code });
}

function call<T>(fn: (...a: unknown[]) => T, args?: SqlArgs): T {
  const bound = bind(args);
  try {
    return Array.isArray(bound) ? fn(...bound) : fn(bound);
  } catch (error) {
    throw sameRealm(error);
  }
}

export type NodeConnection = SqlConnection & { raw: BetterSqlite3.Database };

/** A connection on a better-sqlite3 database: a file, or a new in-memory one. */
export function betterSqliteConnection(file = ':memory:', options?: BetterSqlite3.Options): NodeConnection {
  const raw = new BetterSqlite3(file, options);
  return {
    raw,
    exec: async (sql) => {
      try {
        raw.exec(sql);
      } catch (error) {
        throw sameRealm(error);
      }
    },
    run: async (sql, args) => {
      const st = raw.prepare(sql);
      const r = call(st.run.bind(st) as never, args) as BetterSqlite3.RunResult;
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    all: async <T>(sql: string, args?: SqlArgs) => {
      const st = raw.prepare(sql);
      return (st.reader ? call(st.all.bind(st) as never, args) : (call(st.run.bind(st) as never, args), [])) as T[];
    },
    first: async <T>(sql: string, args?: SqlArgs) => {
      const st = raw.prepare(sql);
      if (!st.reader) {
        call(st.run.bind(st) as never, args);
        return null;
      }
      return (call(st.get.bind(st) as never, args) as T | undefined) ?? null;
    },
    prepare: async (sql) => {
      const st = raw.prepare(sql);
      return {
        run: async (args) => {
          const r = call(st.run.bind(st) as never, args) as BetterSqlite3.RunResult;
          return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
        },
        all: async <T>(args?: SqlArgs) => call(st.all.bind(st) as never, args) as T[],
        finalize: async () => undefined,
      };
    },
  };
}

let appDatabase: SqlConnection | null = null;

/** The app's database from now on: the store opens it (and brings its schema up) on its next statement. */
export function useDatabase(connection: SqlConnection): void {
  appDatabase = connection;
}

/**
 * The same database handed over as a new connection, as after the app starts again over the
 * same file: the store treats it as another opening (schema check, search index check).
 */
export function reopenDatabase(): void {
  if (appDatabase) appDatabase = { ...appDatabase };
}

export const sqlite = {
  openDatabase: async () => (appDatabase ??= betterSqliteConnection()),
  openReadOnlyFile: async (path): Promise<ReadOnlyConnection> => {
    const connection = betterSqliteConnection(path.replace(/^file:\/\//, ''), { readonly: true, fileMustExist: true });
    return { ...connection, close: async () => void connection.raw.close() };
  },
  // Each test sets the journal mode it is about; the store leaves it as it is.
  supportsWal: false,
} satisfies SqlitePlatform;
