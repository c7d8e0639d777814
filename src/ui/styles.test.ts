/*
 * Checks that font sizes are multiplied by the factor and rounded while other sizes stay, and that
 * the sheet for a factor is built once and then reused.
 */
import { s, scaled, zoomedStyles } from './styles';

describe('styles at the text size factor', () => {
  it.each([
    [16, 1, 16],
    [16, 1.15, 18],
    [13, 1.15, 15],
    [13, 0.85, 11],
    [15, 1.3, 20],
    [20, 1.75, 35],
    [16, 2, 32],
  ])('%s points at %s is %s', (size, zoom, expected) => {
    // For example, 15 at 1.3 is 19.5, which rounds up to 20.
    expect(scaled(size, zoom)).toBe(expected);
  });

  it('scales every font size and leaves the other sizes alone', () => {
    const big = zoomedStyles(1.3);
    expect(big.title.fontSize).toBe(21);
    expect(big.headerTitle.fontSize).toBe(26);
    expect(big.empty).toMatchObject({ fontSize: 20, marginTop: 32, marginHorizontal: 24 });
    expect(big.input).toMatchObject({ fontSize: 21, padding: 12, borderRadius: 12 });
    expect(big.card).toEqual(s.card);
    // Building a larger sheet must not change the shared base one.
    expect(s.title.fontSize).toBe(16);
  });

  it('builds one sheet per factor and hands the same one out again', () => {
    expect(zoomedStyles(1)).toBe(s);
    expect(zoomedStyles(1.5)).toBe(zoomedStyles(1.5));
    expect(zoomedStyles(1.5)).not.toBe(zoomedStyles(1.75));
  });
});
