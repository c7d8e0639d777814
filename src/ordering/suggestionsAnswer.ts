import { z } from 'zod';
import type { ProductRow } from '../store/catalog';
import { round3, toNumber } from '../ui/numbers';

const numeric = z.union([z.number(), z.string()]).transform((v) => toNumber(v));

const usualItem = z.looseObject({
  product_id: z.number().int(),
  last_date: z.string().nullish(),
  last_qty: numeric.nullish(),
  every: numeric.nullish(),
  due: z.boolean().nullish(),
  qty: numeric,
});

const missedItem = z.looseObject({
  product_id: z.number().int(),
  order_id: z.number().int(),
  order_date: z.string(),
  ordered: numeric,
  delivered: numeric,
});

const answerSchema = z.looseObject({
  items: z.array(usualItem),
  missed: z.array(missedItem).nullish(),
  missed_checked: z.number().int().nullish(),
  missed_waiting: z.number().int().nullish(),
});

export type UsualItem = z.infer<typeof usualItem>;
export type MissedItem = z.infer<typeof missedItem>;
/** What the server works out from a shop's history: what it usually takes and what did not come. */
export type SuggestionsAnswer = z.infer<typeof answerSchema>;

/** The answer, or none when it does not read as one; a stored bare list is its `items`. */
export function parseSuggestions(raw: unknown): SuggestionsAnswer | null {
  const parsed = answerSchema.safeParse(Array.isArray(raw) ? { items: raw } : raw);
  return parsed.success ? parsed.data : null;
}

export type Usual = UsualItem & { product: ProductRow };
export type Missed = MissedItem & { product: ProductRow; propose: number };
export type MissedInfo = { compared: number; waiting: number } | null;

/** The answer's lines joined with the phone's products; lines of products it lacks are left out. */
export function joinSuggestions(answer: SuggestionsAnswer, products: ReadonlyMap<number, ProductRow>) {
  const usual: Usual[] = [];
  for (const item of answer.items) {
    const product = products.get(item.product_id);
    if (product) usual.push({ ...item, product });
  }
  const missed: Missed[] = [];
  for (const item of answer.missed ?? []) {
    const product = products.get(item.product_id);
    if (product) missed.push({ ...item, product, propose: round3(item.ordered - item.delivered) });
  }
  const info: MissedInfo = answer.missed_checked == null ? null : { compared: answer.missed_checked, waiting: answer.missed_waiting ?? 0 };
  return { usual, missed, info };
}

/** What is still to be offered: nothing already in the cart, and nothing twice. */
export function shownSuggestions(usual: readonly Usual[], missed: readonly Missed[], inCart: ReadonlySet<number>) {
  const missedShown = missed.filter((m) => !inCart.has(m.product.id));
  const missedIds = new Set(missedShown.map((m) => m.product.id));
  const usualShown = usual.filter((u) => !inCart.has(u.product.id) && !missedIds.has(u.product.id));
  const due = usualShown.filter((u) => u.due === true);
  return { missedShown, usualShown, due, count: missedShown.length + usualShown.length };
}

/** DD.MM of a YYYY-MM-DD day. */
export const dayMonth = (day: string | null | undefined): string => {
  const [, month, date] = (day ?? '').split('-');
  return month && date ? `${date}.${month}` : '';
};
