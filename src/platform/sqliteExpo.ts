import type { SQLiteDatabase } from 'expo-sqlite';
import type { ReadOnlyConnection, SqlArgs, SqlConnection, SqlitePlatform } from './sqlite.types';

// expo-sqlite is required lazily so that importing the store never touches the device.
function expoSqliteModule(): typeof import('expo-sqlite') {
  return require('expo-sqlite');
}

function wrap(handle: SQLiteDatabase): SqlConnection {
  const params = (args?: SqlArgs) => (args ?? []) as never;
  return {
    exec: (sql) => handle.execAsync(sql),
    run: async (sql, args) => {
      const r = await handle.runAsync(sql, params(args));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    all: (sql, args) => handle.getAllAsync(sql, params(args)),
    first: (sql, args) => handle.getFirstAsync(sql, params(args)),
    prepare: async (sql) => {
      const st = await handle.prepareAsync(sql);
      return {
        run: async (args) => {
          const r = await st.executeAsync(params(args));
          return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
        },
        all: async <T>(args?: SqlArgs) => {
          const r = await st.executeAsync<T>(params(args));
          return r.getAllAsync();
        },
        finalize: () => st.finalizeAsync(),
      };
    },
  };
}

function splitPath(path: string): { dir: string; name: string } {
  const clean = path.replace(/^file:\/\//, '');
  const at = clean.lastIndexOf('/');
  return { dir: clean.slice(0, at), name: clean.slice(at + 1) };
}

// One connection per database for the whole process: every caller gets the same one.
const databases = new Map<string, Promise<SqlConnection>>();

function openDatabase(name: string): Promise<SqlConnection> {
  let opening = databases.get(name);
  if (!opening) {
    opening = expoSqliteModule().openDatabaseAsync(name).then(wrap);
    databases.set(name, opening);
    // A failed opening is not kept: the next call tries again and reports its own failure.
    opening.catch(() => databases.delete(name));
  }
  return opening;
}

export const expoSqlite = {
  openDatabase,
  openReadOnlyFile: async (path): Promise<ReadOnlyConnection> => {
    const { dir, name } = splitPath(path);
    const handle = await expoSqliteModule().openDatabaseAsync(name, { useNewConnection: true }, dir);
    return { ...wrap(handle), close: () => handle.closeAsync() };
  },
} satisfies Omit<SqlitePlatform, 'supportsWal'>;

/** A database read from its bytes into memory (the browser keeps files as blobs, not paths). */
export async function openDatabaseBytes(bytes: Uint8Array): Promise<ReadOnlyConnection> {
  const handle = await expoSqliteModule().deserializeDatabaseAsync(bytes);
  return { ...wrap(handle), close: () => handle.closeAsync() };
}
