/*
 * Pins how order data from outside the cart becomes cart lines: linesOf looks products up in a
 * catalogue written anew before each test, and parsePayload works on text alone.
 */
import { useFreshDatabase } from '../../test/database';
import { makeProduct } from '../../test/fixtures/catalogItems';
import { replaceCatalog } from '../store/catalogWrite';
import { linesOf, parsePayload } from './loadOrder';

beforeEach(async () => {
  await useFreshDatabase();
  await replaceCatalog(
    { items: [makeProduct({ id: 1, name: 'Կաթ' }), makeProduct({ id: 3, name: 'Լավաշ' })], full: true },
    { items: [], full: true },
    [],
  );
});

describe('linesOf', () => {
  it.each([
    [
      "keeps the items' order",
      [
        { product_id: 3, quantity: 2 },
        { product_id: 1, quantity: '1.5' },
      ],
      [
        [3, 2],
        [1, 1.5],
      ],
      0,
      0,
    ],
    [
      'joins a product on two lines, adding the quantities',
      [
        { product_id: 3, quantity: '4' },
        { product_id: 1, quantity: 2 },
        { product_id: 3, quantity: 1.5 },
      ],
      [
        [3, 5.5],
        [1, 2],
      ],
      0,
      1,
    ],
    [
      'counts products not on the phone, and ids that are no ids',
      [
        { product_id: 88, quantity: 1 },
        { product_id: 'x', quantity: 1 },
        { product_id: 1, quantity: 'a lot' },
      ],
      [[1, 0]],
      2,
      0,
    ],
  ])('%s', async (_, items, lines, missing, merged) => {
    const loaded = await linesOf(items);
    // In the second case '4' reads as 4 and 1.5 is added, so product 3 ends at 5.5 in its first
    // place. In the third, 88 finds no product and 'x' gives NaN, which makes two missing, while
    // 'a lot' keeps its line at quantity 0.
    expect(loaded.lines.map((line) => [line.product.id, line.quantity])).toEqual(lines);
    expect([loaded.missing, loaded.merged]).toEqual([missing, merged]);
  });
});

describe('parsePayload', () => {
  it.each([
    ['{"order_date":"2027-02-27","items":[]}', { order_date: '2027-02-27', items: [] }],
    ['{"order_date":', {}],
    ['null', {}],
    ['"text"', {}],
  ])('reads %j as %j', (text, payload) => {
    // Cut-off JSON throws, but null and a bare string parse without error and become {} through
    // the type check.
    expect(parsePayload(text)).toEqual(payload);
  });
});
