/*
 * Checks the calendar's pure functions with tables of fixed months and days. The page layout is
 * tested by its shape (leading empties, rows, trailing empties) apart from its contents, and the
 * texts are tested with languages that have their own names and with ones that must fall back to
 * English. No case depends on the day the tests run.
 */
import { isDayEnabled, monthGrid, monthOf, monthTitle, shiftMonth, weekdayHeads } from './calendar';

/**
 * Flattens the rows and drops the empty cells, leaving the real days in page order.
 */
const days = (rows: ReturnType<typeof monthGrid>) => rows.flat().filter((c) => c !== null);

describe('monthGrid', () => {
  it.each([
    // [year, month, first weekday, leading empties, rows, trailing empties]
    ['September 2024, starting on a Sunday', 2024, 9, 6, 6, 6],
    ['February 2021, non-leap, starting on a Monday', 2021, 2, 0, 4, 0],
    ['February 2024, leap, starting on a Thursday', 2024, 2, 3, 5, 3],
    ['January 2024, starting on a Monday', 2024, 1, 0, 5, 4],
    ['June 2025, starting on a Sunday with 30 days', 2025, 6, 6, 6, 6],
    ['March 2026, starting on a Sunday with 31 days', 2026, 3, 6, 6, 5],
  ])('%s', (_case, year, month, lead, rowCount, trail) => {
    const rows = monthGrid(year, month);
    const cells = rows.flat();
    expect(rows).toHaveLength(rowCount);
    rows.forEach((row) => expect(row).toHaveLength(7));
    expect(cells.findIndex((c) => c !== null)).toBe(lead);
    // Last index minus the index of the last real day. September 2024 has 6 empties and 30 days,
    // so its last day is at index 35 of 42 cells: 41 - 35 = 6.
    expect(cells.length - 1 - cells.map((c) => c !== null).lastIndexOf(true)).toBe(trail);
  });

  it('holds every day of the month once, in order, as ISO days', () => {
    const all = days(monthGrid(2024, 2));
    expect(all.map((c) => c.day)).toEqual(Array.from({ length: 29 }, (_, i) => i + 1));
    expect(all[0].iso).toBe('2024-02-01');
    expect(all[28].iso).toBe('2024-02-29');
    // December is the edge for the month length, which is read from day 0 of the following month,
    // here one in the next year.
    expect(days(monthGrid(2023, 12)).pop()?.iso).toBe('2023-12-31');
  });

  it('puts the first of the month under its weekday, Monday first', () => {
    // 1 May 2024 was a Wednesday: third column.
    expect(monthGrid(2024, 5)[0].map((c) => c?.day ?? null)).toEqual([null, null, 1, 2, 3, 4, 5]);
  });
});

describe('moving between months', () => {
  it.each([
    [{ year: 2024, month: 1 }, -1, { year: 2023, month: 12 }],
    [{ year: 2023, month: 12 }, 1, { year: 2024, month: 1 }],
    [{ year: 2024, month: 3 }, -14, { year: 2023, month: 1 }],
    [{ year: 2024, month: 6 }, 0, { year: 2024, month: 6 }],
  ])('%j moved by %s is %j', (from, by, to) => {
    // Moving March 2024 by -14 goes through a running month count: 2024 × 12 + 2 - 14 = 24276,
    // which is 2023 × 12 with remainder 0, so January 2023.
    expect(shiftMonth(from, by)).toEqual(to);
  });

  it.each([
    ['2024-03-15', { year: 2024, month: 3 }],
    ['2024-13-01', { year: 2021, month: 7 }],
    ['', { year: 2021, month: 7 }],
    [null, { year: 2021, month: 7 }],
  ])('the month of %j', (iso, expected) => {
    // The fallback is passed in so the result doesn't follow the clock; month index 6 is July.
    // '2024-13-01' has the right shape but fails the 1 to 12 check, so it takes the fallback too.
    expect(monthOf(iso, new Date(2021, 6, 20))).toEqual(expected);
  });
});

describe('calendar texts', () => {
  it.each([
    ['hy', ['Երկ', 'Երք', 'Չրք', 'Հնգ', 'Ուր', 'Շբթ', 'Կիր']],
    ['ru', ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']],
    ['en', ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']],
    ['de', ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']],
    ['constructor', ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']],
  ])('weekday heads in %s', (language, heads) => {
    // 'constructor' is a name plain objects inherit. A bare lookup would find that function
    // instead of a row of heads, so this case holds the own-property check in place.
    expect(weekdayHeads(language)).toEqual(heads);
  });

  it.each([
    ['en', { year: 2024, month: 3 }, 'March 2024'],
    ['ru', { year: 2024, month: 3 }, 'Март 2024'],
    ['ru', { year: 2025, month: 12 }, 'Декабрь 2025'],
    ['hy', { year: 2024, month: 3 }, 'Մարտ 2024'],
    ['hy', { year: 2026, month: 1 }, 'Հունվար 2026'],
    ['hy', { year: 2026, month: 12 }, 'Դեկտեմբեր 2026'],
    ['de', { year: 2024, month: 5 }, 'May 2024'],
    ['constructor', { year: 2024, month: 5 }, 'May 2024'],
  ])('the month title in %s: month first, capitalised', (language, month, title) => {
    expect(monthTitle(month, language)).toBe(title);
  });
});

describe('isDayEnabled', () => {
  it.each([
    ['2024-03-05', undefined, undefined, true],
    ['2024-03-05', '2024-03-05', undefined, true],
    ['2024-03-04', '2024-03-05', undefined, false],
    ['2024-03-06', undefined, '2024-03-05', false],
    ['2024-03-05', '2024-03-01', '2024-03-31', true],
    ['2024-02-29', '2024-03-01', '2024-03-31', false],
    ['2024-03-05', '', null, true],
  ])('%s with min %j and max %j: %s', (iso, min, max, enabled) => {
    // Both bounds are inclusive: a day equal to `min` stays enabled. A bound that is null,
    // undefined or empty sets no limit.
    expect(isDayEnabled(iso, min, max)).toBe(enabled);
  });
});
