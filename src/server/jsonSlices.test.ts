/*
 * Holds parseJsonInSlices to JSON.parse: both get the same text and must give the same value or
 * both throw a SyntaxError, however small the slices.
 */
import { parseJsonInSlices } from './jsonSlices';

const noPause = async () => undefined;

describe('parseJsonInSlices', () => {
  // The strings hold quotes, backslashes, brackets and commas, and the tags nest deeper commas,
  // none of which may be taken for a boundary between members.
  const item = (i: number) => ({
    id: i,
    name: `Կաթ "${i}" [1,2] {x} \\ , ]`,
    tags: [i, [i, { deep: [',', ']'] }]],
    n: null,
    ok: i % 2 === 0,
  });
  it.each<[string, unknown]>([
    [
      'a long list',
      { items: Array.from({ length: 300 }, (_, i) => item(i)), full: false, ids: [1, 2, 3], server_time: '2026-12-24 10:00:00' },
    ],
    ['items after other keys', { server_time: 'items', ids: [9], items: [item(1), item(2)], full: true }],
    ['no items', { items: [], full: true }],
    ['one item', { items: [item(7)] }],
    ['items of plain values', { items: [1, 'a,b', null, [2, 3], { items: [4] }] }],
    ['nested "items" keys only deeper down', { list: { items: [1, 2] }, items: [{ items: [3] }] }],
    ['no items key', { ids: [1, 2], full: false }],
    ['items that are no list', { items: 'none' }],
    ['a list at the top', [1, 2, { items: [3] }]],
    ['a plain value', 'items'],
  ])('gives what JSON.parse gives for %s, in slices of any size', async (_case, value) => {
    // One case is indented, which puts white space around the brackets and members.
    const text = JSON.stringify(value, null, _case === 'one item' ? 2 : undefined);
    // Slices of 7 cut through keys and strings, while 1 << 20 takes each of these texts in one
    // piece.
    for (const slice of [7, 64, 1000, 1 << 20]) {
      expect(await parseJsonInSlices(text, noPause, slice)).toEqual(JSON.parse(text));
    }
  });

  it('pauses between slices of a long text', async () => {
    let pauses = 0;
    const text = JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => item(i)) });
    await parseJsonInSlices(text, async () => void (pauses += 1), 2000);
    // Scanning alone pauses once less than the number of slices, which stays below this bound, so
    // the parsing of batches has to pause as well.
    expect(pauses).toBeGreaterThan(text.length / 2000);
  });

  it.each([
    ['a cut text', JSON.stringify({ items: [1, 2, 3] }).slice(0, -3)],
    ['a stray comma', '{"items": [1, 2,], "full": true}'],
    ['a broken member', '{"items": [{"id": 1}, {"id": }]}'],
    ['no JSON at all', '<html>Bad gateway</html>'],
  ])('refuses %s as JSON.parse does', async (_case, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text, noPause, 8)).rejects.toThrow(SyntaxError);
  });

  it('leaves a text with two "items" keys to JSON.parse, which keeps the last', async () => {
    const text = '{"items": [1], "full": true, "items": [2, 3]}';
    expect(await parseJsonInSlices(text, noPause, 4)).toEqual({ items: [2, 3], full: true });
  });
});
