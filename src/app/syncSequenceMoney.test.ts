/*
 * Runs the whole sync sequence against a running test server and a fresh phone database, and looks
 * at what becomes of payments and promises. Each test signs in, changes something on the server or
 * offline, syncs, then reads the report, the notification log or the two databases. The server is
 * shared by the tests, while the phone's database and the log start anew for each one.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../ordering-server/test-server';
import { setCurrentUser } from '../session/user';
import type { ShellContext } from './shellContext';
import { runSyncSequence } from './syncSequence';
import { notificationLog } from '../../test/fakes/notifications';
import { setServerUrl } from '../server/config';
import { login } from '../server/session';
import { setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { flushActions } from '../sync/actions';
import { isoDay } from '../ui/controls/days';
import { setLanguage } from '../ui/i18n';
import { addDays } from '../money/promiseInput';
import { makePromise } from '../money/promises';

let server: TestServer;
let local: BetterSqlite3.Database;
let shopId: number;

/**
 * The server address has to be set before the login, which goes to it. The context's callbacks do
 * nothing, so the tests judge a run by its report.
 */
async function signedIn(): Promise<ShellContext> {
  setServerUrl(server.url);
  const user = await login('agent@palvero.am', TEST_PASSWORD);
  setCurrentUser(user);
  return {
    signOut: async () => undefined,
    setSyncing: () => undefined,
    setSyncError: () => undefined,
    bumpVersion: () => undefined,
    showMessage: () => undefined,
  };
}

beforeAll(async () => {
  server = await startTestServer({ products: 20, shops: 10 });
  const agentId = server.server.db.prepare(`SELECT id FROM users WHERE email = 'agent@palvero.am'`).pluck().get() as number;
  // A shop taken from the agent's own route stops, so the payment made later belongs to a shop of
  // the signed-in user.
  shopId = server.server.db
    .prepare('SELECT client_id FROM route_stops WHERE user_id = ? ORDER BY client_id')
    .pluck()
    .get(agentId) as number;
  setLanguage('en');
});
afterAll(() => server.stop());
beforeEach(async () => {
  local = await useFreshDatabase();
  await setMeta('lang', 'en');
  notificationLog.reset();
  await server.control('DELETE', 'faults');
});

describe('the sync sequence with money', () => {
  it('records where the notices stand first, then counts and announces a new payment of a shop', async () => {
    const ctx = await signedIn();
    // The 0 shows that the check ran: a failed one would leave the field out.
    expect(await runSyncSequence(ctx)).toMatchObject({ ok: true, payments: 0 });
    expect(notificationLog.shown).toEqual([]);
    await server.control('POST', 'payment', { client_id: shopId, amount: 4200, type: 'cash' });
    expect(await runSyncSequence(ctx)).toMatchObject({ ok: true, payments: 1 });
    expect(notificationLog.shown).toEqual([expect.objectContaining({ title: '💵 4 200 ֏ · Cash', screen: 'payments' })]);
  });

  it('sends a promise made offline and takes the server list back, so the phone holds it once', async () => {
    const ctx = await signedIn();
    // The login above needed the real server; from here the promise has to be kept on the phone.
    setServerUrl('http://127.0.0.1:9');
    const uuid = await makePromise({
      clientId: shopId,
      clientName: 'A',
      amount: 900,
      dueDate: addDays(isoDay(new Date()), 2),
      comment: '',
    });
    // Tried while still offline: however this attempt ends, the promise must survive it for the
    // sync below.
    await flushActions().catch(() => 0);
    setServerUrl(server.url);
    expect((await runSyncSequence(ctx))?.ok).toBe(true);
    expect(server.server.db.prepare('SELECT COUNT(*) FROM promises WHERE uuid = ?').pluck().get(uuid)).toBe(1);
    expect(local.prepare('SELECT uuid, sent FROM promises').all()).toEqual([{ uuid, sent: 1 }]);
  });

  it('leaves the payments out of the report when the notice check fails, and still finishes', async () => {
    const ctx = await signedIn();
    await server.control('POST', 'faults', { path: 'GET notices', status: 503 });
    const report = await runSyncSequence(ctx);
    expect(report?.ok).toBe(true);
    // The key is absent rather than 0, because 0 would say that the check ran and found nothing
    // new.
    expect(report).not.toHaveProperty('payments');
  });
});
