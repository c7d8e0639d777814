/*
 * Checks what the server offers besides its JSON API for the phone: the app update files, the
 * offline map package and the office site. The tests share one server, whose control calls switch
 * the app version, cause faults and change rows. Files are downloaded and measured here, so that a
 * manifest is compared with the real bytes. For the office site a token buys a one-time address,
 * opening it gives a cookie, and the cookie opens the pages. Some tests leave changed rows behind
 * for those after them.
 */
import http from 'node:http';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { tileOf } from '../map-package/build-tiles';
import { newSignInCode } from '../office-session';
import { builtVersion, placeholderPackage } from './upkeep';
import { startTestServer, type TestServer } from '../test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60000);
afterAll(() => server.stop());
// A fault left over from a failed test would break the next one, so faults are cleared after each.
afterEach(() => server.control('DELETE', 'faults'));

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
/**
 * Redirects are not followed, so a test sees the status and headers of the answer itself and not
 * those of the page it leads to.
 */
const get = (p: string, headers: Record<string, string> = {}) => fetch(server.url + p, { headers, redirect: 'manual' });

describe('app update files', () => {
  it('publishes the build of app.json with the size of the package it serves', async () => {
    const manifest = await (await get('/app/version.json')).json();
    const apk = Buffer.from(await (await get('/app/vomera.apk')).arrayBuffer());
    // Size and digest are computed from the downloaded package, so a manifest out of step with it
    // fails.
    expect(manifest).toEqual({ ...builtVersion(), size: apk.length, sha256: sha256(apk) });
    // A real ZIP archive: local header first, end-of-directory record last.
    expect(apk.readUInt32LE(0)).toBe(0x04034b50);
    // The end record takes 22 bytes when the archive has no comment, so it is looked for exactly
    // that far from the end.
    expect(apk.readUInt32LE(apk.length - 22)).toBe(0x06054b50);
    // Latin-1 turns each byte into one character, so plain text can be searched for in binary
    // data. The label is found only if it is stored uncompressed.
    expect(apk.toString('latin1')).toContain(`Palvero ${manifest.version} (${manifest.versionCode})`);
  });

  it('serves a newer build set by the test switch, manifest and package alike, and refuses a wrong one', async () => {
    expect((await server.control('POST', 'app-version', { versionCode: 7, version: '1.4.0' })).status).toBe(200);
    const manifest = await (await get('/app/version.json')).json();
    const apk = await (await get('/app/vomera.apk')).arrayBuffer();
    expect(manifest).toEqual({ versionCode: 7, version: '1.4.0', size: apk.byteLength, sha256: sha256(Buffer.from(apk)) });
    expect(apk.byteLength).toBe(placeholderPackage({ versionCode: 7, version: '1.4.0' }).length);
    // In turn: a version code that is text, one that is a fraction, one that is absent, and no
    // object at all.
    for (const bad of [{ versionCode: '7', version: '1' }, { versionCode: 1.5, version: '1' }, { version: '2' }, null]) {
      expect((await server.control('POST', 'app-version', bad)).status).toBe(400);
    }
    // Taking the switch back matters on a shared server: the build of app.json has to be published
    // again, which the next line checks.
    await server.control('DELETE', 'app-version');
    expect((await (await get('/app/version.json')).json()).versionCode).toBe(builtVersion().versionCode);
  });

  it('needs no sign-in for the update files and takes only GET', async () => {
    expect((await get('/app/version.json')).status).toBe(200);
    // The answer is 405 and not 404: the path is known, only the method is refused.
    expect((await fetch(`${server.url}/app/vomera.apk`, { method: 'POST' })).status).toBe(405);
  });
});

describe('offline map package', () => {
  it('lists the four files with their sizes and digests, which add up to the package size and match what is served', async () => {
    const manifest = await (await get('/app/map/version.json?t=1')).json();
    // Comparing arrays checks the order of the files as well as their names.
    expect(Object.keys(manifest.files)).toEqual(['style.json', 'maplibre-gl.js', 'maplibre-gl.css', 'armenia.mbtiles']);
    expect(Object.keys(manifest.sha256)).toEqual(Object.keys(manifest.files));
    let total = 0;
    for (const [name, size] of Object.entries(manifest.files as Record<string, number>)) {
      const answer = await get(`/app/map/${name}?v=${manifest.version}`);
      const bytes = Buffer.from(await answer.arrayBuffer());
      // The name is put into both arrays so that a failure tells which file is wrong.
      expect([name, answer.status, bytes.length, sha256(bytes)]).toEqual([name, 200, size, manifest.sha256[name]]);
      total += size;
    }
    expect(manifest.size).toBe(total);
    expect(typeof manifest.version).toBe('string');
    // The same package again: the same version.
    expect((await (await get('/app/map/version.json')).json()).version).toBe(manifest.version);
  }, 30000);

  it('gives a style with mbt tile addresses and labels in the language the phone puts in', async () => {
    const style = await (await get('/app/map/style.json')).json();
    // Sources without a tile list add nothing, so the check below covers all tile addresses of the
    // style.
    const tiles: string[] = Object.values(style.sources as Record<string, { tiles?: string[] }>).flatMap((s) => s.tiles ?? []);
    expect(tiles).toEqual(['mbt://armenia/{z}/{x}/{y}']);
    const text = JSON.stringify(style);
    expect(text).toContain('"name:LANG"');
    // No glyph server: the labels are drawn on the phone, so the map needs no address outside.
    expect(style.glyphs).toBeUndefined();
    // Searching the whole text catches an outside address anywhere in the style, not only in the
    // sources.
    expect(text).not.toMatch(/https?:\/\//);
  });

  it('ships the map library from its npm package', async () => {
    // The files are compared with the installed package, so an upgrade of the library needs no
    // change here.
    const library = path.dirname(require.resolve('maplibre-gl/dist/maplibre-gl.js'));
    for (const name of ['maplibre-gl.js', 'maplibre-gl.css']) {
      const served = Buffer.from(await (await get(`/app/map/${name}`)).arrayBuffer());
      expect(served.equals(fs.readFileSync(path.join(library, name)))).toBe(true);
    }
  });

  it('holds gzip-compressed vector tiles in rows counted from the bottom, with Yerevan named in three languages', async () => {
    const file = path.join(server.dir, 'tiles.mbtiles');
    // SQLite opens a database by its path, so the download is written to disk first.
    fs.writeFileSync(file, Buffer.from(await (await get('/app/map/armenia.mbtiles')).arrayBuffer()));
    const db = new Database(file, { readonly: true });
    try {
      const meta = Object.fromEntries(
        (db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]).map((r) => [r.name, r.value]),
      );
      expect(meta).toMatchObject({ format: 'pbf', minzoom: '0', maxzoom: '12' });
      const z = 10;
      const { x, y } = tileOf(44.5126, 40.1776, z);
      // MBTiles counts rows from the bottom while y counts from the top. Zoom 10 has 1024 rows, so
      // the top row 0 is stored as 1023.
      const row = db
        .prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?')
        .get(z, x, 2 ** z - 1 - y) as { tile_data: Buffer } | undefined;
      expect(row).toBeDefined();
      // These two bytes open every gzip stream.
      expect([row!.tile_data[0], row!.tile_data[1]]).toEqual([0x1f, 0x8b]);
      // A vector tile is protobuf, which keeps strings as plain UTF-8, so the names can be found
      // without decoding the tile.
      const tile = zlib.gunzipSync(row!.tile_data).toString('utf8');
      for (const word of ['place', 'Yerevan', 'Երևան', 'Ереван', 'name:hy']) expect([word, tile.includes(word)]).toEqual([word, true]);
      // The row counted from the top holds something else (or nothing): the flip is real.
      const unflipped = db.prepare('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?').get(z, x, y) as
        { tile_data: Buffer } | undefined;
      // When there is no row at this place, the comparison gives undefined and counts as
      // different.
      expect(unflipped?.tile_data.equals(row!.tile_data) ?? false).toBe(false);
    } finally {
      db.close();
    }
  });

  it('answers 404 for a file that is not in the package', async () => {
    // The slash is sent as %2F because fetch would resolve a plain "../" before sending. Decoded
    // carelessly, the name would lead to /app/version.json, which does exist.
    for (const name of ['nothing.js', '..%2Fversion.json', 'tiles/1/2/3'])
      expect([name, (await get(`/app/map/${name}`)).status]).toEqual([name, 404]);
  });

  it('cuts the connection half-way through a file when the test switch says so, then serves it whole', async () => {
    await server.control('POST', 'faults', { path: '/app/map/maplibre-gl.css', drop: 'after' });
    const answer = await get('/app/map/maplibre-gl.css');
    // The status arrives before the cut, so a client sees a good answer and learns of the failure
    // only while reading the body.
    expect(answer.status).toBe(200);
    await expect(answer.arrayBuffer()).rejects.toThrow();
    // The fault has not been cleared yet at this point, so the whole file shows that it applies to
    // one request only.
    const again = await get('/app/map/maplibre-gl.css');
    expect((await again.arrayBuffer()).byteLength).toBe(Number(again.headers.get('content-length')));
  });
});

describe('office site', () => {
  // `to` is of unknown type so that the tests can also send values that are not a page path.
  const link = async (token: string | null, to: unknown) => server.call('POST', 'office-link', { token, body: { to } });
  const signIn = async (url: string) => {
    const answer = await fetch(url, { redirect: 'manual' });
    // Only the name=value part is kept. The attributes after the first semicolon do not belong in
    // a Cookie header.
    const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
    return { status: answer.status, location: answer.headers.get('location'), cookie };
  };

  it('signs in once through the address it gives, then shows the page with the session', async () => {
    const token = await server.login('office@palvero.am');
    const answer = await link(token, '/orders');
    expect(answer.status).toBe(200);
    // The code is 48 hex digits, which is 24 bytes; the session value below has 64, which is 32
    // bytes.
    expect(answer.body.url).toMatch(new RegExp(`^${server.url}/office/sign-in\\?code=[0-9a-f]{48}$`));
    const first = await signIn(answer.body.url);
    expect(first).toMatchObject({ status: 302, location: '/office/orders' });
    expect(first.cookie).toMatch(/^vomera_office=[0-9a-f]{64}$/);
    const page = await get('/office/orders', { Cookie: first.cookie });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<h1>Заказы</h1>');
    // The same address again is spent.
    expect((await signIn(answer.body.url)).status).toBe(403);
  });

  it('refuses an expired address, a made-up one, and pages without a session', async () => {
    const id = (server.server.db.prepare("SELECT id FROM users WHERE email = 'office@palvero.am'").get() as { id: number }).id;
    // The code is made with a time 61 seconds back, so it is already expired and the test need not
    // wait.
    const old = newSignInCode(server.server.db, id, '/orders', Date.now() - 61000);
    expect((await signIn(`${server.url}/office/sign-in?code=${old}`)).status).toBe(403);
    expect((await signIn(`${server.url}/office/sign-in?code=${'0'.repeat(48)}`)).status).toBe(403);
    expect((await signIn(`${server.url}/office/sign-in`)).status).toBe(403);
    // A page without a session answers 401, while a sign-in address that cannot be used answers
    // 403.
    expect((await get('/office/orders')).status).toBe(401);
    expect((await get('/office/orders', { Cookie: `vomera_office=${'a'.repeat(64)}` })).status).toBe(401);
  });

  // A leading slash is not enough for a page path: browsers read "//host/" as another site, and
  // dot segments climb out of /office. The path ends up in a Location header, where Node accepts a
  // Latin-1 letter but throws on Armenian ones, so both are tried. An undefined `to` is dropped by
  // JSON.stringify, which makes it the case of no path.
  it.each([
    ['no token', null, '/orders', 401],
    ['no office access', 'agent@palvero.am', '/orders', 403],
    ['a path that is not a page path', 'office@palvero.am', 'https://elsewhere.example/', 422],
    ['a protocol-relative path', 'office@palvero.am', '//elsewhere.example/', 422],
    ['a path with dot segments', 'office@palvero.am', '/../app/version.json', 422],
    ['no path', 'office@palvero.am', undefined, 422],
    ['a path with Armenian letters', 'office@palvero.am', '/clients?q=Երևան', 422],
    ['a path with a Latin-1 letter', 'office@palvero.am', '/clients?q=caf\u00e9', 422],
  ])('refuses a sign-in address for %s, and makes no code', async (_case, email, to, status) => {
    const token = email ? await server.login(email) : null;
    const codes = () => server.server.db.prepare('SELECT COUNT(*) FROM office_links').pluck().get();
    // Earlier tests left codes in the shared database, so the count is compared with its value
    // before the call and not with zero.
    const before = codes();
    expect((await link(token, to)).status).toBe(status);
    expect(codes()).toBe(before);
  });

  it('builds the address from its own origin, whatever Host the request names', async () => {
    const token = await server.login('office@palvero.am');
    const { port } = new URL(server.url);
    const answer = await new Promise<{ status: number; body: { url: string } }>((resolve, reject) => {
      // The fetch standard does not let a caller set Host, so the request is made with the http
      // module. An address built from that header would carry the one-time code to whatever host
      // the request named.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/mobile/office-link',
          headers: { Host: 'evil.example', Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ to: '/orders' }));
    });
    expect(answer.status).toBe(200);
    expect(answer.body.url.startsWith(`${server.url}/office/sign-in?code=`)).toBe(true);
  });

  it('names the configured origin when there is one', async () => {
    // The origin is fixed when a server starts, so this case needs one of its own, with little
    // data.
    const other = await startTestServer({ products: 2, shops: 2, publicOrigin: 'https://office.palvero.test:8443' });
    try {
      const answer = await other.call('POST', 'office-link', { token: await other.login('office@palvero.am'), body: { to: '/orders' } });
      expect(answer.body.url).toMatch(/^https:\/\/office\.palvero\.test:8443\/office\/sign-in\?code=[0-9a-f]{48}$/);
    } finally {
      await other.stop();
    }
  });

  it('ends the office session when the app signs out with the token that opened it', async () => {
    const token = await server.login('office@palvero.am');
    const stays = await server.login('office@palvero.am');
    const ended = (await signIn((await link(token, '/orders')).body.url)).cookie;
    const kept = (await signIn((await link(stays, '/orders')).body.url)).cookie;
    // This address is made but not opened, to show below that signing out also cancels codes still
    // waiting.
    const unused = (await link(token, '/clients')).body.url;
    expect((await get('/office/orders', { Cookie: ended })).status).toBe(200);
    expect((await server.call('POST', 'logout', { token })).status).toBe(200);
    expect((await get('/office/orders', { Cookie: ended })).status).toBe(401);
    expect((await signIn(unused)).status).toBe(403);
    // A session of another sign-in of the same user goes on.
    expect((await get('/office/orders', { Cookie: kept })).status).toBe(200);
  });

  // Goes the whole way from password to cookie: sign in, ask for the address, open it once.
  const sessionFor = async (email: string, to = '/') => {
    const token = await server.login(email);
    return (await signIn((await link(token, to)).body.url)).cookie;
  };

  it('shows shop names as text, never as markup', async () => {
    const client = server.server.db.prepare('SELECT id FROM clients ORDER BY name LIMIT 1').get() as { id: number };
    // The new name stays in the shared database, so later tests meet it too.
    await server.control('POST', 'touch', { table: 'clients', id: client.id, set: { name: '<b>Ani</b> & "Co"' } });
    const cookie = await sessionFor('office@palvero.am', '/clients');
    const html = await (await get('/office/clients', { Cookie: cookie })).text();
    // Each character is escaped exactly once; escaping twice would show up as "&amp;lt;".
    expect(html).toContain('&lt;b&gt;Ani&lt;/b&gt; &amp; &quot;Co&quot;');
    expect(html).not.toContain('<b>Ani</b>');
  });

  it('lists the routes and offers printing and a download on the orders page', async () => {
    const cookie = await sessionFor('admin@palvero.am');
    const home = await (await get('/office/', { Cookie: cookie })).text();
    expect(home).toContain('href="/office/route-stops"');
    const routes = await (await get('/office/route-stops', { Cookie: cookie })).text();
    expect(routes).toMatch(/<h3>[^<]+ · Monday<\/h3><ol><li>/);
    const orders = await (await get('/office/orders', { Cookie: cookie })).text();
    // The order's number is taken from the page, so the test follows a link that the office user
    // really sees.
    const printed = /href="(\/office\/print\/orders\/\d+)"/.exec(orders);
    expect(printed).not.toBeNull();
    expect((await get(printed![1], { Cookie: cookie })).status).toBe(200);
    const csv = await get('/office/orders/download.csv', { Cookie: cookie });
    expect(csv.headers.get('content-disposition')).toContain('attachment');
    // A heading line with its closing line break splits into two pieces, so more than two means
    // that at least one order follows.
    expect((await csv.text()).split('\r\n').length).toBeGreaterThan(2);
  });

  it('keeps each page to the users with its right', async () => {
    // An agent given the office access and the orders page, but not the shops page.
    const db = server.server.db;
    // A stored list takes the place of the role's defaults, so this agent holds exactly these two
    // rights.
    db.prepare("UPDATE users SET features = ? WHERE email = 'agent2@palvero.am'").run(JSON.stringify(['office.access', 'office.orders']));
    const cookie = await sessionFor('agent2@palvero.am');
    expect((await get('/office/clients', { Cookie: cookie })).status).toBe(403);
    expect((await get('/office/orders', { Cookie: cookie })).status).toBe(200);
    expect((await get('/office/gps', { Cookie: cookie })).status).toBe(403);
    // A page that does not exist answers 404, unlike the existing ones above that this user may
    // not open.
    expect((await get('/office/suppliers', { Cookie: cookie })).status).toBe(404);
  });

  it('lists the GPS points received with their accuracy and mock-location mark', async () => {
    const token = await server.login('agent@palvero.am');
    // Rounding down to the minute makes the times end in ":00.000Z", and going back an hour keeps
    // both points in the past.
    const t0 = Math.floor(Date.now() / 60_000) * 60_000 - 3600_000;
    const at = (minutes: number) => new Date(t0 + minutes * 60_000).toISOString();
    const points = [
      { t: at(0), lat: 40.18111, lng: 44.51361, accuracy: 12.4, mocked: true },
      { t: at(2), lat: 40.18222, lng: 44.51472, accuracy: 8 },
    ];
    expect((await server.call('POST', 'track', { token, body: { points } })).status).toBe(200);
    const cookie = await sessionFor('office@palvero.am', '/gps');
    const html = await (await get('/office/gps', { Cookie: cookie })).text();
    // Finds the row by its time as the page writes it: 2026-06-01T09:00:00.000Z becomes
    // "2026-06-01<br>09:00:00". Without such a row the result is empty and the patterns below
    // fail.
    const rowOf = (t: string) =>
      new RegExp(`<tr><td>[^<]+</td><td>${t.replace('T', '<br>').replace('.000Z', '')}</td>(.*?)</tr>`).exec(html)?.[1] ?? '';
    // The office reads the page in its own language: the words are left out, the values checked.
    expect(rowOf(points[0].t)).toMatch(/^<td>±12\u00a0[^<]+<\/td><td><b class="danger">[^<]+<\/b><\/td><td>40\.18111, 44\.51361<\/td>/);
    // This point was sent without a mock-location mark, which is stored as unknown and shown as a
    // dash.
    expect(rowOf(points[1].t)).toMatch(/^<td>±8\u00a0[^<]+<\/td><td>—<\/td><td>40\.18222, 44\.51472<\/td>/);
  });

  it('shows an agent only their own orders', async () => {
    const db = server.server.db;
    const agent = db.prepare("SELECT id FROM users WHERE email = 'agent2@palvero.am'").get() as { id: number };
    db.prepare('UPDATE users SET features = ? WHERE id = ?').run(JSON.stringify(['office.access', 'office.orders']), agent.id);
    // IS NOT also finds orders whose user_id is null; with <> SQLite would leave those out.
    const other = db.prepare('SELECT id FROM orders WHERE user_id IS NOT ? LIMIT 1').get(agent.id) as { id: number };
    const cookie = await sessionFor('agent2@palvero.am');
    const html = await (await get('/office/orders', { Cookie: cookie })).text();
    // The closing quote belongs to the search: without it order 12 would also be found in the link
    // of order 123.
    expect(html).not.toContain(`/office/print/orders/${other.id}"`);
    // The answer is 404 and not 403, so it does not tell the agent that such an order exists.
    expect((await get(`/office/print/orders/${other.id}`, { Cookie: cookie })).status).toBe(404);
  });
});

it('serves the fonts the office pages name, without a session', async () => {
  const cookie = (
    await fetch(
      (await server.call('POST', 'office-link', { token: await server.login('office@palvero.am'), body: { to: '/' } })).body.url,
      { redirect: 'manual' },
    )
  ).headers
    .get('set-cookie')!
    .split(';')[0];
  const html = await (await get('/office/', { Cookie: cookie })).text();
  // The font addresses are read from the page's own styles, so a font that is renamed in one place
  // only is noticed.
  const fonts = [...html.matchAll(/url\((\/office\/fonts\/[a-z0-9-]+\.woff2)\)/g)].map((m) => m[1]);
  expect(fonts.length).toBe(6);
  for (const font of fonts) {
    // No cookie is sent here: the fonts have to load without a session.
    const answer = await get(font);
    expect([font, answer.status, answer.headers.get('content-type')]).toEqual([font, 200, 'font/woff2']);
  }
  expect((await get('/office/fonts/other.woff2')).status).toBe(404);
});
