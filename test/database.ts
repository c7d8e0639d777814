// Node-only: tests run the store on real SQLite through better-sqlite3, behind the same
// narrow connection the app uses. Never imported by app code.
import BetterSqlite3 from 'better-sqlite3';
import type { SqlArgs, SqlConnection, SqlValue } from '../src/platform/sqlite.types';
import { openStore } from '../src/store/db';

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

export function betterSqliteConnection(file = ':memory:'): SqlConnection & { raw: BetterSqlite3.Database } {
  const raw = new BetterSqlite3(file);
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
    all: async <T,>(sql: string, args?: SqlArgs) => {
      const st = raw.prepare(sql);
      return (st.reader ? call(st.all.bind(st) as never, args) : (call(st.run.bind(st) as never, args), [])) as T[];
    },
    first: async <T,>(sql: string, args?: SqlArgs) => {
      const st = raw.prepare(sql);
      if (!st.reader) {
        call(st.run.bind(st) as never, args);
        return null;
      }
      return ((call(st.get.bind(st) as never, args) as T | undefined) ?? null);
    },
    prepare: async (sql) => {
      const st = raw.prepare(sql);
      return {
        run: async (args) => {
          const r = call(st.run.bind(st) as never, args) as BetterSqlite3.RunResult;
          return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
        },
        all: async <T,>(args?: SqlArgs) => call(st.all.bind(st) as never, args) as T[],
        finalize: async () => undefined,
      };
    },
  };
}

/** A fresh in-memory database for each test, opened the way the app opens its own. */
export async function useFreshDatabase(): Promise<BetterSqlite3.Database> {
  const conn = betterSqliteConnection();
  await openStore(conn);
  return conn.raw;
}
