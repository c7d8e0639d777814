import { z } from 'zod';
import { api } from '../server/api';
import { getMetaJson, setMeta } from '../store/meta';
import { withCache } from '../store/savedCopies';
import type { Period } from '../ui/controls/days';
import type { TextKey } from '../ui/i18n';

const amount = z.union([z.number(), z.string().regex(/^-?\d+(\.\d+)?$/)]).transform(Number);

const statementSchema = z.looseObject({
  from: z.string(),
  to: z.string(),
  opening: amount,
  closing: amount,
  rows: z.array(z.looseObject({ date: z.string(), op: z.number(), amount })),
});
export type Statement = z.infer<typeof statementSchema>;
export type StatementRow = Statement['rows'][number];

const documentSchema = z.looseObject({
  id: z.union([z.number(), z.string()]),
  number: z.union([z.string(), z.number()]).transform(String),
  total: amount,
  pdf_url: z.string().nullish(),
  lines: z
    .array(
      z.looseObject({
        product_code: z.union([z.string(), z.number()]).nullish(),
        name: z.string().nullish(),
        quantity: amount,
        unit: z.string().nullish(),
        price: amount,
        amount,
      }),
    )
    .nullish(),
});
const documentsSchema = z.looseObject({ items: z.array(documentSchema) });
export type ShopDocument = z.infer<typeof documentSchema>;

const orderSchema = z.looseObject({
  id: z.number(),
  uuid: z.string().nullish(),
  created_at: z.string(),
  total: amount,
  status: z.string(),
  client: z.looseObject({ id: z.number() }).nullish(),
  items: z.array(z.looseObject({})).nullish(),
});
// The list must be a list; its orders are read one by one (see loadShopOrders).
const ordersSchema = z.looseObject({ items: z.array(z.unknown()) });
export type ShopOrder = z.infer<typeof orderSchema>;

export type DocType = 'sale' | 'return';

/** Statement operations: their text and the documents behind them. */
export const OPERATIONS: Readonly<Record<number, { text: TextKey; doc: DocType | null }>> = {
  8: { text: 'opSale', doc: 'sale' },
  15: { text: 'opReturn', doc: 'return' },
  4: { text: 'opBankIn', doc: null },
  2: { text: 'opCashIn', doc: null },
  3: { text: 'opCashOut', doc: null },
};

export function operationOf(op: number): { text: TextKey; doc: DocType | null } {
  return OPERATIONS[op] ?? { text: 'opOther', doc: null };
}

/** Where a period's statement is kept for the next time without network; none for picked dates. */
export function statementRowName(shopId: number, period: string): string | null {
  return period === 'custom' ? null : `history_${shopId}_${period}`;
}

export type Loaded<T> = { data: T; savedAt: string | null };

function checked<T>(schema: z.ZodType<T>, answer: unknown, what: string): T {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new Error(`${what}: ${parsed.error.issues[0]?.path.join('.') || 'answer'}`);
  return parsed.data;
}

/**
 * The statement of a period; a failed request falls back to the copy kept for that period (the
 * sync fills "thisYear" ahead for today's shops). None when there is neither.
 */
export async function loadStatement(shopId: number, period: string, dates: Period): Promise<Loaded<Statement> | null> {
  const rowName = statementRowName(shopId, period);
  try {
    const data = checked(statementSchema, await api.clientHistory(shopId, dates), 'history');
    if (rowName) await setMeta(rowName, JSON.stringify({ at: new Date().toISOString(), data })).catch(() => undefined);
    return { data, savedAt: null };
  } catch {
    if (!rowName) return null;
    const saved = await getMetaJson(rowName, (raw) => {
      const copy = raw as { at?: unknown; data?: unknown } | null;
      const data = statementSchema.safeParse(copy?.data);
      return copy && typeof copy.at === 'string' && data.success ? { data: data.data, savedAt: copy.at } : null;
    }).catch(() => null);
    return saved;
  }
}

export type DayGroup = { day: string; balance: number; rows: StatementRow[] };

const cents = (value: number) => Math.round(value * 100) / 100;

/** Rows (newest first) by day, each day with the balance at its end, walking back from `closing`. */
export function groupStatement(statement: Pick<Statement, 'closing' | 'rows'>): DayGroup[] {
  const groups: DayGroup[] = [];
  let running = statement.closing;
  for (const row of statement.rows) {
    const last = groups[groups.length - 1];
    if (!last || last.day !== row.date) groups.push({ day: row.date, balance: running, rows: [row] });
    else last.rows.push(row);
    running = cents(running - row.amount);
  }
  return groups;
}

/** The documents of a day and kind, through their saved copy. */
export async function loadDocuments(shopId: number, date: string, type: DocType): Promise<ShopDocument[]> {
  // Checked inside the request, so a malformed answer is never kept and falls back like a failure.
  const { data } = await withCache(`docs:${shopId}:${date}:${type}`, async () =>
    checked(documentsSchema, await api.clientDocuments(shopId, date, type), 'documents'),
  );
  return checked(documentsSchema, data, 'documents').items;
}

const shopOfItem = z.looseObject({ client: z.looseObject({ id: z.number() }) });

/**
 * This shop's orders of the period, from the orders list shared with the Orders tab. An order
 * that cannot be read is left out; `skipped` counts those that still name this shop.
 */
export async function loadShopOrders(shopId: number, dates: Period): Promise<Loaded<ShopOrder[]> & { skipped: number }> {
  const { data, savedAt } = await withCache(`orders:${dates.from}:${dates.to}:all`, async () =>
    checked(ordersSchema, await api.orders(dates), 'orders'),
  );
  const items: ShopOrder[] = [];
  let skipped = 0;
  for (const item of checked(ordersSchema, data, 'orders').items) {
    const order = orderSchema.safeParse(item);
    if (order.success) {
      if (order.data.client?.id === shopId) items.push(order.data);
    } else if (shopOfItem.safeParse(item).data?.client.id === shopId) skipped += 1;
  }
  return { data: items, savedAt, skipped };
}

/** How many orders and what they come to; cancelled ones count but add nothing. */
export function ordersSummary(orders: readonly Pick<ShopOrder, 'total' | 'status'>[]): { count: number; sum: number } {
  const sum = orders.filter((o) => o.status !== 'cancelled').reduce((total, o) => total + Number(o.total), 0);
  return { count: orders.length, sum: cents(sum) };
}

/** Quantities in documents: up to three decimals, plain digits. */
export function plainQuantity(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}
