// Tests only: the demo server for a whole test file and an address that cannot be reached. With
// `signIn` the agent signs in once at the start (a real login) and the client keeps the token for
// the file. Each test starts from a fresh phone database; where the client points is the test's
// own choice.
import type BetterSqlite3 from 'better-sqlite3';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../ordering-server/test-server';
import { setServerUrl } from '../src/server/config';
import { setToken } from '../src/server/token';
import { setMeta } from '../src/store/meta';
import { useFreshDatabase } from './database';
import { notificationLog } from './fakes/notifications';
import { secureEntries } from './fakes/secureStore';
import { deadAddress } from './officeServer';

export type DemoServer = {
  server: TestServer;
  /** An address where every request fails as "no connection". */
  dead: string;
  /** The phone's database of the running test. */
  local: BetterSqlite3.Database;
};

/** Registers the hooks of a test file (call it before the file's own hooks) and gives the live setup. */
export function useDemoServer(seed: { products: number; shops: number }, { signIn = false } = {}): DemoServer {
  const env = {} as DemoServer;
  beforeAll(async () => {
    env.server = await startTestServer(seed);
    env.dead = await deadAddress();
    if (!signIn) return;
    const login = await env.server.call('POST', 'login', {
      body: { email: 'agent@palvero.am', password: TEST_PASSWORD, device: 'android' },
    });
    if (login.status !== 200) throw new Error(`login: ${login.status} ${JSON.stringify(login.body)}`);
    setToken(login.body.token);
  });
  afterAll(async () => {
    setServerUrl(null);
    setToken(null);
    await env.server.stop();
  });
  beforeEach(async () => {
    env.local = await useFreshDatabase();
  });
  return env;
}

export type NoticeServer = DemoServer & { /** The first shop on the agent's route, where the test's payments land. */ shopId: number };

/**
 * The demo server for the notice checks: as `useDemoServer`, and each test starts with nothing
 * signed in on the phone, no notification shown, the client talking to the server, in English.
 */
export function useNoticeServer(seed: { products: number; shops: number }): NoticeServer {
  const env = useDemoServer(seed) as NoticeServer;
  beforeAll(() => {
    const db = env.server.server.db;
    const agentId = db.prepare(`SELECT id FROM users WHERE email = 'agent@palvero.am'`).pluck().get() as number;
    env.shopId = db.prepare('SELECT client_id FROM route_stops WHERE user_id = ? ORDER BY client_id').pluck().get(agentId) as number;
  });
  beforeEach(async () => {
    secureEntries.clear();
    notificationLog.reset();
    setServerUrl(env.server.url);
    await setMeta('lang', 'en');
  });
  return env;
}
