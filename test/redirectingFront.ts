// Tests only: a real ordering server behind a front whose trailing-slash rule is on for every
// test, so each POST is redirected to "x/", followed as a GET and answered 200 — the server never
// sees the record. Each test starts from a fresh phone database, signed in as the agent, talking
// to the front. The queued order and the ended visit are the records the tests send through it.
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { TestServer } from '../ordering-server/test-server';
import { setServerUrl } from '../src/server';
import { setToken } from '../src/server/token';
import { queueOrder } from '../src/store/outbox';
import { endVisit, startVisit } from '../src/store/visits';
import { setLanguage } from '../src/ui/i18n';
import { useFreshDatabase } from './database';
import { orderPayload } from './fixtures/orders';
import { startServerBehindFront, stopServerBehindFront, type FrontServer } from './frontServer';

export type RedirectingFront = {
  t: TestServer;
  front: FrontServer;
  /** The phone's database of the running test. */
  local: BetterSqlite3.Database;
  shopId: number;
  productId: number;
  /** One number from the server's database. */
  count(sql: string, ...args: unknown[]): number;
  /** How many rows a table of the phone's database holds. */
  localCount(table: string): number;
  /** Queues one order of 3 of the product for the shop; gives its uuid. */
  queuedOrder(): Promise<string>;
  /** Starts and ends a visit to the shop without an order; gives its uuid. */
  endedVisit(): Promise<string>;
};

/** Registers the hooks of a test file and gives the live setup (read its fields inside tests). */
export function useRedirectingFront(): RedirectingFront {
  const env = {
    count: (sql: string, ...args: unknown[]) =>
      env.t.server.db
        .prepare(sql)
        .pluck()
        .get(...args) as number,
    localCount: (table: string) => env.local.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
    async queuedOrder() {
      const order = orderPayload(env.shopId, env.productId, 3, { lat: null, lng: null });
      await queueOrder(order, 'Խանութ', 6000);
      return order.uuid;
    },
    async endedVisit() {
      const uuid = randomUUID();
      await startVisit(uuid, { id: env.shopId, name: 'Խանութ' }, { lat: 40.18, lng: 44.51 });
      await endVisit(uuid, 'no_order', null, null, 'closed');
      return uuid;
    },
  } as RedirectingFront;

  beforeAll(async () => {
    Object.assign(env, await startServerBehindFront({ products: 10, shops: 8 }));
  });
  afterAll(() => stopServerBehindFront(env));
  beforeEach(async () => {
    env.local = await useFreshDatabase();
    setLanguage('en');
    setServerUrl(env.t.url);
    setToken(await env.t.login('agent@palvero.am'));
    env.front.reset();
    env.front.trailingSlash(true);
    setServerUrl(env.front.url);
  });
  return env;
}
