/*
 * Starts one small test server for the whole run and drives it over HTTP, checking the control
 * calls that inject faults, change single rows and refill the database. The tests share that
 * server and its database, so they compare against values read just before an action instead of
 * fixed totals. Faults are removed after each test, while rows and tokens stay. The reseed test
 * comes last because it replaces the 5 products and 4 shops that the server started with.
 */
import { startTestServer, TEST_PASSWORD, type TestServer } from './test-server';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ products: 5, shops: 4 });
});

// A fault with uses left would otherwise hit the next test, whose own login or product call could
// then fail for no visible reason.
afterEach(async () => {
  await t.control('DELETE', 'faults');
});

afterAll(async () => {
  await t.stop();
});

/**
 * Reads the database directly, so counting neither sends a request nor uses up a fault.
 */
const tokenCount = (): number => t.server.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get() as number;
const loginBody = { email: 'agent@palvero.am', password: TEST_PASSWORD, device: 'android' };

describe('faults', () => {
  it('answers a given status N times, then normally', async () => {
    const token = await t.login('agent@palvero.am');
    expect((await t.control('POST', 'faults', { path: 'products', status: 503, times: 2 })).status).toBe(200);
    const first = await t.call('GET', 'products', { token });
    // The query is not part of the match, so this call takes the second use: times goes 2, 1, 0
    // and the fault is gone before the third call.
    const second = await t.call('GET', 'products?since=2020-01-01T00:00:00.000Z', { token });
    const third = await t.call('GET', 'products', { token });
    expect([first.status, second.status, third.status]).toEqual([503, 503, 200]);
    expect(typeof first.body.message).toBe('string');
    expect(third.body.full).toBe(true);
  });

  it('answers the given body, and matches the method when one is named', async () => {
    const token = await t.login('agent@palvero.am');
    // The method stands inside the path here, and parseFault splits "GET me" into the two. Without
    // "times" the fault works once.
    await t.control('POST', 'faults', { path: 'GET me', status: 422, body: { errors: { x: ['first', 'second'] } } });
    // A request with another method does not use the fault up, so the GET below still meets it.
    expect(await t.call('POST', 'me', { token })).toMatchObject({ status: 404 });
    expect(await t.call('GET', 'me', { token })).toEqual({ status: 422, body: { errors: { x: ['first', 'second'] } } });
    expect((await t.call('GET', 'me', { token })).status).toBe(200);
  });

  it('a status before handling stores nothing', async () => {
    const before = tokenCount();
    // No "when" is given, so the default "before" applies and the login handler never runs.
    await t.control('POST', 'faults', { path: 'POST login', status: 500 });
    expect((await t.call('POST', 'login', { body: loginBody })).status).toBe(500);
    expect(tokenCount()).toBe(before);
  });

  it('a status after handling keeps what the request did', async () => {
    const token = await t.login('agent@palvero.am');
    await t.control('POST', 'faults', { path: 'logout', status: 502, when: 'after' });
    expect((await t.call('POST', 'logout', { token })).status).toBe(502);
    // The 401 proves that the logout took effect although its caller was told 502.
    expect((await t.call('GET', 'me', { token })).status).toBe(401);
  });

  it('drops the connection before handling: the client sees no answer and nothing is stored', async () => {
    const before = tokenCount();
    await t.control('POST', 'faults', { path: 'login', drop: 'before' });
    // A cut connection gives no status at all; the call itself rejects.
    await expect(t.call('POST', 'login', { body: loginBody })).rejects.toThrow();
    expect(tokenCount()).toBe(before);
    expect((await t.call('POST', 'login', { body: loginBody })).status).toBe(200);
  });

  it('drops the connection after handling: the client sees no answer but the work was done', async () => {
    const before = tokenCount();
    await t.control('POST', 'faults', { path: 'login', drop: 'after', times: 2 });
    await expect(t.call('POST', 'login', { body: loginBody })).rejects.toThrow();
    await expect(t.call('POST', 'login', { body: loginBody })).rejects.toThrow();
    // Counted before the third login, which succeeds and would add a token of its own.
    expect(tokenCount()).toBe(before + 2);
    expect((await t.call('POST', 'login', { body: loginBody })).status).toBe(200);
  });

  it('delays an answer', async () => {
    const token = await t.login('agent@palvero.am');
    await t.control('POST', 'faults', { path: 'me', delayMs: 300 });
    // The clock starts after the login and the control call, so only the delayed request is
    // measured. The limit of 290 leaves 10 ms for timer and clock rounding.
    const started = Date.now();
    const answer = await t.call('GET', 'me', { token });
    expect(answer.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('works on server files by their absolute path', async () => {
    // A leading slash makes takeFault compare with the whole path instead of the part after
    // /api/mobile/.
    await t.control('POST', 'faults', { path: '/app/version.json', status: 500 });
    expect((await fetch(`${t.url}/app/version.json`)).status).toBe(500);
    expect((await fetch(`${t.url}/app/version.json`)).status).toBe(200);
  });

  it('lists the faults with their remaining uses, and DELETE clears them', async () => {
    // Several faults can be sent as one array; the second has no "times" and is listed with 1.
    await t.control('POST', 'faults', [
      { path: 'route', status: 500, times: 3 },
      { path: 'clients', drop: 'before' },
    ]);
    const listed = await fetch(`${t.url}/__test/faults`).then((res) => res.json());
    expect(listed.faults.map((fault: { path: string; times: number }) => [fault.path, fault.times])).toEqual([
      ['route', 3],
      ['clients', 1],
    ]);
    await t.control('DELETE', 'faults');
    const token = await t.login('agent@palvero.am');
    expect((await t.call('GET', 'route', { token })).status).toBe(200);
    expect((await t.call('GET', 'clients', { token })).status).toBe(200);
  });

  // In order: no path, nothing to do, a status below 100, an unknown drop moment, and zero uses.
  it.each([
    [{ status: 500 }],
    [{ path: 'me' }],
    [{ path: 'me', status: 42 }],
    [{ path: 'me', drop: 'sometimes' }],
    [{ path: 'me', status: 500, times: 0 }],
  ])('refuses a fault it cannot read: %j', async (fault) => {
    const answer = await t.control('POST', 'faults', fault);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
    expect((await fetch(`${t.url}/__test/faults`).then((res) => res.json())).faults).toEqual([]);
  });
});

describe('touch', () => {
  // In order: a table that may not be changed, a column name holding a piece of SQL, text for a
  // price, and text for a flag.
  it.each([
    [{ table: 'users', id: 1, set: { role: 'admin' } }],
    [{ table: 'products', id: 1, set: { 'price_01 = 0, name': 1 } }],
    [{ table: 'products', id: 1, set: { price_01: 'free' } }],
    [{ table: 'products', id: 1, set: { is_active: 'no' } }],
  ])('refuses a change it does not allow: %j', async (change) => {
    const before = t.server.db.prepare('SELECT * FROM products WHERE id = 1').get();
    expect((await t.control('POST', 'touch', change)).status).toBe(400);
    expect(t.server.db.prepare('SELECT * FROM products WHERE id = 1').get()).toEqual(before);
  });

  it('answers 404 for a row that does not exist', async () => {
    // The table and column are allowed here, so only the missing row decides the answer.
    expect((await t.control('POST', 'touch', { table: 'clients', id: 999999, set: { debt: 1 } })).status).toBe(404);
  });
});

describe('reseed', () => {
  it('fills the database anew with the given sizes and signs everybody out', async () => {
    const token = await t.login('agent@palvero.am');
    const answer = await t.control('POST', 'reseed', { products: 7, shops: 3 });
    expect(answer).toEqual({ status: 200, body: { products: 7, shops: 3 } });
    expect(t.server.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(7);
    expect(t.server.db.prepare('SELECT COUNT(*) FROM clients').pluck().get()).toBe(3);
    // The old token went with the old data, while the same account can sign in again at once.
    expect((await t.call('GET', 'me', { token })).status).toBe(401);
    expect((await t.call('GET', 'me', { token: await t.login('agent@palvero.am') })).status).toBe(200);
  });
});
