/*
 * Runs the shell's sync, refresh, send-orders and sign-out steps against a real test server and a
 * local SQLite database, and checks what they tell the shell. A recording context stands in for
 * the main view, so a test signs in, makes the server fail or go away, runs a step, and then reads
 * the recorded calls and the local tables. The server is shared by the whole run, while the local
 * database and the planned faults start afresh before each test.
 */
import { deadAddress } from '../../test/officeServer';
import { en } from '../ui/texts/en';
import type BetterSqlite3 from 'better-sqlite3';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../ordering-server/test-server';
import { setServerUrl } from '../server/config';
import { login, logout, StoreDeleteError, TOKEN_KEY, USER_KEY } from '../server/session';
import { secureEntries, secureStore } from '../../test/fakes/secureStore';
import { addGpsPoint } from '../store/gps';
import { addPromise } from '../store/promises';
import { addVisitPhoto } from '../store/visitPhotos';
import { endVisit, startVisit } from '../store/visits';
import { getMeta } from '../store/meta';
import { pendingOrderCount, queueOrder } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { queueAction } from '../sync/actions';
import { setLanguage, t as text } from '../ui/i18n';
import { currentUser, setCurrentUser } from '../session/user';
import { refreshCheck } from './refreshCheck';
import { sendOrders } from './sendOrders';
import type { ShellContext } from './shellContext';
import { signOutQuestion, signOutSteps, unsentWorkCount } from './signOut';
import { runSyncSequence } from './syncSequence';

/**
 * Started once for the run, so rows a test changes on the server stay changed for later tests;
 * `local` is replaced before each one.
 */
let server: TestServer;
let local: BetterSqlite3.Database;

/**
 * The shell context plus a log of what the steps did with it. `errors` keeps the nulls too, so a
 * test can see that an old error was cleared before a new one was set.
 */
type Recorded = ShellContext & {
  signedOut: number;
  messages: [string, string | undefined][];
  syncing: boolean[];
  versions: number;
  errors: (string | null)[];
};

/**
 * The callbacks write to the same `ctx` object that is returned, so a test reads the counts
 * directly after a step. Each call starts with empty logs.
 */
function shellContext(): Recorded {
  const ctx: Recorded = {
    signedOut: 0,
    errors: [],
    messages: [],
    syncing: [],
    versions: 0,
    // Only counts the call and clears the current user. The stored sign-in and local tables stay,
    // so wiping is tested through `signOutSteps` instead.
    signOut: async () => {
      ctx.signedOut++;
      setCurrentUser(null);
    },
    setSyncing: (b) => ctx.syncing.push(b),
    setSyncError: (error) => void ctx.errors.push(error),
    bumpVersion: () => void ctx.versions++,
    showMessage: (title, body) => void ctx.messages.push([title, body]),
  };
  return ctx;
}

/**
 * The address is set first because an earlier test may have left it pointing at a dead one, and
 * the login needs the live server. Tests that go offline therefore change the address after this
 * call.
 */
async function signIn(email: string): Promise<Recorded> {
  setServerUrl(server.url);
  const user = await login(email, TEST_PASSWORD);
  setCurrentUser(user);
  return shellContext();
}

const order = (uuid: string, clientId: number, productId: number) => ({
  uuid,
  client_id: clientId,
  order_date: '2026-12-23',
  payment_type: 'cash',
  comment: '',
  items: [{ product_id: productId, quantity: 2 }],
});

beforeAll(async () => {
  server = await startTestServer({ products: 30, shops: 12 });
  // Some expected texts below are written out in English, so the language must not depend on the
  // machine.
  setLanguage('en');
});
afterAll(() => server.stop());
beforeEach(async () => {
  local = await useFreshDatabase();
  // A fault planned for several requests can outlive its test; without this the rest of it would
  // hit the next one.
  await server.control('DELETE', 'faults');
});

describe('sync sequence', () => {
  it('downloads the catalogue on an empty phone and writes an ok report', async () => {
    const ctx = await signIn('agent@palvero.am');
    const report = await runSyncSequence(ctx);
    expect(report).toMatchObject({ ok: true, visits: 0, gps: 0 });
    expect(report!.products).toBeGreaterThan(0);
    // Compared with the rows actually stored, so the report cannot claim clients that never
    // reached the phone.
    expect(report!.clients).toBe(local.prepare('SELECT COUNT(*) FROM clients').pluck().get());
    expect(JSON.parse((await getMeta('sync_report'))!)).toEqual(report);
    // The busy flag goes up once and comes down at the end of the run.
    expect(ctx.syncing).toEqual([true, false]);
    expect(ctx.versions).toBe(1);
  });

  it('without a connection keeps the user and reports the offline text', async () => {
    const ctx = await signIn('agent@palvero.am');
    setServerUrl('http://127.0.0.1:9');
    const report = await runSyncSequence(ctx);
    expect(report).toMatchObject({ ok: false, error: text('offline') });
    expect(ctx.signedOut).toBe(0);
    expect(JSON.parse((await getMeta('sync_report'))!).ok).toBe(false);
  });

  it('reports an answer it cannot read as such, not as no connection', async () => {
    const ctx = await signIn('agent@palvero.am');
    // The status is 200 but `items` is not a list, so the request itself succeeds and only reading
    // the answer fails. That must not be shown as being offline.
    await server.control('POST', 'faults', { path: 'GET products', status: 200, body: { items: 'not a list' }, times: 1 });
    const report = await runSyncSequence(ctx);
    expect(report).toMatchObject({ ok: false, error: text('badAnswer') });
    expect(ctx.signedOut).toBe(0);
  });

  it('signs out on 401 during the catalogue download', async () => {
    const ctx = await signIn('agent@palvero.am');
    await server.control('POST', 'faults', { path: 'GET products', status: 401, body: { message: 'Token expired' }, times: 1 });
    await runSyncSequence(ctx);
    expect(ctx.signedOut).toBe(1);
  });

  it('a driver with the default features only sends the track and the marks, and stores no report', async () => {
    // A driver without a feature list of its own gets the role's defaults, none of them a shop one.
    server.server.db.prepare("UPDATE users SET features = NULL WHERE email = 'driver2@palvero.am'").run();
    const ctx = await signIn('driver2@palvero.am');
    expect(await runSyncSequence(ctx)).toMatchObject({ ok: true, gps: 0 });
    expect(ctx.errors).toEqual([null]);
    expect(await getMeta('sync_report')).toBeNull();
    // The database was fresh, so zero products shows that no catalogue was downloaded for this
    // user.
    expect(local.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(0);
  });

  it("a driver's sync that cannot reach the server says so instead of nothing", async () => {
    // Repeated from the test above so that this one also holds when run alone.
    server.server.db.prepare("UPDATE users SET features = NULL WHERE email = 'driver2@palvero.am'").run();
    const ctx = await signIn('driver2@palvero.am');
    // An unsent point gives the driver's sync something to send; this user downloads no catalogue
    // that could reveal the lost connection.
    local.prepare("INSERT INTO gps (t, lat, lng, accuracy) VALUES ('2026-12-22T06:00:00.000Z', 40.18, 44.51, 10)").run();
    // Signed in, then the server is gone.
    setServerUrl(await deadAddress());
    const report = await runSyncSequence(ctx);
    expect(report).toMatchObject({ ok: false, error: en.offline });
    // The null comes first: the old error is cleared at the start and the new one set once the
    // sync has failed.
    expect(ctx.errors).toEqual([null, en.offline]);
  });
});

describe('refresh check', () => {
  // Columns are the status, whether the caller may go on, and the number of sign-outs. Only 401
  // and 403 end the sign-in; a 500 says nothing about it, so the user stays.
  it.each([
    [401, false, 1],
    [403, false, 1],
    [500, true, 0],
  ])('status %i: goes on %s, signs out %i times', async (status, goesOn, signOuts) => {
    const ctx = await signIn('agent@palvero.am');
    await server.control('POST', 'faults', { path: 'GET me', status, body: { message: 'x' }, times: 1 });
    expect(await refreshCheck(ctx)).toBe(goesOn);
    expect(ctx.signedOut).toBe(signOuts);
  });

  it('goes on with the stored user when the server cannot be reached', async () => {
    const ctx = await signIn('agent@palvero.am');
    setServerUrl('http://127.0.0.1:9');
    expect(await refreshCheck(ctx)).toBe(true);
    expect(currentUser()).not.toBeNull();
  });
});

describe('send orders', () => {
  // Takes the client and products from the server's own tables, so the orders refer to rows that
  // exist there.
  async function twoQueuedOrders() {
    const clientId = server.server.db.prepare('SELECT id FROM clients WHERE blocked IS NULL ORDER BY id LIMIT 1').pluck().get() as number;
    const products = server.server.db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id LIMIT 40').pluck().all() as number[];
    // Enough pieces that the total clears the agent's smallest order sum.
    const big = (uuid: string) => ({
      ...order(uuid, clientId, products[0]),
      items: products.map((id) => ({ product_id: id, quantity: 50 })),
    });
    await queueOrder(big('11111111-1111-4111-8111-111111111111'), 'Shop', 100000);
    await queueOrder(big('22222222-2222-4222-8222-222222222222'), 'Shop', 100000);
  }

  it('sends every queued order and says how many went out', async () => {
    const ctx = await signIn('agent@palvero.am');
    await twoQueuedOrders();
    await sendOrders(ctx);
    expect(ctx.messages).toEqual([[`📤 ${text('ordersSent')}: 2`, undefined]]);
    expect(await pendingOrderCount()).toBe(0);
    expect(JSON.parse((await getMeta('orders_report'))!)).toMatchObject({ sent: 2 });
  });

  it('a second send while one runs answers at once with 0 and nothing goes out twice', async () => {
    const ctx = await signIn('agent@palvero.am');
    await twoQueuedOrders();
    // The delay keeps the first send busy while the second starts; a quick answer could let them
    // run one after the other and prove nothing.
    await server.control('POST', 'faults', { path: 'POST orders', delayMs: 300, times: 2 });
    await Promise.all([sendOrders(ctx), sendOrders(ctx)]);
    // Sorted because either call may finish first. The message bodies are left out, as they depend
    // on how many orders still wait when each call counts them.
    const titles = ctx.messages.map(([title]) => title).sort();
    expect(titles).toEqual([`📤 ${text('ordersSent')}: 0`, `📤 ${text('ordersSent')}: 2`]);
  });

  it('signs out on 401 and shows the server message on other refusals', async () => {
    const ctx = await signIn('agent@palvero.am');
    await twoQueuedOrders();
    await server.control('POST', 'faults', { path: 'POST orders', status: 500, body: { message: 'Database is down' }, times: 5 });
    await sendOrders(ctx);
    expect(ctx.messages).toEqual([[text('ordersNotSent'), 'Database is down']]);
    // The 500 fault was planned for five requests, so what is left of it must go before the 401
    // can be the answer.
    await server.control('DELETE', 'faults');
    await server.control('POST', 'faults', { path: 'POST orders', status: 401, body: { message: 'expired' }, times: 5 });
    await sendOrders(ctx);
    expect(ctx.signedOut).toBe(1);
    // Neither refusal takes an order off the queue: both are still there to send after the next
    // sign-in.
    expect(await pendingOrderCount()).toBe(2);
  });
});

// The two orders count as kept and the queued client change as lost, giving 2 and 1.
it('counts the unsent work a sign-out would keep and lose', async () => {
  await signIn('agent@palvero.am');
  await queueOrder(order('o1', 1, 1), 'Shop', 10);
  await queueOrder(order('o2', 1, 1), 'Shop', 10);
  await queueAction('client', '5', { lat: 40.1, lng: 44.5 });
  expect(await unsentWorkCount()).toEqual({ kept: 2, lost: 1 });
});

// Each row makes one kind of record in an empty database, so the expected counts come from that
// kind alone. No row signs in, since the count reads only local tables.
it.each([
  ['an ended visit not yet sent', { kept: 1, lost: 0 }, () => startVisit('v1', { id: 1 }).then(() => endVisit('v1', 'no_order', null))],
  ['an open visit', { kept: 1, lost: 0 }, () => startVisit('v1', { id: 1 })],
  [
    'a visit photo',
    { kept: 1, lost: 0 },
    () => addVisitPhoto({ uuid: 'p1', visit_uuid: 'v1', client_id: 1, file: 'file:///p1.jpg', taken_at: '2026-12-24T09:00:00Z' }),
  ],
  [
    'two GPS points',
    { kept: 2, lost: 0 },
    async () => {
      await addGpsPoint({ t: '2026-12-24T09:00:00Z', lat: 40.1, lng: 44.5 });
      await addGpsPoint({ t: '2026-12-24T09:02:00Z', lat: 40.1, lng: 44.5 });
    },
  ],
  [
    'a promise not yet on the server',
    { kept: 0, lost: 1 },
    () => addPromise({ uuid: 'pr1', client_id: 1, client_name: 'Shop', amount: 100, due_date: '2026-12-25', comment: null }),
  ],
  [
    'a queued delivery mark',
    { kept: 0, lost: 1 },
    async () => {
      local
        .prepare("INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (7, 'mark', '{}', '2026-12-24T09:00:00Z')")
        .run();
    },
  ],
] as const)('the sign-out question counts %s', async (_what, expected, make) => {
  await make();
  expect(await unsentWorkCount()).toEqual(expected);
});

describe('the sign-out question', () => {
  // The title carries the sum and the text has one paragraph for each non-zero part, losses first.
  // With 1 kept and 1 lost the title says 2 and two paragraphs follow; with 3 kept and 0 lost only
  // the second kind appears.
  it.each([
    ['nothing waits', { kept: 0, lost: 0 }, null],
    [
      'only a visit and GPS points, which stay',
      { kept: 3, lost: 0 },
      {
        title: 'Waiting to be sent: 3',
        text: 'Records that stay on this phone and go out after the next sign-in (orders, visits, photos, GPS points): 3.',
      },
    ],
    [
      'a shop change that would be lost and an order that stays',
      { kept: 1, lost: 1 },
      {
        title: 'Waiting to be sent: 2',
        text: 'Changes not sent yet, which the sign-out will lose (shop data, promises, delivery marks): 1.\n\nRecords that stay on this phone and go out after the next sign-in (orders, visits, photos, GPS points): 1.',
      },
    ],
  ] as const)('when %s', (_what, work, expected) => {
    setLanguage('en');
    expect(signOutQuestion(work)).toEqual(expected);
  });
});

describe('signOutSteps', () => {
  it('wipes the catalogue, the meta rows and the current user even when the secure store cannot delete the token', async () => {
    const ctx = await signIn('agent@palvero.am');
    await runSyncSequence(ctx);
    // Makes sure there is a catalogue to wipe; otherwise the zero checked after the sign-out would
    // prove nothing.
    expect(local.prepare('SELECT COUNT(*) FROM products').pluck().get()).not.toBe(0);
    // Only the first deletion fails; later ones work, which is why the user entry can still be
    // gone at the end.
    jest.spyOn(secureStore, 'deleteItem').mockRejectedValueOnce(new Error('keychain locked'));
    // The error comes out only after every step has run, so the checks below see the finished wipe
    // despite the rejection.
    await expect(signOutSteps()).rejects.toBeInstanceOf(StoreDeleteError);
    expect(local.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(0);
    // The language row is left out of the count because it belongs to the phone's settings and is
    // not part of what must vanish with the user.
    expect(local.prepare("SELECT COUNT(*) FROM meta WHERE key <> 'lang'").pluck().get()).toBe(0);
    expect(currentUser()).toBeNull();
    expect(secureEntries.get(TOKEN_KEY)).toBe('');
    expect(secureEntries.has(USER_KEY)).toBe(false);
  });

  it('a refresh answered after sign-out leaves the shell signed out', async () => {
    const ctx = await signIn('agent@palvero.am');
    // Deliberately not awaited: the request is under way while the sign-out happens, so its answer
    // belongs to a session that has ended.
    const refreshing = refreshCheck(ctx);
    await logout();
    await ctx.signOut();
    // False tells the caller to stop. Had the late answer been accepted, it would have put the
    // user back, both in memory and in the secure store.
    expect(await refreshing).toBe(false);
    expect(currentUser()).toBeNull();
    expect(secureEntries.has(USER_KEY)).toBe(false);
  });
});
