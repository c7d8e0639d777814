import { z } from 'zod';
import type { ProductRow } from '../store/catalog';
import type { TextKey } from '../ui/i18n';
import { round2 } from '../ui/numbers';

export const REASONS = [
  ['expired', 'reasonExpired'],
  ['damaged', 'reasonDamaged'],
  ['not_selling', 'reasonNotSelling'],
  ['mistake', 'reasonMistake'],
  ['other', 'reasonOther'],
] as const satisfies readonly (readonly [string, TextKey])[];

export type ReturnReason = (typeof REASONS)[number][0];

const returnableItemSchema = z.looseObject({
  product_id: z.number().int(),
  sold: z.number(),
  returned: z.number(),
  available: z.number(),
  price: z.number().nullish(),
  last_sale_date: z.string().nullish(),
});

const recentReturnSchema = z.looseObject({
  id: z.number(),
  number: z.union([z.string(), z.number()]).nullish(),
  return_date: z.string(),
  status: z.string(),
  items: z.array(z.looseObject({ name: z.string().nullish(), product_id: z.number().nullish(), quantity: z.number() })).nullish(),
  total: z.number().nullish(),
  office_comment: z.string().nullish(),
});

export const returnableAnswerSchema = z.looseObject({
  items: z.array(returnableItemSchema),
  months: z.number().nullish(),
  known_until: z.string().nullish(),
  checked_at: z.string().nullish(),
  refreshing: z.boolean().nullish(),
  returns: z.array(recentReturnSchema).nullish(),
});

export type ReturnableItem = z.infer<typeof returnableItemSchema>;
export type RecentReturn = z.infer<typeof recentReturnSchema>;
export type ReturnableAnswer = z.infer<typeof returnableAnswerSchema>;

export type ReturnLine = {
  product: ProductRow;
  quantity: number;
  reason: ReturnReason | null;
  exception: boolean;
  note: string;
  /** The location of the photo file taken for this line. */
  photo: string | null;
};

export type Sold = ReadonlyMap<number, ReturnableItem>;

export const soldMap = (items: readonly ReturnableItem[]): Sold => new Map(items.map((item) => [item.product_id, item]));

/** What may still come back of a product; 0 for one the shop never bought. */
export const canReturn = (sold: Sold, productId: number): number => sold.get(productId)?.available ?? 0;

/** The sale price when the sales list has one, else the catalogue price. */
export function linePrice(sold: Sold, product: ProductRow): number {
  const price = sold.get(product.id)?.price;
  return price ? price : product.price_01;
}

/** Price × quantity to two decimals, halves upward. */
export const lineAmount = (price: number, quantity: number): number => round2(price * quantity);

export const returnTotal = (lines: readonly ReturnLine[], sold: Sold): number =>
  round2(lines.reduce((sum, line) => sum + lineAmount(linePrice(sold, line.product), line.quantity), 0));

/**
 * A line for the product with this quantity: 0 or less removes it; otherwise the quantity is set
 * and the exception mark follows it (more than may come back). At most one line per product.
 */
export function setLine(lines: readonly ReturnLine[], sold: Sold, product: ProductRow, quantity: number): ReturnLine[] {
  if (!(quantity > 0)) return lines.filter((line) => line.product.id !== product.id);
  const exception = quantity > canReturn(sold, product.id);
  const at = lines.findIndex((line) => line.product.id === product.id);
  if (at < 0) return [...lines, { product, quantity, reason: null, exception, note: '', photo: null }];
  return lines.map((line, index) => (index === at ? { ...line, quantity, exception } : line));
}

/**
 * Whether a change of quantity must first ask: only when it goes over what may come back and
 * the line is not an exception already. Gives what may come back when it must ask.
 */
export function mustAsk(lines: readonly ReturnLine[], sold: Sold, productId: number, quantity: number): number | null {
  const limit = canReturn(sold, productId);
  if (quantity <= limit) return null;
  if (lines.find((line) => line.product.id === productId)?.exception) return null;
  return limit;
}

/** The first reason the return cannot go yet, as its message key; none when it can. */
export function sendProblem(lines: readonly ReturnLine[]): TextKey | null {
  if (lines.length === 0) return 'returnEmpty';
  if (lines.some((line) => line.reason == null)) return 'returnNeedReason';
  if (lines.some((line) => line.exception && !line.photo)) return 'returnNeedPhoto';
  return null;
}

export type ReturnPayload = {
  uuid: string;
  client_id: number;
  return_date: string;
  comment: string | null;
  lat: number | null;
  lng: number | null;
  items: { product_id: number; quantity: number; reason: ReturnReason; exception: boolean; note: string | null }[];
};

/** The body of the return, keys in the order the server is sent them; the day is the UTC day. */
export function returnPayload(
  uuid: string,
  clientId: number,
  comment: string,
  position: { lat: number; lng: number } | null,
  lines: readonly ReturnLine[],
  now: Date,
): ReturnPayload {
  const trimmed = comment.trim();
  return {
    uuid,
    client_id: clientId,
    return_date: now.toISOString().slice(0, 10),
    comment: trimmed === '' ? null : trimmed,
    lat: position ? position.lat : null,
    lng: position ? position.lng : null,
    items: lines.map((line) => ({
      product_id: line.product.id,
      quantity: line.quantity,
      reason: line.reason as ReturnReason,
      exception: line.exception,
      note: line.note.trim() === '' ? null : line.note.trim(),
    })),
  };
}

/**
 * The sold list shown: products on the phone whose name or code holds the search text. The code
 * is compared in lower case too, or a code with capital letters could never be found.
 */
export function matchingItems(
  items: readonly ReturnableItem[],
  products: ReadonlyMap<number, ProductRow>,
  search: string,
): ReturnableItem[] {
  const text = search.trim().toLowerCase();
  return items.filter((item) => {
    const product = products.get(item.product_id);
    if (!product) return false;
    if (text === '') return true;
    return (product.name ?? '').toLowerCase().includes(text) || (product.code ?? '').toLowerCase().includes(text);
  });
}
