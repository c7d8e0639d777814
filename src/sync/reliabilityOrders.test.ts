// 500 orders queued offline, then sent over many send runs while the demo server misbehaves on
// a third of the calls, at random but the same every time (seeded): 500 before or after taking
// the order, the connection cut before or after taking it, or no answer until the phone gives
// up. Every order must reach the server exactly once, and none may stay behind or get lost.
import { randomUUID } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { seededRandom } from '../../ordering-server/prng';
import { setServerUrl } from '../server/config';
import { TIMEOUT_MS } from '../server/http';
import { setToken } from '../server/token';
import { queueOrder } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { orderPayload } from '../../test/fixtures/orders';
import { pushOrders } from './pushOrders';
import { startServerProcess, type ServerProcess } from '../../test/reliabilityServer';

jest.setTimeout(60000);

const ORDERS = 500;
const SEED = 20260314;
/** Faults queued on the server ahead of the calls; a run stops at its first failure long before. */
const AHEAD = 40;
/** How long the server holds a call the phone gives up on, in real time. */
const HELD_MS = 150;

type Kind = 'ok' | 'status-before' | 'status-after' | 'drop-before' | 'drop-after' | 'timeout';
const FAULTS: Kind[] = ['status-before', 'status-after', 'drop-before', 'drop-after', 'timeout'];

/** The demo server's fault record for one call; a healthy call gets a 1 ms pause, which changes nothing. */
function faultFor(kind: Kind): Record<string, unknown> {
  const path = 'POST orders';
  switch (kind) {
    case 'ok':
      return { path, delayMs: 1 };
    case 'status-before':
      return { path, status: 500 };
    case 'status-after':
      return { path, status: 500, when: 'after' };
    case 'drop-before':
      return { path, drop: 'before' };
    case 'drop-after':
      return { path, drop: 'after' };
    case 'timeout':
      // Held past the phone's time-out, then handled: the order is taken after the phone gave up.
      return { path, delayMs: HELD_MS };
  }
}

const realSetTimeout = setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

let server: ServerProcess;
let serverDb: BetterSqlite3.Database;
let local: BetterSqlite3.Database;

beforeAll(async () => {
  server = await startServerProcess({ products: 20, shops: 12 });
  serverDb = new BetterSqlite3(server.dbPath, { readonly: true });
});
afterAll(async () => {
  jest.useRealTimers();
  setServerUrl(null);
  serverDb?.close();
  await server?.stop();
});

it('sends every one of 500 queued orders exactly once through 500s, cut connections and time-outs', async () => {
  local = await useFreshDatabase();
  const { token } = await server.login('agent@palvero.am');
  setServerUrl(server.url);
  setToken(token);

  const shopIds = serverDb.prepare('SELECT id FROM clients WHERE blocked IS NULL AND is_active = 1').pluck().all() as number[];
  const productIds = serverDb.prepare('SELECT id FROM products WHERE is_active = 1').pluck().all() as number[];
  const uuids: string[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const uuid = randomUUID();
    uuids.push(uuid);
    // 40 pieces of any product pass the agent's smallest order sum.
    const payload = orderPayload(shopIds[i % shopIds.length], productIds[i % productIds.length], 40, {
      uuid,
      comment: i % 5 === 0 ? 'Զանգել առաքումից առաջ' : '',
    });
    await queueOrder(payload, 'Խանութ', 8000);
  }
  const before = serverDb.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;

  // The kind of the n-th call to "orders", fixed by the seed.
  const random = seededRandom(SEED);
  const kinds: Kind[] = [];
  const kindOf = (call: number): Kind => {
    while (kinds.length <= call) kinds.push(random.chance(1 / 3) ? random.pick(FAULTS) : 'ok');
    return kinds[call];
  };
  const seen: Record<Kind, number> = { ok: 0, 'status-before': 0, 'status-after': 0, 'drop-before': 0, 'drop-after': 0, timeout: 0 };

  // Only the phone's clock is fake: its 25 s time-out is made to pass at the moment the server
  // is known to hold the call, and the request is really aborted by the app's own timer.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'] });

  let calls = 0;
  let runs = 0;
  const outboxCount = () => local.prepare('SELECT COUNT(*) FROM outbox').pluck().get() as number;
  while (outboxCount() > 0) {
    runs += 1;
    if (runs > 2000) throw new Error('the outbox does not empty');
    await server.control('DELETE', 'faults');
    const planned = Array.from({ length: AHEAD }, (_, i) => kindOf(calls + i));
    expect((await server.control('POST', 'faults', planned.map(faultFor))).status).toBe(200);

    let settled = false;
    const run = pushOrders().then(
      (sent) => ({ sent, error: null as unknown }),
      (error: unknown) => ({ sent: 0, error }),
    );
    void run.finally(() => (settled = true));
    let timedOut = 0;
    while (!settled) {
      await realSleep(3);
      const left = (await server.control('GET', 'faults')).body.faults.length as number;
      const taken = AHEAD - left;
      // The server holds the call it took last: let the phone's time-out run out, once per call.
      if (!settled && taken > timedOut && planned[taken - 1] === 'timeout') {
        timedOut = taken;
        jest.advanceTimersByTime(TIMEOUT_MS);
      }
    }
    const { sent, error } = await run;
    const taken = AHEAD - ((await server.control('GET', 'faults')).body.faults.length as number);
    expect(taken).toBeLessThan(AHEAD);
    for (const kind of planned.slice(0, taken)) seen[kind] += 1;
    // A run stops at its first failure; it reports the failure only when nothing went out.
    const failed = planned.slice(0, taken).some((kind) => kind !== 'ok');
    if (failed && sent === 0) expect(error).toBeTruthy();
    else expect(error).toBeNull();
    calls += taken;
  }

  jest.useRealTimers();
  // Calls the server still holds finish on their own; give them their time, then look.
  await realSleep(HELD_MS * 3);
  await server.control('DELETE', 'faults');
  expect(await pushOrders()).toBe(0);
  expect(outboxCount()).toBe(0);

  const stored = serverDb
    .prepare(`SELECT uuid, COUNT(*) AS n FROM orders WHERE uuid IN (${uuids.map(() => '?').join(', ')}) GROUP BY uuid`)
    .all(...uuids) as { uuid: string; n: number }[];
  expect(stored).toHaveLength(ORDERS);
  expect(stored.filter((row) => row.n !== 1)).toEqual([]);
  expect(serverDb.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before + ORDERS);
  // Each kind of failure really happened, many times over, in many separate runs.
  for (const kind of FAULTS) expect(seen[kind]).toBeGreaterThanOrEqual(20);
  expect(runs).toBeGreaterThan(200);
});
