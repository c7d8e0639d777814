import { FILLS, SURFACES, TEXT_COLORS, colors, contrast } from './colors';

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The old danger red on white, below the 4.5 that body text needs.
    ['#d64545', '#ffffff', 4.38],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s is %d:1', (a, b, expected) => {
    expect(contrast(a, b)).toBeCloseTo(expected, 2);
    expect(contrast(b, a)).toBeCloseTo(expected, 2);
  });

  it('refuses what is not a #rrggbb colour', () => {
    expect(() => contrast('red', '#ffffff')).toThrow('not a #rrggbb colour: red');
  });
});

// Every pair a screen can draw, so that a colour changed later cannot slip under the line.
const textPairs = TEXT_COLORS.flatMap((fg) => SURFACES.map((bg) => [fg, bg] as const));
const fillPairs = FILLS.map((fill) => ['onPrimary', fill] as const);

describe('the palette', () => {
  it.each([...textPairs, ...fillPairs])('%s text on %s reads at 4.5:1 or more', (fg, bg) => {
    expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['bg', 'card', 'raised'] as const)('a field or chip edge stands at 3:1 on %s', (bg) => {
    expect(contrast(colors.outline, colors[bg])).toBeGreaterThanOrEqual(3);
    expect(contrast(colors.primary, colors[bg])).toBeGreaterThanOrEqual(3);
  });
});
