/*
 * Checks the saved answers that stand in when a request fails. Each copy is a meta row under
 * cache: plus its name, and the cache_index row lists those keys newest first, which is how old
 * copies are found and dropped. The tests fill both through withCache or saveCopy, then read them
 * back through a failing request or straight from meta.
 */
import { getMeta } from './meta';
import { saveCopy, savedAtText, withCache } from './savedCopies';
import { useFreshDatabase } from '../../test/database';
import { until } from '../../test/until';

beforeEach(useFreshDatabase);

const offline = () => Promise.reject(new TypeError('Network request failed'));

describe('withCache', () => {
  it('answers fresh data, then the saved copy with its time when the request fails', async () => {
    expect(await withCache('runs:2026-12-23', async () => ({ runs: [1] }))).toEqual({ data: { runs: [1] }, savedAt: null });
    // The copy is saved after the answer is given.
    await until(async () => (await getMeta('cache:runs:2026-12-23')) !== null, 'the copy saved');
    const fallback = await withCache('runs:2026-12-23', offline);
    expect(fallback.data).toEqual({ runs: [1] });
    expect(Date.parse(fallback.savedAt!)).not.toBeNaN();
  });

  it('falls back on an error answer as well, and passes the failure on when nothing was saved', async () => {
    const refused = Object.assign(new Error('Server error'), { status: 500 });
    // Nothing is saved under this name yet, so the very same error object must come through, not a
    // wrapped one.
    await expect(withCache('payments:{}', () => Promise.reject(refused))).rejects.toBe(refused);
    await saveCopy('payments:{}', { items: [] });
    expect((await withCache('payments:{}', () => Promise.reject(refused))).data).toEqual({ items: [] });
  });

  it('keeps only the 40 newest names: the first of 41 is gone', async () => {
    for (let i = 1; i <= 41; i++) await saveCopy(`docs:${i}`, i);
    await expect(withCache('docs:1', offline)).rejects.toThrow('Network request failed');
    // Saving docs:41 pushed only docs:1 past the limit, so docs:2 is the oldest copy left.
    expect((await withCache('docs:2', offline)).data).toBe(2);
    const index = (await getMeta('cache_index'))!.split('\n');
    expect(index).toHaveLength(40);
    expect(index[0]).toBe('cache:docs:41');
  });

  it('moves a name saved again to the front without a duplicate', async () => {
    await saveCopy('a', 1);
    await saveCopy('b', 2);
    await saveCopy('a', 3);
    expect(await getMeta('cache_index')).toBe('cache:a\ncache:b');
  });

  it('loses no index entry when two answers are saved at once', async () => {
    await Promise.all([saveCopy('x', 1), saveCopy('y', 2), saveCopy('z', 3)]);
    // Sorted because the test fixes which keys survive, not the order in which the three saves
    // finish.
    expect((await getMeta('cache_index'))!.split('\n').sort()).toEqual(['cache:x', 'cache:y', 'cache:z']);
  });
});

it('savedAtText shows day, month, hour and minute with two digits each', () => {
  // Yerevan, where the tests run, is four hours ahead of UTC.
  expect(savedAtText('2026-03-04T05:06:00Z')).toBe('04.03 09:06');
});
