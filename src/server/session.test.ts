/*
 * Runs the session functions against a local HTTP server and a fake secure store whose entries are
 * readable through `stored`. The server notes the Authorization header of each request in `auth`,
 * in order of arrival, with undefined where none was sent. That shows which token was in use at
 * each step. `logoutStatus`, `meGate` and `loginUser` shape the server's answers, and beforeEach
 * puts them back along with the store and the token.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setServerUrl } from './config';
import { ApiError } from './http';
import {
  LOGIN_KEY,
  SessionEndedError,
  StoreDeleteError,
  TOKEN_KEY,
  USER_KEY,
  loadSession,
  login,
  logout,
  refreshUser,
  rememberLogin,
  savedLogin,
} from './session';
import { getToken, setToken } from './token';

import { secureEntries as stored, secureStore } from '../../test/fakes/secureStore';
import { until } from '../../test/until';
const secure = secureStore;

/**
 * `extra` is not named in the user schema, so comparing whole records also shows that unknown
 * fields are kept.
 */
const user = { id: 3, name: 'Արամ Պետրոսյան', role: 'agent', features: ['app.orders'], locale: 'hy', extra: { a: 1 } };
let server: http.Server;
let auth: (string | undefined)[];
let logoutStatus = 200;
/** Holds the "me" answer back until released; none held unless a test sets it. */
let meGate: Promise<void> | null = null;
let loginUser: Record<string, unknown> = user;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      auth.push(req.headers.authorization);
      res.setHeader('Content-Type', 'application/json');
      if (req.url === '/api/mobile/login') {
        const { email, password, device } = JSON.parse(body);
        // The device value is the fixed one that login sends. Without it the server refuses even
        // the right password.
        if (email === 'agent@palvero.am' && password === 'pw' && device === 'android') {
          res.end(JSON.stringify({ token: 'tok-9', user: loginUser }));
        } else {
          res.statusCode = 422;
          res.end(JSON.stringify({ errors: { email: ['Wrong e-mail or password'] } }));
        }
      } else if (req.url === '/api/mobile/me') {
        // The gate is read when the request arrives, so a test has to set it before it starts the
        // refresh. The changed name tells a refreshed record from the one given at sign-in.
        void (meGate ?? Promise.resolve()).then(() => res.end(JSON.stringify({ user: { ...user, name: 'Aram P.' } })));
      } else if (req.url === '/api/mobile/logout') {
        res.statusCode = logoutStatus;
        res.end('{}');
      } else if (req.url === '/api/mobile/broken') {
        res.end('{"token":');
      } else {
        res.statusCode = 404;
        res.end('{"message":"Not found"}');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  setServerUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => new Promise((r) => server.close(r)));
beforeEach(() => {
  stored.clear();
  auth = [];
  setToken(null);
  // The fake store is shared by the tests, and one of them switches this off.
  secure.keepsSecrets = true;
  logoutStatus = 200;
  meGate = null;
  loginUser = user;
  // Takes the failing deleteItem off the store again, so it does not reach the next test.
  jest.restoreAllMocks();
});

it('login stores the token and the whole user record, and later calls carry the token', async () => {
  expect(await login('agent@palvero.am', 'pw')).toEqual(user);
  expect(stored.get(TOKEN_KEY)).toBe('tok-9');
  expect(JSON.parse(stored.get(USER_KEY)!)).toEqual(user);
  await refreshUser();
  // The login request went out before there was a token; the refresh after it carries the new one.
  expect(auth).toEqual([undefined, 'Bearer tok-9']);
  expect(JSON.parse(stored.get(USER_KEY)!).name).toBe('Aram P.');
});

it('a refused login is an ApiError with the first message and stores nothing', async () => {
  await expect(login('agent@palvero.am', 'nope')).rejects.toEqual(new ApiError('Wrong e-mail or password', 422));
  // request rejects inside login before the token is set or either entry is written.
  expect(stored.size).toBe(0);
  expect(getToken()).toBeNull();
});

// loadSession puts the stored token in use before it looks at the user entry, so the token stays
// in use although the result is null.
it('loadSession with a token but no user answers none, yet later requests carry the stored token', async () => {
  stored.set(TOKEN_KEY, 'tok-old');
  expect(await loadSession()).toBeNull();
  await refreshUser();
  expect(auth).toEqual(['Bearer tok-old']);
});

it('loadSession gives none for a damaged user entry', async () => {
  stored.set(TOKEN_KEY, 'tok');
  // The text is cut off, so JSON.parse throws, and the stored-user reader turns that into null.
  stored.set(USER_KEY, '{"id":"x"');
  expect(await loadSession()).toBeNull();
});

it('logout forgets the token even when the server call fails; the next login carries no bearer', async () => {
  await login('agent@palvero.am', 'pw');
  await rememberLogin({ email: 'agent@palvero.am', password: 'pw' });
  // The request now rejects with an ApiError. logout swallows it and goes on to delete its
  // entries.
  logoutStatus = 500;
  await logout();
  expect(stored.has(TOKEN_KEY)).toBe(false);
  expect(stored.has(USER_KEY)).toBe(false);
  // The remembered login is not among the keys that logout deletes, so it is still there for the
  // next sign-in.
  expect(stored.has(LOGIN_KEY)).toBe(true);
  // Emptied so that only the next login is seen, which must go out without the old token.
  auth = [];
  await login('agent@palvero.am', 'pw');
  expect(auth).toEqual([undefined]);
});

it('remembers the password only where the store keeps secrets', async () => {
  await rememberLogin({ email: 'a@palvero.am', password: 'secret' });
  expect(await savedLogin()).toEqual({ email: 'a@palvero.am', password: 'secret' });
  secure.keepsSecrets = false;
  // Writes over the same entry, so the password stored by the first call goes as well. The raw
  // text is checked next, because savedLogin alone would not show what else the entry holds.
  await rememberLogin({ email: 'a@palvero.am', password: 'secret' });
  expect(stored.get(LOGIN_KEY)).not.toContain('secret');
  expect(await savedLogin()).toEqual({ email: 'a@palvero.am', password: '' });
  await rememberLogin(null);
  expect(await savedLogin()).toBeNull();
});

describe('sign-out always ends the session on the phone', () => {
  it.each([
    ['the token entry', [TOKEN_KEY]],
    ['the user entry', [USER_KEY]],
    ['both entries', [TOKEN_KEY, USER_KEY]],
  ])('deleting %s fails: the other is still deleted, a failed one is emptied, and the failure is reported', async (_what, failing) => {
    await login('agent@palvero.am', 'pw');
    // Taken before the spy replaces it; otherwise the mock would call itself.
    const realDelete = secure.deleteItem;
    jest.spyOn(secure, 'deleteItem').mockImplementation(async (key) => {
      if (failing.includes(key)) throw new Error('keychain locked');
      await realDelete(key);
    });
    // A logout that succeeds gives null here, so a missing failure is caught by the check that
    // follows.
    const failure = await logout().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StoreDeleteError);
    // The keys come in the order logout tries them, token before user, which is also their order
    // in the table.
    expect((failure as StoreDeleteError).keys).toEqual(failing);
    expect(getToken()).toBeNull();
    // The word "deleted" stands for a missing entry, to tell it from one that exists but is empty.
    // With only the token entry failing, the token must read as an empty string and the user as
    // "deleted".
    for (const key of [TOKEN_KEY, USER_KEY])
      expect(stored.has(key) ? stored.get(key) : 'deleted').toBe(failing.includes(key) ? '' : 'deleted');
    // The next start finds no sign-in to restore.
    expect(await loadSession()).toBeNull();
  });

  /** Signs in and starts a "me" refresh whose answer the server holds until `release`; resolves once the request has gone out with the token. */
  async function refreshHeldAtServer() {
    await login('agent@palvero.am', 'pw');
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` already opens the gate when the refresh starts.
    meGate = new Promise((resolve) => (release = resolve));
    const refreshing = refreshUser();
    // Tests await other work before they look at this promise. Without a handler, a rejection in
    // that time would count as unhandled; the promise itself still rejects for the test.
    refreshing.catch(() => undefined);
    // The first entry in `auth` is the login, the second the refresh.
    await until(() => auth.length >= 2, 'the refresh at the server with the token');
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for it to settle, and the gate would still be closed.
    return { refreshing, release };
  }

  it('a "me" answer that arrives after sign-out is dropped and writes no user back', async () => {
    // The request has gone out with the token before the sign-out.
    const { refreshing, release } = await refreshHeldAtServer();
    // Only "me" is held back, so the logout request is answered and sign-out completes while the
    // refresh is still waiting.
    await logout();
    release();
    // refreshUser compares the session generation from before the request with the one after it,
    // and throws before it writes anything.
    await expect(refreshing).rejects.toBeInstanceOf(SessionEndedError);
    expect(stored.has(USER_KEY)).toBe(false);
    expect(await loadSession()).toBeNull();
  });

  it('a "me" answer is kept when the stored sign-in is only read again meanwhile, as the location task does', async () => {
    const { refreshing, release } = await refreshHeldAtServer();
    // loadSession sets the same token again. That must not count as a new sign-in, or the refresh
    // would be dropped.
    expect((await loadSession())?.name).toBe(user.name);
    release();
    // The server's fresher record is taken and stored.
    await expect(refreshing).resolves.toMatchObject({ name: 'Aram P.' });
    expect(JSON.parse(stored.get(USER_KEY)!).name).toBe('Aram P.');
  });

  it('a "me" answer that arrives after another user signed in is dropped too', async () => {
    const { refreshing, release } = await refreshHeldAtServer();
    await logout();
    // The server hands out "tok-9" both times, so comparing tokens could not tell the two sign-ins
    // apart.
    await login('agent@palvero.am', 'pw');
    release();
    await expect(refreshing).rejects.toBeInstanceOf(SessionEndedError);
    // The entry holds the record from the second login, not the name the late answer carried.
    expect(JSON.parse(stored.get(USER_KEY)!).name).toBe(user.name);
  });
});

describe('a user field sent as null counts as not sent', () => {
  const withNulls = { ...user, locale: null, features: null, settings: null };
  // `user` has no settings, so taking out locale and features leaves just what should remain of
  // `withNulls`.
  const { locale: _l, features: _f, ...withoutThem } = user;

  it('at sign-in: the user is accepted and stored without those fields', async () => {
    loginUser = withNulls;
    const signedIn = await login('agent@palvero.am', 'pw');
    expect(signedIn).toEqual(withoutThem);
    expect(JSON.parse(stored.get(USER_KEY)!)).toEqual(withoutThem);
  });

  it('at start: a stored user with null fields is restored', async () => {
    stored.set(TOKEN_KEY, 'tok');
    stored.set(USER_KEY, JSON.stringify(withNulls));
    expect(await loadSession()).toEqual(withoutThem);
  });

  // Only features, settings and locale may be null. A null in one of these three fields stays in
  // the record and fails the schema, so loadSession gives null despite the stored token.
  it.each([
    ['id', { ...user, id: null }],
    ['name', { ...user, name: null }],
    ['role', { ...user, role: null }],
  ])('a null %s is still a damaged user', async (_field, record) => {
    stored.set(TOKEN_KEY, 'tok');
    stored.set(USER_KEY, JSON.stringify(record));
    expect(await loadSession()).toBeNull();
  });
});
