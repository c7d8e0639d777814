/*
 * Runs the GPS track functions against a real table: points go in through `addGpsPoint`, come back
 * through the read functions and leave through `deleteGpsPoints`. The time `t` identifies a point,
 * orders the track and marks where a deletion ends, so the tests vary mostly the minute. They
 * count on starting with an empty track, which `beforeEach` has to provide.
 */
import { addGpsPoint, deleteGpsPoints, gpsPoints, gpsWaiting, lastGpsPoint } from './gps';
import { useFreshDatabase } from '../../test/database';

beforeEach(useFreshDatabase);

const fix = (minute: number, lat = 40.18) => ({
  t: `2026-12-23T08:${String(minute).padStart(2, '0')}:00.000Z`,
  lat,
  lng: 44.51,
  accuracy: 12,
  mocked: null,
});
/**
 * Cuts the two minute digits out of the ISO text, so `2026-12-23T08:03:00.000Z` gives `03`; this
 * works only while the times keep that fixed width.
 */
const times = (points: { t: string }[]) => points.map((p) => p.t.slice(14, 16));

it('ignores a second point with the same time', async () => {
  await addGpsPoint(fix(1, 40.18));
  await addGpsPoint(fix(1, 41.0));
  expect(await gpsPoints()).toEqual([fix(1, 40.18)]);
});

it('keeps whether the phone said the fix was mocked, and unknown when it did not say', async () => {
  await addGpsPoint({ ...fix(1), mocked: true });
  await addGpsPoint({ ...fix(2), mocked: false });
  // With `accuracy` and `mocked` left out, both are stored as null, so "not said" stays distinct
  // from false.
  await addGpsPoint({ t: fix(3).t, lat: 40.18, lng: 44.51 });
  expect((await gpsPoints()).map((p) => p.mocked)).toEqual([true, false, null]);
  expect(await gpsWaiting()).toEqual({ count: 3, oldest: fix(1).t });
  // The bound is inclusive: deleting up to the time of the third point takes that point too.
  await deleteGpsPoints(fix(3).t);
  expect(await gpsWaiting()).toEqual({ count: 0, oldest: null });
});

it('reads the oldest points first, at most the limit, 1000 by default', async () => {
  // Added out of order, so the expected order can come only from sorting by time.
  for (const minute of [5, 1, 3]) await addGpsPoint(fix(minute));
  await addGpsPoint({ t: '2026-12-23T08:07:00.000Z', lat: 40.2, lng: 44.5 });
  expect(times(await gpsPoints(2))).toEqual(['01', '03']);
  expect(await lastGpsPoint()).toEqual({ t: '2026-12-23T08:07:00.000Z', lat: 40.2, lng: 44.5, accuracy: null, mocked: null });

  // These 1100 points, 30 seconds apart, run from 10:00 to 19:09:30 on the day before. They all
  // precede the four points above, so the default batch is exactly the first 1000 of them.
  const base = Date.parse('2026-12-22T10:00:00.000Z');
  for (let i = 0; i < 1100; i++) await addGpsPoint({ ...fix(0), t: new Date(base + i * 30000).toISOString() });
  const batch = await gpsPoints();
  expect(batch).toHaveLength(1000);
  expect(batch[999].t).toBe(new Date(base + 999 * 30000).toISOString());
});

it('a sent batch is deleted by its last time, keeping the points that came in meanwhile', async () => {
  for (const minute of [1, 2, 3]) await addGpsPoint(fix(minute));
  const batch = await gpsPoints();
  await addGpsPoint(fix(4)); // the background task records a fix while the batch is on its way
  await deleteGpsPoints(batch[batch.length - 1].t);
  expect(times(await gpsPoints())).toEqual(['04']);
});

it('has no last point when the track is empty', async () => {
  expect(await lastGpsPoint()).toBeNull();
});
