/*
 * Checks the cart's functions on plain values, with no store, network or screen involved. Carts
 * are built by small helpers and passed through the changes, the totals, the rules that hold an
 * order back and the records made for sending. The records are often compared as JSON text,
 * because the order of their keys matters as well as their values.
 */
import type { ProductRow } from '../store/catalog';
import { setLanguage } from '../ui/i18n';
import {
  addOne,
  addSuggested,
  buildChange,
  buildPayload,
  cartTotal,
  paymentTypeOf,
  refusal,
  setQuantity,
  utcDay,
  type CartLine,
} from './cart';
import { parseQuantity } from '../ui/quantity';

/**
 * The cart functions read only `id` and `price_01`; the cast lets the remaining fields stay a bare
 * minimum.
 */
const product = (id: number, price_01 = 100): ProductRow =>
  ({
    id,
    code: `P${id}`,
    name: `Ապրանք ${id}`,
    unit_name: 'հատ',
    price_01,
    pack_qty: null,
    stock: null,
    thumb_url: null,
    image_url: null,
  }) as ProductRow;

const line = (id: number, quantity: number, price = 100): CartLine => ({ product: product(id, price), quantity });
/**
 * Reduces a cart to pairs of id and quantity. The sequence is kept, so the comparisons check the
 * order of the lines too.
 */
const ids = (lines: CartLine[]) => lines.map((l) => [l.product.id, l.quantity]);

// The refusal titles are compared in English, and one test below switches the language.
beforeEach(() => setLanguage('en'));

describe('cart changes', () => {
  it('a scan adds one to a line already in the cart (2.5 becomes 3.5), or appends a line of 1', () => {
    expect(ids(addOne([line(1, 2.5), line(2, 1)], product(1)))).toEqual([
      [1, 3.5],
      [2, 1],
    ]);
    expect(ids(addOne([line(1, 2.5)], product(3)))).toEqual([
      [1, 2.5],
      [3, 1],
    ]);
  });

  // NaN must remove the line as 0 does. A check written as `quantity <= 0` would let it through,
  // since any comparison with NaN is false.
  it.each([
    [0, [[2, 1]]],
    [-1, [[2, 1]]],
    [Number.NaN, [[2, 1]]],
    [
      7,
      [
        [1, 7],
        [2, 1],
      ],
    ],
  ])('setting a quantity of %p leaves %j', (quantity, left) => {
    expect(ids(setQuantity([line(1, 2), line(2, 1)], product(1), quantity))).toEqual(left);
  });

  it('keeps one line per product in the order first added', () => {
    let lines = setQuantity([], product(5), 1);
    lines = setQuantity(lines, product(3), 2);
    // Product 5 goes from 1 to 4 in its own place; removing and appending it would put it after
    // product 3.
    lines = setQuantity(lines, product(5), 4);
    expect(ids(lines)).toEqual([
      [5, 4],
      [3, 2],
    ]);
  });

  it('suggestions add their quantity to a line or append one, entry by entry', () => {
    // Product 4 comes twice: the first entry starts a line of 3, and the second must find that new
    // line and make it 4. Product 1 goes from 2 to 4.5.
    const lines = addSuggested(
      [line(1, 2)],
      [
        { product: product(1), quantity: 2.5 },
        { product: product(4), quantity: 3 },
        { product: product(4), quantity: 1 },
      ],
    );
    expect(ids(lines)).toEqual([
      [1, 4.5],
      [4, 4],
    ]);
  });
});

describe('totals', () => {
  // In the first case 0.125 becomes 0.13 twice, giving 0.26, where rounding only the sum would
  // give 0.25. The sum is rounded too: 0.1 + 0.2 is 0.30000000000000004 in floating point and must
  // come out as 0.3. And 2.5 × 1999.995 = 4999.9875 becomes 4999.99.
  it.each([
    // each line is rounded to the hundredth before the lines are added
    [[line(1, 0.125, 1), line(2, 0.125, 1)], 0.26],
    [[line(1, 3, 333.333)], 1000],
    [[line(1, 1, 0.1), line(2, 1, 0.2)], 0.3],
    [[line(1, 2.5, 1999.995)], 4999.99],
    [[], 0],
  ])('%#: total is %p', (lines, total) => {
    expect(cartTotal(lines)).toBe(total);
  });
});

describe('the office rules', () => {
  // The total is computed from the same lines, as the minimum rule expects; `extra` comes last and
  // can replace any input.
  const check = (lines: CartLine[], extra: Partial<Parameters<typeof refusal>[0]> = {}) =>
    refusal({ lines, total: cartTotal(lines), mode: 'new', blocked: null, minOrderSum: 0, ...extra });

  // The cases follow the order of the rules: an empty cart first, then a blocked shop, then the
  // minimum. A block stops new and queued orders but not a change to an order the office holds,
  // while the minimum applies to that one as well. A total equal to the minimum passes.
  it.each([
    ['no line', [], {}, { title: 'Add at least one product', message: '' }],
    ['lines all at 0', [line(1, 0)], {}, { title: 'Add at least one product', message: '' }],
    [
      'a blocked shop',
      [line(1, 1)],
      { blocked: 'Պարտքը չի մարվել' },
      { title: 'The office closed orders for this shop', message: 'Պարտքը չի մարվել' },
    ],
    [
      'a blocked shop, queued order',
      [line(1, 1)],
      { blocked: 'Долг', mode: 'queued' as const },
      { title: 'The office closed orders for this shop', message: 'Долг' },
    ],
    ['a blocked shop, office order', [line(1, 1)], { blocked: 'Долг', mode: 'office' as const }, null],
    ['4999.99 under 5000', [line(1, 1, 4999.99)], { minOrderSum: 5000 }, { title: 'The smallest order is 5 000 ֏', message: '' }],
    ['exactly 5000', [line(1, 2, 2500)], { minOrderSum: 5000 }, null],
    [
      'an office order under the minimum',
      [line(1, 1, 10)],
      { minOrderSum: 5000, mode: 'office' as const },
      { title: 'The smallest order is 5 000 ֏', message: '' },
    ],
    ['no minimum', [line(1, 1, 1)], { minOrderSum: 0 }, null],
  ])('%s', (_case, lines, extra, expected) => {
    expect(check(lines, extra)).toEqual(expected);
  });

  it('shows the smallest sum in Armenian and Russian too', () => {
    setLanguage('ru');
    // Only the amount is compared, since the words around it differ by language.
    expect(check([line(1, 1, 1)], { minOrderSum: 3000 })?.title).toContain('3 000 ֏');
    setLanguage('hy');
    expect(check([line(1, 1, 1)], { minOrderSum: 3000 })?.title).toContain('3 000 ֏');
  });
});

describe('order records', () => {
  it('writes the payload as compact JSON with its keys in order and client_id followed by a comma', () => {
    const payload = buildPayload({
      uuid: '0b6e9a52-4f7e-4c41-9d2a-6f0e3c5b8a11',
      clientId: 42,
      orderDate: '2027-03-01',
      paymentType: 'transfer',
      comment: '  после 15:00  ',
      position: { lat: 40.1811, lng: 44.5136 },
      lines: [line(7, 2.5), line(8, 0), line(9, 12)],
    });
    // Compared as text because `toEqual` ignores key order. The comma after the id matters to a
    // search in the stored text: `"client_id":4,` does not match client 42. The line with quantity
    // 0 is left out and the comment loses its outer spaces.
    expect(JSON.stringify(payload)).toBe(
      '{"uuid":"0b6e9a52-4f7e-4c41-9d2a-6f0e3c5b8a11","client_id":42,"order_date":"2027-03-01","price_type":"01",' +
        '"payment_type":"transfer","comment":"после 15:00","lat":40.1811,"lng":44.5136,' +
        '"items":[{"product_id":7,"quantity":2.5,"discount_percent":0},{"product_id":9,"quantity":12,"discount_percent":0}]}',
    );
  });

  it.each([
    // typed text, the line of product 7 in the payload (none: the line is dropped)
    ['1,5', 1.5],
    ['abc', null],
    ['-2', null],
    ['1e9', 1e9],
    ['', null],
  ])('a quantity typed as %j gives the line %p in the payload, never NaN', (typed, quantity) => {
    // The line starts at 3, so the cases with null show that unusable text removes it and does not
    // leave the old quantity standing.
    const lines = setQuantity(setQuantity([], product(7), 3), product(7), parseQuantity(typed));
    const text = JSON.stringify(
      buildPayload({
        uuid: 'u',
        clientId: 1,
        orderDate: '2027-03-01',
        paymentType: 'cash',
        comment: '',
        position: null,
        lines: [...lines, line(9, 2)],
      }),
    );
    // `JSON.stringify` writes NaN and Infinity as null, so a bad number would show up as
    // `"quantity":null`.
    expect(text).not.toMatch(/NaN|"quantity":null|Infinity/);
    const items = (JSON.parse(text) as { items: { product_id: number; quantity: number }[] }).items;
    // Product 9 is there in each case, which shows that dropping one line leaves the other alone.
    expect(items).toEqual([
      ...(quantity == null ? [] : [{ product_id: 7, quantity, discount_percent: 0 }]),
      { product_id: 9, quantity: 2, discount_percent: 0 },
    ]);
  });

  it('gives null for an empty comment and for both ends of a missing position', () => {
    const payload = buildPayload({
      uuid: 'u',
      clientId: 1,
      orderDate: '2027-03-01',
      paymentType: 'cash',
      comment: ' \n ',
      position: null,
      lines: [line(1, 1)],
    });
    // Explicit nulls, not undefined: JSON would leave undefined keys out and change the form of
    // the record.
    expect(payload).toMatchObject({ comment: null, lat: null, lng: null });
  });

  it('an office order change carries only the payment, the comment and the lines, in that order', () => {
    // An exact text match also proves that no uuid, client, date or position slips into a change.
    expect(JSON.stringify(buildChange('cash', ' x ', [line(3, 1.5), line(4, 0)]))).toBe(
      '{"payment_type":"cash","comment":"x","items":[{"product_id":3,"quantity":1.5,"discount_percent":0}]}',
    );
  });

  // Only the exact word "transfer" is kept; an empty, null or unknown value falls back to cash.
  it.each([
    ['transfer', 'transfer'],
    ['cash', 'cash'],
    ['', 'cash'],
    [null, 'cash'],
    ['card', 'cash'],
  ])('payment type %p opens as %p', (value, type) => {
    expect(paymentTypeOf(value)).toBe(type);
  });

  it('dates a new order by the UTC day: 02:00 in Yerevan is still the previous day', () => {
    // 02:00 at +04:00 is 22:00 UTC on the day before, so the record carries 1 March although the
    // local date is 2 March.
    expect(utcDay(new Date('2027-03-02T02:00:00+04:00'))).toBe('2027-03-01');
  });
});
