import type { IsoDay } from './days';

/** One day of a calendar page; empty places before the first and after the last day are null. */
export type MonthCell = { day: number; iso: IsoDay } | null;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The days of a month (1–12) in rows of seven, Monday first: the first row starts with as many
 * empty cells as the weekday of the 1st, and the last row is filled with empty cells to seven.
 */
export function monthGrid(year: number, month: number): MonthCell[][] {
  const lead = (new Date(year, month - 1, 1).getDay() + 6) % 7;
  const length = new Date(year, month, 0).getDate();
  const cells: MonthCell[] = new Array<MonthCell>(lead).fill(null);
  for (let day = 1; day <= length; day++) cells.push({ day, iso: `${year}-${two(month)}-${two(day)}` });
  while (cells.length % 7) cells.push(null);
  const rows: MonthCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

export type YearMonth = { year: number; month: number };

/** The month of an ISO day; an unreadable text gives the month of `fallback`. */
export function monthOf(iso: string | null | undefined, fallback = new Date()): YearMonth {
  const match = /^(\d{4})-(\d{2})-\d{2}$/.exec(iso ?? '');
  const month = match ? Number(match[2]) : 0;
  if (match && month >= 1 && month <= 12) return { year: Number(match[1]), month };
  return { year: fallback.getFullYear(), month: fallback.getMonth() + 1 };
}

export function shiftMonth({ year, month }: YearMonth, by: number): YearMonth {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

const WEEKDAYS: Record<string, readonly string[]> = {
  hy: ['Երկ', 'Երք', 'Չրք', 'Հնգ', 'Ուր', 'Շբթ', 'Կիր'],
  ru: ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'],
  en: ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'],
};

/** The calendar's weekday heads, Monday first; a language without its own row uses English. */
export function weekdayHeads(language: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(WEEKDAYS, language) ? WEEKDAYS[language] : WEEKDAYS.en;
}

// The months as a calendar names them on its own, capitalised; the same for every phone, whatever
// its date library knows.
const MONTHS: Record<string, readonly string[]> = {
  hy: ['Հունվար', 'Փետրվար', 'Մարտ', 'Ապրիլ', 'Մայիս', 'Հունիս', 'Հուլիս', 'Օգոստոս', 'Սեպտեմբեր', 'Հոկտեմբեր', 'Նոյեմբեր', 'Դեկտեմբեր'],
  ru: ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'],
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
};

/** The month's name and the year, month first ("Մարտ 2024", "Март 2024"); a language without its own names uses English. */
export function monthTitle({ year, month }: YearMonth, language: string): string {
  const names = Object.prototype.hasOwnProperty.call(MONTHS, language) ? MONTHS[language] : MONTHS.en;
  return `${names[month - 1]} ${year}`;
}

/** Whether a day may be chosen: not before `min`, not after `max` (both ISO days, both optional). */
export function isDayEnabled(iso: IsoDay, min?: IsoDay | null, max?: IsoDay | null): boolean {
  return !(min && iso < min) && !(max && iso > max);
}
