// Tests only: the demo server for a test file about deliveries and an address that cannot be
// reached. Each test starts from a fresh phone database; where the client points is the test's
// own choice. With `deliveryTables` the server's delivery tables are made at the start (the
// first request for runs makes them), and each test starts with no faults set, on a new day (no
// runs, marks or photos: the next request for runs makes the day again) and with the phone
// talking to the server as the driver; a file whose fetch is the screen tests' fake leaves it
// off, as it cannot call the server itself.
import type BetterSqlite3 from 'better-sqlite3';
import { startTestServer, type TestServer } from '../ordering-server/test-server';
import { setServerUrl } from '../src/server/config';
import { useFreshDatabase } from './database';
import { setToken } from '../src/server/token';
import { deadAddress, whileOffline } from './officeServer';

export type DeliveryServer = {
  t: TestServer;
  /** An address where every request fails as "no connection". */
  dead: string;
  /** The phone's database of the running test. */
  local: BetterSqlite3.Database;
  /** Sets a fault on the server through its test switch, which must take it. */
  fault(body: Record<string, unknown>): Promise<void>;
  /** Runs a step with the phone pointed at the dead address, then at the server again. */
  offline<T>(step: () => Promise<T>): Promise<T>;
};

/** Registers the hooks of a test file (call it before the file's own hooks) and gives the live setup. */
export function useDeliveryServer({
  deliveryTables = false,
  ...options
}: { mapKey?: string; deliveryTables?: boolean } = {}): DeliveryServer {
  const env = {
    fault: (body) => env.t.control('POST', 'faults', body).then((answer) => expect(answer.status).toBe(200)),
    offline: (step) => whileOffline(env.dead, env.t.url, step),
  } as DeliveryServer;
  beforeAll(async () => {
    env.dead = await deadAddress();
    env.t = await startTestServer({ products: 5, shops: 30, ...options });
    if (deliveryTables) await env.t.call('GET', 'delivery/runs', { token: await env.t.login('driver@palvero.am') });
  });
  afterAll(async () => {
    setServerUrl(null);
    await env.t.stop();
  });
  beforeEach(async () => {
    env.local = await useFreshDatabase();
    if (!deliveryTables) return;
    await env.t.control('DELETE', 'faults');
    env.t.server.db.exec(
      'DELETE FROM delivery_photos; DELETE FROM delivery_marks; DELETE FROM delivery_stops; DELETE FROM delivery_runs; DELETE FROM delivery_days;',
    );
    setServerUrl(env.t.url);
    setToken(await env.t.login('driver@palvero.am'));
  });
  return env;
}

/**
 * Waits until the server has taken the last use of the fault set for `method` `path` (as the
 * fault list names them: "delivery/runs"): the request has arrived and the fault, a delay say,
 * is under way.
 */
export async function untilFaultTaken(t: TestServer, method: string, path: string): Promise<void> {
  const deadline = Date.now() + 20000;
  for (;;) {
    const { faults } = (await t.control('GET', 'faults')).body as { faults: { method: string | null; path: string }[] };
    if (!faults.some((fault) => fault.method === method && fault.path === path)) return;
    if (Date.now() > deadline) throw new Error(`the server never took the fault for ${method} ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
