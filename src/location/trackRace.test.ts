// The background task's track upload racing the foreground one, against the demo server with a
// third of the track calls misbehaving: no GPS point is lost and none is stored twice.
import type BetterSqlite3 from 'better-sqlite3';
import { seededRandom } from '../../ordering-server/prng';
import { makeFix } from '../../test/fakes/location';
import { secureEntries } from '../../test/fakes/secureStore';
import { setServerUrl } from '../server/config';
import { setCurrentUser } from '../session/user';
import { addGpsPoint } from '../store/gps';
import { setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { useSignedInAgent } from '../../test/signedInAgent';
import { pushTrack } from '../sync/pushTrack';
import { GPS_UPLOADED_AT_KEY, onLocations } from './backgroundBatch';

let local: BetterSqlite3.Database;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  local = await useFreshDatabase();
});
afterAll(() => {
  setServerUrl(null);
  setCurrentUser(null);
});

describe('against the demo server', () => {
  const env = useSignedInAgent({ products: 60, shops: 30 });

  it('the background upload and foreground sends together store every GPS point once and lose none', async () => {
    secureEntries.clear();
    secureEntries.set('vomera.token', env.token);
    secureEntries.set('vomera.user', JSON.stringify(env.agent));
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
    expect((await env.t.control('POST', 'faults', faults)).status).toBe(200);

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

    const faultsLeft = (await env.t.control('GET', 'faults')).body.faults.length as number;
    // Once the server is sound again, one send takes what is left.
    await env.t.control('DELETE', 'faults');
    await pushTrack();
    expect(local.prepare('SELECT COUNT(*) FROM gps').pluck().get()).toBe(0);
    const onServer = env.t.server.db
      .prepare('SELECT t, COUNT(*) AS n FROM gps_points WHERE user_id = ? GROUP BY t ORDER BY t')
      .all(env.agent.id) as { t: string; n: number }[];
    expect(onServer.filter((row) => row.n !== 1)).toEqual([]);
    expect(onServer.map((row) => row.t)).toEqual([...times].sort());
    // The faults really met the calls: many of the planned misbehaviours were used up.
    const met = faults.slice(0, faults.length - faultsLeft).filter((fault) => fault.delayMs !== 1);
    expect(met.length).toBeGreaterThanOrEqual(10);
  });
});
