/*
 * Posts visit photos to a running test server and compares its answers with the database rows and
 * files it leaves behind. One server and one agent token are set up before the tests and shared by
 * them, so rows pile up and a test looks up its own uuid or compares counts. Complete uploads go
 * through fetch, while a raw request keeps uploads half sent to reach the limits on declared size
 * and on uploads at once. The last group drives the upload counter directly, without the server.
 */
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { UploadGate } from '../multipart';
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;
let agent: string;

// A JPEG start, then bytes that look like form syntax, so the parser must go by the boundary.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('\r\n--not-the-boundary\r\n\r\n'), Buffer.alloc(2048, 7)]);

// The clock stands still at noon +04:00, which is 08:00 UTC, so the default taken_at of 08:12 UTC
// falls on the same day, twelve minutes after the server's now.
beforeAll(async () => {
  // The server's today for the fixed times of this file.
  t = await startTestServer({ products: 2, shops: 4, clock: () => Date.parse('2026-03-14T12:00:00+04:00') });
  agent = await t.login('agent@palvero.am');
});

afterAll(async () => {
  await t.stop();
});

/**
 * A null file leaves the photo part out altogether, which is how the "no file" case is made.
 */
function form(fields: Record<string, string>, file: Buffer | null, fileName = 'photo.jpg'): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  if (file) data.append('photo', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), fileName);
  return data;
}

/**
 * Each call draws new uuids, so a test meets the repeat path only by reusing one result. Values
 * are strings because form fields travel as text: client_id goes out as '3' and is expected back
 * as the number 3. Overrides are spread last and win.
 */
const fields = (overrides: Record<string, string> = {}) => ({
  uuid: randomUUID(),
  visit_uuid: randomUUID(),
  client_id: '3',
  taken_at: '2026-03-14T08:12:00.000Z',
  ...overrides,
});

/**
 * A null token drops the Authorization header, while undefined falls back to the agent's, read at
 * call time and so after beforeAll. No Content-Type is set for a FormData body because fetch must
 * write the boundary itself; string bodies pass their own type in headers.
 */
async function upload(body: FormData | string, token: string | null = agent, headers: Record<string, string> = {}) {
  const res = await fetch(`${t.api}visit-photos`, {
    method: 'POST',
    headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    body,
  });
  return { status: res.status, body: await res.json() };
}

/**
 * A function rather than a constant, because t has no value until beforeAll has run.
 */
const filesDir = () => path.join(path.dirname(t.dbPath), 'ordering-files');
const photoRow = (uuid: string) =>
  t.server.db.prepare('SELECT * FROM visit_photos WHERE uuid = ?').get(uuid) as Record<string, any> | undefined;

describe('POST visit-photos', () => {
  it('stores the file and its record', async () => {
    const f = fields();
    const answer = await upload(form(f, JPEG));
    expect(answer.status).toBe(201);
    expect(answer.body.photo).toMatchObject({ uuid: f.uuid, visit_uuid: f.visit_uuid, client_id: 3, size: JPEG.length });
    const row = photoRow(f.uuid)!;
    expect(row).toMatchObject({ visit_uuid: f.visit_uuid, client_id: 3, taken_at: f.taken_at, content_type: 'image/jpeg' });
    expect(fs.readFileSync(path.join(filesDir(), row.file)).equals(JPEG)).toBe(true);
    // A leftover .part name would mean an upload was stored without its temporary file being
    // cleared away.
    expect(fs.readdirSync(path.join(filesDir(), 'visit-photos')).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('answers a repeat of the uuid with the first photo and keeps the first file', async () => {
    const f = fields();
    await upload(form(f, JPEG));
    // Thirteen bytes that still begin like a JPEG, so the repeat cannot be refused as no picture,
    // and its size tells it apart from the first file.
    const other = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10, 1)]);
    const again = await upload(form(f, other));
    expect(again.status).toBe(200);
    expect(again.body.photo.size).toBe(JPEG.length);
    expect(fs.readFileSync(path.join(filesDir(), photoRow(f.uuid)!.file)).equals(JPEG)).toBe(true);
  });

  it('keeps a photo whose answer was lost, and the retry gets the same record', async () => {
    const f = fields();
    await t.control('POST', 'faults', { path: 'visit-photos', drop: 'after' });
    await expect(upload(form(f, JPEG))).rejects.toThrow();
    const retry = await upload(form(f, JPEG));
    // 200 instead of 201 shows that the first request had stored the photo before its connection
    // was dropped.
    expect(retry.status).toBe(200);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM visit_photos WHERE uuid = ?').pluck().get(f.uuid)).toBe(1);
  });

  // These rows are built while the tests are being collected, before beforeAll, so they may use
  // form and fields but not t or agent. The last column is the key expected under errors.
  it.each([
    ['a file that is no picture', form(fields(), Buffer.from('just text, not a photo')), 'photo'],
    ['no file', form(fields(), null), 'photo'],
    ['no uuid', form(fields({ uuid: '' }), JPEG), 'uuid'],
    ['a shop id that is not a number', form(fields({ client_id: 'abc' }), JPEG), 'client_id'],
    ['a time that is not a time', form(fields({ taken_at: 'noon' }), JPEG), 'taken_at'],
  ])('refuses %s with 422 and stores nothing', async (_case, body, field) => {
    // Earlier tests have left rows, so the count is compared with itself and not with zero.
    const count = t.server.db.prepare('SELECT COUNT(*) FROM visit_photos').pluck().get();
    const answer = await upload(body);
    expect(answer.status).toBe(422);
    expect(answer.body.errors[field][0]).toEqual(expect.any(String));
    expect(t.server.db.prepare('SELECT COUNT(*) FROM visit_photos').pluck().get()).toBe(count);
  });

  it('refuses a body that is not a form with 400', async () => {
    expect((await upload(JSON.stringify(fields()), agent, { 'Content-Type': 'application/json' })).status).toBe(400);
    expect((await upload('--x\r\nbroken', agent, { 'Content-Type': 'multipart/form-data; boundary=x' })).status).toBe(400);
  });

  it('refuses a file over 15 MB with 413 and keeps serving', async () => {
    // The JPEG start stays in front, so size is the reason for refusal: the file exceeds 15 MiB by
    // exactly JPEG.length bytes.
    const huge = Buffer.concat([JPEG, Buffer.alloc(15 * 1024 * 1024)]);
    const answer = await upload(form(fields(), huge));
    expect(answer.status).toBe(413);
    expect((await t.call('GET', 'me', { token: agent })).status).toBe(200);
  });

  it('is refused without a token and to a user without the route', async () => {
    expect((await upload(form(fields(), JPEG), null)).status).toBe(401);
    expect((await upload(form(fields(), JPEG), await t.login('driver@palvero.am'))).status).toBe(403);
  });
});

describe('uploads from a hostile client', () => {
  /** Opens an upload that declares `length` bytes and sends only the first `sent`; the answer, if one comes, resolves. */
  function partialUpload(apiPath: string, token: string, length: number, sent: number, type = 'multipart/form-data; boundary=xyz') {
    const { port: serverPort } = new URL(t.url);
    const req = http.request({
      host: '127.0.0.1',
      port: serverPort,
      method: 'POST',
      path: `/api/mobile/${apiPath}`,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': type, 'Content-Length': String(length) },
    });
    const answer = new Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
      });
      req.on('error', reject);
    });
    // An upload the test cuts off fails on purpose; only an awaited answer reports it.
    answer.catch(() => undefined);
    // Written without end(), so the request stays open and holds its place until the caller
    // destroys it. The form header goes out even when the declared type is JSON.
    req.write(
      Buffer.concat([
        Buffer.from('--xyz\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'),
        Buffer.alloc(sent, 1),
      ]),
    );
    return { req, answer };
  }

  it.each([
    ['a photo of 100 MB', 'visit-photos', 'multipart/form-data; boundary=xyz'],
    ['a JSON body of 100 MB', 'orders', 'application/json'],
  ])('answers %s with 413 before the body is sent, and goes on serving', async (_case, apiPath, type) => {
    const { req, answer } = partialUpload(apiPath, agent, 100 * 1024 * 1024, 64 * 1024, type);
    // Awaited while nearly all of the declared 100 MiB is still unsent, so the answer can rest
    // only on the headers and the first 64 KiB.
    const got = await answer;
    req.destroy();
    expect(got.status).toBe(413);
    expect(JSON.parse(got.text).message).toEqual(expect.any(String));
    expect((await t.call('GET', 'me', { token: agent })).status).toBe(200);
  });

  it('takes four uploads of one user at a time; the fifth gets 429 until one ends, another user is not held', async () => {
    const send = (token = agent) =>
      fetch(`${t.api}visit-photos`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form(fields(), JPEG) });
    const open = Array.from({ length: 4 }, () => partialUpload('visit-photos', agent, 1024 * 1024, 1024));
    // The four are counted once the server has read their headers: ask until the fifth is held.
    let held: Response | null = null;
    // A 201 here means the four were not all counted yet. Sends run one after another, so they
    // never compete among themselves for the fourth place.
    for (let attempt = 0; attempt < 100 && !held; attempt += 1) {
      const res = await send();
      if (res.status === 429) held = res;
      else expect(res.status).toBe(201);
    }
    expect(held).not.toBeNull();
    expect(Number(held!.headers.get('retry-after'))).toBeGreaterThan(0);
    // The message must contain at least one character from the Armenian Unicode block.
    expect(((await held!.json()) as { message: string }).message).toMatch(/[\u0530-\u058F]/);

    const other = await t.login('agent2@palvero.am');
    expect((await send(other)).status).toBe(201);

    open[0].req.destroy();
    let status = 429;
    // The server learns of the closed connection a little later, so the send is repeated while it
    // still gets 429.
    for (let attempt = 0; attempt < 100 && status === 429; attempt += 1) status = (await send()).status;
    expect(status).toBe(201);
    for (const { req } of open.slice(1)) req.destroy();
  });
});

describe('uploads in flight', () => {
  it('holds a user past their share and everyone past the total, and frees a place when one ends', () => {
    const gate = new UploadGate({ perUser: 2, total: 3 });
    expect([gate.enter(1), gate.enter(1), gate.enter(1)]).toEqual([true, true, false]);
    // User 1 holds two places, so user 2 takes the third and last; user 3 is refused by the total
    // although they hold none.
    expect([gate.enter(2), gate.enter(3)]).toEqual([true, false]);
    gate.leave(1);
    expect(gate.enter(3)).toBe(true);
    // A close reported twice, or for a user with nothing in flight, frees nothing more.
    gate.leave(4);
    expect(gate.enter(4)).toBe(false);
    gate.leave(2);
    gate.leave(2);
    // Users 1 and 3 hold one place each, so user 4 fills the third and user 5 is refused. Had the
    // second leave(2) counted, the total would have been one lower and user 5 let in.
    expect([gate.enter(4), gate.enter(5)]).toEqual([true, false]);
  });
});
