// Node-only: tests run the store on real SQLite through better-sqlite3, behind the same
// narrow connection the app uses. Never imported by app code.
import BetterSqlite3 from 'better-sqlite3';
import type { SqlArgs, SqlConnection, SqlValue } from '../platform/sqlite.types';
import { openStore } from './db';

type Bound = Record<string, unknown> | unknown[];

/**
 * Booleans have to become numbers because better-sqlite3 refuses to bind them: true goes in as 1
 * and false as 0. Plain byte arrays are copied into a Buffer, and everything else passes through
 * as it is.
 */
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

function call<T>(fn: (...a: unknown[]) => T, args?: SqlArgs): T {
  const bound = bind(args);
  // Positional values are spread into separate arguments, while named ones go in as one object.
  // With no args the bound list is empty and the statement runs without parameters.
  return Array.isArray(bound) ? fn(...bound) : fn(bound);
}

export function betterSqliteConnection(file = ':memory:'): SqlConnection & { raw: BetterSqlite3.Database } {
  const raw = new BetterSqlite3(file);
  return {
    raw,
    exec: async (sql) => {
      raw.exec(sql);
    },
    run: async (sql, args) => {
      const st = raw.prepare(sql);
      const r = call(st.run.bind(st) as never, args) as BetterSqlite3.RunResult;
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    all: async <T,>(sql: string, args?: SqlArgs) => {
      const st = raw.prepare(sql);
      // better-sqlite3 throws when `all` is called on a statement that returns no rows, so
      // `reader` decides: an UPDATE is run for its effect and answers with an empty list.
      return (st.reader ? call(st.all.bind(st) as never, args) : (call(st.run.bind(st) as never, args), [])) as T[];
    },
    first: async <T,>(sql: string, args?: SqlArgs) => {
      const st = raw.prepare(sql);
      if (!st.reader) {
        call(st.run.bind(st) as never, args);
        return null;
      }
      // `get` gives undefined when no row matches; callers of this connection get null instead.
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
