import { clockText, dateText, dateTimeText, dayTimeText, distanceText, money, orderNo, qty } from './format';
import { setLanguage } from './i18n';

describe('qty', () => {
  it.each([
    [1234.5, '1 234.5'],
    [2, '2'],
    [0.33333, '0.333'],
    [1_000_000, '1 000 000'],
    [1234.0004, '1 234'],
    [-1234.5, '-1 234.5'],
    [0, '0'],
    [-0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.3'],
    // halves at the thousandth go up, also where the binary value lies just below the half
    [1.0005, '1.001'],
    [2.0015, '2.002'],
    [0.0005, '0.001'],
    [999.9995, '1 000'],
    [-1.0005, '-1.001'],
    // rounding to zero leaves no minus
    [-0.0004, '0'],
    // values written by JavaScript in exponent form
    [1e-7, '0'],
    [1.5e-3, '0.002'],
    [1e21, '1 000 000 000 000 000 000 000'],
    [123456789.123456, '123 456 789.123'],
  ])('qty(%p) is %j', (x, text) => {
    expect(qty(x)).toBe(text);
  });
});

describe('money', () => {
  it.each([
    [1234.5, '1 234.50 ֏'],
    [-1200, '-1 200 ֏'],
    [0, '0 ֏'],
    [-0.5, '-0.50 ֏'],
    [1000, '1 000 ֏'],
    [999.999, '1 000 ֏'],
    [999.99, '999.99 ֏'],
    [0.05, '0.05 ֏'],
    [12.3456, '12.35 ֏'],
    [1_234_567.891, '1 234 567.89 ֏'],
    // halves at the hundredth go up although 1.005 is stored just below it
    [1.005, '1.01 ֏'],
    [-1.005, '-1.01 ֏'],
    [0.1 + 0.2, '0.30 ֏'],
    // the remainder of a sum that should be zero is shown as zero, without a minus
    [0.1 + 0.2 - 0.3, '0 ֏'],
    [-(0.1 + 0.2 - 0.3), '0 ֏'],
    [-0.004, '0 ֏'],
    [-0.005, '-0.01 ֏'],
  ])('money(%p) is %j', (x, text) => {
    expect(money(x)).toBe(text);
  });

  it('ends with the dram sign U+058F after a plain space', () => {
    expect(money(5).slice(-2)).toBe(' \u058F');
  });
});

describe('orderNo', () => {
  it.each([
    [7, '117'],
    [0, '110'],
    [1234, '111234'],
    ['42', '1142'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('orderNo(%p) is %j', (id, text) => {
    expect(orderNo(id)).toBe(text);
  });
});

describe('dates and times', () => {
  // The tests run in Yerevan's zone (UTC+4, no summer time), set in the test settings.
  it('runs in the zone the expectations are written for', () => {
    expect(new Date('2026-12-23T18:16:47Z').getHours()).toBe(22);
  });

  it.each(['hy', 'ru', 'en'] as const)('reads DD.MM.YYYY and a 24-hour time without seconds in %s', (code) => {
    setLanguage(code);
    const evening = '2026-12-23T18:16:47Z';
    expect(dateText(evening)).toBe('23.12.2026');
    expect(clockText(evening)).toBe('22:16');
    expect(dateTimeText(evening)).toBe('23.12.2026 22:16');
    expect(dayTimeText(evening)).toBe('23.12 22:16');
    // Early morning keeps its leading zeros; a local Date reads the same as its ISO text.
    expect(dateTimeText(new Date(2027, 0, 5, 7, 3, 59))).toBe('05.01.2027 07:03');
  });

  it('gives back a time it cannot read as it came', () => {
    expect(dateTimeText('yesterday')).toBe('yesterday');
    expect(clockText(new Date(NaN))).toBe('');
  });
});
afterAll(() => setLanguage('en'));

describe('distanceText', () => {
  it.each([
    ['en', 0, '0 m'],
    ['en', 301.4, '301 m'],
    ['en', 999.4, '999 m'],
    ['en', 999.6, '1.0 km'],
    ['en', 1112, '1.1 km'],
    ['hy', 18575, '18.6 կմ'],
    ['hy', 850, '850 մ'],
    ['ru', 2049, '2.0 км'],
    ['ru', 2050, '2.1 км'],
  ] as const)('in %s: %d m reads "%s"', (code, metres, text) => {
    setLanguage(code);
    expect(distanceText(metres)).toBe(text);
  });
});
