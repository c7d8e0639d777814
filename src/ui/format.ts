import { t } from './i18n';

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

// ---- dates and times ----------------------------------------------------------------------------
// Every screen writes dates as DD.MM.YYYY and times on the 24-hour clock without seconds, the
// same in Armenian, Russian and English, whatever language the phone or the browser is set to.

const two = (n: number) => String(n).padStart(2, '0');

/** A moment given as a Date or an ISO text; none when it cannot be read. */
function moment(when: Date | string): Date | null {
  const date = typeof when === 'string' ? new Date(when) : when;
  return Number.isNaN(date.getTime()) ? null : date;
}

const unread = (when: Date | string) => (typeof when === 'string' ? when : '');

/** "24.12.2026", local day. */
export function dateText(when: Date | string): string {
  const date = moment(when);
  return date ? `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}` : unread(when);
}

/** "22:16", local time. */
export function clockText(when: Date | string): string {
  const date = moment(when);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : unread(when);
}

/** "24.12.2026 22:16". */
export function dateTimeText(when: Date | string): string {
  const date = moment(when);
  return date ? `${dateText(date)} ${clockText(date)}` : unread(when);
}

/** "24.12 22:16": day, month and time, for what happened lately. */
export function dayTimeText(when: Date | string): string {
  const date = moment(when);
  return date ? `${two(date.getDate())}.${two(date.getMonth() + 1)} ${clockText(date)}` : unread(when);
}

/** A day and time, "24.12.2026 10:42", or only "10:42" when it is the day of `now`. */
export function dayAndTime(when: Date | string | number, now: Date = new Date()): string {
  const date = moment(typeof when === 'number' ? new Date(when) : when);
  if (!date) return String(when);
  const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return sameDay ? clockText(date) : dateTimeText(date);
}

/** A distance: whole metres below 1 km ("850 m"), kilometres with one decimal from there ("18.6 km"). */
export function distanceText(metres: number): string {
  const whole = Math.round(metres);
  if (whole < 1000) return `${whole} ${t('metres')}`;
  return `${(Math.round(whole / 100) / 10).toFixed(1)} ${t('km')}`;
}
