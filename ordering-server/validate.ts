/** Small checks of values that come from the phone. */

export function isIsoDay(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const time = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === value;
}

/** An ISO 8601 time with a date and a time of day. */
export function isIsoTime(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value) && !Number.isNaN(Date.parse(value));
}

export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isUuidText(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 8 && value.length <= 64 && /^[A-Za-z0-9-]+$/.test(value);
}

/** A latitude/longitude pair: both numbers in range, or both null/absent. */
export function isPositionPair(lat: unknown, lng: unknown): boolean {
  const absent = (value: unknown) => value === null || value === undefined;
  if (absent(lat) && absent(lng)) return true;
  return isNumber(lat) && isNumber(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

export function nullableNumber(value: unknown): number | null {
  return isNumber(value) ? value : null;
}

export const round2 = (value: number): number => Math.round((value + Number.EPSILON) * 100) / 100;

/** A line's amount: price × quantity to two places, less the line's discount (orders, returns and documents alike). */
export const lineAmount = (price: number, quantity: number, discountPercent = 0): number =>
  round2(round2(price * quantity) * (1 - discountPercent / 100));

/** Drams written with grouped thousands and the dram sign, as the phone writes them. */
export function dramText(amount: number): string {
  const [whole, fraction] = Math.abs(amount).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${amount < 0 ? '-' : ''}${grouped}${fraction === '00' ? '' : `.${fraction}`} ֏`;
}
