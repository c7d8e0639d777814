/*
 * Exercises the picture sync end to end: addresses come from a catalogue in a fresh test database,
 * bytes travel over real HTTP from a local server, and files land in a folder on disk. Tests steer
 * the server through one shared state object (missing paths, broken answers, delay) and read back
 * from it which paths were asked for and how many requests overlapped. Expectations then compare
 * the report, the saved rows, the folder and the address a picture control would get. Because the
 * sync module keeps its map of saved pictures between tests, the database, the folder, the server
 * state and that map are reset before each one.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setServerUrl } from '../server/config';
import { replaceCatalog } from '../store/catalogWrite';
import { makeProduct } from '../../test/fixtures/catalogItems';
import { getMeta } from '../store/meta';
import { savedPictures } from '../store/pictures';
import { pictureFiles } from '../platform/pictureFiles';
import { useFreshDatabase } from '../../test/database';
import {
  cancelPictureSync,
  deletePictures,
  lastPictureReport,
  loadPictures,
  missingPictures,
  pictureExtension,
  pictureFileName,
  pictureUri,
  subscribePictures,
  syncPictures,
} from './pictures';

// Node tests resolve the browser variants first; the phone's picture folder is the one under test.
jest.mock('../platform/pictureFiles', () => jest.requireActual('../platform/pictureFiles.ts'));
// The phone's file system writes a download's body whatever its status; so does this one.
jest.mock('../platform/files', () => {
  // The modules are loaded inside the factory because Jest hoists `jest.mock` above the imports,
  // so the imported bindings can't be relied on here.
  const { files } = jest.requireActual('../../test/fakes/files');
  const nodeFs = jest.requireActual('node:fs');
  const get = (address: string) =>
    new Promise<{ status: number; body: Buffer; type: string | null }>((resolve, reject) => {
      jest
        .requireActual('node:http')
        .get(address, (res: http.IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks),
              type: (res.headers['content-type'] as string | undefined) ?? null,
            }),
          );
        })
        .on('error', reject);
    });
  return {
    files: {
      ...files,
      // The body is written before the status is handed back, so a 404 or a sign-in page really is
      // on disk when the code under test decides. The tests that expect no leftover file depend on
      // this order.
      download: async (address: string, path: string) => {
        const { status, body, type } = await get(address);
        nodeFs.writeFileSync(path, body);
        return { status, uri: path, mimeType: type };
      },
    },
  };
});

/**
 * This is the mocked module, so `documentDirectory` is the fake's folder, the same one the
 * downloads are written under.
 */
const { files } = require('../platform/files') as typeof import('../platform/files');

/**
 * `asked` lists request paths with their query, in order of arrival, and `most` is the highest
 * number of requests open at once. `missing` and `broken` are keyed by that same path and query,
 * not by the full address.
 */
type PictureServer = {
  url: string;
  asked: string[];
  most: number;
  missing: Set<string>;
  /** Addresses answered by a status other than 200, or by an HTML page with 200 (a portal's sign-in page). */
  broken: Map<string, { status: number; type: string; body: string }>;
  delayMs: number;
  stop(): Promise<void>;
};

async function startPictureServer(): Promise<PictureServer> {
  const state = {
    asked: [] as string[],
    most: 0,
    missing: new Set<string>(),
    broken: new Map<string, { status: number; type: string; body: string }>(),
    delayMs: 0,
  };
  let open = 0;
  const server = http.createServer((req, res) => {
    state.asked.push(req.url ?? '');
    // A request counts as open from its arrival until its timer fires, so `most` shows real
    // overlap only when `delayMs` is long enough for requests to pile up.
    open += 1;
    state.most = Math.max(state.most, open);
    setTimeout(() => {
      open -= 1;
      // `missing` is checked first, so a path in both collections gets the 404.
      if (state.missing.has(req.url ?? '')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('Not found');
        return;
      }
      const broken = state.broken.get(req.url ?? '');
      if (broken) {
        res.writeHead(broken.status, { 'Content-Type': broken.type });
        res.end(broken.body);
        return;
      }
      // Every good picture is 102400 bytes, which makes the report's size predictable: two of them
      // are 204800 bytes, or 0.195 MB, rounded to 0.2.
      const body = Buffer.alloc(1024 * 100, (req.url ?? '').length);
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(body.length) });
      res.end(body);
    }, state.delayMs);
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `Object.assign` returns `state` itself, not a copy. The request handler reads that same
  // object, so a test that sets `pics.delayMs` or clears `pics.missing` changes the next answers.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

let pics: PictureServer;
/**
 * Worked out with Node's own hash, independently of the platform module that the sync uses for
 * file names.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
const folder = () => files.documentDirectory + 'pictures/';

/**
 * Replaces the whole catalogue, so a second call in one test drops the products it doesn't name. A
 * picture left out becomes null and adds no address to download.
 */
async function catalogue(items: { id: number; thumb?: string | null; image?: string | null }[]) {
  await replaceCatalog(
    { items: items.map((i) => makeProduct({ id: i.id, thumb_url: i.thumb ?? null, image_url: i.image ?? null })), full: true },
    { items: [], full: true },
    [],
  );
}

beforeAll(async () => {
  pics = await startPictureServer();
});
afterAll(() => pics.stop());

beforeEach(async () => {
  await useFreshDatabase();
  setServerUrl(pics.url);
  fs.rmSync(folder(), { recursive: true, force: true });
  // The array is emptied in place because the request handler keeps pushing to this same one.
  pics.asked.length = 0;
  pics.most = 0;
  pics.missing.clear();
  pics.broken.clear();
  pics.delayMs = 0;
  // Runs after the database is replaced: the reload empties the sync module's map, which would
  // otherwise still point at the previous test's files.
  await loadPictures();
});

describe('picture file names', () => {
  // The query is cut off before the extension is read, so `?x=1.png` doesn't turn a gif into a
  // png. The match is tied to the end of the path, so the dot in `/p.png/file` doesn't count, and
  // an extension outside the known list falls back to jpg.
  it.each([
    ['/app/pictures/a.PNG?v=3', 'png'],
    ['https://cdn.example/x/photo.JPEG', 'jpeg'],
    ['/p/thing.webp', 'webp'],
    ['/p/thing.gif?x=1.png', 'gif'],
    ['/p/thing.bmp', 'jpg'],
    ['/p/noextension', 'jpg'],
    ['/p.png/file', 'jpg'],
  ])('%s is saved with the extension %s', (url, ext) => {
    expect(pictureExtension(url)).toBe(ext);
  });

  it('names the file by the SHA-1 of the whole address', async () => {
    expect(await pictureFileName('/app/pictures/a.PNG?v=3')).toBe(`${sha1('/app/pictures/a.PNG?v=3')}.png`);
  });
});

describe('syncPictures', () => {
  it('downloads each address once, small ones only, and reports the run', async () => {
    // Four products give two addresses: the first two share a thumbnail, the fourth has none, and
    // the large image of product 1 isn't wanted when `large` is false.
    await catalogue([
      { id: 1, thumb: '/app/pictures/thumbs/1.jpg', image: '/app/pictures/1.jpg' },
      { id: 2, thumb: '/app/pictures/thumbs/1.jpg' },
      { id: 3, thumb: '/app/pictures/thumbs/3.PNG?v=2' },
      { id: 4 },
    ]);
    const progress: { done: number; total: number }[] = [];
    const report = await syncPictures(false, (p) => progress.push(p));

    expect(report).toMatchObject({ total: 2, kept: 0, downloaded: 2, removed: 0, failed: 0, large: false, mb: 0.2 });
    // Sorted because several workers download at once, so the order of arrival isn't fixed.
    expect(pics.asked.sort()).toEqual(['/app/pictures/thumbs/1.jpg', '/app/pictures/thumbs/3.PNG?v=2']);
    expect((await savedPictures()).map((r) => r.url).sort()).toEqual(['/app/pictures/thumbs/1.jpg', '/app/pictures/thumbs/3.PNG?v=2']);
    expect(fs.existsSync(folder() + `${sha1('/app/pictures/thumbs/3.PNG?v=2')}.png`)).toBe(true);
    expect(progress[0]).toEqual({ done: 0, total: 2 });
    expect(progress.at(-1)).toEqual({ done: 2, total: 2 });
    expect(await lastPictureReport()).toEqual(report);
    expect(await getMeta('pictures_large')).toBe('0');
    expect(pictureUri('/app/pictures/thumbs/1.jpg')).toBe(folder() + `${sha1('/app/pictures/thumbs/1.jpg')}.jpg`);
  });

  it('keeps what is saved, downloads a picture again whose file went missing', async () => {
    await catalogue([
      { id: 1, thumb: '/t/1.jpg' },
      { id: 2, thumb: '/t/2.jpg' },
    ]);
    await syncPictures(false);
    // Only the file goes; its row stays. The sync must therefore check the disk and not trust the
    // row alone, or the picture would count as kept.
    fs.rmSync(folder() + `${sha1('/t/2.jpg')}.jpg`);
    pics.asked.length = 0;
    const report = await syncPictures(false);
    expect(report).toMatchObject({ total: 2, kept: 1, downloaded: 1, failed: 0 });
    expect(pics.asked).toEqual(['/t/2.jpg']);
  });

  it('counts a 404 as failed, saves the others, and tries it again next time', async () => {
    await catalogue([
      { id: 1, thumb: '/t/1.jpg' },
      { id: 2, thumb: '/t/gone.jpg' },
      { id: 3, thumb: '/t/3.jpg' },
    ]);
    pics.missing.add('/t/gone.jpg');
    const report = await syncPictures(false);
    expect(report).toMatchObject({ downloaded: 2, failed: 1 });
    expect((await savedPictures()).map((r) => r.url).sort()).toEqual(['/t/1.jpg', '/t/3.jpg']);
    // the error page is never kept as a picture
    expect(fs.existsSync(folder() + `${sha1('/t/gone.jpg')}.jpg`)).toBe(false);
    // A picture that failed has no entry in the map, so the control falls back to the server's
    // address.
    expect(pictureUri('/t/gone.jpg')).toBe(`${pics.url}/t/gone.jpg`);
    pics.missing.clear();
    expect(await syncPictures(false)).toMatchObject({ kept: 2, downloaded: 1, failed: 0 });
  });

  it.each([
    ['a server error', { status: 500, type: 'application/json', body: '{"message":"down"}' }],
    [
      'an HTML page with 200',
      { status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><html><body>Sign in to the Wi-Fi</body></html>' },
    ],
    ['a text page with 200', { status: 200, type: 'text/plain', body: 'Service unavailable' }],
  ])('counts %s as failed, keeps no file of it and tries it again next time', async (_what, answer) => {
    await catalogue([
      { id: 1, thumb: '/t/1.jpg' },
      { id: 2, thumb: '/t/portal.jpg' },
    ]);
    pics.broken.set('/t/portal.jpg', answer);
    const report = await syncPictures(false);
    expect(report).toMatchObject({ total: 2, downloaded: 1, failed: 1 });
    expect(await lastPictureReport()).toMatchObject({ downloaded: 1, failed: 1 });
    expect((await savedPictures()).map((r) => r.url)).toEqual(['/t/1.jpg']);
    expect(fs.readdirSync(folder())).toEqual([`${sha1('/t/1.jpg')}.jpg`]);
    expect(pictureUri('/t/portal.jpg')).toBe(`${pics.url}/t/portal.jpg`);
    pics.broken.clear();
    expect(await syncPictures(false)).toMatchObject({ kept: 1, downloaded: 1, failed: 0 });
  });

  it('removes the large pictures when they are no longer asked for, and pictures of products that are gone', async () => {
    await catalogue([
      { id: 1, thumb: '/t/1.jpg', image: '/i/1.jpg' },
      { id: 2, thumb: '/t/2.jpg', image: '/i/2.jpg' },
    ]);
    expect(await syncPictures(true)).toMatchObject({ total: 4, downloaded: 4, large: true });
    expect(await getMeta('pictures_large')).toBe('1');
    await catalogue([{ id: 1, thumb: '/t/1.jpg', image: '/i/1.jpg' }]);
    const report = await syncPictures(false);
    // Four were saved and only `/t/1.jpg` is still wanted: its large image goes because `large` is
    // now false, and both pictures of product 2 go with the product, which makes three removed.
    expect(report).toMatchObject({ total: 1, kept: 1, removed: 3, downloaded: 0 });
    expect((await savedPictures()).map((r) => r.url)).toEqual(['/t/1.jpg']);
    expect(fs.readdirSync(folder())).toEqual([`${sha1('/t/1.jpg')}.jpg`]);
    expect(pictureUri('/i/1.jpg')).toBe(`${pics.url}/i/1.jpg`);
  });

  it('downloads four at a time, never more', async () => {
    await catalogue(Array.from({ length: 12 }, (_, i) => ({ id: i + 1, thumb: `/t/${i + 1}.jpg` })));
    // The delay holds the first requests open long enough to overlap; without it the peak could
    // stay below four.
    pics.delayMs = 30;
    const report = await syncPictures(false);
    expect(report.downloaded).toBe(12);
    expect(pics.most).toBe(4);
  });

  it('stops after the downloads under way when cancelled, and stores the report of what it did', async () => {
    await catalogue(Array.from({ length: 12 }, (_, i) => ({ id: i + 1, thumb: `/t/${i + 1}.jpg` })));
    pics.delayMs = 40;
    const running = syncPictures(false, (p) => {
      // Cancelling has to happen during the run, since a new run clears the flag at its start.
      // Workers look at the flag before taking another address, so downloads already begun still
      // finish.
      if (p.done === 1) cancelPictureSync();
    });
    const report = await running;
    expect(report.downloaded).toBeGreaterThanOrEqual(1);
    expect(report.downloaded).toBeLessThan(12);
    // Each address a worker takes ends as downloaded or failed, so the two add up to the requests
    // made even after a cancel.
    expect(report.downloaded + report.failed).toBe(pics.asked.length);
    expect(await lastPictureReport()).toEqual(report);
  });

  it('answers a second call while one runs with the same run', async () => {
    await catalogue([{ id: 1, thumb: '/t/1.jpg' }]);
    pics.delayMs = 30;
    const [a, b] = await Promise.all([syncPictures(false), syncPictures(false)]);
    // `toBe` checks identity: both callers get the very same report object, not two equal ones.
    expect(a).toBe(b);
    expect(pics.asked).toEqual(['/t/1.jpg']);
  });
});

describe('the saved pictures in memory', () => {
  it('gives no address for none, the saved file when saved, else the address on the server', async () => {
    await catalogue([{ id: 1, thumb: '/t/1.jpg' }]);
    expect(pictureUri(null)).toBeNull();
    expect(pictureUri('')).toBeNull();
    expect(pictureUri('/t/1.jpg')).toBe(`${pics.url}/t/1.jpg`);
    expect(pictureUri('https://cdn.example/p.png')).toBe('https://cdn.example/p.png');
    await syncPictures(false);
    expect(pictureUri('/t/1.jpg')).toBe(folder() + `${sha1('/t/1.jpg')}.jpg`);
    expect(await missingPictures(false)).toBe(0);
  });

  it('tells the listeners when the map is reloaded, and no more once they leave', async () => {
    const heard: number[] = [];
    const leave = subscribePictures(() => heard.push(1));
    await loadPictures();
    leave();
    await loadPictures();
    expect(heard).toEqual([1]);
  });

  // Each delete is tried three times. With 1 failure the second try succeeds and nothing stays;
  // with 99 all three tries fail, so one picture stays.
  it.each([
    ['a file that fails once is deleted on the next try', 1, 0],
    ['a file that never goes keeps its row for the next delete', 99, 1],
  ])('the folder failing to go, each file is deleted on its own: %s', async (_what, failures, left) => {
    await catalogue([
      { id: 1, thumb: '/t/1.jpg' },
      { id: 2, thumb: '/t/2.jpg' },
    ]);
    await syncPictures(false);
    const [first, second] = await savedPictures();
    // Makes the removal of the whole folder fail on every try, which forces the path that deletes
    // file by file.
    jest.spyOn(pictureFiles, 'removeAll').mockRejectedValue(new Error('folder busy'));
    // Taken before the spy replaces it; otherwise the mock would end up calling itself.
    const realRemove = pictureFiles.remove;
    let failed = 0;
    jest.spyOn(pictureFiles, 'remove').mockImplementation(async (address, file) => {
      if (file === first.file && failed < failures) {
        failed += 1;
        throw new Error('file busy');
      }
      await realRemove(address, file);
    });
    try {
      expect(await deletePictures()).toBe(left);
    } finally {
      // In `finally`, so a failed expectation can't leave the broken deletes in place for the next
      // test.
      jest.restoreAllMocks();
    }
    expect(fs.existsSync(second.file)).toBe(false);
    expect(fs.existsSync(first.file)).toBe(left > 0);
    // Every file left on the phone still has its row.
    expect((await savedPictures()).map((row) => row.file)).toEqual(left > 0 ? [first.file] : []);
  });

  it('deletes every saved picture, its row and the report', async () => {
    await catalogue([
      { id: 1, thumb: '/t/1.jpg' },
      { id: 2, thumb: '/t/2.jpg' },
    ]);
    await syncPictures(false);
    await deletePictures();
    expect(await savedPictures()).toEqual([]);
    expect(fs.existsSync(folder())).toBe(false);
    expect(await getMeta('pictures_report')).toBe('');
    expect(await lastPictureReport()).toBeNull();
    // The catalogue isn't touched by the delete, so both thumbnails are still wanted and now count
    // as missing.
    expect(await missingPictures(false)).toBe(2);
    expect(pictureUri('/t/1.jpg')).toBe(`${pics.url}/t/1.jpg`);
  });
});
