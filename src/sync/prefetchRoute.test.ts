/*
 * Runs prefetchRoute against a test ordering server and a fresh phone database, and judges it by
 * the meta rows it leaves behind. The server, its address and the agent's token last for the whole
 * run. Before a test the database is rebuilt, faults are lifted, the user is restored and the
 * catalog is downloaded. The test then replaces the route, runs the prefetch and compares the
 * saved copies with answers asked for directly with the same token. The route has to be replaced
 * after the download, because the stops refer to shops the download stores.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../ordering-server/test-server';
import { setCurrentUser } from '../session/user';
import { setServerUrl } from '../server';
import { api } from '../server/api';
import type { User } from '../server/session';
import { setToken } from '../server/token';
import { weekdayOf } from '../store/catalog';
import { getMeta, setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { range } from '../ui/controls/days';
import { downloadCatalog } from './catalogDownload';
import { PREFETCH_INTERVAL_MS, prefetchRoute } from './prefetchRoute';

let t: TestServer;
let local: BetterSqlite3.Database;
let agent: User;
let bearer: string;

const today = () => weekdayOf(new Date());
/**
 * Steps to the next weekday and wraps at the end of the week: 3 gives 4, and 7 gives (7 % 7) + 1 =
 * 1, so for 1 to 7 the result differs from today.
 */
const otherDay = () => (today() % 7) + 1;

/** Today's route on the phone: the given shops at the given positions, plus one shop on another day. */
function routeToday(stops: [shopId: number, position: number][], elsewhere: number): void {
  local.prepare('DELETE FROM route_stops').run();
  const insert = local.prepare('INSERT INTO route_stops (client_id, weekday, position) VALUES (?, ?, ?)');
  for (const [shopId, position] of stops) insert.run(shopId, today(), position);
  // This stop is the control: a prefetch that ignored the weekday would fetch this shop too and
  // leave a stamp for it.
  insert.run(elsewhere, otherDay(), 1);
}

const shopIds = () => local.prepare('SELECT id FROM clients ORDER BY id').pluck().all() as number[];
/**
 * An underscore in LIKE matches any single character, so it is escaped to stand for itself. The
 * ids are sorted as numbers because as text 10 would come before 9.
 */
const prefetchedShops = () =>
  (local.prepare("SELECT key FROM meta WHERE key LIKE 'prefetched\\_%' ESCAPE '\\'").pluck().all() as string[])
    .map((key) => Number(key.slice('prefetched_'.length)))
    .sort((a, b) => a - b);

async function eventually(check: () => Promise<boolean>): Promise<void> {
  // Bounded by time, not by a count of short sleeps, so a loaded machine gets the same ten seconds.
  const end = Date.now() + 10000;
  // The check runs once more after the loop, so a timeout fails on its current answer. A check
  // must therefore bear being repeated.
  while (Date.now() < end && !(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await check()).toBe(true);
}

beforeAll(async () => {
  t = await startTestServer({ products: 30, shops: 50 });
  setServerUrl(t.url);
  const answer = await t.call('POST', 'login', { body: { email: 'agent@palvero.am', password: TEST_PASSWORD, device: 'android' } });
  agent = answer.body.user;
  bearer = answer.body.token;
  setToken(bearer);
});
afterAll(async () => {
  setServerUrl(null);
  await t.stop();
});
beforeEach(async () => {
  local = await useFreshDatabase();
  await t.control('DELETE', 'faults');
  setCurrentUser(agent);
  await downloadCatalog();
});

it("fetches ahead the first 40 of today's shops by position: suggestions, the year's history, what may be returned", async () => {
  const ids = shopIds();
  expect(ids.length).toBeGreaterThanOrEqual(46);
  // Positions run backwards, so the first 40 by position are the last 40 by id.
  const stops = ids.slice(0, 45).map((id, i): [number, number] => [id, 45 - i]);
  // ids[0] gets position 45 and ids[44] position 1. Position 40 or less means an index of 5 or
  // more, so ids[5] to ids[44] are expected and the five lowest ids are left out.
  routeToday(stops, ids[45]);
  const before = Date.now();

  await prefetchRoute();
  const first40 = stops
    .filter(([, position]) => position <= 40)
    .map(([id]) => id)
    .sort((a, b) => a - b);
  expect(prefetchedShops()).toEqual(first40);
  expect(Number(await getMeta(`prefetched_${first40[0]}`))).toBeGreaterThanOrEqual(before);

  const shop = first40[0];
  const period = range('thisYear');
  const suggestions = await t.call('GET', `clients/${shop}/suggestions`, { token: bearer });
  const history = await t.call('GET', `clients/${shop}/history?from=${period.from}&to=${period.to}`, { token: bearer });
  const returnable = await t.call('GET', `clients/${shop}/returnable`, { token: bearer });
  expect(JSON.parse((await getMeta(`suggestions_${shop}`))!)).toEqual(suggestions.body);
  const savedHistory = JSON.parse((await getMeta(`history_${shop}_thisYear`))!);
  expect(savedHistory.data).toEqual(history.body);
  expect(Date.parse(savedHistory.at)).toBeGreaterThanOrEqual(before - 1);
  // The returnable copy is waited for, since its write is not assumed to be finished when
  // prefetchRoute resolves.
  await eventually(async () => (await getMeta(`cache:returnable:${shop}`)) !== null);
  expect(JSON.parse((await getMeta(`cache:returnable:${shop}`))!).data).toEqual(returnable.body);

  for (const [id, position] of stops.filter(([, p]) => p > 40)) {
    // The position is part of the compared pair so that a failure shows which stop was fetched
    // beyond the limit.
    expect([position, await getMeta(`history_${id}_thisYear`)]).toEqual([position, null]);
  }
  expect(await getMeta(`prefetched_${ids[45]}`)).toBeNull();
});

// The age is compared with 10800000 ms by a strict less-than: 3600000 is below it, so the shop is
// skipped; 10800001 is not, so it is fetched.
it.each([
  ['an hour ago', false, 3600000],
  ['3 hours and 1 ms ago', true, PREFETCH_INTERVAL_MS + 1],
])('a shop fetched ahead %s is fetched again: %s', async (_case, again, ago) => {
  const [shop, other] = shopIds();
  routeToday(
    [
      [shop, 1],
      [other, 2],
    ],
    shopIds()[2],
  );
  const stamp = String(Date.now() - ago);
  await setMeta(`prefetched_${shop}`, stamp);

  await prefetchRoute();
  expect((await getMeta(`prefetched_${shop}`)) !== stamp).toBe(again);
  expect((await getMeta(`history_${shop}_thisYear`)) !== null).toBe(again);
  // The other shop has no stamp and is fetched in both cases: skipping one shop must not end the
  // loop.
  expect(await getMeta(`history_${other}_thisYear`)).not.toBeNull();
});

it('asks only for what the user may see', async () => {
  const [shop] = shopIds();
  routeToday([[shop, 1]], shopIds()[1]);
  // The features are narrowed on a copy, so the shared agent stays whole for the next beforeEach.
  setCurrentUser({ ...agent, features: agent.features!.filter((f) => f !== 'app.orders' && f !== 'app.returns') });
  const returnable = jest.spyOn(api, 'returnable');

  await prefetchRoute();
  expect(await getMeta(`history_${shop}_thisYear`)).not.toBeNull();
  // History needs no feature, and the stamp is written even when both optional parts were skipped,
  // so the shop still counts as fetched.
  expect(await getMeta(`prefetched_${shop}`)).not.toBeNull();
  expect(await getMeta(`suggestions_${shop}`)).toBeNull();
  // Never asked, so no saved copy can come after the prefetch.
  expect(returnable).not.toHaveBeenCalled();
  returnable.mockRestore();
  expect(await getMeta(`cache:returnable:${shop}`)).toBeNull();
});

it.each([
  ['a server error', { status: 500 }],
  ['a dropped connection', { drop: 'before' }],
])('%s ends the prefetch quietly; the shops already done keep their data', async (_case, failure) => {
  const [a, b, c] = shopIds();
  routeToday(
    [
      [a, 1],
      [b, 2],
      [c, 3],
    ],
    shopIds()[3],
  );
  // Shop b fails after its suggestions but before its stamp, so it stays due for the next run. The
  // error leaves the loop, and c is not reached.
  await t.control('POST', 'faults', { path: `clients/${b}/history`, ...failure });

  await expect(prefetchRoute()).resolves.toBeUndefined();
  expect(prefetchedShops()).toEqual([a]);
  expect(await getMeta(`history_${a}_thisYear`)).not.toBeNull();
  expect(await getMeta(`history_${c}_thisYear`)).toBeNull();
});

it('a second call while one runs returns at once', async () => {
  const [a] = shopIds();
  routeToday([[a, 1]], shopIds()[1]);
  // The delay keeps the first run busy while the second call is made; without it the first could
  // finish too early to prove anything.
  await t.control('POST', 'faults', { path: `clients/${a}/suggestions`, delayMs: 300 });

  const first = prefetchRoute();
  let firstDone = false;
  first.then(() => (firstDone = true));
  await prefetchRoute();
  expect(firstDone).toBe(false);
  await first;
  expect(prefetchedShops()).toEqual([a]);
});
