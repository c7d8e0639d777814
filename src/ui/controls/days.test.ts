/*
 * Checks the day and period helpers against chosen local moments, mostly around midnight and the
 * ends of months and years, where a UTC date or a wrong month length would show. Cases that depend
 * on today freeze the clock first, because the helpers read it themselves. The option lists are
 * checked for order, for the optional years and for labels that follow the current language.
 */
import { setLanguage } from '../i18n';
import { daysAgo, isoDay, periodOptions, range, showDay } from './days';

// Local wall-clock moments; the jest config pins the zone to Asia/Yerevan (UTC+4).
// Written "YYYY-MM-DD HH:MM" so that the case names read as local times.
const at = (local: string) => {
  // Splits "2024-03-03 00:30" into five numbers. The month is lowered by one because Date counts
  // months from 0, and building from parts gives a local time.
  const [y, m, d, h, min] = local.split(/[- :]/).map(Number);
  return new Date(y, m - 1, d, h, min);
};

// Cases below replace the clock; without this a frozen date would carry over into later tests.
afterEach(() => jest.useRealTimers());

describe('isoDay and showDay', () => {
  it.each([
    ['2024-03-03 12:00', '2024-03-03'],
    // Just after midnight local time it is still the previous day in UTC.
    ['2024-03-03 00:30', '2024-03-03'],
    ['2024-12-31 23:59', '2024-12-31'],
  ])('%s is the local day %s', (local, iso) => {
    expect(isoDay(at(local))).toBe(iso);
  });

  it('writes an ISO day as DD.MM.YYYY', () => {
    expect(showDay('2024-03-07')).toBe('07.03.2024');
  });
});

describe('range by today', () => {
  it.each([
    ['week', '2024-03-03 12:00', '2024-02-26', '2024-03-03'],
    ['month', '2024-03-03 12:00', '2024-02-03', '2024-03-03'],
    ['today', '2024-03-03 00:10', '2024-03-03', '2024-03-03'],
    ['yesterday', '2024-01-01 12:00', '2023-12-31', '2023-12-31'],
    ['thisMonth', '2024-03-03 12:00', '2024-03-01', '2024-03-03'],
    ['lastMonth', '2025-01-15 12:00', '2024-12-01', '2024-12-31'],
    ['lastMonth', '2024-03-31 12:00', '2024-02-01', '2024-02-29'],
    ['lastMonth', '2023-03-31 23:50', '2023-02-01', '2023-02-28'],
    ['thisYear', '2024-03-03 12:00', '2024-01-01', '2024-03-03'],
    ['lastYear', '2024-01-01 00:05', '2023-01-01', '2023-12-31'],
  ])('%s on %s runs %s to %s', (kind, now, from, to) => {
    // The clock must be set before the call. On 31 March 2024 'lastMonth' must not roll over from
    // a 31 February: its start is built from day 1 and its end from day 0 of March, the 29th.
    jest.useFakeTimers({ now: at(now) });
    expect(range(kind)).toEqual({ from, to });
  });

  it.each([
    ['swapped', { from: '2024-05-10', to: '2024-05-01' }, { from: '2024-05-01', to: '2024-05-10' }],
    ['in order', { from: '2024-05-01', to: '2024-05-10' }, { from: '2024-05-01', to: '2024-05-10' }],
    ['one day', { from: '2024-05-04', to: '2024-05-04' }, { from: '2024-05-04', to: '2024-05-04' }],
  ])('a custom period %s comes back in order', (_case, custom, expected) => {
    // Ends given in the wrong order are swapped, not refused.
    expect(range('custom', custom)).toEqual(expected);
  });

  it('does not change the custom period it was given', () => {
    const custom = { from: '2024-05-10', to: '2024-05-01' };
    // The result is dropped on purpose: only the argument matters here, since swapping its ends in
    // place would alter the caller's state.
    range('custom', custom);
    expect(custom).toEqual({ from: '2024-05-10', to: '2024-05-01' });
  });

  it('counts daysAgo across a month and a year boundary', () => {
    jest.useFakeTimers({ now: at('2024-01-02 00:01') });
    // 33 days before 2 January is day -31 of January. Day 0 is 31 December and day -30 is 1
    // December, so the answer is 30 November.
    expect([daysAgo(0), daysAgo(1), daysAgo(2), daysAgo(33)]).toEqual(['2024-01-02', '2024-01-01', '2023-12-31', '2023-11-30']);
  });
});

describe('periodOptions', () => {
  // Puts English back so that a language set by one case doesn't reach the next.
  afterEach(() => setLanguage('en'));

  it('lists the six short periods and the custom choice, in order', () => {
    setLanguage('en');
    expect(periodOptions()).toEqual([
      { value: 'today', label: 'Today' },
      { value: 'yesterday', label: 'Yesterday' },
      { value: 'week', label: '7 days' },
      { value: 'month', label: '30 days' },
      { value: 'thisMonth', label: 'This month' },
      { value: 'lastMonth', label: 'Last month' },
      { value: 'custom', label: 'Pick dates…' },
    ]);
  });

  it('adds the two years before the custom choice when asked', () => {
    setLanguage('en');
    expect(periodOptions(true).map((o) => o.value)).toEqual([
      'today',
      'yesterday',
      'week',
      'month',
      'thisMonth',
      'lastMonth',
      'thisYear',
      'lastYear',
      'custom',
    ]);
    // Six short periods fill places 0 to 5, so the years sit at 6 and 7 and the custom choice at
    // 8.
    expect(periodOptions(true)[7].label).toBe('Last year');
  });

  it('reads the labels in the language current at the call', () => {
    setLanguage('ru');
    const ru = periodOptions();
    // The Russian list is already built; its labels are plain strings and stay Russian after this
    // switch.
    setLanguage('en');
    const en = periodOptions();
    expect(ru.map((o) => o.value)).toEqual(en.map((o) => o.value));
    ru.forEach((option, i) => {
      expect(option.label).not.toBe('');
      // A label left untranslated, and so equal in both languages, fails here.
      expect(option.label).not.toBe(en[i].label);
    });
  });
});
