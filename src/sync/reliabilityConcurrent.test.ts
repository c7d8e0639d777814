// Work that runs at the same time: two sends of the same queue started at once do one run, two
// catalogue downloads at once leave one whole catalogue, and the background task's track upload
// racing the foreground one neither loses a GPS point nor stores one twice.
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { seededRandom } from '../../ordering-server/prng';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../ordering-server/test-server';
import { setCurrentUser } from '../session/user';
import { GPS_UPLOADED_AT_KEY, onLocations } from '../location/backgroundBatch';
import { makeFix } from '../../test/fakes/location';
import { secureEntries } from '../../test/fakes/secureStore';
import { setServerUrl } from '../server/config';
import type { User } from '../server/session';
import { setToken } from '../server/token';
import { replaceCatalog, weekdayOf } from '../store/catalog';
import { makeClient } from '../../test/fixtures/catalogItems';
import { addGpsPoint } from '../store/gps';
import { setMeta } from '../store/meta';
import { queueOrder } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { flushActions } from './actions';
import { downloadCatalog } from './catalogDownload';
import { acceptance, startOfficeServer, type OfficeServer } from '../../test/officeServer';
import { prefetchRoute } from './prefetchRoute';
import { pushOrders } from './pushOrders';
import { pushTrack } from './pushTrack';

jest.mock('../platform/secureStore', () => require('../../test/fakes/secureStore'));

let local: BetterSqlite3.Database;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pending = Symbol('still running');
/** The value when the promise settles within `ms`, else `pending`. */
const within = <T,>(promise: Promise<T>, ms: number) => Promise.race([promise, sleep(ms).then(() => pending)]);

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
        const insert = local.prepare("INSERT INTO actions (kind, ref, payload, created_at) VALUES ('client', ?, ?, '2026-03-14T08:00:00Z')");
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
        await replaceCatalog({ items: [], full: true }, { items: shops, full: true }, shops.map((s, i) => ({ client_id: s.id, weekday: today, position: i + 1 })));
      },
      start: () => prefetchRoute(),
      second: { atOnce: undefined },
      first: undefined,
      requests: () =>
        [10, 11].flatMap((id) => [`GET clients/${id}/suggestions`, `GET clients/${id}/history`]).sort(),
    },
  ];

  it.each(cases)('$name: the second call does not start another run', async ({ queue, start, second, first, requests }) => {
    await queue();
    const one = start();
    const two = start();
    if (second === 'shares the first result') {
      expect(await within(two, 100)).toBe(pending);
    } else {
      expect(await within(two, 1000)).toBe(second.atOnce);
    }
    release();
    expect(await one).toBe(first);
    if (second === 'shares the first result') expect(await two).toBe(first);
    const seen = office.seen.map((r) => `${r.method} ${r.path.replace(/\?.*$/, '')}${r.path === 'orders' ? ` ${r.body.uuid}` : ''}`);
    expect(seen.sort()).toEqual(requests());
  });
});

describe('against the demo server', () => {
  let t: TestServer;
  let agent: User;
  let token: string;

  beforeAll(async () => {
    t = await startTestServer({ products: 60, shops: 30 });
    const answer = await t.call('POST', 'login', { body: { email: 'agent@palvero.am', password: TEST_PASSWORD, device: 'android' } });
    token = answer.body.token;
    agent = answer.body.user;
  });
  afterAll(() => t.stop());
  beforeEach(async () => {
    await t.control('DELETE', 'faults');
    setServerUrl(t.url);
    setToken(token);
    setCurrentUser(agent);
  });

  it('two catalogue downloads at once leave one whole catalogue', async () => {
    const [a, b] = await Promise.all([downloadCatalog(), downloadCatalog()]);
    expect(a).toEqual(b);
    const serverProducts = t.server.db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id').pluck().all();
    const serverShops = t.server.db.prepare('SELECT id FROM clients WHERE is_active = 1 ORDER BY id').pluck().all();
    expect(local.prepare('SELECT id FROM products ORDER BY id').pluck().all()).toEqual(serverProducts);
    expect(local.prepare('SELECT id FROM clients ORDER BY id').pluck().all()).toEqual(serverShops);
    // The route has no key of its own: a second writer must replace it, never add to it.
    expect(local.prepare('SELECT COUNT(*) FROM route_stops').pluck().get()).toBe(a.route);
  });

  it('the background upload and foreground sends together store every GPS point once and lose none', async () => {
    secureEntries.clear();
    secureEntries.set('vomera.token', token);
    secureEntries.set('vomera.user', JSON.stringify(agent));
    const random = seededRandom(4242);
    // A third of the track calls misbehave: refused, cut before or after the server kept the points, or slow.
    const faults = Array.from({ length: 120 }, () => {
      if (!random.chance(1 / 3)) return { path: 'POST track', delayMs: 1 };
      return random.pick([
        { path: 'POST track', status: 500 },
        { path: 'POST track', drop: 'before' },
        { path: 'POST track', drop: 'after' },
        { path: 'POST track', status: 503, when: 'after' },
        { path: 'POST track', delayMs: 40 },
      ]);
    });
    expect((await t.control('POST', 'faults', faults)).status).toBe(200);

    const start = Date.parse('2026-03-14T06:00:00.000Z');
    const times: string[] = [];
    // A backlog from a day without a connection, more than two batches of 1000.
    for (let i = 0; i < 2500; i++) {
      const at = new Date(start + i * 5000).toISOString();
      times.push(at);
      await addGpsPoint({ t: at, lat: 40.1 + i / 1e5, lng: 44.5, accuracy: 10 });
    }
    let next = start + 2500 * 5000;

    const background = (async () => {
      for (let batch = 0; batch < 40; batch++) {
        const fixes = Array.from({ length: 25 }, () => {
          next += 5000;
          times.push(new Date(next).toISOString());
          return makeFix(40.2 + batch / 1000, 44.5, next, 8);
        });
        // The last upload is made to look long ago, so every batch tries to send.
        await setMeta(GPS_UPLOADED_AT_KEY, '0');
        await onLocations(fixes);
        await sleep(random.int(0, 4));
      }
    })();
    const foreground = (runs: number) =>
      (async () => {
        for (let i = 0; i < runs; i++) {
          await pushTrack().catch(() => undefined);
          await sleep(random.int(0, 6));
        }
      })();
    await Promise.all([background, foreground(25), foreground(25)]);

    const faultsLeft = (await t.control('GET', 'faults')).body.faults.length as number;
    // Once the server is sound again, one send takes what is left.
    await t.control('DELETE', 'faults');
    await pushTrack();
    expect(local.prepare('SELECT COUNT(*) FROM gps').pluck().get()).toBe(0);
    const onServer = t.server.db
      .prepare('SELECT t, COUNT(*) AS n FROM gps_points WHERE user_id = ? GROUP BY t ORDER BY t')
      .all(agent.id) as { t: string; n: number }[];
    expect(onServer.filter((row) => row.n !== 1)).toEqual([]);
    expect(onServer.map((row) => row.t)).toEqual([...times].sort());
    // The faults really met the calls: many of the planned misbehaviours were used up.
    const met = faults.slice(0, faults.length - faultsLeft).filter((fault) => fault.delayMs !== 1);
    expect(met.length).toBeGreaterThanOrEqual(10);
  });
});
