/*
 * Runs typed dates and amounts through the parsers, with one table of accepted spellings and one
 * of refused ones for each, then checks the ISO day helpers across month and year ends.
 */
import { addDays, dayMonth, parseAmount, parseDate, readAmount } from './promiseInput';

/**
 * Passed in as today so that the results do not depend on the clock. This day itself is accepted,
 * the day before it is refused.
 */
const TODAY = '2027-03-15';

describe('parseDate', () => {
  it.each([
    ['15.03.2027', '2027-03-15'],
    ['  1.4.2027 ', '2027-04-01'],
    ['30.04.2027', '2027-04-30'],
    ['29.02.2028', '2028-02-29'],
    ['31.12.2030', '2030-12-31'],
  ])('reads %p as %p', (typed, iso) => {
    expect(parseDate(typed, TODAY)).toBe(iso);
  });

  // The Date constructor would turn 31.02.2027 into 3 March, so the parser compares the parts
  // afterwards; month 13, month 0 and day 0 are refused before a Date is built.
  it.each([
    ['the 31st of April', '31.04.2027'],
    ['the 31st of February', '31.02.2027'],
    ['February 29 in a year that is not a leap year', '29.02.2027'],
    ['month 13', '01.13.2027'],
    ['month 0', '10.00.2027'],
    ['day 0', '00.05.2027'],
    ['yesterday', '14.03.2027'],
    ['a two-digit year', '20.03.27'],
    ['dashes', '20-03-2027'],
    ['the ISO form', '2027-03-20'],
    ['letters', 'завтра'],
    ['nothing', ''],
  ])('refuses %s', (_case, typed) => {
    expect(parseDate(typed, TODAY)).toBeNull();
  });
});

describe('parseAmount', () => {
  it.each([
    ['25000', 25000],
    ['1 000,5', 1000.5],
    [' 25 000 ', 25000],
    ['25\u00a0000', 25000],
    ['0,75', 0.75],
    ['12.', 12],
  ])('reads %p as %p', (typed, value) => {
    expect(parseAmount(typed)).toBe(value);
  });

  // Number alone would read 1e3 as 1000 and 0x10 as 16, but the digit pattern refuses both first.
  // In 1,000.50 the comma becomes a point, and 1.000.50 has one too many.
  it.each(['0', '0,00', '-5', '12abc', 'abc', '', '1,000.50', '1e3', '0x10', '1.2.3'])('refuses %p', (typed) => {
    expect(parseAmount(typed)).toBeNull();
  });

  it('reads 0 as a number, so a filter can leave it out on its own terms', () => {
    expect(readAmount('0')).toBe(0);
    expect(readAmount('letters')).toBeNull();
  });
});

describe('days', () => {
  it('writes an ISO day as DD.MM.YYYY and counts local days across a month end', () => {
    expect(dayMonth('2027-03-05')).toBe('05.03.2027');
    expect(addDays('2027-02-27', 3)).toBe('2027-03-02');
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01');
  });
});
