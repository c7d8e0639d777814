import { z } from 'zod';
import { BadAnswerError } from '../server/session';
import { readableItems } from '../sync/readableItems';
import { isoDay } from '../ui/controls/days';
import { readAmount } from './promiseInput';

export type PayType = 'all' | 'cash' | 'bank';
export type PayPeriod = 'all' | 'today' | 'week' | 'month';
export type PaymentFilters = { type: PayType; period: PayPeriod; search: string; amountFrom: string; amountTo: string };

export const NO_FILTERS: PaymentFilters = { type: 'all', period: 'all', search: '', amountFrom: '', amountTo: '' };

const WEEK_MS = 518400000;
const MONTH_MS = 2505600000;

/** An amount field as a filter: absent when empty, 0 or not a number. */
function amountFilter(text: string): number | undefined {
  const value = readAmount(text);
  return value != null && value > 0 ? value : undefined;
}

function fromDay(period: PayPeriod, now: number): string | undefined {
  if (period === 'today') return isoDay(new Date(now));
  if (period === 'week') return isoDay(new Date(now - WEEK_MS));
  if (period === 'month') return isoDay(new Date(now - MONTH_MS));
  return undefined;
}

/** The query of a first page, in the order the server is asked with; absent values are left out. */
export function paymentQuery(filters: PaymentFilters, now: number): Record<string, string | number> {
  const query: Record<string, string | number | undefined> = {
    type: filters.type === 'all' ? undefined : filters.type,
    search: filters.search.trim() || undefined,
    from: fromDay(filters.period, now),
    min: amountFilter(filters.amountFrom),
    max: amountFilter(filters.amountTo),
  };
  return Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined)) as Record<string, string | number>;
}

/** The name of the saved copy of a first page. */
export const paymentsCopyName = (query: Record<string, unknown>) => `payments:${JSON.stringify(query)}`;

export const paymentSchema = z.looseObject({
  id: z.number(),
  client: z.looseObject({ id: z.number().nullish(), name: z.string().nullish() }).nullish(),
  date: z.string(),
  type: z.string().nullish(),
  amount: z.number(),
});
// The page must hold a list; its payments are read one by one (see parsePaymentsAnswer).
const paymentsEnvelope = z.looseObject({
  items: z.array(z.unknown()),
  total: z.number().nullish(),
  has_more: z.boolean().nullish(),
  skipped: z.number().int().nullish(),
  last_id: z.number().nullish(),
});
export type Payment = z.infer<typeof paymentSchema>;
/**
 * A page of payments: those that could be read, how many could not (`skipped`), and the id of
 * the page's last entry as sent (`last_id`), so the next page starts after it even when that
 * entry was one left out.
 */
export type PaymentsAnswer = {
  items: Payment[];
  total?: number | null;
  has_more?: boolean | null;
  skipped: number;
  last_id: number | null;
};

/** Checks a page of payments; only a page that holds no list is refused. A kept copy keeps its counts. */
export function parsePaymentsAnswer(answer: unknown): PaymentsAnswer {
  const parsed = paymentsEnvelope.safeParse(answer);
  if (!parsed.success) throw new BadAnswerError('payments');
  const { items, skipped } = readableItems(paymentSchema, parsed.data.items);
  const tail = parsed.data.items[parsed.data.items.length - 1] as { id?: unknown } | undefined;
  // A kept copy holds only the payments that were read, and the sent last id beside them.
  const lastId = parsed.data.last_id ?? (typeof tail?.id === 'number' ? tail.id : (items[items.length - 1]?.id ?? null));
  return {
    total: parsed.data.total,
    has_more: parsed.data.has_more,
    items,
    skipped: (parsed.data.skipped ?? 0) + skipped,
    last_id: lastId,
  };
}
