/*
 * Feeds filter settings to paymentQuery at one fixed moment and checks the query that comes out,
 * then checks the name a saved copy gets from such a query.
 */
import { NO_FILTERS, paymentQuery, paymentsCopyName } from './paymentFilters';

const ON_THE_10TH = new Date(2027, 2, 10, 8, 30).getTime();

describe('paymentQuery', () => {
  // The current day counts as part of the period, so a week goes back 6 days, from 10 March to 4
  // March, and a month 29 days, to 9 February.
  it.each<[string, Partial<typeof NO_FILTERS>, Record<string, string | number>]>([
    ['no filters', {}, {}],
    ['cash, a trimmed name', { type: 'cash', search: '  Ararat  ' }, { type: 'cash', search: 'Ararat' }],
    ['bank today', { type: 'bank', period: 'today' }, { type: 'bank', from: '2027-03-10' }],
    ['the week from the 10th', { period: 'week' }, { from: '2027-03-04' }],
    ['30 days from the 10th', { period: 'month' }, { from: '2027-02-09' }],
    ['amounts with a space and a comma', { amountFrom: '1 000,5', amountTo: '20 000' }, { min: 1000.5, max: 20000 }],
    ['amounts of 0 or letters', { amountFrom: '0', amountTo: 'abc' }, {}],
  ])('%s', (_case, change, expected) => {
    const query = paymentQuery({ ...NO_FILTERS, ...change }, ON_THE_10TH);
    expect(query).toEqual(expected);
  });

  it('keeps the order type, search, from, min, max in the name of the saved copy', () => {
    const query = paymentQuery({ type: 'cash', period: 'today', search: 'a', amountFrom: '1', amountTo: '2' }, ON_THE_10TH);
    // JSON.stringify writes keys in insertion order, so building the query in another order would
    // give the same filters a different copy name.
    expect(paymentsCopyName(query)).toBe('payments:{"type":"cash","search":"a","from":"2027-03-10","min":1,"max":2}');
  });
});
