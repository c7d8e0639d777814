/*
 * Checks the key and value rows of `meta`: plain reading, overwriting and deleting, then
 * `claimMeta`, which writes only if the row still holds what the caller expects. Claims are judged
 * both by the returned boolean and, mostly, by the value left in the row.
 */
import { claimMeta, deleteMeta, getMeta, setMeta } from './meta';
import { useFreshDatabase } from '../../test/database';

beforeEach(useFreshDatabase);

describe('meta rows', () => {
  it('reads none for a missing key, then what was set, then none after delete', async () => {
    expect(await getMeta('lang')).toBeNull();
    await setMeta('lang', 'hy');
    await setMeta('lang', 'ru');
    expect(await getMeta('lang')).toBe('ru');
    await deleteMeta('lang');
    expect(await getMeta('lang')).toBeNull();
  });

  it('keeps outside text as data, never as SQL', async () => {
    const key = "x'); DROP TABLE meta; --";
    await setMeta(key, "it's");
    expect(await getMeta(key)).toBe("it's");
  });
});

describe('claimMeta compare-and-set', () => {
  it('inserts a missing key once; a repeat fails', async () => {
    expect(await claimMeta('notices_seen_id', null, '5')).toBe(true);
    // Expecting null means "insert if absent"; the row now exists, so the insert is ignored, no
    // row changes and the claim answers false.
    expect(await claimMeta('notices_seen_id', null, '6')).toBe(false);
    expect(await getMeta('notices_seen_id')).toBe('5');
  });

  it.each([
    ['the current value', '5', true, '9'],
    ['a stale value', '4', false, '5'],
  ])('with %s as the expected value', async (_case, expected, wins, after) => {
    await setMeta('notices_seen_id', '5');
    expect(await claimMeta('notices_seen_id', expected, '9')).toBe(wins);
    expect(await getMeta('notices_seen_id')).toBe(after);
  });

  it('lets only one of two concurrent claims of the same value win', async () => {
    await setMeta('notices_seen_id', '10');
    // Both claims write the same value, so the stored text could not show who won; only the
    // results can. The first update turns 10 into 12, and the second then finds no row holding 10.
    const results = await Promise.all([claimMeta('notices_seen_id', '10', '12'), claimMeta('notices_seen_id', '10', '12')]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });
});
