// Amounts and quantities are rounded on their decimal text, so 1.005 (stored just below the half)
// still rounds up to 1.01 as the user expects.

function shift(x: number, places: number): number {
  const [mantissa, exponent = '0'] = String(x).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** Rounds to `places` decimals, halves upward. */
export function roundTo(x: number, places: number): number {
  if (!Number.isFinite(x)) return x;
  return shift(Math.round(shift(x, places)), -places);
}

/** Rounds down to `places` decimals; a binary remainder just below a step (2.9999999999999996) counts as the step. */
export function floorTo(x: number, places: number): number {
  if (!Number.isFinite(x)) return x;
  return shift(Math.floor(shift(roundTo(x, 9), places)), -places);
}

export const round2 = (x: number): number => roundTo(x, 2);
export const round3 = (x: number): number => roundTo(x, 3);

/** A number from the server that may come as text ("12.5"); anything else is 0. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}
