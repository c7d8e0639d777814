import { installTestClock, parseTestNow } from './test-clock';

describe('test clock', () => {
  it('moves the wall clock by the offset and only that', () => {
    const realDate = Date;
    const before = Date.now();
    const offset = Date.parse('2031-03-05T10:00:00+04:00') - Date.now();
    const undo = installTestClock(offset);
    try {
      // Within a minute of the instant, both ways of asking.
      expect(Math.abs(Date.now() - Date.parse('2031-03-05T06:00:00Z'))).toBeLessThan(60000);
      expect(new Date().toISOString().slice(0, 13)).toBe('2031-03-05T06');
      expect(Date()).toContain('2031');
      // A date made from a value, and the static helpers, are what they always were.
      expect(new Date(0).toISOString()).toBe('1970-01-01T00:00:00.000Z');
      expect(new Date(2020, 0, 2).getDate()).toBe(2);
      expect(Date.UTC(2020, 0, 1)).toBe(1577836800000);
      expect(new Date()).toBeInstanceOf(realDate);
      // A spy on Date.now still takes its place, and its restore brings the moved clock back.
      const spy = jest.spyOn(Date, 'now').mockReturnValue(5);
      expect(Date.now()).toBe(5);
      spy.mockRestore();
      expect(Date.now()).toBeGreaterThan(Date.parse('2031-03-05T05:59:00Z'));
      class Stamp extends Date {}
      expect(new Stamp().getUTCFullYear()).toBe(2031);
    } finally {
      undo();
    }
    expect(Date).toBe(realDate);
    expect(Date.now() - before).toBeGreaterThanOrEqual(0);
    expect(Date.now() - before).toBeLessThan(60000);
  });

  it.each([
    ['2026-12-22T10:00:00+04:00', Date.parse('2026-12-22T06:00:00Z')],
    ['2026-12-22T10:00Z', Date.parse('2026-12-22T10:00:00Z')],
    ['2026-12-22', null],
    ['2026-12-22T10:00:00', null],
    ['yesterday', null],
    ['2026-13-40T10:00:00Z', null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    expect(parseTestNow(value)).toBe(expected);
  });
});
