/*
 * Turns dates into local calendar days written as text, and a named period into its first and last
 * day. `periodOptions` supplies the menu whose values are passed to `range`, which builds its
 * answers from today's date through `isoDay` and `daysAgo`.
 */
import { t, type TextKey } from '../i18n';

/** Local calendar days as YYYY-MM-DD; they compare correctly as texts. */
export type IsoDay = string;
/**
 * Both ends belong to the period, so a single day has `from` equal to `to`.
 */
export type Period = { from: IsoDay; to: IsoDay };
export type PeriodKind = 'today' | 'yesterday' | 'week' | 'month' | 'thisMonth' | 'lastMonth' | 'thisYear' | 'lastYear' | 'custom';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local getters: toISOString would give the UTC day, which differs near midnight.
 */
export function isoDay(date: Date): IsoDay {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function showDay(iso: IsoDay): string {
  return iso.split('-').reverse().join('.');
}

/**
 * Subtracts in the day field and lets Date roll over months and years. Subtracting 24-hour blocks
 * could miss a day where clocks change.
 */
function dayOffset(days: number, from = new Date()): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() - days);
}

export function daysAgo(n: number): IsoDay {
  return isoDay(dayOffset(n));
}

export function range(kind: PeriodKind | string, custom?: Period): Period {
  const now = new Date();
  const today = isoDay(now);
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (kind) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday':
      return { from: daysAgo(1), to: daysAgo(1) };
    case 'week':
      // Six days back plus today makes seven; the 30-day case uses 29 likewise.
      return { from: daysAgo(6), to: today };
    case 'month':
      return { from: daysAgo(29), to: today };
    case 'thisMonth':
      return { from: isoDay(new Date(y, m, 1)), to: today };
    case 'lastMonth':
      // Day 0 of this month is the last day of the one before. In January, month -1 rolls back to
      // December of the previous year.
      return { from: isoDay(new Date(y, m - 1, 1)), to: isoDay(new Date(y, m, 0)) };
    case 'thisYear':
      return { from: `${y}-01-01`, to: today };
    case 'lastYear':
      return { from: `${y - 1}-01-01`, to: `${y - 1}-12-31` };
    default: {
      const period = custom ?? { from: today, to: today };
      // Handles 'custom' and any unknown kind. Returns a new object either way, so the caller's
      // period is neither changed nor shared.
      return period.from > period.to ? { from: period.to, to: period.from } : { ...period };
    }
  }
}

/** A choice of the period filters: `value` is the kind handed to `range`. */
export type PeriodOption = { value: PeriodKind; label: string };

const PERIOD_LABELS: readonly (readonly [PeriodKind, TextKey])[] = [
  ['today', 'today'],
  ['yesterday', 'yesterday'],
  ['week', 'days7'],
  ['month', 'days30'],
  ['thisMonth', 'thisMonth'],
  ['lastMonth', 'lastMonth'],
];

/** The period choices in menu order; labels are read now, in the current language. */
export function periodOptions(withYears = false): PeriodOption[] {
  // A copy, because the pushes below would otherwise lengthen the shared list at each call.
  const kinds: (readonly [PeriodKind, TextKey])[] = [...PERIOD_LABELS];
  if (withYears) kinds.push(['thisYear', 'thisYear'], ['lastYear', 'lastYear']);
  kinds.push(['custom', 'pickDates']);
  return kinds.map(([value, key]) => ({ value, label: t(key) }));
}
