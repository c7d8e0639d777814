/*
 * Runs the session functions against a real HTTP server on the loopback address, so addresses,
 * headers and JSON pass through the actual request code. Only the secure store is a fake, and its
 * entries can be read directly through stored. The server notes each request's Authorization
 * header in auth, which lets a test compare what was sent with what was stored. Entries, headers
 * and the token in memory are reset before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setServerUrl } from './config';
import { ApiError } from './http';
import { LOGIN_KEY, TOKEN_KEY, USER_KEY, loadSession, login, logout, refreshUser, rememberLogin, savedLogin } from './session';
import { getToken, setToken } from './token';

// The session code and this test load the same fake module, so stored shows exactly what the
// session code wrote.
jest.mock('../platform/secureStore', () => require('../platform/fakes/secureStore'));
import { secureEntries as stored, secureStore } from '../platform/fakes/secureStore';
const secure = secureStore;

/**
 * The key extra is not named in the user schema; comparing whole records proves that unknown keys
 * survive.
 */
const user = { id: 3, name: 'Արամ Պետրոսյան', role: 'agent', features: ['app.orders'], locale: 'hy', extra: { a: 1 } };
let server: http.Server;
let auth: (string | undefined)[];
let logoutStatus = 200;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Noted before routing, so refused calls count too; a call without the header adds
      // undefined.
      auth.push(req.headers.authorization);
      res.setHeader('Content-Type', 'application/json');
      if (req.url === '/api/mobile/login') {
        const { email, password, device } = JSON.parse(body);
        // The device field is checked as well, so a login that leaves it out gets the 422.
        if (email === 'agent@palvero.am' && password === 'pw' && device === 'android') {
          res.end(JSON.stringify({ token: 'tok-9', user }));
        } else {
          res.statusCode = 422;
          res.end(JSON.stringify({ errors: { email: ['Wrong e-mail or password'] } }));
        }
      } else if (req.url === '/api/mobile/me') {
        res.end(JSON.stringify({ user: { ...user, name: 'Aram P.' } }));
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
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  setServerUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => new Promise((r) => server.close(r)));
beforeEach(() => {
  stored.clear();
  auth = [];
  setToken(null);
  secure.keepsSecrets = true;
  logoutStatus = 200;
});

it('login stores the token and the whole user record, and later calls carry the token', async () => {
  expect(await login('agent@palvero.am', 'pw')).toEqual(user);
  expect(stored.get(TOKEN_KEY)).toBe('tok-9');
  expect(JSON.parse(stored.get(USER_KEY)!)).toEqual(user);
  await refreshUser();
  // The login went out with no token; refreshUser then sent the one that login had just set.
  expect(auth).toEqual([undefined, 'Bearer tok-9']);
  expect(JSON.parse(stored.get(USER_KEY)!).name).toBe('Aram P.');
});

it('a refused login is an ApiError with the first message and stores nothing', async () => {
  await expect(login('agent@palvero.am', 'nope')).rejects.toEqual(new ApiError('Wrong e-mail or password', 422));
  expect(stored.size).toBe(0);
  expect(getToken()).toBeNull();
});

it('loadSession with a token but no user answers none, yet later requests carry the stored token', async () => {
  stored.set(TOKEN_KEY, 'tok-old');
  expect(await loadSession()).toBeNull();
  // Proves that loadSession put the token in memory although it returned no user.
  await refreshUser();
  expect(auth).toEqual(['Bearer tok-old']);
});

it('loadSession gives none for a damaged user entry', async () => {
  stored.set(TOKEN_KEY, 'tok');
  // The JSON is cut short, so parsing throws before the schema is reached.
  stored.set(USER_KEY, '{"id":"x"');
  expect(await loadSession()).toBeNull();
});

it('logout forgets the token even when the server call fails; the next login carries no bearer', async () => {
  await login('agent@palvero.am', 'pw');
  await rememberLogin({ email: 'agent@palvero.am', password: 'pw' });
  // A 500 makes request reject, which logout must survive.
  logoutStatus = 500;
  await logout();
  expect(stored.has(TOKEN_KEY)).toBe(false);
  expect(stored.has(USER_KEY)).toBe(false);
  expect(stored.has(LOGIN_KEY)).toBe(true);
  // Drops the headers of the first login and the logout, leaving only the next login to compare.
  auth = [];
  await login('agent@palvero.am', 'pw');
  expect(auth).toEqual([undefined]);
});

it('remembers the password only where the store keeps secrets', async () => {
  await rememberLogin({ email: 'a@palvero.am', password: 'secret' });
  expect(await savedLogin()).toEqual({ email: 'a@palvero.am', password: 'secret' });
  secure.keepsSecrets = false;
  await rememberLogin({ email: 'a@palvero.am', password: 'secret' });
  expect(stored.get(LOGIN_KEY)).not.toContain('secret');
  expect(await savedLogin()).toEqual({ email: 'a@palvero.am', password: '' });
  await rememberLogin(null);
  expect(await savedLogin()).toBeNull();
});
