/*
 * Runs request, upload and the api methods against a real HTTP server on the loopback interface,
 * so the paths, headers and bodies checked are those that went over the wire. The server adds each
 * request to `seen` once its body has ended, then lets the current `reply` answer it. Before each
 * test `seen`, the token and `reply` are reset. The server address and the language are not, so
 * tests that change them put them back themselves.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { api } from './api';
import { setServerUrl } from './config';
import { ApiError, request, timeoutFor, upload } from './http';
import { setToken } from './token';
import { setLanguage, type LanguageCode } from '../ui/i18n';
import { startTestServer, TEST_PASSWORD } from '../../ordering-server/test-server';

// Jest lifts this mock above the imports, so http.ts loads with it. The part is a Blob, which
// sends upload down the branch that passes the file name to form.append.
jest.mock('../platform/files', () => ({
  files: { uploadPart: async () => new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }) },
}));

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let seen: Seen[];
let reply: Reply;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Adding a chunk to a string decodes it as UTF-8. That suits JSON and form fields, but the
    // photo's bytes do not survive it, so the tests look only at the text around them.
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the reply goes out, so `seen` already holds the request when the caller's
      // await returns.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      reply(req, res);
    });
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, hence the
  // wait before address() is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  setServerUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => new Promise((r) => server.close(r)));
beforeEach(() => {
  seen = [];
  setToken(null);
  // A test that sets no reply of its own gets status 200 with an empty object.
  reply = (_q, res) => res.end('{}');
});

const answer =
  (status: number, body: string, type = 'application/json'): Reply =>
  (_q, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

describe('request', () => {
  it('sends JSON with the bearer token under /api/mobile/ and returns the parsed answer', async () => {
    setToken('tok-1');
    reply = answer(200, '{"ok":true}');
    expect(await request('POST', 'visits', { items: [1] })).toEqual({ ok: true });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/mobile/visits', body: '{"items":[1]}' });
    expect(seen[0].headers).toMatchObject({
      authorization: 'Bearer tok-1',
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  // An undefined body is handed to fetch as undefined rather than stringified, so the server reads
  // an empty string.
  it('sends no bearer header without a token and no body without one', async () => {
    await request('GET', 'me');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].body).toBe('');
  });

  // The rows follow the order in messageOf: the first entry of the first field in `errors`, then
  // `message`, then the bare status. In the second row `email` holds an empty list, so there is no
  // first string and "Invalid" is taken. HTML and empty text both end up as an empty object, which
  // leaves "HTTP 500" and "HTTP 404".
  it.each([
    [
      '422 with errors: the first message of the first field',
      422,
      '{"errors":{"email":["Wrong e-mail","Too short"],"password":["x"]}}',
      'Wrong e-mail',
    ],
    ['errors with an empty first list falls back to message', 422, '{"errors":{"email":[]},"message":"Invalid"}', 'Invalid'],
    ['a message body', 403, '{"message":"Forbidden for drivers"}', 'Forbidden for drivers'],
    ['an HTML error page', 500, '<html><body>Bad gateway</body></html>', 'HTTP 500'],
    ['an empty body', 404, '', 'HTTP 404'],
  ])('%s', async (_case, status, body, message) => {
    reply = answer(status, body, body.startsWith('<') ? 'text/html' : 'application/json');
    // The catch turns the rejection into a value. Had the request succeeded, the value would be a
    // plain body and the ApiError check would fail.
    const error = await request('GET', 'route').catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });

  it('treats a successful non-JSON body as an empty object', async () => {
    // JSON.parse throws on "OK", readAnswer falls back to an empty object, and status 200 returns
    // it instead of raising an error.
    reply = answer(200, 'OK', 'text/plain');
    expect(await request('GET', 'route')).toEqual({});
  });

  it('passes a refused connection on as a failure that is not an ApiError', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    setServerUrl(`http://127.0.0.1:${port}`);
    try {
      const error = await request('GET', 'me').catch((e) => e);
      expect(error).toHaveProperty('message');
      expect(error).not.toBeInstanceOf(ApiError);
    } finally {
      // beforeEach does not set the address, so without this the later tests would call the closed
      // port.
      setServerUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });

  it('aborts a request whose answer does not start within its time-out', async () => {
    // Must come before the request, so that its time-out is set on the fake clock. The three
    // functions left real keep promises and socket traffic moving while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let hold!: http.ServerResponse;
    // Keeps the response without sending anything, so fetch goes on waiting for the headers.
    reply = (_q, res) => (hold = res);
    try {
      const pending = request('GET', 'route').catch((e) => e);
      // The clock may move only after the request has reached the server; until then `hold` is
      // unset.
      while (seen.length === 0) await new Promise((r) => setImmediate(r));
      // "route" has the short time-out of 25000 ms. This stops one millisecond before it, and the
      // later step of 1 ms fires the abort.
      jest.advanceTimersByTime(24999);
      await new Promise((r) => setImmediate(r));
      expect(hold.writableEnded).toBe(false);
      jest.advanceTimersByTime(1);
      const error = (await pending) as Error;
      expect(error).not.toBeInstanceOf(ApiError);
      expect(String(error.name)).toMatch(/Abort/);
    } finally {
      jest.useRealTimers();
      // Ends the answer still held open. `hold` is unset if the test failed before the request
      // arrived.
      hold?.end('{}');
    }
  });
});

// Only the exact names "products" and "clients", with or without a query, count as large lists.
// "clients/5/history" goes on after the name with a slash and "productsx" with a letter, so both
// get 25000.
it.each([
  ['products', 90000],
  ['products?since=2026-12-01T00%3A00%3A00Z', 90000],
  ['clients?since=abc', 90000],
  ['clients', 90000],
  ['clients/5/history', 25000],
  ['productsx', 25000],
  ['route', 25000],
])('time-out of %s is %i ms', (path, ms) => {
  expect(timeoutFor(path)).toBe(ms);
});

describe('upload', () => {
  it('sends the text fields first, then the file as photo.jpg, without a JSON content type', async () => {
    setToken('tok-2');
    reply = answer(201, '{"id":9}');
    await api.visitPhoto({ uuid: 'ph1', visit_uuid: 'v1', client_id: 42, taken_at: '2026-12-23T08:00:00Z', file: 'x' });
    const sent = seen[0];
    expect(sent.url).toBe('/api/mobile/visit-photos');
    // fetch writes this header itself from the form, boundary included. A content type set by
    // upload would replace it and lose the boundary.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers.authorization).toBe('Bearer tok-2');
    // The leading "; " keeps filename="photo.jpg" from being counted as a field name. The matches
    // come in the order the parts were sent.
    const names = [...sent.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['uuid', 'visit_uuid', 'client_id', 'taken_at', 'photo']);
    expect(sent.body).toMatch(/filename="photo.jpg"\r\nContent-Type: image\/jpeg/);
    // The numeric client_id arrives as the plain digits 42 between the blank line and the next
    // line break.
    expect(sent.body).toMatch(/name="client_id"\r\n\r\n42\r\n/);
  });

  it('raises ApiError for a refused upload', async () => {
    // upload reads its answer through the same readAnswer as request, so a 413 yields the body's
    // message here too.
    reply = answer(413, '{"message":"Too large"}');
    await expect(upload('visit-photos', 'photo', 'x')).rejects.toMatchObject({ status: 413, message: 'Too large' });
  });
});

describe("the app's language", () => {
  // The language outlives a test, so it is set back for those that follow.
  afterEach(() => setLanguage('en'));

  it.each(['hy', 'ru', 'en'] as LanguageCode[])('is sent as Accept-Language with every request and upload (%s)', async (code) => {
    setLanguage(code);
    await request('GET', 'me');
    await request('POST', 'visits', { items: [] });
    await upload('visit-photos', 'photo', 'x');
    // The three calls are awaited one after another, so exactly three entries are expected, one
    // for each call.
    expect(seen.map((s) => s.headers['accept-language'])).toEqual([code, code, code]);
  });

  it("gets the demo server's refusal of a wrong password in the app's language, whatever the device's", async () => {
    const demo = await startTestServer({ products: 2, shops: 2 });
    try {
      setServerUrl(demo.url);
      const refusals: Record<string, string> = {};
      for (const code of ['ru', 'en', 'hy'] as LanguageCode[]) {
        setLanguage(code);
        // The suffix makes the password differ from TEST_PASSWORD whatever that holds.
        const error: unknown = await request('POST', 'login', { email: 'agent@palvero.am', password: `${TEST_PASSWORD}-wrong` }).catch(
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(ApiError);
        refusals[code] = (error as ApiError).message;
      }
      // Compared once after the loop, so a message in the wrong language shows up beside the other
      // two.
      expect(refusals).toEqual({
        ru: 'Неверный e-mail или пароль.',
        en: 'The e-mail or password is wrong.',
        hy: 'Էլ. փոստը կամ գաղտնաբառը սխալ է։',
      });
    } finally {
      await demo.stop();
      // The later tests read `seen`, which only the recording server fills, so the address has to
      // point to it again.
      setServerUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });
});

describe('endpoint paths', () => {
  // The calls are wrapped in functions because Jest builds this table before beforeAll has started
  // the server. The addresses show which values are left out: an empty since-value, a null
  // agent_id, an empty q and an after_id of 0. In the since-value the space becomes %20 and the
  // colon %3A.
  it.each([
    ['products with a since-value', () => api.products('2026-12-01 10:00'), 'GET', '/api/mobile/products?since=2026-12-01%2010%3A00'],
    ['products with an empty since-value', () => api.products(''), 'GET', '/api/mobile/products'],
    [
      'orders of a period for an agent',
      () => api.orders({ from: '2026-12-01', to: '2026-12-23' }, 7),
      'GET',
      '/api/mobile/orders?from=2026-12-01&to=2026-12-23&agent_id=7',
    ],
    // fetch drops the empty query of "orders?"; the server sees the bare path
    ['orders without a range', () => api.orders(), 'GET', '/api/mobile/orders'],
    ['notices after 0', () => api.notices(0), 'GET', '/api/mobile/notices'],
    ['notices after 12', () => api.notices(12), 'GET', '/api/mobile/notices?after_id=12'],
    [
      'payments with only a from date',
      () => api.payments({ from: '2026-12-01', agent_id: null, q: '' }),
      'GET',
      '/api/mobile/payments?from=2026-12-01',
    ],
    [
      'shop history of a period',
      () => api.clientHistory(5, { from: '2026-01-01', to: '2026-12-23' }),
      'GET',
      '/api/mobile/clients/5/history?from=2026-01-01&to=2026-12-23',
    ],
    ['cancel an order', () => api.cancelOrder(31), 'POST', '/api/mobile/orders/31/cancel'],
    ['delivery runs of a day', () => api.deliveryRuns('2026-12-23'), 'GET', '/api/mobile/delivery/runs?date=2026-12-23'],
  ])('%s', async (_case, call, method, url) => {
    // A call that rejects fails its row here, before the address is compared.
    await call();
    expect(seen[0]).toMatchObject({ method, url });
  });

  it('sends none for an empty promise comment', async () => {
    await api.promiseDone(4, '');
    // The key is still sent, with null in place of the empty string.
    expect(JSON.parse(seen[0].body)).toEqual({ comment: null });
  });
});
