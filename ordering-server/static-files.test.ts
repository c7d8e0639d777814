/*
 * Starts a real server on a throwaway web folder and checks over HTTP what it answers for present,
 * missing, escaping and linked paths. The setup writes the folder from one table, and the tests
 * compare answers with that same table, so an expected body is not written twice. Files outside
 * the folder carry a known phrase; the escape and link tests pass only if that phrase stays out of
 * the answer. The tests share one server and change nothing on disk, so their order does not
 * matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rawRequest, startTestServer, type TestServer } from './test-server';

let t: TestServer;
let root: string;

const FILES: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><title>Palvero</title>',
  '_expo/static/js/web/entry-abc.js': 'console.log("app")',
  'assets/style.css': 'body{}',
  'assets/sqlite.wasm': Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
  'assets/NotoSansArmenian.ttf': Buffer.from('ttf'),
  'assets/noto.woff': Buffer.from('woff'),
  'assets/noto.woff2': Buffer.from('woff2'),
  'assets/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'manifest.json': '{"name":"Palvero"}',
};

beforeAll(async () => {
  // The web folder sits one level below the temporary root, so "/../secret.txt" would reach a file
  // that really exists if the path checks let it through.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ordering-web-'));
  const web = path.join(root, 'web');
  for (const [name, content] of Object.entries(FILES)) {
    // Names such as "assets/logo.png" need their folder first; with recursive set, a folder made
    // for an earlier file raises no error.
    fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    fs.writeFileSync(path.join(web, name), content);
  }
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the web folder');
  fs.mkdirSync(path.join(root, 'private'));
  fs.writeFileSync(path.join(root, 'private', 'keys.txt'), 'outside the web folder too');
  // Links that lead out of the web folder, and one that stays inside it.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'assets', 'secret.txt'));
  // The path private/keys.txt has no dot segments and passes resolveInside; only the real-path
  // comparison in webFileOf shows that it lies elsewhere.
  fs.symlinkSync(path.join(root, 'private'), path.join(web, 'private'));
  // The name has no extension, so the rejected link falls through to index.html instead of a 404.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'page'));
  fs.symlinkSync(path.join(web, 'assets', 'style.css'), path.join(web, 'style-link.css'));
  t = await startTestServer({ products: 2, shops: 2, webDir: web });
});

afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await t.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('web app files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'index.html'],
    ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8', '_expo/static/js/web/entry-abc.js'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'assets/style.css'],
    ['/assets/sqlite.wasm', 'application/wasm', 'assets/sqlite.wasm'],
    ['/assets/NotoSansArmenian.ttf', 'font/ttf', 'assets/NotoSansArmenian.ttf'],
    ['/assets/noto.woff', 'font/woff', 'assets/noto.woff'],
    ['/assets/noto.woff2', 'font/woff2', 'assets/noto.woff2'],
    ['/assets/logo.png', 'image/png', 'assets/logo.png'],
    ['/manifest.json', 'application/json; charset=utf-8', 'manifest.json'],
  ])('serves %s as %s', async (urlPath, type, file) => {
    const res = await fetch(t.url + urlPath);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // Bytes are compared because decoding the binary files as text could alter them.
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(FILES[file]))).toBe(true);
  });

  it('sends no cross-origin isolation headers and keeps the page uncached', async () => {
    const res = await fetch(t.url + '/');
    expect(res.headers.get('cross-origin-opener-policy')).toBeNull();
    expect(res.headers.get('cross-origin-embedder-policy')).toBeNull();
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it.each(['/orders', '/some/deep/screen', '/clients/12'])('answers the app page for its own address %s', async (urlPath) => {
    const res = await fetch(t.url + urlPath);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(FILES['index.html']);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    '/missing.js',
    '/assets/gone.png',
    '/app/other.json',
    '/app/map/other.js',
    '/app/pictures/thumbs/010001.jpg',
    '/maps/other-map.js',
  ])('answers a missing file %s with 404, not the page', async (urlPath) => {
    // An extension rules out the page fallback for "/missing.js"; paths under /app/ and /maps/
    // never get it, whatever their ending.
    const res = await fetch(t.url + urlPath);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<title>Palvero</title>');
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ])('refuses the way out %s', async (urlPath) => {
    // fetch would resolve "/../secret.txt" to "/secret.txt" before sending, so these paths have to
    // go out unnormalised.
    const answer = await rawRequest(t.url, 'GET', urlPath);
    expect(answer.text).not.toContain('outside the web folder');
    expect([400, 404]).toContain(answer.status);
  });

  it.each(['/assets/secret.txt', '/private/keys.txt', '/private/', '/page'])(
    'does not follow a link out of the web folder at %s',
    async (urlPath) => {
      const res = await fetch(t.url + urlPath);
      const text = await res.text();
      expect(text).not.toContain('outside the web folder');
      // An address without an extension is the app's own page, as for any missing file.
      if (path.extname(urlPath) === '') expect([res.status, text]).toEqual([200, FILES['index.html']]);
      else expect(res.status).toBe(404);
    },
  );

  it('serves a link that stays inside the web folder', async () => {
    const res = await fetch(t.url + '/style-link.css');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('body{}');
  });

  it('answers other methods than GET and HEAD with 405', async () => {
    // The file exists, so the refusal rests on the method alone, which serveWeb checks before
    // looking for a file.
    const res = await fetch(t.url + '/assets/style.css', { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
  });
});
