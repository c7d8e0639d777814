/*
 * Drives the delivery queue from both ends: marks and photos go in through markStop, leave through
 * pushDelivery, and the results are read back from the phone's table, the cached runs, the refused
 * list and the server's tables. Queuing usually happens inside offline, where the push that
 * markStop makes itself fails quietly and leaves the rows in place. A fault or a front server then
 * shapes the next answer, and an explicit pushDelivery shows the count sent or the failure. The
 * order matters: a fault has to be set before the push it should meet. The tests share one
 * environment and a run list that is loaded again before each of them.
 */
import fs from 'node:fs';
import { isApiError, setServerUrl } from '../server';
import { untilFaultTaken, useDeliveryServer } from '../../test/deliveryServer';
import { failureOf } from '../../test/failure';
import { fileExists, files, writePhoto } from '../../test/fakes/files';
import { startFrontServer, type FrontServer } from '../../test/frontServer';
import { NotAcceptedError } from '../server/session';
import { refusedActions, removeRefused, retryRefused } from '../sync/actions';
import { setLanguage } from '../ui/i18n';
import { markStop, pushDelivery, queuedCount, queuedMarks } from './deliveryQueue';
import type { DeliveryStop, RunList } from './deliveryTypes';
import { makeMark } from '../../test/fixtures/runs';
import { refreshRuns } from './runs';
import { cachedRuns } from './runsCache';

const env = useDeliveryServer({ deliveryTables: true });
/**
 * Filled by beforeEach, so stops() can be called only inside a test body; while the describe
 * blocks are being collected it is still undefined.
 */
let list: RunList;

/**
 * The two byte lists differ in length and content, so the test that queues two photos for one stop
 * works with two different files.
 */
const JPEG_A = [0xff, 0xd8, 0xff, 0xe0, 0x01, 0xff, 0xd9];
const JPEG_B = [0xff, 0xd8, 0xff, 0xe0, 0x02, 0x02, 0xff, 0xd9];

const { fault, offline } = env;
/**
 * Ordered by id, which is also the order a push takes rows in. The index is therefore the sending
 * position: after one mark with a photo, [0] is the mark and [1] is the photo row, whose payload
 * is a file path rather than JSON.
 */
const queue = () =>
  env.local.prepare('SELECT stop_id, kind, payload FROM delivery_queue ORDER BY id').all() as {
    stop_id: number;
    kind: string;
    payload: string;
  }[];
/**
 * Gives the stored bodies as raw JSON text, so a test that wants a field has to parse them first.
 */
const serverMarks = (stopId: number) =>
  env.t.server.db.prepare('SELECT body FROM delivery_marks WHERE stop_id = ? ORDER BY id').pluck().all(stopId) as string[];
const serverPhotos = (stopId: number) =>
  env.t.server.db.prepare('SELECT COUNT(*) FROM delivery_photos WHERE stop_id = ?').pluck().get(stopId) as number;
/**
 * Reads the cache afresh on each call, unlike stops(), which keeps giving the list loaded before
 * the test. Comparing the two shows what markStop or a push changed.
 */
const cachedStop = async (id: number) => (await cachedRuns())!.runs.flatMap((r) => r.stops).find((s) => s.id === id)!;
const stops = () => list.runs.flatMap((r) => r.stops);

beforeEach(async () => {
  // Fresh runs for every test: the day is made again from scratch.
  list = await refreshRuns();
});

describe('markStop', () => {
  it('offline: queues the mark before its photo, shows them in the cache at once, and keeps the queue when the push fails', async () => {
    const stop = stops()[0];
    const photo = writePhoto('doc-a.jpg', JPEG_A);
    // Resolves although the send fails, because markStop swallows the failure of its own push.
    // Only errors from copying, queuing or patching the cache reach the caller.
    await offline(() => markStop(stop, makeMark({ paid_amount: 5000 }), photo));

    const rows = queue();
    expect(rows.map((r) => [r.stop_id, r.kind])).toEqual([
      [stop.id, 'mark'],
      [stop.id, 'photo'],
    ]);
    // The photo row points at the app's own copy, named from the stop id and a millisecond stamp,
    // so the queue doesn't depend on the picture at its first path.
    expect(rows[1].payload).toMatch(new RegExp(`${files.documentDirectory}delivery/${stop.id}-\\d+\\.jpg$`));
    expect(fileExists(rows[1].payload)).toBe(true);
    expect(fileExists(photo)).toBe(true);
    expect(await cachedStop(stop.id)).toMatchObject({ status: 'delivered', paid_amount: 5000, payment_type: 'cash', has_photo: true });
    expect(await queuedCount()).toBe(2);
    expect(serverMarks(stop.id)).toEqual([]);
  });

  it('online: the mark and then the photo reach the server once, the copy is deleted and the cache takes the server record', async () => {
    const stop = stops()[1];
    // No separate push is needed: markStop awaits its own, so by the time it returns both rows
    // have been sent and accepted.
    await markStop(stop, makeMark({ comment: 'Ստորագրված է' }), writePhoto('doc-b.jpg', JPEG_A));
    expect(queue()).toEqual([]);
    expect(serverMarks(stop.id)).toHaveLength(1);
    expect(JSON.parse(serverMarks(stop.id)[0])).toMatchObject({ status: 'delivered', comment: 'Ստորագրված է' });
    expect(serverPhotos(stop.id)).toBe(1);
    // Filtered by stop id because the folder is shared between stops and copies belonging to
    // others may be in it.
    expect(fs.readdirSync(files.documentDirectory + 'delivery/').filter((f) => f.startsWith(`${stop.id}-`))).toEqual([]);
    expect(await cachedStop(stop.id)).toMatchObject({ status: 'delivered', has_photo: true, comment: 'Ստորագրված է' });
  });

  it('marking the same stop twice offline leaves the later mark and both photos, and all of them go once online', async () => {
    const stop = stops()[0];
    await offline(async () => {
      await markStop(
        stop,
        makeMark({ status: 'partial', paid_amount: 1000, at: '2026-03-10T09:00:00.000Z' }),
        writePhoto('one.jpg', JPEG_A),
      );
      await markStop(
        stop,
        makeMark({ status: 'delivered', paid_amount: 2000, at: '2026-03-10T09:05:00.000Z' }),
        writePhoto('two.jpg', JPEG_B),
      );
    });
    // The first call queues mark, photo; the second takes out the earlier mark and adds its own
    // pair at the end. That leaves photo one, mark two, photo two, so a photo can go ahead of the
    // mark that is now current.
    expect(queue().map((r) => r.kind)).toEqual(['photo', 'mark', 'photo']);
    expect([...(await queuedMarks()).values()].map((m) => m.paid_amount)).toEqual([2000]);

    // Three counts rows, not stops: two photos and the one surviving mark. The mark with 1000 was
    // replaced before any push could send it.
    expect(await pushDelivery()).toBe(3);
    expect(serverMarks(stop.id).map((b) => JSON.parse(b).paid_amount)).toEqual([2000]);
    expect(serverPhotos(stop.id)).toBe(2);
  });

  it('a photo that cannot be copied queues nothing, leaves the cache alone and passes the failure on', async () => {
    const stop = stops()[0];
    // The copy is the first thing markStop does with a photo, so this failure comes before the
    // queue row, the cache patch and the push.
    const failure = await failureOf(markStop(stop, makeMark(), '/no/such/photo.jpg'));
    expect(String((failure as Error)?.message)).toMatch(/ENOENT/);
    expect(queue()).toEqual([]);
    expect(await cachedStop(stop.id)).toEqual(stop);
  });

  it('an earlier photo flag stays when a later mark brings none', async () => {
    // The flag is set on the object handed to markStop, not in the cache. With no photo path the
    // result is has_photo || copy !== null, here true || false, so the cached stop gets true from
    // the argument.
    const stop = { ...stops()[0], has_photo: true } as DeliveryStop;
    await offline(() => markStop(stop, makeMark({ status: 'refused', paid_amount: 0, payment_type: null, reason: 'no_money' })));
    expect(await cachedStop(stop.id)).toMatchObject({ status: 'refused', has_photo: true, reason: 'no_money' });
  });
});

describe('pushDelivery', () => {
  it('with no network sends nothing, passes the failure on and keeps the queue in its order', async () => {
    const [a, b] = stops();
    await offline(async () => {
      await markStop(a, makeMark(), writePhoto('a.jpg', JPEG_A));
      await markStop(b, makeMark({ status: 'absent', paid_amount: null, payment_type: null, reason: 'closed' }));
      // Pushed by hand because markStop hides this failure; pushDelivery passes it on.
      const failure = await failureOf(pushDelivery());
      expect(failure).not.toBeNull();
      // With no answer there is no status to compare with DROP_STATUSES, so the row must stay
      // queued instead of being refused.
      expect(isApiError(failure)).toBe(false);
    });
    expect(queue().map((r) => [r.stop_id, r.kind])).toEqual([
      [a.id, 'mark'],
      [a.id, 'photo'],
      [b.id, 'mark'],
    ]);
  });

  it.each([403, 404, 422])(
    "drops a record answered %i into the refused list with the server's words and goes on with the next one",
    async (status) => {
      const [a, b] = stops();
      await offline(async () => {
        await markStop(a, makeMark());
        await markStop(b, makeMark());
      });
      await fault({ path: `POST delivery/stops/${a.id}/mark`, status, body: { message: 'Рейс уже закрыт' }, times: 1 });
      // The count covers accepted rows only: the refused mark leaves the queue without being
      // counted, and the second stop's mark makes 1.
      expect(await pushDelivery()).toBe(1);
      expect(queue()).toEqual([]);
      expect(serverMarks(a.id)).toEqual([]);
      expect(serverMarks(b.id)).toHaveLength(1);
      expect(await refusedActions()).toEqual([
        {
          at: expect.any(String),
          kind: 'delivery_mark',
          error: 'Рейс уже закрыт',
          id: expect.any(String),
          record: { queue: 'delivery', kind: 'mark', stop_id: a.id, payload: expect.any(String), created_at: expect.any(String) },
        },
      ]);
    },
  );

  it('a photo refused for good is listed as refused with its file, which can be sent again or removed', async () => {
    const [a] = stops();
    await offline(() => markStop(a, makeMark(), writePhoto('refused.jpg', JPEG_A)));
    const copy = queue()[1].payload;
    // Two uses: one for the first push and one for the push after retryRefused.
    await fault({ path: `POST delivery/stops/${a.id}/photo`, status: 422, body: { errors: { photo: ['Не фото'] } }, times: 2 });
    // The mark went through and makes the 1; the photo behind it was refused.
    expect(await pushDelivery()).toBe(1);
    expect(queue()).toEqual([]);
    expect(fileExists(copy)).toBe(true);
    const [entry] = await refusedActions();
    expect(entry).toMatchObject({
      kind: 'delivery_photo',
      error: 'Не фото',
      record: { queue: 'delivery', kind: 'photo', stop_id: a.id, payload: copy },
    });

    // Sent again and refused again: still listed, the file still there; removed: the file goes.
    expect(await retryRefused(entry.id!)).toBe('delivery');
    // The retry puts back the same path instead of making a new copy, which is why the file must
    // outlive the refusal.
    expect(queue().map((r) => [r.stop_id, r.kind, r.payload])).toEqual([[a.id, 'photo', copy]]);
    expect(await pushDelivery()).toBe(0);
    const [again] = await refusedActions();
    expect(again).toMatchObject({ kind: 'delivery_photo', record: { payload: copy } });
    expect(fileExists(copy)).toBe(true);
    // Uses the id of the entry read after the second refusal, since the retry had moved the first
    // entry back into the queue.
    expect(await removeRefused(again.id!)).toBe(true);
    expect(await refusedActions()).toEqual([]);
    expect(fileExists(copy)).toBe(false);
  });

  it('a refused photo sent again after the office allows it goes out and its file goes', async () => {
    const [a] = stops();
    await offline(() => markStop(a, makeMark(), writePhoto('later.jpg', JPEG_A)));
    const copy = queue()[1].payload;
    await fault({ path: `POST delivery/stops/${a.id}/photo`, status: 403, body: { message: 'Рейс закрыт' }, times: 1 });
    // Resolves rather than throws: a status in DROP_STATUSES is handled inside the push, so
    // failureOf isn't needed here.
    await pushDelivery();
    const [entry] = await refusedActions();
    await retryRefused(entry.id!);
    expect(await pushDelivery()).toBe(1);
    expect(queue()).toEqual([]);
    expect(await refusedActions()).toEqual([]);
    expect(fileExists(copy)).toBe(false);
  });

  it('a queued mark that cannot be read is listed as refused, and the next record still goes', async () => {
    // The refusal words come from t(), so the language is fixed before the push to make the text
    // comparable.
    setLanguage('en');
    const [a, b] = stops();
    await offline(() => markStop(b, makeMark()));
    // Inserted directly because markStop stores only whole JSON. This payload is cut off, so
    // JSON.parse throws, storedMark gives null and sendRow raises UnsendableError before any
    // request.
    env.local
      .prepare("INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (?, 'mark', '{\"status\":', '2026-12-24T09:00:00Z')")
      .run(a.id);
    // The broken row was inserted second and would be read last. Raising the other id by 100, say
    // from 1 to 101, puts the broken row first, so the test proves that it doesn't block what
    // follows.
    env.local.exec('UPDATE delivery_queue SET id = id + 100 WHERE stop_id = ' + b.id);
    expect(await pushDelivery()).toBe(1);
    expect(serverMarks(b.id)).toHaveLength(1);
    // Nothing readable is kept to send again: the entry can only be removed.
    expect(await refusedActions()).toEqual([
      {
        at: expect.any(String),
        kind: 'delivery_mark',
        error: 'The phone could not read this saved change, so it was not sent.',
        id: expect.any(String),
      },
    ]);
  });

  it('stops at a 500 and keeps that record and every later one, then sends them on the next push', async () => {
    const [a, b] = stops();
    await offline(async () => {
      await markStop(a, makeMark());
      await markStop(b, makeMark(), writePhoto('b.jpg', JPEG_B));
    });
    await fault({ path: `POST delivery/stops/${b.id}/mark`, status: 500, times: 1 });
    const failure = await failureOf(pushDelivery());
    // A failure that isn't an API error makes the left side false, which also fails the comparison
    // with 500.
    expect(isApiError(failure) && failure.status).toBe(500);
    expect(queue().map((r) => [r.stop_id, r.kind])).toEqual([
      [b.id, 'mark'],
      [b.id, 'photo'],
    ]);
    expect(serverMarks(a.id)).toHaveLength(1);
    expect(await pushDelivery()).toBe(2);
    expect(serverPhotos(b.id)).toBe(1);
  });

  it('sends a mark again after its answer was lost, and the server keeps one record', async () => {
    const [a] = stops();
    await offline(() => markStop(a, makeMark()));
    // The request reaches the server but its answer doesn't come back, so the phone can't tell
    // this from a send that never arrived and keeps the row.
    await fault({ path: `POST delivery/stops/${a.id}/mark`, drop: 'after', times: 1 });
    const failure = await failureOf(pushDelivery());
    expect(failure).not.toBeNull();
    expect(isApiError(failure)).toBe(false);
    expect(queue()).toHaveLength(1);
    expect(await pushDelivery()).toBe(1);
    expect(serverMarks(a.id)).toHaveLength(1);
  });

  it('lists a photo row whose file is gone as refused with the reason, and later records still go', async () => {
    setLanguage('en');
    const [a, b] = stops();
    await offline(async () => {
      await markStop(a, makeMark(), writePhoto('gone.jpg', JPEG_A));
      await markStop(b, makeMark());
    });
    // Index 1 is the first stop's photo; the rows are its mark, its photo, then the second stop's
    // mark. The two marks make the 2 sent below.
    fs.rmSync(queue()[1].payload);
    expect(await pushDelivery()).toBe(2);
    expect(queue()).toEqual([]);
    expect(serverMarks(b.id)).toHaveLength(1);
    expect(serverPhotos(a.id)).toBe(0);
    const refused = await refusedActions();
    expect(refused).toEqual([
      expect.objectContaining({ kind: 'delivery_photo', error: 'The photo is no longer on the phone, so it could not be sent.' }),
    ]);
    // Nothing is left that could be sent again: the entry can only be removed.
    expect(refused[0].record).toBeUndefined();
    expect(await retryRefused(refused[0].id!)).toBeNull();
  });

  it('answers 0 at once while a push runs, and a newer mark queued meanwhile stays in the cache and goes next', async () => {
    const [a] = stops();
    await offline(() => markStop(a, makeMark({ status: 'partial', paid_amount: 100, at: '2026-03-10T09:00:00.000Z' })));
    // The delay keeps the first push open while the second push and the newer mark are made.
    await fault({ path: `POST delivery/stops/${a.id}/mark`, delayMs: 400, times: 1 });
    const running = pushDelivery();
    // Waits until the older mark is really on its way. Without this the newer mark could replace
    // it before it was read, and the server would never see 'partial'.
    await untilFaultTaken(env.t, 'POST', `delivery/stops/${a.id}/mark`);
    expect(await pushDelivery()).toBe(0);
    // The newer mark's own push finds the running one and returns at once.
    await markStop(a, makeMark({ status: 'refused', paid_amount: 0, payment_type: null, reason: 'other', at: '2026-03-10T09:10:00.000Z' }));
    expect(await running).toBe(1);
    expect(serverMarks(a.id).map((b) => JSON.parse(b).status)).toEqual(['partial']);
    // On accepting the older mark the push finds another mark waiting at the stop and skips the
    // cache patch; otherwise the server's 'partial' would cover the newer choice.
    expect(await cachedStop(a.id)).toMatchObject({ status: 'refused' });
    // The newer mark has a row id past the last one noted when the push began, so that push leaves
    // it, and deleting the sent row by id doesn't touch it.
    expect(queue().map((r) => r.kind)).toEqual(['mark']);
    expect(await pushDelivery()).toBe(1);
    expect((await cachedStop(a.id)).status).toBe('refused');
  });

  it('keeps the photo flag when the mark has gone and its photo still waits', async () => {
    const [a] = stops();
    await offline(() => markStop(a, makeMark(), writePhoto('later.jpg', JPEG_A)));
    // Only the photo route fails, so the mark is accepted while its photo row still waits; accept
    // then sets has_photo to true over whatever the server's stop says.
    await fault({ path: `POST delivery/stops/${a.id}/photo`, status: 503, times: 1 });
    await failureOf(pushDelivery());
    expect(serverMarks(a.id)).toHaveLength(1);
    expect(await cachedStop(a.id)).toMatchObject({ status: 'delivered', has_photo: true });
  });
});

describe('behind a front on the way to the server', () => {
  let front: FrontServer;
  beforeAll(async () => {
    front = await startFrontServer(env.t.url);
  });
  afterAll(() => front.stop());

  it('a mark replaced while a push is under way is not sent; the newer mark goes with the next push', async () => {
    const [a, b] = stops();
    await offline(async () => {
      await markStop(a, makeMark({ status: 'delivered', at: '2026-03-10T09:00:00.000Z' }));
      await markStop(b, makeMark({ status: 'partial', paid_amount: 100, at: '2026-03-10T09:01:00.000Z' }));
    });
    // One front serves both tests, so its settings and its record of passed requests are cleared
    // before each use.
    front.reset();
    setServerUrl(front.url);

    const held = front.hold(`POST delivery/stops/${a.id}/mark`, 'before');
    const pushing = pushDelivery();
    // By now the push has noted its last row id, with the second stop's old mark inside that
    // range. Replacing the mark earlier would let the newer one go in this same push.
    await held.reached;
    // The stop screen's own push finds the running one and answers at once.
    await markStop(b, makeMark({ status: 'refused', paid_amount: 0, payment_type: null, reason: 'other', at: '2026-03-10T09:05:00.000Z' }));
    held.release();
    // Just the held mark is sent: the old row of the other stop is gone when the push looks for
    // it, and its replacement lies past the noted id.
    expect(await pushing).toBe(1);
    expect(serverMarks(b.id)).toEqual([]);
    expect(await pushDelivery()).toBe(1);

    expect(serverMarks(b.id).map((body) => JSON.parse(body).status)).toEqual(['refused']);
    // Checked at the front as well, because the server's table alone wouldn't show an older mark
    // that was sent but not kept.
    expect(front.passed.filter((p) => p.path === `delivery/stops/${b.id}/mark`).map((p) => p.body.status)).toEqual(['refused']);
    expect(await cachedStop(b.id)).toMatchObject({ status: 'refused' });
    expect(queue()).toEqual([]);
  });

  it('a mark and a photo answered 200 after a redirect stay queued, and go once the front is mended', async () => {
    const [a] = stops();
    await offline(() => markStop(a, makeMark({ status: 'delivered', at: '2026-03-10T09:00:00.000Z' }), writePhoto('doc-r.jpg', JPEG_A)));
    front.reset();
    front.trailingSlash(true);
    setServerUrl(front.url);

    // The 200 belongs to the GET that followed the redirect and doesn't hold the stop sent for, so
    // confirmRecord rejects it. Taking the status alone as success would delete the rows and the
    // photo copy with nothing saved.
    expect(await failureOf(pushDelivery())).toBeInstanceOf(NotAcceptedError);
    // No photo request appears, since the push stopped at the mark in front of it.
    expect(front.passed.map((p) => `${p.method} ${p.path}`)).toEqual([
      `POST delivery/stops/${a.id}/mark`,
      `GET delivery/stops/${a.id}/mark`,
    ]);
    expect(queue().map((r) => r.kind)).toEqual(['mark', 'photo']);
    expect(fileExists(queue()[1].payload)).toBe(true);
    expect(serverMarks(a.id)).toEqual([]);

    front.trailingSlash(false);
    expect(await pushDelivery()).toBe(2);
    expect(serverMarks(a.id)).toHaveLength(1);
    expect(serverPhotos(a.id)).toBe(1);
    expect(queue()).toEqual([]);
  });
});
