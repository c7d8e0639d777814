/*
 * Checks the pure rules behind a return: how lines are made and marked, when a change must ask,
 * how a line is priced, what blocks sending, what the payload holds and which sold items a search
 * finds. The cases share one small sold map, and since the functions return new lists instead of
 * changing their input, no case can disturb another.
 */
import type { ProductRow } from '../store/catalog';
import { makeProductRow } from '../../test/fixtures/catalogItems';
import {
  canReturn,
  linePrice,
  matchingItems,
  mustAsk,
  returnPayload,
  returnTotal,
  sendProblem,
  setLine,
  soldMap,
  type ReturnableItem,
  type ReturnLine,
} from './returnLines';

const product = (id: number, extra: Partial<ProductRow> = {}): ProductRow =>
  makeProductRow({ id, code: `C-${id}`, name: `Պանիր ${id}`, price_01: 150, price_02: 140, ...extra });
/**
 * Takes `available` from sold less returned, never below 0, so a case states only the two counts.
 */
const item = (product_id: number, sold: number, returned: number, price: number | null = 200): ReturnableItem => ({
  product_id,
  sold,
  returned,
  available: Math.max(0, sold - returned),
  price,
  last_sale_date: '2027-03-01',
});

/**
 * Product 1 may return 3 at 200, product 2 may return 10 but has a sale price of 0, and product 3
 * has nothing left. Product 9 is left out on purpose, as one never sold.
 */
const sold = soldMap([item(1, 5, 2), item(2, 10, 0, 0), item(3, 4, 4)]);
const P1 = product(1);
const P9 = product(9, { price_01: 75.5 });

describe('lines', () => {
  it('marks a line an exception exactly while it is over what may come back', () => {
    // Exactly the limit of 3 is still an ordinary line; the mark starts above it, at 4.
    let lines = setLine([], sold, P1, 3);
    expect(lines).toEqual([{ product: P1, quantity: 3, reason: null, exception: false, note: '', photo: null }]);
    lines = setLine(lines, sold, P1, 4);
    expect(lines[0]).toMatchObject({ quantity: 4, exception: true });
    lines = [{ ...lines[0], photo: 'file:///p.jpg', reason: 'damaged' }];
    lines = setLine(lines, sold, P1, 3);
    // Back within the sales: an ordinary line again, its photo and reason kept.
    expect(lines[0]).toMatchObject({ quantity: 3, exception: false, photo: 'file:///p.jpg', reason: 'damaged' });
    expect(setLine(lines, sold, P1, 0)).toEqual([]);
    expect(setLine(lines, sold, P1, -1)).toEqual([]);
  });

  it('keeps one line per product and the order the lines were made in', () => {
    let lines = setLine([], sold, P9, 1);
    lines = setLine(lines, sold, P1, 1);
    lines = setLine(lines, sold, P9, 2);
    // Changing product 9 again keeps it first: its line is updated in place, not removed and added
    // at the end.
    expect(lines.map((l) => [l.product.id, l.quantity])).toEqual([
      [9, 2],
      [1, 1],
    ]);
  });

  // The last value is the limit to show, or null when no question is needed. Products 9 and 3 give
  // 0, which still means ask. In the final case 5 is already over 3, so raising it to 6 passes
  // without asking again.
  it.each<[string, number, number, ReturnLine[], number | null]>([
    ['within what may come back', 1, 3, [], null],
    ['one over it', 1, 4, [], 3],
    ['a product never sold', 9, 1, [], 0],
    ['a product all returned already', 3, 1, [], 0],
    ['a line that is an exception already', 1, 6, setLine([], soldMap([item(1, 5, 2)]), P1, 5), null],
  ])('asks first for %s', (_case, productId, quantity, lines, expected) => {
    expect(mustAsk(lines, sold, productId, quantity)).toBe(expected);
  });

  it('prices a line at the sale price, or at the catalogue price when the sale has none', () => {
    expect(linePrice(sold, P1)).toBe(200);
    // A sale price of 0 counts as no price, so product 2 falls back to its catalogue price of 150.
    expect(linePrice(sold, product(2))).toBe(150);
    expect(linePrice(sold, P9)).toBe(75.5);
    expect(canReturn(sold, 9)).toBe(0);
    // The line of product 1 adds 3 × 200 = 600, which with 25.14 makes 625.14. Product 9 is an
    // exception line and is priced all the same.
    const lines = setLine(setLine([], sold, P1, 3), sold, P9, 0.333);
    // 75.5 × 0.333 = 25.1415 rounds to 25.14 before it is added.
    expect(returnTotal(lines, sold)).toBe(625.14);
  });
});

describe('sendProblem', () => {
  // Ready to send as it stands, so each case spoils just the field it is about.
  const line = (extra: Partial<ReturnLine>): ReturnLine => ({
    product: P1,
    quantity: 1,
    reason: 'expired',
    exception: false,
    note: '',
    photo: null,
    ...extra,
  });
  it.each<[string, ReturnLine[], string | null]>([
    ['no lines', [], 'returnEmpty'],
    ['a line without a reason', [line({}), line({ reason: null })], 'returnNeedReason'],
    ['an exception without a photo', [line({ exception: true })], 'returnNeedPhoto'],
    ['an exception with a photo and no note', [line({ exception: true, photo: 'p.jpg' })], null],
    ['an ordinary line without a photo', [line({})], null],
  ])('%s', (_case, lines, expected) => {
    expect(sendProblem(lines)).toBe(expected);
  });
});

describe('returnPayload', () => {
  it('carries the UTC day: 02:00 on a phone four hours ahead is still the day before', () => {
    const lines: ReturnLine[] = [{ product: P1, quantity: 2, reason: 'other', exception: true, note: '  torn box ', photo: 'p.jpg' }];
    // 02:00 at +04:00 is 22:00 UTC on 9 March, hence the day expected below.
    const payload = returnPayload('u-1', 7, '  after 15:00 ', null, lines, new Date('2027-03-10T02:00:00+04:00'));
    expect(payload).toEqual({
      uuid: 'u-1',
      client_id: 7,
      return_date: '2027-03-09',
      comment: 'after 15:00',
      lat: null,
      lng: null,
      items: [{ product_id: 1, quantity: 2, reason: 'other', exception: true, note: 'torn box' }],
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(payload)).toEqual(['uuid', 'client_id', 'return_date', 'comment', 'lat', 'lng', 'items']);
    // Blank text becomes null in both the comment and the note, not an empty string.
    const placed = returnPayload('u-1', 7, ' ', { lat: 40.18, lng: 44.51 }, [{ ...lines[0], note: ' ' }], new Date());
    expect(placed).toMatchObject({ comment: null, lat: 40.18, lng: 44.51, items: [{ note: null }] });
  });
});

describe('matchingItems', () => {
  const products = new Map([
    [1, product(1, { name: 'Сыр Лори', code: 'AB-77' })],
    [2, product(2, { name: 'Մածուն', code: '1002' })],
  ]);
  // Product 5 has no row in `products`, so even the empty search must leave it out.
  const items = [item(1, 1, 0), item(2, 1, 0), item(5, 1, 0)];
  it.each([
    ['', [1, 2]],
    ['  лори ', [1]],
    ['AB-7', [1]],
    ['ab-7', [1]],
    ['1002', [2]],
    ['մածուն', [2]],
  ])('finds %p', (text, ids) => {
    expect(matchingItems(items, products, text).map((i) => i.product_id)).toEqual(ids);
  });
});
