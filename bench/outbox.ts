// The outbox: queued orders sent by pushOrders to the demo server on loopback, against a bare
// loop of the same POSTs (same bodies, fresh uuids, since a repeated uuid is no new work).
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { setServerUrl } from '../src/server/config';
import { setToken } from '../src/server/token';
import { queueOrder } from '../src/store/outbox';
import { pushOrders } from '../src/sync/pushOrders';
import type { Catalog } from './catalogData';
import type { DemoServer } from './demoServer';
import { alternate, median, ms, type BenchResult } from './timing';

const AIM = 2;
const ROUNDS = 3;
const LINES = 5;

type Payload = { uuid: string } & Record<string, unknown>;

function orderMaker(catalog: Catalog): () => Payload {
  const shops = catalog.clients.filter((c) => c.blocked == null);
  // Piece goods only, well above the agent's smallest order sum with ten of each.
  const products = catalog.products.filter((p) => p.unit_name === 'հատ' && (p.price_01 ?? 0) > 0);
  let n = 0;
  return () => {
    n += 1;
    return {
      uuid: randomUUID(),
      client_id: shops[n % shops.length].id,
      order_date: new Date().toISOString().slice(0, 10),
      price_type: '01',
      payment_type: n % 3 === 0 ? 'transfer' : 'cash',
      comment: n % 4 === 0 ? 'Առավոտյան բերել / привезти утром' : '',
      lat: 40.18 + (n % 100) / 1000,
      lng: 44.51 + (n % 100) / 1000,
      items: Array.from({ length: LINES }, (_, line) => ({
        product_id: products[(n * LINES + line * 37) % products.length].id,
        quantity: 10 + line,
        discount_percent: 0,
      })),
    };
  };
}

export async function benchOutbox(demo: DemoServer, raw: BetterSqlite3.Database, catalog: Catalog, orders: number): Promise<BenchResult> {
  const { server, token } = demo;
  setServerUrl(server.url);
  setToken(token);
  const makeOrder = orderMaker(catalog);
  let bareBodies: Payload[] = [];
  // A kept-alive socket left idle for seconds may be closed by the server just as the next POST
  // goes out on it (a reset, which no client retries for a POST). One request right before each
  // timed run leaves a fresh connection, so neither side meets that race inside its timing.
  const freshConnection = async () => {
    for (let attempt = 0; attempt < 3; attempt++) {
      const answer = await server.call('GET', 'me', { token }).catch(() => null);
      if (answer?.status === 200) return;
    }
    throw new Error('the demo server does not answer');
  };

  const samples = await alternate(
    ROUNDS,
    async () => {
      const sent = await pushOrders();
      if (sent !== orders) throw new Error(`pushOrders sent ${sent} of ${orders}`);
    },
    async () => {
      for (const body of bareBodies) {
        const answer = await fetch(`${server.api}orders`, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        const parsed = JSON.parse(await answer.text());
        if (answer.status !== 201) throw new Error(`POST orders: ${answer.status} ${JSON.stringify(parsed)}`);
      }
    },
    // Untimed: fill the outbox (and the bare loop's list) with orders the server has not seen.
    async (side) => {
      if (side === 'base') {
        bareBodies = Array.from({ length: orders }, makeOrder);
      } else {
        for (let i = 0; i < orders; i++) await queueOrder(makeOrder(), 'Խանութ', 10000);
        const queued = raw.prepare('SELECT COUNT(*) FROM outbox').pluck().get() as number;
        if (queued !== orders) throw new Error(`${queued} orders queued`);
      }
      await freshConnection();
    },
  );
  return {
    name: `pushOrders ${orders} orders`,
    appMs: median(samples.app),
    baseMs: median(samples.base),
    aim: AIM,
    note: `${ms(median(samples.app) / orders)} / ${ms(median(samples.base) / orders)} ms per order`,
  };
}
