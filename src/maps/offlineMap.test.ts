/*
 * Checks how the map package is downloaded, verified, swapped in, read and deleted, using files on
 * disk, an SQLite file and HTTP servers inside the test run. Before each test a fresh load of the
 * offline map is bound to the module-level variables, so its download state, cached texts and open
 * tiles handle start empty. The first group drives the demo server and provokes failures through
 * its faults control; the second answers from a table the test fills in. The last groups write
 * their own tiles file or call the base64 encoder directly. All opened tiles files are recorded in
 * one shared list, which shows when the code closes or reopens one.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

// Jest lifts this call above the imports, so the factory has to load its fake with require; an
// imported name would not be ready yet.
jest.mock('../platform/files', () => require('../../test/fakes/downloadingFiles'));
// The phone's SQLite does not run in Node: the same read-only file through better-sqlite3.
const mockHandles: { path: string; closed: boolean; raw: { close(): void } }[] = [];
jest.mock('../platform/sqlite', () => {
  const Database = require('better-sqlite3');
  const { sqlite } = require('../../test/fakes/sqlite');
  return {
    sqlite: {
      ...sqlite,
      // A missing file makes the constructor throw, and because the function is async the caller
      // sees a rejected promise. The test that asks for a tile before any file exists depends on
      // that.
      openReadOnlyFile: async (file: string) => {
        const raw = new Database(file, { readonly: true, fileMustExist: true });
        const handle = { path: file, closed: false, raw };
        mockHandles.push(handle);
        return {
          // better-sqlite3 gives undefined when no row matches; the fake turns that into null.
          first: async (sql: string, args: unknown[]) => raw.prepare(sql).get(...args) ?? null,
          prepare: async (sql: string) => {
            // As on the phone, a statement is bound in one call and stepped in the next: two
            // answers read at once through it would step the arguments of the later one.
            const statement = raw.prepare(sql);
            let bound: unknown[] = [];
            return {
              all: async (args: unknown[]) => {
                bound = args;
                // The pause opens a gap between binding and stepping. A second call landing in it
                // overwrites the shared arguments, so code that does not wait its turn gets
                // another tile's bytes and the test notices.
                await new Promise((resolve) => setImmediate(resolve));
                return statement.all(...bound);
              },
              finalize: async () => undefined,
            };
          },
          close: async () => {
            // The flag is set by this method alone. The cleanup before each test closes the raw
            // database directly, so a true flag means the code under test closed the handle.
            handle.closed = true;
            raw.close();
          },
        };
      },
    },
  };
});

import { startTestServer, type TestServer } from '../../ordering-server/test-server';
import { tileOf } from '../../ordering-server/map-package/build-tiles';
import { files } from '../platform/files';
import { useFreshDatabase } from '../../test/database';
// Pure parts, the same in every load; the table of digest cases is built before any test runs.
import { damagedFileText as damagedFileTextInTable, MAP_FILES, toBase64, type MapDownloadState } from './offlineMap';

// Each test starts as the app does: its own load of the offline map and of the modules it reads
// (server address, language, stored values), over the fresh database the test opens.
type OfflineMap = typeof import('./offlineMap');
/**
 * These are unset until the first startFresh and rebound before each test, so they may be used
 * inside test bodies and hooks but not in the tables given to it.each, which are built while the
 * file loads.
 */
let damagedFileText: OfflineMap['damagedFileText'];
let deleteMap: OfflineMap['deleteMap'];
let downloadMap: OfflineMap['downloadMap'];
let installedMap: OfflineMap['installedMap'];
let mapDownloadState: OfflineMap['mapDownloadState'];
let mapLibs: OfflineMap['mapLibs'];
let serverMap: OfflineMap['serverMap'];
let tileBase64: OfflineMap['tileBase64'];
let offlineMapPackage: OfflineMap['offlineMapPackage'];
let watchMapDownload: OfflineMap['watchMapDownload'];
let offlineMapSource: (typeof import('./offlineMapRegistry'))['offlineMapSource'];
let getMeta: (typeof import('../store/meta'))['getMeta'];
let setMeta: (typeof import('../store/meta'))['setMeta'];
let setLanguage: (typeof import('../ui/i18n'))['setLanguage'];
let setServerUrl: (typeof import('../server/config'))['setServerUrl'];

/**
 * Everything required inside the one isolateModules callback shares a single new module registry.
 * That is why setServerUrl, setLanguage and setMeta act on the same instances the offline map
 * reads; a copy required outside would change another load. The disk checks use the top-level
 * files import, so both loads must name the same document directory.
 */
function startFresh(serverUrl: string): void {
  jest.isolateModules(() => {
    // The parentheses are needed: a statement that begins with a brace is parsed as a block, not
    // as a destructuring assignment.
    ({
      damagedFileText,
      deleteMap,
      downloadMap,
      installedMap,
      mapDownloadState,
      mapLibs,
      serverMap,
      tileBase64,
      offlineMapPackage,
      watchMapDownload,
    } = require('./offlineMap') as OfflineMap);
    const registry = require('./offlineMapRegistry') as typeof import('./offlineMapRegistry');
    // As the composition root does at start: the map views read this package.
    registry.provideOfflineMap(offlineMapPackage);
    offlineMapSource = registry.offlineMapSource;
    ({ getMeta, setMeta } = require('../store/meta') as typeof import('../store/meta'));
    ({ setLanguage } = require('../ui/i18n') as typeof import('../ui/i18n'));
    ({ setServerUrl } = require('../server/config') as typeof import('../server/config'));
  });
  setLanguage('en');
  setServerUrl(serverUrl);
}

/**
 * These two repeat the private paths in offlineMap.ts and have to change together with them.
 */
const mapDir = () => `${files.documentDirectory}map/`;
const stagingDir = () => `${files.documentDirectory}map-new/`;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ products: 5, shops: 3 });
}, 60000);
afterAll(() => server.stop());

beforeEach(async () => {
  await useFreshDatabase();
  startFresh(server.url);
  fs.rmSync(mapDir(), { recursive: true, force: true });
  fs.rmSync(stagingDir(), { recursive: true, force: true });
  // A tiles file the last test's load left open is closed, as the app's end would close it.
  for (const handle of mockHandles) if (!handle.closed) handle.raw.close();
  // The list is emptied in place because the mock factory pushes into this same array. Afterwards
  // mockHandles[0] is the first file opened by the current test.
  mockHandles.length = 0;
  // The server outlives the single test, so a fault left set would spoil the next test's download.
  await server.control('DELETE', 'faults');
});

/** Every state the download goes through, in order. */
function recordStates(): MapDownloadState[] {
  const seen: MapDownloadState[] = [];
  // Watching reports the current state at once, and that entry is thrown away on the next line.
  // The first element left is therefore the first change after recording began, not the idle
  // state.
  watchMapDownload((s) => seen.push(s));
  seen.length = 0;
  return seen;
}

/**
 * The address goes straight to tileBase64, so its rows must be counted from the top.
 */
const yerevan = (z: number) => tileOf(44.5126, 40.1776, z);

describe('downloading the package from the demo server', () => {
  it('downloads the four files with progress, puts them in map/ and serves tiles from them', async () => {
    const states = recordStates();
    // The map view re-reads the package when the download starts and when it ends, not on every report.
    let mapViewTold = 0;
    // Followers are called only when the status changes: idle to downloading is one call,
    // downloading to done the second. Progress reports keep the same status and add none.
    const stopTelling = offlineMapSource()!.subscribe(() => (mapViewTold += 1));
    await downloadMap();
    stopTelling();
    expect(mapViewTold).toBe(2);
    const manifest = await serverMap();
    // This state is set before the manifest is even requested, so it comes first however fast the
    // server answers.
    expect(states[0]).toEqual({ status: 'downloading', progress: 0, mb: 0 });
    expect(states[states.length - 1]).toEqual({ status: 'done' });
    const progress = states
      .filter((s): s is Extract<MapDownloadState, { status: 'downloading' }> => s.status === 'downloading')
      .map((s) => s.progress);
    expect(progress.length).toBeGreaterThan(4);
    // The copy matters because sort works in place. Equal neighbours are allowed: while a file's
    // digest is read, the share stays at the end of that file.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBeCloseTo(1, 5);
    expect(await installedMap()).toEqual({ version: manifest!.version, size: manifest!.size, at: expect.any(String) });
    // Put in place just now, on the tests' clock.
    expect(Date.now() - Date.parse((await installedMap())!.at!)).toBeLessThan(60000);
    expect(fs.readdirSync(mapDir()).sort()).toEqual([...MAP_FILES].sort());
    expect(fs.existsSync(stagingDir())).toBe(false);

    const libs = await mapLibs();
    expect(libs.style).toContain('mbt://armenia/{z}/{x}/{y}');
    expect(libs.css).toContain('.maplibregl-map');
    // The manifest counts bytes, so the script is measured in bytes too; its string length would
    // differ as soon as it held a non-ASCII character.
    expect(Buffer.byteLength(libs.script)).toBe(manifest!.files!['maplibre-gl.js']);

    const { x, y } = yerevan(10);
    const base64 = await tileBase64(10, x, y);
    expect(base64).not.toBeNull();
    const bytes = Buffer.from(base64!, 'base64');
    // The tile is handed over as stored, still gzipped, which the two leading gzip bytes show;
    // unpacking is left to the reader.
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    expect(zlib.gunzipSync(bytes).toString('utf8')).toContain('Yerevan');
    // Far out in the sea of tiles there is none.
    expect(await tileBase64(10, 0, 0)).toBeNull();
    expect(await offlineMapSource()!.installed()).toBe(true);
  }, 30000);

  it('leaves the installed package working when the connection drops in the third file, and a second try replaces it cleanly', async () => {
    await downloadMap();
    const before = await installedMap();
    const { x, y } = yerevan(9);
    const tile = await tileBase64(9, x, y);
    // The server offers the same version both times, so the record is changed by hand. A failed
    // attempt must leave this exact text, and a successful one must visibly overwrite it.
    await setMeta('offline_map', JSON.stringify({ version: 'older', size: before!.size }));

    // The style sheet is third in MAP_FILES, so two whole files already sit in map-new/ when the
    // connection breaks.
    await server.control('POST', 'faults', { path: '/app/map/maplibre-gl.css', drop: 'after' });
    const states = recordStates();
    await downloadMap();
    expect(states[states.length - 1]).toEqual({ status: 'error', message: 'No connection to the server' });
    // Some of the third file had arrived before the cut.
    expect(states.some((s) => s.status === 'downloading' && s.mb > 0)).toBe(true);
    expect(await getMeta('offline_map')).toBe(JSON.stringify({ version: 'older', size: before!.size }));
    expect(fs.readdirSync(mapDir()).sort()).toEqual([...MAP_FILES].sort());
    expect(fs.existsSync(stagingDir())).toBe(false);
    expect(await tileBase64(9, x, y)).toBe(tile);
    // The tiles handle is closed only after all four files have arrived and passed their checks,
    // so a failed attempt leaves the open one serving.
    expect(mockHandles.every((h) => !h.closed)).toBe(true);

    await downloadMap();
    expect(mapDownloadState()).toEqual({ status: 'done' });
    expect(await installedMap()).toEqual({ ...before, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    // The handle on the old file was closed before the file was replaced; a new one serves now.
    expect(mockHandles[0].closed).toBe(true);
    expect(await tileBase64(9, x, y)).toBe(tile);
    // The read after the failed attempt reused the first handle; the second was opened by the
    // first read after the replacement.
    expect(mockHandles.length).toBe(2);
  }, 30000);

  it.each([
    ['style.json', 'ru'],
    ['armenia.mbtiles', 'hy'],
    ['maplibre-gl.js', 'en'],
  ] as const)(
    'refuses a package whose %s is not the file its digest describes, in %s, and keeps the installed one whole',
    async (name, language) => {
      await downloadMap();
      const manifest = (await serverMap())!;
      // The comparison is sensitive to order, so the manifest must list its digests in the order
      // of MAP_FILES.
      expect(Object.keys(manifest.sha256!)).toEqual([...MAP_FILES]);
      const { x, y } = yerevan(9);
      const tile = await tileBase64(9, x, y);
      const libs = await mapLibs();
      await setMeta('offline_map', JSON.stringify({ version: 'older', size: manifest.size }));

      setLanguage(language);
      // One digest off by its last digit: the file arrives whole and still is not the one described.
      const wrong = manifest.sha256![name].replace(/.$/, (d) => (d === '0' ? '1' : '0'));
      // Only the manifest is answered by the fault; the four files still come from the server
      // unchanged.
      await server.control('POST', 'faults', {
        path: '/app/map/version.json',
        status: 200,
        body: { ...manifest, sha256: { ...manifest.sha256, [name]: wrong } },
      });
      await downloadMap();
      expect(mapDownloadState()).toEqual({ status: 'error', message: damagedFileText(name) });
      expect(await getMeta('offline_map')).toBe(JSON.stringify({ version: 'older', size: manifest.size }));
      expect(fs.readdirSync(mapDir()).sort()).toEqual([...MAP_FILES].sort());
      expect(fs.existsSync(stagingDir())).toBe(false);
      expect(await mapLibs()).toEqual(libs);
      expect(await tileBase64(9, x, y)).toBe(tile);
      expect(mockHandles.every((h) => !h.closed)).toBe(true);
    },
    30000,
  );

  it.each([
    ['en', 'Map of Armenia: Failed — style.json (SHA-256)'],
    ['ru', 'Карта Армении: Не удалось — style.json (SHA-256)'],
    ['hy', 'Հայաստանի քարտեզ: Չհաջողվեց — style.json (SHA-256)'],
  ])('words a damaged file in %s', (language, text) => {
    setLanguage(language);
    expect(damagedFileText('style.json')).toBe(text);
  });

  // The tiles file is last in MAP_FILES and the style first, so the cases cover a failure after
  // three staged files and one before any. Without a manifest the attempt ends before map-new/ is
  // made.
  it.each([
    ['the tiles file answered 404', { path: '/app/map/armenia.mbtiles', status: 404 }, 'armenia.mbtiles: HTTP 404'],
    ['the style answered 503', { path: '/app/map/style.json', status: 503 }, 'style.json: HTTP 503'],
    ['no manifest', { path: '/app/map/version.json', status: 500 }, 'no map on the server'],
  ])(
    'fails with the message for %s and keeps nothing of the attempt',
    async (_case, fault, message) => {
      await server.control('POST', 'faults', fault);
      await downloadMap();
      expect(mapDownloadState()).toEqual({ status: 'error', message });
      expect(await installedMap()).toBeNull();
      expect(fs.existsSync(stagingDir())).toBe(false);
      // map/ is created only once the whole package is staged, so a first attempt that fails must
      // not leave even an empty directory.
      expect(fs.existsSync(mapDir())).toBe(false);
    },
    30000,
  );

  it('starts one download at a time: a second start while one runs changes nothing', async () => {
    // The delay holds the first download at its manifest request, so the second call is sure to
    // arrive while it runs. That call returns at once, because the status was set to downloading
    // before the first wait.
    await server.control('POST', 'faults', { path: '/app/map/version.json', delayMs: 300 });
    const states = recordStates();
    const first = downloadMap();
    await downloadMap();
    expect(mapDownloadState().status).toBe('downloading');
    await first;
    // A second start that got through would have reported zero progress and zero megabytes again.
    expect(states.filter((s) => s.status === 'downloading' && s.progress === 0 && s.mb === 0)).toHaveLength(1);
    expect(mapDownloadState()).toEqual({ status: 'done' });
  }, 30000);

  it('deletes the package: files gone, record empty, handle closed, followers told', async () => {
    await downloadMap();
    const { x, y } = yerevan(8);
    // Reading a tile opens the file; without it there would be no handle whose closing could be
    // checked.
    await tileBase64(8, x, y);
    let told = 0;
    const stop = offlineMapSource()!.subscribe(() => {
      told += 1;
    });
    await deleteMap();
    stop();
    // Deleting leaves the download status alone, so the single call comes from deleteMap itself.
    expect(told).toBe(1);
    expect(fs.existsSync(mapDir())).toBe(false);
    expect(await getMeta('offline_map')).toBe('');
    expect(await installedMap()).toBeNull();
    expect(mockHandles[0].closed).toBe(true);
    await expect(mapLibs()).rejects.toThrow();
  }, 30000);
});

describe('a server of scripted answers', () => {
  let scripted: http.Server;
  let answers: Record<string, { status?: number; body: string | Buffer } | 'drop'>;
  beforeAll(async () => {
    scripted = http.createServer((req, res) => {
      // The app appends a query to each address, the time for the manifest and the version for the
      // files, so the lookup uses the path alone. The table is read on each request, which lets a
      // test change an answer between two downloads.
      const answer = answers[(req.url ?? '').split('?')[0]];
      if (answer === 'drop') return req.socket.destroy();
      if (!answer) {
        res.writeHead(404);
        return res.end('missing');
      }
      res.writeHead(answer.status ?? 200, { 'Content-Length': String(Buffer.byteLength(answer.body)) });
      res.end(answer.body);
    });
    // Port 0 lets the system pick a free one, and the number is known only after listening has
    // begun.
    await new Promise<void>((resolve) => scripted.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => scripted.close(resolve)));
  // This runs after the outer beforeEach, which has just pointed the new load at the demo server,
  // and overrides that address.
  beforeEach(() => setServerUrl(`http://127.0.0.1:${(scripted.address() as AddressInfo).port}`));

  // Sizes are matched to names by position in MAP_FILES, so reordering that list changes which
  // file gets which size.
  const packageFiles = (sizes: number[]) =>
    Object.fromEntries(MAP_FILES.map((name, i) => [`/app/map/${name}`, { body: Buffer.alloc(sizes[i], 65) }]));

  it('adds up the progress from the files on disk when the manifest has no file sizes, and never passes 1', async () => {
    // The files add up to 10000 bytes while the manifest says 8000. The reports start at 0, then
    // reach 1000, 1000 + 3000 = 4000 and 4500; the last would be 10000 of 8000, is capped at 1,
    // and so reads as 8000.
    const sizes = [1000, 3000, 500, 5500];
    answers = { ...packageFiles(sizes), '/app/map/version.json': { body: JSON.stringify({ version: 3, size: 8000 }) } };
    const states = recordStates();
    await downloadMap();
    const reports = states.filter((s): s is Extract<MapDownloadState, { status: 'downloading' }> => s.status === 'downloading');
    // The first report of each file starts from what the files before it held on disk.
    expect(reports.map((r) => Math.round(r.progress * 8000))).toEqual(
      [0, 1000, 4000, 4500, 8000].filter((n, i, all) => all.indexOf(n) === i),
    );
    // The stored size is the manifest's 8000, not the 10000 bytes that arrived.
    expect(await installedMap()).toEqual({ version: 3, size: 8000, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });

    // A manifest that says less than arrives: the progress stops at 1.
    answers['/app/map/version.json'] = { body: JSON.stringify({ version: 4, size: 2000 }) };
    // With a stated size of 2000 the first file gives 1000 / 2000 = 0.5 and the second already
    // 4000 / 2000, which is cut to 1.
    const more = recordStates();
    await downloadMap();
    const top = Math.max(...more.map((s) => (s.status === 'downloading' ? s.progress : 0)));
    expect(top).toBe(1);
  });

  const digest = (bytes: Buffer) => require('node:crypto').createHash('sha256').update(bytes).digest('hex') as string;

  // Each shaping function gets the right digest and the file name and returns what the manifest
  // will claim. Capitals pass because digests are lower-cased on reading; text that is not 64 hex
  // digits is discarded, so that file is accepted without a check.
  it.each([
    ['every digest right, in capitals', (d: string) => d.toUpperCase(), { status: 'done' }],
    ['a digest that is not SHA-256 hex, which counts as none', () => 'not-a-digest', { status: 'done' }],
    [
      'the tiles digest wrong',
      (d: string, name: string) => (name === 'armenia.mbtiles' ? digest(Buffer.from('other')) : d),
      { status: 'error', message: damagedFileTextInTable('armenia.mbtiles') },
    ],
  ])('checks the files against a manifest with %s', async (_case, shape, outcome) => {
    const sizes = [1000, 3000, 500, 5500];
    const served = packageFiles(sizes);
    const sha256 = Object.fromEntries(MAP_FILES.map((name) => [name, shape(digest(served[`/app/map/${name}`].body as Buffer), name)]));
    answers = { ...served, '/app/map/version.json': { body: JSON.stringify({ version: 5, size: 10000, sha256 }) } };
    await downloadMap();
    expect(mapDownloadState()).toEqual(outcome);
    expect(await installedMap()).toEqual(
      outcome.status === 'done' ? { version: 5, size: 10000, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) } : null,
    );
    expect(fs.existsSync(stagingDir())).toBe(false);
  });

  // The 404 carries a body that would be a valid manifest, so the status alone has to rule it out.
  it.each([
    ['status 404', { status: 404, body: '{"version":1}' }],
    ['a body that is not JSON', { body: '<html>' }],
    ['JSON without a version', { body: '{"size":10}' }],
    ['an empty version', { body: '{"version":""}' }],
  ])('counts a manifest with %s as none', async (_case, answer) => {
    answers = { '/app/map/version.json': answer };
    expect(await serverMap()).toBeNull();
  });

  it('counts a dropped connection as no manifest', async () => {
    answers = { '/app/map/version.json': 'drop' };
    expect(await serverMap()).toBeNull();
  });
});

describe('tiles from the MBTiles file', () => {
  /** A small tiles file with a row per (z, x, tile_row), each holding its own address as bytes. */
  function writeTiles(rows: [number, number, number, Buffer | null][]) {
    fs.mkdirSync(mapDir(), { recursive: true });
    const Database = require('better-sqlite3');
    const db = new Database(path.join(mapDir(), 'armenia.mbtiles'));
    db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
    for (const row of rows) db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)').run(...row);
    db.close();
  }

  // The file counts rows from the bottom, so the row is 2^z - 1 - y: at zoom 3, 8 - 1 - 2 = 5, and
  // at zoom 12, 4096 - 1 - 1530 = 2565.
  it.each([
    [3, 1, 2, 5],
    [0, 0, 0, 0],
    [1, 1, 0, 1],
    [12, 2650, 1530, 2565],
  ])('asks z=%i x=%i y=%i from tile_row %i', async (z, x, y, row) => {
    // The second row is a decoy at the address a lookup without the flip would hit. At zoom 0 both
    // rows are 0, so the decoy moves to row 1 to stay distinct.
    writeTiles([
      [z, x, row, Buffer.from(`tile ${z}/${x}/${row}`)],
      [z, x, y === row ? row + 1 : y, Buffer.from('the unflipped row')],
    ]);
    expect(Buffer.from((await tileBase64(z, x, y))!, 'base64').toString()).toBe(`tile ${z}/${x}/${row}`);
  });

  it('answers each of many tiles asked at once with its own bytes', async () => {
    const addresses = Array.from({ length: 12 }, (_, i) => [4, i, 15 - i] as const);
    writeTiles(addresses.map(([z, x, y]) => [z, x, 2 ** z - 1 - y, Buffer.from(`tile ${x}`)]));
    // All twelve calls start before any answer is in. If they did not take turns on the one
    // statement, each would step the arguments bound last and return "tile 11".
    const answers = await Promise.all(addresses.map(([z, x, y]) => tileBase64(z, x, y)));
    expect(answers.map((a) => Buffer.from(a!, 'base64').toString())).toEqual(addresses.map(([, x]) => `tile ${x}`));
  });

  it('answers none for a missing or empty tile and for an address outside the map', async () => {
    // The empty tile is stored in row 1, which is y = 4 - 1 - 1 = 2 from the top, so the first
    // question finds a row without bytes and the second finds no row.
    writeTiles([[2, 1, 1, Buffer.alloc(0)]]);
    expect(await tileBase64(2, 1, 2)).toBeNull();
    expect(await tileBase64(2, 3, 3)).toBeNull();
    // At zoom 2 columns and rows run from 0 to 3, so 4 and -1 fall outside; a negative or
    // fractional zoom is refused as well. These are turned away before the tiles file is
    // consulted.
    for (const [z, x, y] of [
      [2, 4, 0],
      [2, 0, -1],
      [-1, 0, 0],
      [1.5, 0, 0],
    ])
      expect(await tileBase64(z, x, y)).toBeNull();
  });

  it('fails when there is no tiles file, and opens it once it is there', async () => {
    // The failed opening must not be remembered, or the second question would get the same
    // rejection although the file now exists.
    await expect(tileBase64(1, 0, 0)).rejects.toThrow();
    writeTiles([[1, 0, 1, Buffer.from('here')]]);
    expect(Buffer.from((await tileBase64(1, 0, 0))!, 'base64').toString()).toBe('here');
  });
});

// The lengths run from 0 to 5 bytes, so the last group of three is met full, with one byte and
// with two. For example ff fe gives "//4=", one "=" for the missing byte.
it.each([[[]], [[0]], [[0xff, 0xfe]], [[1, 2, 3]], [[0x1f, 0x8b, 8, 0]], [[250, 251, 252, 253, 254]]])(
  'writes %j in standard base64',
  (bytes) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  },
);

// Node has a native byte buffer and the engine encoder; the phone's engine has only the second,
// an older one neither.
describe.each([
  ['without a native byte buffer', ['Buffer']],
  ['without a byte buffer or the engine encoder', ['Buffer', 'btoa']],
] as const)('%s', (_, hidden) => {
  // 65541 bytes make sixteen slices of 4096 and one of 5, so the joins between slices are covered.
  // Since 7 is odd, the pattern passes through all 256 byte values before it repeats.
  const big = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 7) & 255);
  // The title uses the case number, as printing the values would put all 65541 bytes of the last
  // case into it.
  it.each([[[]], [[0]], [[0xff, 0xfe]], [[1, 2, 3]], [[250, 251, 252, 253, 254]], [[...big]]])('writes %# the same', (bytes) => {
    // Hidden only while encoding: the test database needs the byte buffer around it.
    const engine = globalThis as Record<string, unknown>;
    const kept = Object.fromEntries(hidden.map((name) => [name, engine[name]]));
    let text: string;
    try {
      // With only the byte buffer hidden, toBase64 falls to the engine encoder; with both hidden,
      // to its own loop over groups of three bytes.
      for (const name of hidden) engine[name] = undefined;
      text = toBase64(Uint8Array.from(bytes));
    } finally {
      // Restoring in finally matters even when encoding throws, since the comparison below and the
      // later tests need the byte buffer back.
      Object.assign(engine, kept);
    }
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
  });
});

it('encodes a tile larger than one slice of the engine encoder', () => {
  const big = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 7) & 255);
  expect(toBase64(big)).toBe(Buffer.from(big).toString('base64'));
});
