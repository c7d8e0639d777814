/*
 * Checks that scaled sizes land on whole points, as 15 × 1.3 = 19.5 becoming 20.
 */
import { scaled } from './styles';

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
    expect(scaled(size, zoom)).toBe(expected);
  });
});
