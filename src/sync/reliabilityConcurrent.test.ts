// Work that runs at the same time: two sends of the same queue started at once do one run, and
// two catalogue downloads at once leave one whole catalogue. The background task's track upload
// racing the foreground one is in location/trackRace.test.ts.
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { setCurrentUser } from '../session/user';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { weekdayOf } from '../store/catalog';
import { replaceCatalog } from '../store/catalogWrite';
import { makeClient } from '../../test/fixtures/catalogItems';
import { queueOrder } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { useSignedInAgent } from '../../test/signedInAgent';
import { flushActions } from './actions';
import { downloadCatalog } from './catalogDownload';
import { acceptance, startOfficeServer, type OfficeServer } from '../../test/officeServer';
import { prefetchRoute } from './prefetchRoute';
import { until } from '../../test/until';
import { pushOrders } from './pushOrders';

let local: BetterSqlite3.Database;
const pending = Symbol('still running');
/** The value if the promise has settled by the time `mark` is reached, else `pending`. */
const settledBy = <T>(promise: Promise<T>, mark: Promise<unknown>) => Promise.race([promise, mark.then(() => pending)]);
/** The answer, if it comes before a deadline: one that must come while the server holds every answer. */
async function answerInTime<T>(promise: Promise<T>): Promise<T | typeof pending> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof pending>((resolve) => (timer = setTimeout(() => resolve(pending), 10000)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

beforeEach(async () => {
  local = await useFreshDatabase();
});
afterAll(() => {
  setServerUrl(null);
  setCurrentUser(null);
});

describe('two runs of one queue started at once', () => {
  let office: OfficeServer;
  let release: () => void;

  beforeAll(async () => {
    office = await startOfficeServer();
  });
  afterAll(() => office.stop());
  beforeEach(() => {
    office.seen.length = 0;
    // Every answer waits until the test lets it go, so the first run is surely still going.
    const gate = new Promise<void>((resolve) => (release = resolve));
    office.handle(async (seen) => {
      await gate;
      return seen.method === 'POST' ? acceptance(seen) : { status: 200, body: { items: [] } };
    });
    setServerUrl(office.url);
    setToken('tok-twice');
    setCurrentUser({ id: 5, name: 'Անի', role: 'agent', features: ['app.orders', 'app.route'] });
  });

  const today = weekdayOf(new Date());
  type Case = {
    name: string;
    queue: () => Promise<void>;
    start: () => Promise<unknown>;
    /** What the second call answers while the first still runs: at once, or the same as the first. */
    second: { atOnce: unknown } | 'shares the first result';
    first: unknown;
    requests: () => string[];
  };
  const orderUuids: string[] = [];
  const cases: Case[] = [
    {
      name: 'pushOrders',
      queue: async () => {
        orderUuids.length = 0;
        for (let i = 0; i < 3; i++) {
          const uuid = randomUUID();
          orderUuids.push(uuid);
          await queueOrder({ uuid, client_id: 10, items: [] }, 'Խանութ', 5000);
        }
      },
      start: () => pushOrders(),
      second: { atOnce: 0 },
      first: 3,
      requests: () => [...orderUuids].sort().map((uuid) => `POST orders ${uuid}`),
    },
    {
      name: 'flushActions',
      queue: async () => {
        const insert = local.prepare(
          "INSERT INTO actions (kind, ref, payload, created_at) VALUES ('client', ?, ?, '2026-03-14T08:00:00Z')",
        );
        insert.run('10', JSON.stringify({ lat: 40.18, lng: 44.51 }));
        insert.run('11', JSON.stringify({ phones: [{ number: '+374 91 123456' }] }));
      },
      start: () => flushActions(),
      second: 'shares the first result',
      first: 2,
      requests: () => ['POST clients/10/details', 'POST clients/11/details'],
    },
    {
      name: 'prefetchRoute',
      queue: async () => {
        const shops = [10, 11].map((id) => makeClient({ id }));
        await replaceCatalog(
          { items: [], full: true },
          { items: shops, full: true },
          shops.map((s, i) => ({ client_id: s.id, weekday: today, position: i + 1 })),
        );
      },
      start: () => prefetchRoute(),
      second: { atOnce: undefined },
      first: undefined,
      requests: () => [10, 11].flatMap((id) => [`GET clients/${id}/suggestions`, `GET clients/${id}/history`]).sort(),
    },
  ];

  it.each(cases)('$name: the second call does not start another run', async ({ queue, start, second, first, requests }) => {
    await queue();
    const one = start();
    const two = start();
    if (second === 'shares the first result') {
      // The first run is under way once its first request is at the server (held there); an
      // answer of the second call that does not wait for it would have come long before.
      const firstAtServer = until(() => office.seen.length > 0, 'the first run at the server').then(() => new Promise(setImmediate));
      expect(await settledBy(two, firstAtServer)).toBe(pending);
    } else {
      // Nothing is answered yet: only a second call that does not wait for the first can answer.
      expect(await answerInTime(two)).toBe(second.atOnce);
    }
    release();
    expect(await one).toBe(first);
    if (second === 'shares the first result') expect(await two).toBe(first);
    const seen = office.seen.map((r) => `${r.method} ${r.path.replace(/\?.*$/, '')}${r.path === 'orders' ? ` ${r.body.uuid}` : ''}`);
    expect(seen.sort()).toEqual(requests());
  });
});

describe('against the demo server', () => {
  const env = useSignedInAgent({ products: 60, shops: 30 });

  it('two catalogue downloads at once leave one whole catalogue', async () => {
    const [a, b] = await Promise.all([downloadCatalog(), downloadCatalog()]);
    expect(a).toEqual(b);
    const serverProducts = env.t.server.db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id').pluck().all();
    const serverShops = env.t.server.db.prepare('SELECT id FROM clients WHERE is_active = 1 ORDER BY id').pluck().all();
    expect(local.prepare('SELECT id FROM products ORDER BY id').pluck().all()).toEqual(serverProducts);
    expect(local.prepare('SELECT id FROM clients ORDER BY id').pluck().all()).toEqual(serverShops);
    // The route has no key of its own: a second writer must replace it, never add to it.
    expect(local.prepare('SELECT COUNT(*) FROM route_stops').pluck().get()).toBe(a.route);
  });
});
