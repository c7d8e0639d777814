/*
 * Drives login, "me" and logout over HTTP against running test servers, and looks into their
 * databases where the answer alone proves too little. The first three groups share the server `t`,
 * so what they change there has to be put back. Throttling, the request ceiling and idle expiry
 * start servers of their own, because they need a clock or a limit of their own and would
 * otherwise hold the other tests' sign-ins.
 */
import { startTestServer, TEST_PASSWORD, type TestServer } from '../test-server';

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
    // toEqual fails on a key that is not listed, so a password column slipping into the record
    // would be noticed. Features and settings may hold more than is named here.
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
    // login trims the address but queries with the letter case as typed, so matching across case
    // depends on how the email column compares.
    const answer = await t.call('POST', 'login', { body: { email: '  Driver@Palvero.AM ', password: TEST_PASSWORD } });
    expect(answer.status).toBe(200);
    expect(answer.body.user.role).toBe('driver');
  });

  it('gives each sign-in its own token', async () => {
    const first = await t.login('office@palvero.am');
    const second = await t.login('office@palvero.am');
    expect(first).not.toBe(second);
  });

  // The third column is the key under `errors`. Only a missing password is reported under
  // `password`; wrong credentials and a disabled account both come under `email`. The
  // 2000-character password is over the limit of 1024 and the 301-character address over 254, and
  // both must end as an ordinary 422.
  it.each([
    ['a wrong password', { email: 'agent@palvero.am', password: 'wrong' }, 'email'],
    ['an unknown e-mail', { email: 'nobody@palvero.am', password: TEST_PASSWORD }, 'email'],
    ['no e-mail', { password: TEST_PASSWORD }, 'email'],
    ['no password', { email: 'agent@palvero.am' }, 'password'],
    ['an e-mail that is not text', { email: 42, password: TEST_PASSWORD }, 'email'],
    ['a disabled account', { email: 'former@palvero.am', password: TEST_PASSWORD }, 'email'],
    ['a password of 2000 characters', { email: 'agent@palvero.am', password: 'x'.repeat(2000) }, 'email'],
    ['an e-mail of 300 characters', { email: `${'a'.repeat(290)}@palvero.am`, password: TEST_PASSWORD }, 'email'],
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
    // French is not among the languages served, so the answer falls back to Armenian.
    const hy = await t.call('POST', 'login', { body, headers: { 'Accept-Language': 'fr-FR' } });
    expect(en.body.errors.email[0]).toBe('The e-mail or password is wrong.');
    expect(ru.body.errors.email[0]).toBe('Неверный e-mail или пароль.');
    expect(hy.body.errors.email[0]).toBe('Էլ. փոստը կամ գաղտնաբառը սխալ է։');
  });

  it('answers the role defaults by leaving `features` out for a user without a list', async () => {
    const token = await t.login('agent2@palvero.am');
    const me = await t.call('GET', 'me', { token });
    expect(me.body.user.role).toBe('agent');
    // The key itself has to be absent. A null sent in its place would still be a key in the JSON.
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
    // The handlers of "me" and "logout" do not answer 401 themselves, so the refusal has to come
    // before a handler runs. Products, clients and route show that it covers other modules too.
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
    const gone = await t.login('agent@palvero.am');
    // A second token of the same user shows that logout works by token and not by user.
    const kept = await t.login('agent@palvero.am');
    expect((await t.call('POST', 'logout', { token: gone })).status).toBe(200);
    expect((await t.call('GET', 'me', { token: gone })).status).toBe(401);
    expect((await t.call('GET', 'products', { token: gone })).status).toBe(401);
    expect((await t.call('GET', 'me', { token: kept })).status).toBe(200);
  });

  it('a token of an account disabled later stops working', async () => {
    const token = await t.login('agent2@palvero.am');
    // The flag is set straight in the database, so no sign-out code runs. The 401 then shows that
    // the account is looked at again when a token is used.
    t.server.db.prepare("UPDATE users SET is_active = 0 WHERE email = 'agent2@palvero.am'").run();
    try {
      expect((await t.call('GET', 'me', { token })).status).toBe(401);
    } finally {
      // The server is shared, so the account is enabled again even when the expectation fails.
      t.server.db.prepare("UPDATE users SET is_active = 1 WHERE email = 'agent2@palvero.am'").run();
    }
  });
});

describe('stored secrets', () => {
  it('keeps neither passwords nor tokens in clear', async () => {
    // This sign-in makes sure that the tokens table has a row. With an empty table the check for
    // the token would prove nothing.
    const token = await t.login('admin@palvero.am');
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

describe('sign-in throttling', () => {
  // The server's clock, moved by the tests instead of waiting.
  let now = Date.parse('2026-06-01T10:00:00Z');
  let s: TestServer;

  beforeAll(async () => {
    // The server calls the function each time it needs the time, so raising `now` moves its clock
    // at once. The clock only goes forward, and the tests below build on each other's time.
    s = await startTestServer({ products: 2, shops: 2, clock: () => now });
  });

  afterAll(async () => {
    await s.stop();
  });

  // Calls fetch directly because the tests need the Retry-After header. Russian is the default
  // language since the first test checks the Russian wording.
  const signIn = async (email: string, password: string, lang = 'ru') => {
    const res = await fetch(`${s.api}login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Language': lang },
      body: JSON.stringify({ email, password, device: 'android' }),
    });
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: (await res.json()) as { message: string; token?: string },
    };
  };

  it('refuses the e-mail for a minute after 10 wrong passwords, the right one too, then takes the right one', async () => {
    // The tenth wrong password still gets 422; the hold shows from the next request on.
    for (let i = 0; i < 10; i += 1) expect((await signIn('agent@palvero.am', `wrong-${i}`)).status).toBe(422);
    now += 1000;
    const held = await signIn('agent@palvero.am', TEST_PASSWORD);
    expect(held.status).toBe(429);
    // One second of the minute has passed, so about 59 s are left. The bounds leave a second on
    // either side.
    expect(Number(held.retryAfter)).toBeGreaterThanOrEqual(58);
    expect(Number(held.retryAfter)).toBeLessThanOrEqual(60);
    expect(held.body.message).toMatch(/^Слишком много попыток входа\. Повторите через \d+ с\.$/);
    expect((await signIn('agent@palvero.am', TEST_PASSWORD, 'en')).body.message).toMatch(/^Too many sign-in attempts/);
    // Another e-mail from the same address is not held by this one.
    expect((await signIn('driver@palvero.am', TEST_PASSWORD)).status).toBe(200);

    // The clock is now 61 s past the tenth failure. The refused tries in between returned before
    // the throttle counted a failure, so they do not prolong the hold.
    now += 60_000;
    const after = await signIn('agent@palvero.am', TEST_PASSWORD);
    expect(after.status).toBe(200);
    expect(typeof after.body.token).toBe('string');
  });

  it('counts the e-mail in any letter case and with spaces as one', async () => {
    now += 120_000;
    // Five tries go to each spelling, so neither reaches ten by itself. The hold can come only
    // from counting both under the trimmed, lower-case key.
    for (let i = 0; i < 10; i += 1) await signIn(i % 2 ? ' Driver@Palvero.AM ' : 'driver@palvero.am', 'wrong');
    expect((await signIn('DRIVER@palvero.am', TEST_PASSWORD)).status).toBe(429);
  });

  it('starts the count again after a right password', async () => {
    now += 120_000;
    for (let i = 0; i < 9; i += 1) await signIn('office@palvero.am', 'wrong');
    expect((await signIn('office@palvero.am', TEST_PASSWORD)).status).toBe(200);
    // Nine failures before the right password and nine after make 18, well past ten. The 422
    // answers show that the success cleared the first nine.
    for (let i = 0; i < 9; i += 1) expect((await signIn('office@palvero.am', 'wrong')).status).toBe(422);
  });

  it('holds an address that tries 30 wrong sign-ins over many e-mails', async () => {
    // The earlier tests made 38 wrong sign-ins from this same address. The jump puts them out of
    // the counted time, so the 30 below start from nothing.
    now += 120_000;
    // Each e-mail fails once, far from its own limit of ten, so only the count per address can
    // cause the hold.
    for (let i = 0; i < 30; i += 1) expect((await signIn(`nobody${i}@palvero.am`, 'guess')).status).toBe(422);
    // This e-mail has no failures and the password is right, yet it is refused because of the
    // address it comes from.
    const held = await signIn('admin@palvero.am', TEST_PASSWORD);
    expect(held.status).toBe(429);
    expect(Number(held.retryAfter)).toBeGreaterThan(0);
    now += 61_000;
    expect((await signIn('admin@palvero.am', TEST_PASSWORD)).status).toBe(200);
  });
});

describe('a ceiling on sign-in requests per address', () => {
  it('answers 429 with Retry-After past the requests a minute allows, right or wrong', async () => {
    const s = await startTestServer({ products: 2, shops: 2, loginRequestsPerMinute: 3 });
    try {
      // All three sign-ins succeed, so no failure is counted. The fourth request can be refused
      // only by the ceiling on requests.
      for (let i = 0; i < 3; i += 1)
        expect((await s.call('POST', 'login', { body: { email: 'agent@palvero.am', password: TEST_PASSWORD } })).status).toBe(200);
      const res = await fetch(`${s.api}login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Accept-Language': 'en' },
        body: JSON.stringify({ email: 'agent@palvero.am', password: TEST_PASSWORD }),
      });
      expect(res.status).toBe(429);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await res.json()) as { message: string }).message).toMatch(/^Too many sign-in attempts\. Try again in \d+ s\.$/);
      // The refused request signed nobody in.
      expect(s.server.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(3);
    } finally {
      await s.stop();
    }
  });
});

describe('token idle expiry', () => {
  it('keeps a token that is used, and refuses one unused for more than 30 days', async () => {
    let now = Date.parse('2026-01-10T08:00:00Z');
    const DAY = 86400_000;
    const s = await startTestServer({ products: 2, shops: 2, clock: () => now });
    try {
      const token = await s.login('agent@palvero.am');
      now += 29 * DAY;
      expect((await s.call('GET', 'me', { token })).status).toBe(200);
      // Used on day 29: the idle time starts again from there.
      now += 29 * DAY;
      // The token is now 58 days old. It still works only because the idle time runs from its last
      // use and not from its creation.
      expect((await s.call('GET', 'me', { token })).status).toBe(200);
      // One minute past 30 days since the last use, just over the limit.
      now += 30 * DAY + 60_000;
      const expired = await s.call('GET', 'me', { token });
      expect(expired.status).toBe(401);
      expect(typeof expired.body.message).toBe('string');
      // The refusal also deletes the expired row: this server made one token, and none is left.
      expect(s.server.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0);
    } finally {
      await s.stop();
    }
  });
});
