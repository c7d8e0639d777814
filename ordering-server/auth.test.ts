/*
 * Tests sign-in, token checks and logout over HTTP against one server that runs for the whole
 * file. Tokens come from real logins, and some tests reach past the API into the server's database
 * to change an account or look at what was stored. Since the server and its users are shared, a
 * test that changes a user must put it back.
 */
import { startTestServer, TEST_PASSWORD, type TestServer } from './test-server';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await t.stop();
});

describe('login', () => {
  it('answers a token and the user record for right credentials', async () => {
    const answer = await t.call('POST', 'login', { body: { email: 'agent@palvero.am', password: TEST_PASSWORD, device: 'android' } });
    expect(answer.status).toBe(200);
    expect(typeof answer.body.token).toBe('string');
    expect(answer.body.token.length).toBeGreaterThanOrEqual(40);
    // `toEqual` refuses extra fields, so a column such as the password hash slipping into the
    // record would fail here. `arrayContaining` and `objectContaining` leave room for further
    // features and settings.
    expect(answer.body.user).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      role: 'agent',
      features: expect.arrayContaining(['app.route', 'app.orders', 'app.catalog', 'app.returns']),
      settings: expect.objectContaining({ gps_minutes: 2, far_from_shop_m: 300, shelf_photo: 'optional' }),
      locale: 'hy',
    });
  });

  it('takes the e-mail with surrounding spaces and in other letter case', async () => {
    const answer = await t.call('POST', 'login', { body: { email: '  Driver@Palvero.AM ', password: TEST_PASSWORD } });
    expect(answer.status).toBe(200);
    expect(answer.body.user.role).toBe('driver');
  });

  it('gives each sign-in its own token', async () => {
    // The same account signs in twice, so a token derived from the user alone would come out equal
    // and fail the check.
    const first = await t.login('office@palvero.am');
    const second = await t.login('office@palvero.am');
    expect(first).not.toBe(second);
  });

  // The third column names the field whose error is expected. An e-mail that is not text is
  // refused like a missing one, and a disabled account is refused under `email` although its
  // password is right.
  it.each([
    ['a wrong password', { email: 'agent@palvero.am', password: 'wrong' }, 'email'],
    ['an unknown e-mail', { email: 'nobody@palvero.am', password: TEST_PASSWORD }, 'email'],
    ['no e-mail', { password: TEST_PASSWORD }, 'email'],
    ['no password', { email: 'agent@palvero.am' }, 'password'],
    ['an e-mail that is not text', { email: 42, password: TEST_PASSWORD }, 'email'],
    ['a disabled account', { email: 'former@palvero.am', password: TEST_PASSWORD }, 'email'],
  ])('refuses %s with 422 and a message per field', async (_case, body, field) => {
    const answer = await t.call('POST', 'login', { body });
    expect(answer.status).toBe(422);
    expect(answer.body.errors[field]).toEqual([expect.any(String)]);
    expect(answer.body.errors[field][0].length).toBeGreaterThan(3);
    expect(answer.body.token).toBeUndefined();
  });

  it('writes the refusal in the language the request asks for', async () => {
    const body = { email: 'agent@palvero.am', password: 'wrong' };
    const en = await t.call('POST', 'login', { body, headers: { 'Accept-Language': 'en-US,en;q=0.9' } });
    const ru = await t.call('POST', 'login', { body, headers: { 'Accept-Language': 'ru-RU' } });
    // French has no texts of its own here, so the answer falls back to Armenian.
    const hy = await t.call('POST', 'login', { body, headers: { 'Accept-Language': 'fr-FR' } });
    expect(en.body.errors.email[0]).toBe('The e-mail or password is wrong.');
    expect(ru.body.errors.email[0]).toBe('Неверный e-mail или пароль.');
    expect(hy.body.errors.email[0]).toBe('Էլ. փոստը կամ գաղտնաբառը սխալ է։');
  });

  it('answers the role defaults by leaving `features` out for a user without a list', async () => {
    const token = await t.login('agent2@palvero.am');
    const me = await t.call('GET', 'me', { token });
    expect(me.body.user.role).toBe('agent');
    // `in` tells a missing key from one that is set to null; a missing list is what makes the
    // role's defaults apply.
    expect('features' in me.body.user).toBe(false);
    expect(me.body.user.settings).toEqual({ gps_minutes: 5, shelf_photo: 'required', min_order_sum: 10000 });
    expect(me.body.user.locale).toBe('ru');
  });
});

describe('token', () => {
  it('"me" answers the signed-in user', async () => {
    const token = await t.login('driver@palvero.am');
    const me = await t.call('GET', 'me', { token });
    expect(me.status).toBe(200);
    expect(me.body.user).toMatchObject({ role: 'driver', features: expect.arrayContaining(['app.delivery']) });
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token-we-gave'],
  ])('answers 401 with a message for %s', async (_case, token) => {
    // `logout` is on the list too: unlike `login` it is not an open route, so it answers 401
    // without a known token instead of quietly succeeding.
    for (const [method, path] of [
      ['GET', 'me'],
      ['GET', 'products'],
      ['GET', 'clients'],
      ['GET', 'route'],
      ['POST', 'logout'],
    ]) {
      const answer = await t.call(method, path, { token });
      expect(answer.status).toBe(401);
      expect(typeof answer.body.message).toBe('string');
    }
  });

  it('logout revokes only the token it was called with', async () => {
    // Two tokens of the same account, so that a logout deleting by user instead of by token would
    // show up in the last check.
    const gone = await t.login('agent@palvero.am');
    const kept = await t.login('agent@palvero.am');
    expect((await t.call('POST', 'logout', { token: gone })).status).toBe(200);
    expect((await t.call('GET', 'me', { token: gone })).status).toBe(401);
    expect((await t.call('GET', 'products', { token: gone })).status).toBe(401);
    expect((await t.call('GET', 'me', { token: kept })).status).toBe(200);
  });

  it('a token of an account disabled later stops working', async () => {
    const token = await t.login('agent2@palvero.am');
    // Changed straight in the database while the token exists, to show that the account is checked
    // on each request and not just at sign-in. `finally` restores it because another test signs in
    // as this user.
    t.server.db.prepare("UPDATE users SET is_active = 0 WHERE email = 'agent2@palvero.am'").run();
    try {
      expect((await t.call('GET', 'me', { token })).status).toBe(401);
    } finally {
      t.server.db.prepare("UPDATE users SET is_active = 1 WHERE email = 'agent2@palvero.am'").run();
    }
  });
});

describe('stored secrets', () => {
  it('keeps neither passwords nor tokens in clear', async () => {
    const token = await t.login('admin@palvero.am');
    // Both tables are read whole and searched as one string, so the check also covers columns
    // added later.
    const users = t.server.db.prepare('SELECT * FROM users').all() as Record<string, unknown>[];
    const tokens = t.server.db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[];
    const everything = JSON.stringify([users, tokens]);
    expect(everything).not.toContain(TEST_PASSWORD);
    expect(everything).not.toContain(token);
    // Each user has a salt of its own, so equal passwords give different hashes.
    expect(new Set(users.map((user) => user.password_hash)).size).toBe(users.length);
    expect(new Set(users.map((user) => user.password_salt)).size).toBe(users.length);
  });
});
