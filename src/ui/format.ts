// Numbers are rounded on their shortest decimal text, not on the binary value: 1.0005 is
// what the user typed and must round to 1.001, while 1.0005 * 1000 is 1000.4999… in binary.

/** The plain decimal digits of a finite non-negative number ("1e-7" becomes "0.0000001"). */
function plainDecimal(x: number): { int: string; frac: string } {
  const text = String(x);
  const e = text.indexOf('e');
  if (e < 0) {
    const [int, frac = ''] = text.split('.');
    return { int, frac };
  }
  const [whole, part = ''] = text.slice(0, e).split('.');
  const digits = whole + part;
  const point = whole.length + Number(text.slice(e + 1));
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/** Adds one to a text of decimal digits. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/** Rounds a finite non-negative number to `places` decimals, halves upward; the fraction keeps exactly `places` digits. */
function roundAbs(x: number, places: number): { int: string; frac: string } {
  const { int, frac } = plainDecimal(x);
  const padded = frac.padEnd(places, '0');
  let digits = int + padded.slice(0, places);
  if (padded.length > places && padded[places] >= '5') digits = incrementDigits(digits);
  const intLength = digits.length - places;
  return { int: digits.slice(0, intLength).replace(/^0+(?=\d)/, ''), frac: digits.slice(intLength) };
}

function groupThousands(int: string): string {
  return int.replace(/\B(?=(\d{3})+$)/g, ' ');
}

/** A quantity: at most three decimals, digits grouped in threes ("1 234.5"). */
export function qty(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const { int, frac } = roundAbs(Math.abs(x), 3);
  const fraction = frac.replace(/0+$/, '');
  const isZero = /^0*$/.test(int + fraction);
  const sign = x < 0 && !isZero ? '-' : '';
  return sign + groupThousands(int) + (fraction ? '.' + fraction : '');
}

/** An amount of drams with the dram sign: two decimals unless they are ".00" ("1 234.50 ֏", "-1 200 ֏"). */
export function money(x: number): string {
  if (!Number.isFinite(x)) return String(x) + ' ֏';
  const { int, frac } = roundAbs(Math.abs(x), 2);
  // A tiny negative remainder of a sum (-1e-12) rounds to zero and is shown without a minus.
  const isZero = /^0*$/.test(int + frac);
  const sign = x < 0 && !isZero ? '-' : '';
  return sign + groupThousands(int) + (frac === '00' ? '' : '.' + frac) + ' ֏';
}

/** The number under which an office order is shown to users: "11" before the id (7 → "117"). */
export function orderNo(id: number | string | null | undefined): string {
  if (id === null || id === undefined || id === '') return '';
  return '11' + String(id);
}
