/**
 * The app's palette; screens take every colour from here.
 *
 * Every text colour reads at 4.5:1 or more on every light surface below, and white reads at
 * 4.5:1 on every filled colour (buttons, chosen chips, badges); `outline`, the edge of a field
 * or an unchosen chip, stands at 3:1 against the surfaces it sits on. colors.test.ts holds the table.
 */
export const colors = {
  primary: '#2d65d5',
  onPrimary: '#ffffff',
  primaryDark: '#ffffff',
  primarySoft: '#e6eefc',
  bg: '#f3f6fb',
  card: '#ffffff',
  raised: '#e8edf5',
  text: '#1c2433',
  muted: '#626c7e',
  border: '#e2e8f2',
  outline: '#7a8598',
  danger: '#cb2d2d',
  success: '#1b7a50',
  successSoft: '#e1f4ea',
  warning: '#975e00',
  warningSoft: '#fff1dc',
} as const;

export type ColorName = keyof typeof colors;

/** The light surfaces text is written on: the page, cards, raised rows and the soft tints. */
export const SURFACES = [
  'bg',
  'card',
  'primaryDark',
  'raised',
  'primarySoft',
  'successSoft',
  'warningSoft',
] as const satisfies readonly ColorName[];

/** Colours text is written in on those surfaces. */
export const TEXT_COLORS = ['text', 'muted', 'primary', 'danger', 'success', 'warning'] as const satisfies readonly ColorName[];

/** Fills that carry white text: the main button, chosen chips, badges. */
export const FILLS = ['primary', 'danger', 'success', 'warning', 'text', 'muted'] as const satisfies readonly ColorName[];

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a "#rrggbb" colour (WCAG 2). */
export function luminance(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => channel(parseInt(h, 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#rrggbb" colours, 1 to 21, the same either way round. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
