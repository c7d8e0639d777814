import { isoDay, type IsoDay } from '../ui/controls/days';

/** An ISO day YYYY-MM-DD written as DD.MM.YYYY. */
export function dayMonth(iso: IsoDay): string {
  const [year, month, day] = iso.split('-');
  return `${day}.${month}.${year}`;
}

const dayOf = (iso: IsoDay) => {
  const [year, month, day] = iso.split('-').map(Number);
  return new Date(year, month - 1, day);
};

/** The local calendar day `days` after the given one. */
export function addDays(iso: IsoDay, days: number): IsoDay {
  const date = dayOf(iso);
  return isoDay(new Date(date.getFullYear(), date.getMonth(), date.getDate() + days));
}

/**
 * A typed date D.M.YYYY (one or two digits of day and month) read as an ISO day; none when it
 * is not written so, names no real calendar day, or lies before today.
 */
export function parseDate(text: string, today: IsoDay = isoDay(new Date())): IsoDay | null {
  const match = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return null;
  const date = new Date(year, month - 1, day);
  // Day 31 of April rolls over into May: such a day does not exist.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  const iso = isoDay(date);
  return iso < today ? null : iso;
}

/**
 * An amount as the user types it: white space between thousands is dropped and the first
 * comma is the decimal point. None when the rest is not a plain decimal number.
 */
export function readAmount(text: string): number | null {
  const cleaned = text.replace(/\s/g, '').replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** An amount above 0, or none. */
export function parseAmount(text: string): number | null {
  const value = readAmount(text);
  return value != null && value > 0 ? value : null;
}
