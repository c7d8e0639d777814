// The real module under test, not the fake every other test gets in its place.
jest.unmock('./files');
import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Each test opens a new empty browser profile with a fresh file store (the store keeps its
// opened database for the page's lifetime).
let files: typeof import('./files.web').files;

const doc = (name: string) => files.documentDirectory + name;

let server: http.Server;
let origin: string;
beforeAll(async () => {
  // Gives four kinds of answer: a ten-byte file at once, a 30-byte file in three timed pieces, the
  // same file cut off after its first piece, and 404 for every other address.
  server = http.createServer((req, res) => {
    if (req.url === '/ok.bin') res.end(Buffer.from('0123456789'));
    else if (req.url === '/pieces.bin' || req.url === '/cut.bin') {
      res.writeHead(200, { 'Content-Length': '30' });
      res.write('a'.repeat(10));
      // At 30 ms the two addresses part: cut.bin loses its socket after ten of the 30 promised
      // bytes, while pieces.bin gets its second piece.
      setTimeout(() => (req.url === '/cut.bin' ? req.socket.destroy() : res.write('b'.repeat(10))), 30);
      setTimeout(() => res.end('c'.repeat(10)), 60);
    } else {
      res.statusCode = 404;
      res.end('missing');
    }
  });
  // Port 0 lets the system choose a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

beforeEach(() => {
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new (require('fake-indexeddb').IDBFactory)();
  // A fresh module registry gives each test a store with no opened database yet; a reused module
  // would keep its connection to the previous test's factory.
  jest.isolateModules(() => {
    ({ files } = require('./files.web'));
  });
});

it('writes, reads and describes a file under the document directory', async () => {
  expect(files.documentDirectory).toBe('webfile:///documents/');
  expect(files.cacheDirectory).toBe('webfile:///cache/');
  await files.writeText(doc('a.txt'), 'Բարև');
  expect(await files.readText(doc('a.txt'))).toBe('Բարև');
  // Size counts stored bytes, not letters: four Armenian letters take two bytes each in UTF-8,
  // which makes 8.
  expect(await files.getInfo(doc('a.txt'))).toEqual({ exists: true, isDirectory: false, size: 8, uri: doc('a.txt') });
  expect((await files.getInfo(doc('none.txt'))).exists).toBe(false);
  expect(await files.contentUri(doc('a.txt'))).toBe(doc('a.txt'));
});

it('fails to read or copy a missing file with its path in the message', async () => {
  await expect(files.readText(doc('x'))).rejects.toThrow(`No file ${doc('x')}`);
  await expect(files.copy(doc('x'), doc('y'))).rejects.toThrow(`No file ${doc('x')}`);
});

it('deletes a path and everything under it as a folder, but not its look-alike siblings', async () => {
  // Keys are flat strings, so a file named map can stand beside files under map/; deleting map has
  // to remove both.
  for (const p of ['map/style.json', 'map/tiles/a.pbf', 'map-new/style.json', 'map']) await files.writeText(doc(p), p);
  await files.deleteFile(doc('map'));
  expect((await files.getInfo(doc('map'))).exists).toBe(false);
  expect((await files.getInfo(doc('map/tiles/a.pbf'))).exists).toBe(false);
  expect(await files.readText(doc('map-new/style.json'))).toBe('map-new/style.json');
  await files.deleteFile(doc('map-new/'));
  expect((await files.getInfo(doc('map-new/style.json'))).exists).toBe(false);
});

it('moves a file: the copy exists and the original is gone', async () => {
  await files.writeText(doc('queued/p.jpg'), 'jpeg');
  await files.move(doc('queued/p.jpg'), doc('sent/p.jpg'));
  expect(await files.readText(doc('sent/p.jpg'))).toBe('jpeg');
  expect((await files.getInfo(doc('queued/p.jpg'))).exists).toBe(false);
});

it('downloads a file; an unsuccessful status stores nothing and is reported', async () => {
  expect(await files.download(`${origin}/ok.bin`, doc('ok.bin'))).toEqual({ status: 200, uri: doc('ok.bin') });
  expect((await files.getInfo(doc('ok.bin'))).size).toBe(10);
  expect((await files.download(`${origin}/gone.bin`, doc('gone.bin'))).status).toBe(404);
  expect((await files.getInfo(doc('gone.bin'))).exists).toBe(false);
});

it('a resumable download reports the bytes as they arrive, ending at the stored size', async () => {
  const progress: { totalBytesWritten: number; totalBytesExpectedToWrite: number }[] = [];
  const task = files.resumableDownload(`${origin}/pieces.bin`, doc('r.bin'), {}, (p) => progress.push(p));
  expect(await task.downloadAsync()).toEqual({ status: 200, uri: doc('r.bin') });
  // Each read reports once and a last report follows the storing, so three pieces normally give
  // four calls; more than two still holds if two pieces arrive together.
  expect(progress.length).toBeGreaterThan(2);
  expect(progress.every((p) => p.totalBytesExpectedToWrite === 30)).toBe(true);
  const written = progress.map((p) => p.totalBytesWritten);
  // Equal neighbours are allowed, since the last report repeats the 30 that the final read already
  // gave.
  expect(written).toEqual([...written].sort((a, b) => a - b));
  expect(written[written.length - 1]).toBe(30);
  expect(await files.readText(doc('r.bin'))).toBe('a'.repeat(10) + 'b'.repeat(10) + 'c'.repeat(10));
});

it('a resumable download whose connection is cut half-way fails and stores nothing', async () => {
  const task = files.resumableDownload(`${origin}/cut.bin`, doc('cut.bin'), {}, () => undefined);
  // Status 200 has already arrived by then; the failure comes from reading the body, before the
  // write is reached.
  await expect(task.downloadAsync()).rejects.toThrow();
  expect((await files.getInfo(doc('cut.bin'))).exists).toBe(false);
});

it('a resumable download of a missing file answers its status and stores nothing', async () => {
  const task = files.resumableDownload(`${origin}/gone.bin`, doc('gone.bin'), {}, () => undefined);
  expect(await task.downloadAsync()).toEqual({ status: 404, uri: doc('gone.bin') });
  expect((await files.getInfo(doc('gone.bin'))).exists).toBe(false);
});

it('tries again after a failed opening of the database', async () => {
  const real = (globalThis as { indexedDB: IDBFactory }).indexedDB;
  (globalThis as { indexedDB: unknown }).indexedDB = {
    open: () => {
      const req: { onerror?: () => void; error: Error } = { error: new Error('blocked') };
      // The handler runs on a later tick because the store sets onerror only after open has
      // returned.
      setTimeout(() => req.onerror?.());
      return req;
    },
  };
  await expect(files.writeText(doc('a'), 'x')).rejects.toThrow('blocked');
  (globalThis as { indexedDB: IDBFactory }).indexedDB = real;
  // The same module instance is still in use, so this write succeeds only because the failed
  // opening was dropped.
  await files.writeText(doc('a'), 'x');
  expect(await files.readText(doc('a'))).toBe('x');
});
