// Tiles served to the offline map page: `tileBase64` (the app's own path: the read-only file
// handle, the row flip, the base64 text) over a 50 MB MBTiles file, against a bare prepared
// better-sqlite3 select of the same tiles in the same run. The phone's SQLite and file system do
// not run in Node; stand-ins of their modules hand the app the same better-sqlite3 file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { median, ms, rotate, type BenchResult } from './timing';

const TARGET_BYTES = 50 * 1048576;
const ROUNDS = 5;

type Address = [z: number, x: number, y: number];

/** Random-ish gzip tiles (1 to 30 KB) over Armenia's tile ranges from zoom 5 up, until the file holds 50 MB. */
function writeTiles(file: string): Address[] {
  const db = new Database(file);
  db.pragma('journal_mode = DELETE');
  db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
    CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
    CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  const addresses: Address[] = [];
  let bytes = 0;
  const words = Buffer.from('road building water landuse place name:hy name:ru name:en '.repeat(400));
  db.transaction(() => {
    for (let z = 5; bytes < TARGET_BYTES && z <= 16; z++) {
      // Armenia: longitude 43.4 to 46.7, latitude 38.8 to 41.3.
      const n = 2 ** z;
      const col = (lng: number) => Math.floor(((lng + 180) / 360) * n);
      const row = (lat: number) => Math.floor(((1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2) * n);
      for (let x = col(43.4); x <= col(46.7) && bytes < TARGET_BYTES; x++) {
        for (let y = row(41.3); y <= row(38.8) && bytes < TARGET_BYTES; y++) {
          const noise = crypto.randomBytes(500 + crypto.randomInt(20000));
          const data = zlib.gzipSync(Buffer.concat([noise, words.subarray(0, crypto.randomInt(words.length))]));
          insert.run(z, x, n - 1 - y, data);
          addresses.push([z, x, y]);
          bytes += data.length;
        }
      }
    }
  })();
  db.close();
  return addresses;
}

/**
 * Node stand-ins for the two device modules `tileBase64` reaches, loaded in their place; the
 * returned function puts the real ones back and closes every file the app opened through them.
 */
function standIns(documents: string): () => void {
  const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
  const original = loader._load;
  const opened: Database.Database[] = [];
  const expoSqlite = {
    openDatabaseAsync: async (name: string, _options: unknown, dir: string) => {
      const raw = new Database(path.join(dir, name), { readonly: true, fileMustExist: true });
      opened.push(raw);
      // One statement per text, as a native handle keeps its prepared statements.
      const statements = new Map<string, Database.Statement>();
      const statement = (sql: string) => statements.get(sql) ?? statements.set(sql, raw.prepare(sql)).get(sql)!;
      return {
        getFirstAsync: async (sql: string, args: unknown[]) => statement(sql).get(...args) ?? null,
        prepareAsync: async (sql: string) => {
          const prepared = raw.prepare(sql);
          return {
            executeAsync: async (args: unknown[]) => {
              const rows = prepared.all(...args);
              return { getAllAsync: async () => rows };
            },
            finalizeAsync: async () => undefined,
          };
        },
        closeAsync: async () => raw.close(),
      };
    },
  };
  const legacyFiles = { documentDirectory: `file://${documents}/`, cacheDirectory: `file://${documents}/` };
  loader._load = function load(request: string, ...rest: unknown[]) {
    if (request === 'expo-sqlite') return expoSqlite;
    if (request === 'expo-file-system/legacy') return legacyFiles;
    return original.call(this, request, ...rest);
  };
  return () => {
    loader._load = original;
    for (const raw of opened) if (raw.open) raw.close();
  };
}

export async function benchOfflineTiles(step: (what: string) => void): Promise<BenchResult[]> {
  const documents = fs.mkdtempSync(path.join(os.tmpdir(), 'palvero-bench-map-'));
  const restore = standIns(documents);
  try {
    fs.mkdirSync(path.join(documents, 'map'));
    const file = path.join(documents, 'map', 'armenia.mbtiles');
    const addresses = writeTiles(file);
    const size = fs.statSync(file).size;
    step(`tileBase64: ${addresses.length} tiles in a ${(size / 1048576).toFixed(0)} MB MBTiles file`);
    // The same shuffled order for both sides, as a panned map asks across zoom levels.
    const order = [...addresses].sort(() => Math.random() - 0.5);

    const { tileBase64 } = require('../src/maps/offlineMap') as typeof import('../src/maps/offlineMap');
    const bare = new Database(file, { readonly: true, fileMustExist: true });
    const select = bare.prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?');
    let appBytes = 0;
    let bareBytes = 0;
    const samples = await rotate(ROUNDS, {
      app: async () => {
        appBytes = 0;
        for (const [z, x, y] of order) appBytes += (await tileBase64(z, x, y))?.length ?? 0;
      },
      base: () => {
        bareBytes = 0;
        for (const [z, x, y] of order) bareBytes += (select.get(z, x, 2 ** z - 1 - y) as { tile_data: Buffer }).tile_data.length;
      },
    });
    bare.close();
    // Both sides read every tile: base64 text is 4/3 of the bytes, rounded up per tile.
    if (appBytes < bareBytes * (4 / 3)) throw new Error(`tileBase64 returned ${appBytes} characters for ${bareBytes} bytes`);
    const appMs = median(samples.app);
    const baseMs = median(samples.base);
    const perSecond = (msFor: number) => Math.round((order.length / msFor) * 1000);
    const note = `${perSecond(appMs)} vs ${perSecond(baseMs)} tiles/s, ${order.length} tiles, ${(size / 1048576).toFixed(0)} MB file, median of ${ROUNDS}`;
    console.log(
      `  tileBase64 ${ms(appMs)} ms (${perSecond(appMs)} tiles/s), bare select ${ms(baseMs)} ms (${perSecond(baseMs)} tiles/s), ratio ${(appMs / baseMs).toFixed(2)}`,
    );
    return [{ name: 'tileBase64', appMs, baseMs, aim: 3, note }];
  } finally {
    restore();
    fs.rmSync(documents, { recursive: true, force: true });
  }
}
