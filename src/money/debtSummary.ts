import type { ClientRow } from '../store/catalog';
import type { PromiseRow } from '../store/promises';

const DAY_MS = 86400000;

/** Today and tomorrow of the Debts tab are days of the UTC calendar. */
export function utcDays(now: number): { today: string; tomorrow: string } {
  return { today: new Date(now).toISOString().slice(0, 10), tomorrow: new Date(now + DAY_MS).toISOString().slice(0, 10) };
}

export type DebtTotals = { debt: number; withDebt: number; weOwe: number; largest: number };

/** Totals of the listed shops (ordered by debt, largest first). */
export function debtTotals(shops: readonly Pick<ClientRow, 'debt'>[]): DebtTotals {
  let debt = 0;
  let withDebt = 0;
  let weOwe = 0;
  for (const shop of shops) {
    if (shop.debt > 0) {
      debt += shop.debt;
      withDebt += 1;
    } else if (shop.debt < 0) weOwe += -shop.debt;
  }
  const largest = shops.find((shop) => shop.debt > 0)?.debt ?? 0;
  return { debt, withDebt, weOwe, largest };
}

/** The filled share of a shop's debt bar in percent; none for a credit or when nothing is owed. */
export function debtBar(debt: number, largest: number): number | null {
  if (debt <= 0 || largest <= 0) return null;
  return Math.max(2, (debt / largest) * 100);
}

export const remaining = (promise: Pick<PromiseRow, 'amount' | 'paid'>) => Math.max(0, promise.amount - (promise.paid ?? 0));

export type PromiseTotals = { count: number; sum: number; late: number; lateSum: number };

/** Late promises are those due before today; one due today is not late yet. */
export function promiseTotals(promises: readonly PromiseRow[], today: string): PromiseTotals {
  const late = promises.filter((p) => p.due_date < today);
  return {
    count: promises.length,
    sum: promises.reduce((total, p) => total + remaining(p), 0),
    late: late.length,
    lateSum: late.reduce((total, p) => total + remaining(p), 0),
  };
}

export type DueTone = 'danger' | 'warning' | 'primary';

/** The colour of a promise's day: due today or earlier, due tomorrow, or later. */
export function dueTone(dueDate: string, days: { today: string; tomorrow: string }): DueTone {
  if (dueDate <= days.today) return 'danger';
  if (dueDate === days.tomorrow) return 'warning';
  return 'primary';
}
