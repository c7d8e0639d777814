/*
 * Exercises refreshing, reordering and patching the stored runs against a test server whose
 * answers can be replaced, delayed or cut off. A refresh sends the queue, fetches the runs, lays
 * what is still queued over them and stores the result, which the tests read back through the
 * cache. Cases that need something queued therefore make its sending fail first. Failure cases
 * compare the stored list before and after, because a failed refresh must leave the driver the
 * last good list.
 */
import { isApiError } from '../server';
import { BadAnswerError } from '../server/session';
import { provideStopPatcher, saveShopFields } from '../shops/saveShopFields';
import { getMeta, setMeta } from '../store/meta';
import { untilFaultTaken, useDeliveryServer } from '../../test/deliveryServer';
import { failureOf } from '../../test/failure';
import { flushActions, queueAction } from '../sync/actions';
import { markStop, queuedCount } from './deliveryQueue';
import type { RunList } from './deliveryTypes';
import { makeClient, makeList, makeMark, makeRun, makeStop } from '../../test/fixtures/runs';
import { optimizeRun, refreshRuns } from './runs';
import { cachedRuns, patchStopClient, save } from './runsCache';

const env = useDeliveryServer({ mapKey: 'demo-key-1', deliveryTables: true });

const { fault, offline } = env;

describe('refreshRuns', () => {
  it("stores today's runs with the time they came and the map key", async () => {
    // Taken before the call as a lower bound, since loaded_at comes from the clock at the moment
    // the list is stored.
    const before = Date.now();
    const list = await refreshRuns();
    expect(list.runs.length).toBe(2);
    expect(Date.parse(list.loaded_at!)).toBeGreaterThanOrEqual(before);
    // The returned list and the stored one must agree, so a screen shows the same runs after a
    // restart as after the refresh.
    expect(await cachedRuns()).toEqual(list);
    expect(await getMeta('map_key')).toBe('demo-key-1');
  });

  it('keeps every stop it can read: an unknown status as sent, an unknown reason or payment type as none; what it cannot read is left out and counted', async () => {
    // Takes unknown values so that a stop can hold what DeliveryStop forbids, such as a text id.
    const stop = (over: Record<string, unknown>) => ({ ...makeStop({ id: 1 }), ...over });
    const body = {
      runs: [
        {
          ...makeRun({ id: 1 }),
          stops: [
            stop({ id: 1, position: 1, status: 'delivered', payment_type: 'cash', paid_amount: 100 }),
            stop({ id: 2, position: 2, status: 'returned_to_depot' }),
            stop({ id: 3, position: 3, status: 'refused', reason: 'weather' }),
            stop({ id: 4, position: 4, status: 'delivered', payment_type: 'card', paid_amount: 50 }),
            stop({ id: 'five', position: 5 }),
          ],
        },
        { id: 'broken', stops: [] },
        { ...makeRun({ id: 3 }), stops: [stop({ id: 7, position: 1, status: 'assigned' })] },
      ],
      cash_enabled: true,
      map_key: null,
    };
    await fault({ path: 'GET delivery/runs', status: 200, body, times: 1 });
    const list = await refreshRuns();
    // Run 3 comes after the unreadable run and is still kept: one bad entry does not cost the rest
    // of the answer.
    expect(list.runs.map((run) => run.id)).toEqual([1, 3]);
    expect(list.runs[0].stops.map((s) => [s.id, s.status, s.reason, s.payment_type])).toEqual([
      [1, 'delivered', null, 'cash'],
      [2, 'returned_to_depot', null, null],
      [3, 'refused', null, null],
      [4, 'delivered', null, null],
    ]);
    // One for the stop with id "five" and one for the run with id "broken"; unknown statuses,
    // reasons and payment types are not counted.
    expect(list.skipped).toBe(2);
    // The kept copy reads back the same, count included.
    expect(await cachedRuns()).toEqual(list);
  });

  it('a list without a map key leaves the stored key as it was', async () => {
    // save writes the key only when the list has one, so a null in the answer must not wipe the
    // key stored earlier.
    await setMeta('map_key', 'older');
    await fault({ path: 'GET delivery/runs', status: 200, body: { runs: [], cash_enabled: false, map_key: null }, times: 1 });
    await refreshRuns();
    expect(await getMeta('map_key')).toBe('older');
  });

  it('lays a mark recorded while the request was out over the answer', async () => {
    const first = await refreshRuns();
    const stop = first.runs[0].stops[0];
    // The mark cannot be sent (503) and stays queued; the list request answers after it was made.
    await fault({ path: `POST delivery/stops/${stop.id}/mark`, status: 503, times: 2 });
    // The delay holds the list request open long enough for the mark to be recorded before the
    // answer arrives.
    await fault({ path: 'GET delivery/runs', delayMs: 300, times: 1 });
    const refreshing = refreshRuns();
    // refreshRuns pushes the queue before it asks for the list. Waiting until the server has the
    // list request puts the mark after that push, which is the order this case is about.
    await untilFaultTaken(env.t, 'GET', 'delivery/runs');
    await markStop(stop, makeMark({ status: 'absent', paid_amount: null, payment_type: null, reason: 'closed' }));
    const list = await refreshing;
    // The time is the mark's own, which shows that the queued mark and not the server's answer
    // decided the stop.
    expect(list.runs[0].stops[0]).toMatchObject({ id: stop.id, status: 'absent', reason: 'closed', done_at: '2026-03-10T09:00:00.000Z' });
    // Laying a mark over the answer does not use it up; it stays queued until it can be sent.
    expect(await queuedCount()).toBe(1);
  });

  it('lays queued shop edits over the shops of the stops', async () => {
    const first = await refreshRuns();
    // A stop may have no shop, so the first one that has a shop is picked.
    const shop = first.runs.flatMap((r) => r.stops).find((s) => s.client)!.client!;
    await fault({ path: `POST clients/${shop.id}/details`, status: 503, times: 5 });
    await queueAction('client', shop.id, { lat: 40.5, lng: 44.7, phones: [{ number: '+374 93 111111', name: 'Աննա', ok: true }] });
    // The failed send is expected and ignored; what matters is that the edit is still queued when
    // the next refresh reads the pending fields.
    await flushActions().catch(() => undefined);
    const list = await refreshRuns();
    const client = list.runs.flatMap((r) => r.stops).find((s) => s.client?.id === shop.id)!.client!;
    // phone and phone2 are derived from the first two entries of phones. The edit holds one
    // number, so phone2 becomes null instead of keeping an old second number.
    expect(client).toMatchObject({
      lat: 40.5,
      lng: 44.7,
      phone: '+374 93 111111',
      phone2: null,
      phones: [{ number: '+374 93 111111', name: 'Աննա', ok: true }],
    });
  });

  it('passes on a failed push and keeps the stored list', async () => {
    const stored = makeList([makeRun()]);
    await save(stored);
    // Leaves a mark in the queue, so the refresh below has something to push and fails there,
    // before it asks for the list.
    await offline(() => markStop(stored.runs[0].stops[0], makeMark()));
    const failure = await offline(() => failureOf(refreshRuns()));
    expect(failure).not.toBeNull();
    // No answer came at all, so this is not an API error. optimizeRun relies on the same
    // difference to choose between passing an error on and reordering on the phone.
    expect(isApiError(failure)).toBe(false);
    // A completed refresh would have stamped a new loaded_at.
    expect((await cachedRuns())!.loaded_at).toBe(stored.loaded_at);
  });

  // Each row gives the server's answer and a test for the error it must cause. Both errors arise
  // before save is reached: the first in the request, the second while the answer is read.
  it.each([
    ['an error answer', { status: 500 }, (e: unknown) => isApiError(e) && e.status === 500],
    ['an answer whose runs are not a list', { status: 200, body: { runs: { id: 1 } } }, (e: unknown) => e instanceof BadAnswerError],
  ])('passes on %s and keeps the stored list', async (_what, answer, check) => {
    const stored = makeList([makeRun()]);
    await save(stored);
    await fault({ path: 'GET delivery/runs', times: 1, ...answer });
    const failure = await failureOf(refreshRuns());
    expect(check(failure)).toBe(true);
    expect(await cachedRuns()).toEqual(stored);
  });
});

describe('optimizeRun', () => {
  it("takes the server's order and engine, with queued marks laid over", async () => {
    const list = await refreshRuns();
    const run = list.runs[0];
    const marked = run.stops[1];
    // Keeps the mark queued through the push that optimizeRun tries first; a failure of that push
    // is swallowed, and the reordering goes on.
    await fault({ path: `POST delivery/stops/${marked.id}/mark`, status: 503, times: 3 });
    await markStop(marked, makeMark({ status: 'refused', paid_amount: 0, payment_type: null, reason: 'other' }));
    const start = { lat: 40.1776, lng: 44.5126 };
    expect(await optimizeRun(run.id, start)).toBe('straight');
    const cached = (await cachedRuns())!.runs.find((r) => r.id === run.id)!;
    // The phone's own fallback also returns "straight", so the word alone does not tell which path
    // ran. The cached order is therefore compared with the positions in the server's table.
    const serverOrder = env.t.server.db.prepare('SELECT id FROM delivery_stops WHERE run_id = ? ORDER BY position').pluck().all(run.id);
    expect(cached.stops.map((s) => s.id)).toEqual(serverOrder);
    expect(cached.stops.find((s) => s.id === marked.id)).toMatchObject({ status: 'refused', reason: 'other' });
    // Only the run in the answer is replaced; the other keeps its stops and order.
    expect((await cachedRuns())!.runs[1]).toEqual(list.runs[1]);
  });

  it('passes on an error answer of the server and changes nothing', async () => {
    const list = await refreshRuns();
    // A 422 is still an answer from the server, so it must reach the caller with its message and
    // not start the reordering on the phone.
    await fault({ path: `POST delivery/runs/${list.runs[0].id}/optimize`, status: 422, body: { message: 'Կանգառները փակ են' }, times: 1 });
    const failure = await failureOf(optimizeRun(list.runs[0].id, { lat: 40.18, lng: 44.51 }));
    expect(isApiError(failure) && failure.message).toBe('Կանգառները փակ են');
    // Equality of the whole list, loaded_at included, shows that nothing was patched.
    expect(await cachedRuns()).toEqual(list);
  });

  it('without a server reorders the cached run on the phone and says "straight"', async () => {
    const at = (id: number, lat: number | null, lng: number | null, status: 'assigned' | 'delivered' = 'assigned') =>
      makeStop({
        id,
        position: id,
        status,
        client: lat === null ? makeClient({ id, lat: null, lng: null }) : makeClient({ id, lat, lng }),
      });
    const run = makeRun({ id: 7, stops: [at(1, 40.1, 44.1, 'delivered'), at(2, null, null), at(3, 40.2, 44.5), at(4, 40.181, 44.512)] });
    // Stop 6 lies exactly on the start point, so reordering this run as well would put it ahead of
    // stop 5 and be noticed.
    const other = makeRun({ id: 8, stops: [at(5, 40.3, 44.3), at(6, 40.18, 44.51)] });
    await save(makeList([run, other]));
    expect(await offline(() => optimizeRun(7, { lat: 40.18, lng: 44.51 }))).toBe('straight');
    const cached = (await cachedRuns())!;
    // The done stop leads, the two located ones follow by distance, and the one without
    // coordinates closes the run.
    expect(cached.runs[0].stops.map((s) => [s.id, s.position])).toEqual([
      [1, 1],
      [4, 2],
      [3, 3],
      [2, 4],
    ]);
    expect(cached.runs[1]).toEqual(other);
  });

  it('without a stored list, or a run of that id, still says "straight" and stores nothing', async () => {
    expect(await offline(() => optimizeRun(7, { lat: 40.18, lng: 44.51 }))).toBe('straight');
    // patch returns early without a stored list, so the fallback does not create one.
    expect(await cachedRuns()).toBeNull();
    const stored = makeList([makeRun({ id: 8 })]);
    await save(stored);
    // Here a list exists but no run has id 7, so every run passes through the change as it was.
    expect(await offline(() => optimizeRun(7, { lat: 40.18, lng: 44.51 }))).toBe('straight');
    expect(await cachedRuns()).toEqual(stored);
  });
});

describe('shop edits in the cached runs', () => {
  // Shop 21 has a stop in each run, shop 22 must stay untouched, and stop 4 has no shop to merge
  // into.
  const twoRuns = (): RunList =>
    makeList([
      makeRun({ id: 1, stops: [makeStop({ id: 1, client: makeClient({ id: 21 }) }), makeStop({ id: 2, client: makeClient({ id: 22 }) })] }),
      makeRun({
        id: 2,
        stops: [makeStop({ id: 3, client: makeClient({ id: 21 }) }), makeStop({ id: 4, client: null, info: 'Warehouse' })],
      }),
    ]);

  it('merges the fields into every stop of that shop', async () => {
    await save(twoRuns());
    await patchStopClient(21, { lat: 40.5, lng: 44.6 });
    const stops = (await cachedRuns())!.runs.flatMap((r) => r.stops);
    // By stop: 40.5 for shop 21, 40.18 as built for shop 22, 40.5 for shop 21 in the second run,
    // and null for the stop without a shop.
    expect(stops.map((s) => s.client?.lat ?? null)).toEqual([40.5, 40.18, 40.5, null]);
    // The fields are merged into the shop, so those the edit does not name survive.
    expect(stops[0].client!.name).toBe('Ararat Market');
  });

  it('does nothing without a stored list', async () => {
    await patchStopClient(21, { lat: 40.5, lng: 44.6 });
    // Reads the raw entry, because cachedRuns also gives null for a stored text it cannot read.
    expect(await getMeta('delivery_runs')).toBeNull();
  });

  it("a shop's phones saved anywhere on the phone show on its stops", async () => {
    // As the composition root does at start.
    provideStopPatcher(patchStopClient);
    await save(twoRuns());
    // Being offline does not matter here: the save patches the cached runs on the phone without
    // waiting for the server.
    await offline(() =>
      saveShopFields(22, {
        phones: [
          { number: '+374 91 000001', name: null, ok: true },
          { number: '+374 10 123456', name: 'Office', ok: true },
        ],
      }),
    );
    // The second stop of the first run is the one that belongs to shop 22.
    const client = (await cachedRuns())!.runs[0].stops[1].client!;
    expect(client).toMatchObject({ phone: '+374 91 000001', phone2: '+374 10 123456' });
    expect(client.phones).toHaveLength(2);
  });

  it('a stored list that cannot be read counts as none', async () => {
    // The closing brace is missing, so the text is not valid JSON. Callers get null instead of an
    // error, and patch then leaves the entry alone.
    await setMeta('delivery_runs', '{"runs": "nope"');
    expect(await cachedRuns()).toBeNull();
  });
});
