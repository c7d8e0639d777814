export type SqlValue = string | number | boolean | null | Uint8Array;
export type SqlArgs = SqlValue[] | Record<string, SqlValue>;
export type RunResult = { changes: number; lastInsertRowId: number };

export type SqlStatement = {
  run(args?: SqlArgs): Promise<RunResult>;
  all<T>(args?: SqlArgs): Promise<T[]>;
  finalize(): Promise<void>;
};

/** The narrow connection every store module works through, on the phone, the web and in tests. */
export type SqlConnection = {
  exec(sql: string): Promise<void>;
  run(sql: string, args?: SqlArgs): Promise<RunResult>;
  all<T>(sql: string, args?: SqlArgs): Promise<T[]>;
  first<T>(sql: string, args?: SqlArgs): Promise<T | null>;
  prepare(sql: string): Promise<SqlStatement>;
};

/** A database opened for reading only, closed when its file is to be replaced. */
export type ReadOnlyConnection = SqlConnection & { close(): Promise<void> };

export type SqlitePlatform = {
  /**
   * Opens (creating when missing) a database in the app's default database folder; the same
   * connection comes back on every call for the same name.
   */
  openDatabase(name: string): Promise<SqlConnection>;
  /** Opens a database file at a full path for reading only (the offline map tiles). */
  openReadOnlyFile(path: string): Promise<ReadOnlyConnection>;
  /** Native builds use WAL; the web database runs in a worker where the pragma is refused. */
  supportsWal: boolean;
  /**
   * The page cache to ask for, in KiB, where the engine's default is too small: the web
   * database lives in browser storage, and a cache smaller than the catalogue re-reads it from
   * there on every search.
   */
  pageCacheKiB?: number;
  /**
   * The page size the database file should have, where the engine's default costs too much:
   * the browser's file store pays per write call, not per byte, so larger pages write a change
   * in far fewer calls.
   */
  pageSize?: number;
};
