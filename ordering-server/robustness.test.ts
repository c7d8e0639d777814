/*
 * Sends the server damaged, oversized, unknown and broken-off requests and checks that it gives a
 * proper error and goes on working. Most tests share one server, so many end with an ordinary
 * request whose normal answer shows that the server survived. A test that disturbs the shared
 * state has to restore it before it ends. The test of the control paths starts a server of its
 * own, because it needs other settings.
 */
import http from 'node:http';
import net from 'node:net';
import { startTestServer, type TestServer } from './test-server';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ products: 10, shops: 5 });
});

afterAll(async () => {
  await t.stop();
});

describe('bad input', () => {
  // raw carries ready-made text, since a body given as an object could not be invalid JSON.
  it.each([
    ['broken JSON', '{"email": "agent@palvero.am", '],
    ['a bare word', 'hello'],
    ['a trailing comma', '{"email": "a",}'],
  ])('answers %s with 400 and a message', async (_case, raw) => {
    const answer = await t.call('POST', 'login', { raw });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });

  // These texts parse without error but are not objects with fields. They get 400 like broken
  // JSON, while an empty object passes this step and is answered with 422 for its fields.
  it.each([
    ['a list', '[1, 2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('answers a JSON body that is %s with 400', async (_case, raw) => {
    const answer = await t.call('POST', 'login', { raw });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });

  it('answers a body over 1 MB with 413 and goes on serving', async () => {
    // The password alone has 1024 * 1024 + 10 = 1,048,586 characters, so the body is over the
    // limit whatever surrounds it.
    const big = JSON.stringify({ email: 'agent@palvero.am', password: 'x'.repeat(1024 * 1024 + 10) });
    const answer = await t.call('POST', 'login', { raw: big });
    expect(answer.status).toBe(413);
    expect(typeof answer.body.message).toBe('string');
    expect((await t.call('POST', 'login', { body: { email: 'agent@palvero.am', password: 'wrong' } })).status).toBe(422);
  });

  it('takes a body just under the limit', async () => {
    // 1,000,000 characters and a short wrapping stay below 1,048,576. The 422 shows that the body
    // was read in full and only the sign-in was turned down.
    const answer = await t.call('POST', 'login', { raw: JSON.stringify({ email: 'agent@palvero.am', password: 'y'.repeat(1000 * 1000) }) });
    expect(answer.status).toBe(422);
  });

  // Besides unknown paths the list has known ones with the wrong method, such as GET login, and an
  // empty path. They are answered with 404 too, not with 405. The request is signed in, so a
  // missing token cannot be the cause of the answer.
  it.each([
    ['GET', 'no-such-thing'],
    ['DELETE', 'orders'],
    ['GET', 'login'],
    ['POST', 'products'],
    ['PUT', 'routes'],
    ['GET', 'delivery/nowhere'],
    ['GET', 'products/extra'],
    ['GET', ''],
  ])('answers %s %s, unknown, with 404 JSON', async (method, path) => {
    const answer = await t.call(method, path, { token: await t.login('agent@palvero.am') });
    expect(answer.status).toBe(404);
    expect(typeof answer.body.message).toBe('string');
  });

  it('answers a path under /api/ outside the mobile API with 404 JSON', async () => {
    const res = await fetch(`${t.url}/api/other`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('turns a failure inside a handler into 500 with a message and keeps serving', async () => {
    const token = await t.login('agent@palvero.am');
    // With its table renamed, the products query fails inside the handler. The server's
    // console.error is silenced for the time being, and the finally block undoes both, as the
    // tests after this one use the same database.
    t.server.db.exec('ALTER TABLE products RENAME TO products_away');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const answer = await t.call('GET', 'products', { token });
      expect(answer.status).toBe(500);
      expect(typeof answer.body.message).toBe('string');
      // The user's message must not pass on the database error, which would name the engine or the
      // table.
      expect(answer.body.message).not.toMatch(/sqlite|products/i);
    } finally {
      errors.mockRestore();
      t.server.db.exec('ALTER TABLE products_away RENAME TO products');
    }
    expect((await t.call('GET', 'me', { token })).status).toBe(200);
    expect((await t.call('GET', 'products', { token })).status).toBe(200);
  });

  it('survives a request line it cannot parse', async () => {
    const { hostname, port } = new URL(t.url);
    const reply = await new Promise<string>((resolve) => {
      // A plain socket is used because an HTTP client would not send such a line. The promise
      // settles when the connection closes or fails, so the server has to close it after its 400,
      // or the test would run into its time limit.
      const socket = net.connect(Number(port), hostname, () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let data = '';
      socket.on('data', (chunk) => (data += chunk.toString()));
      socket.on('close', () => resolve(data));
      socket.on('error', () => resolve(data));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await t.call('POST', 'login', { body: {} })).status).toBe(422);
  });

  it('a client that hangs up in the middle of a body does not stop the server', async () => {
    const { hostname, port } = new URL(t.url);
    await new Promise<void>((resolve) => {
      // Announces 5000 bytes, sends 20 of them and drops the connection after 50 ms, while the
      // server is still waiting for the rest. The error listener is needed because destroying the
      // request can raise an error, which would be thrown if nobody listened.
      const req = http.request({
        hostname,
        port,
        method: 'POST',
        path: '/api/mobile/login',
        headers: { 'Content-Length': '5000', 'Content-Type': 'application/json' },
      });
      req.on('error', () => resolve());
      req.write('{"email": "agent@pal');
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 50);
    });
    expect((await t.call('POST', 'login', { body: { email: 'agent@palvero.am', password: 'x' } })).status).toBe(422);
  });
});

describe('test switches are off by default', () => {
  it('answers the control paths with 404 when the server runs without them', async () => {
    const plain = await startTestServer({ products: 2, shops: 2, testSwitches: false });
    try {
      for (const path of ['faults', 'touch', 'reseed']) {
        // The body asks for "me" to fail with 500. If a control path took it in spite of its 404,
        // the "me" request below would show it.
        const res = await fetch(`${plain.url}/__test/${path}`, { method: 'POST', body: JSON.stringify({ path: 'me', status: 500 }) });
        expect(res.status).toBe(404);
      }
      // Nothing was switched on: "me" still answers normally.
      const token = await plain.login('agent@palvero.am');
      expect((await plain.call('GET', 'me', { token })).status).toBe(200);
    } finally {
      await plain.stop();
    }
  });
});

describe('bodies with their fields left out', () => {
  it.each([
    ['POST', 'orders', ['uuid', 'client_id', 'order_date', 'items']],
    ['POST', 'promises', ['uuid', 'client_id', 'amount', 'due_date']],
  ])('%s %s names each missing field with a message in the user language', async (method, apiPath, fields) => {
    const answer = await t.call(method, apiPath, { token: await t.login('agent@palvero.am'), body: {} });
    expect(answer.status).toBe(422);
    // The errors are keyed by field name, and arrayContaining lets the server report further
    // fields beside the listed ones.
    expect(Object.keys(answer.body.errors)).toEqual(expect.arrayContaining(fields));
    // The range is the Armenian block of Unicode, so a message left in English or Russian would
    // not match.
    for (const messages of Object.values(answer.body.errors) as string[][]) expect(messages[0]).toMatch(/[\u0530-\u058F]/);
  });
});
