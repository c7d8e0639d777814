/*
 * Pins the arithmetic behind quantity fields, pack counts, grid columns and rounding, using plain
 * numbers and no rendering. Typed text becomes a number, a quantity becomes packs, and changed
 * packs become a quantity again. The rounding cases matter to the others, since field text and
 * packs both go through those helpers.
 */
import { floorTo, round2, round3, roundTo, toNumber } from './numbers';
import { gridColumns, packsOf, parseQuantity, quantityOfPacks, quantityText } from './quantity';

describe('typed quantities', () => {
  // Only the first comma becomes a point, so "1,5,3" turns into "1.5,3", which is not a number and
  // gives 0.
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 12 ', 12],
    ['abc', 0],
    ['', 0],
    ['-3', 0],
    ['1,5,3', 0],
    ['0,125', 0.125],
    ['1e3', 1000],
  ])('%j reads as %p', (text, value) => {
    expect(parseQuantity(text)).toBe(value);
  });

  it.each([
    [2.5, '2.5'],
    [36.996, '36.996'],
    [1 / 3, '0.333'],
    [1234.5, '1234.5'],
    [0, '0'],
  ])('%p is shown in the field as %j, which reads back to the rounded value', (value, text) => {
    expect(quantityText(value)).toBe(text);
    expect(parseQuantity(quantityText(value))).toBe(round3(value));
  });
});

describe('packages', () => {
  // Packs are rounded down before a step is applied: 25 / 12 shows 2.083, one more is 3.083, and
  // 3.083 × 12 gives 36.996 rather than 37. With 5 pieces, 0.416 − 1 is held at 0.
  it.each([
    // quantity, pieces per pack, packs shown, quantity after "+" on the packs row, after "−"
    [30, 12, 2.5, 42, 18],
    [25, 12, 2.083, 36.996, 12.996],
    [36, 12, 3, 48, 24],
    [0.3, 0.1, 3, 0.4, 0.2],
    [5, 12, 0.416, 16.992, 0],
  ])('%p pieces in packs of %p show %p packs; + gives %p, − gives %p', (quantity, pack, packs, up, down) => {
    expect(packsOf(quantity, pack)).toBe(packs);
    expect(quantityOfPacks(packs + 1, pack)).toBe(up);
    expect(quantityOfPacks(Math.max(0, packs - 1), pack)).toBe(down);
  });
});

describe('grid columns', () => {
  // The minimum is two columns up to zoom 1.2 and one above it: 400 / (190 × 1.15) fits one tile
  // yet gives 2, while at 1.3 it gives 1.
  it.each([
    [400, 1, 2],
    [800, 1, 4],
    [400, 1.3, 1],
    [400, 1.15, 2],
    [300, 1, 2],
    [1000, 1.3, 4],
    [1200, 2, 3],
  ])('a window %p wide at zoom %p has %p columns', (width, zoom, columns) => {
    expect(gridColumns(width, zoom)).toBe(columns);
  });
});

describe('rounding', () => {
  // 1e-7 covers numbers whose text already carries an exponent, which must be added to the shift.
  it.each([
    [1.005, 2, 1.01],
    [0.125, 2, 0.13],
    [2.675, 2, 2.68],
    [1.0005, 3, 1.001],
    [1e-7, 2, 0],
    [12.5, 0, 13],
  ])('roundTo(%p, %p) is %p', (x, places, rounded) => {
    expect(roundTo(x, places)).toBe(rounded);
  });

  // 0.3 / 0.1 is 2.9999999999999996 in binary, so flooring it directly at three decimals would
  // give 2.999.
  it('rounds down without losing a step to the binary remainder', () => {
    expect(floorTo(0.3 / 0.1, 3)).toBe(3);
    expect(floorTo(25 / 12, 3)).toBe(2.083);
    expect(round2(0.1 + 0.2)).toBe(0.3);
  });

  it.each([
    ['12.5', 12.5],
    [7, 7],
    ['', 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('server number %p reads as %p', (value, n) => {
    expect(toNumber(value)).toBe(n);
  });
});
