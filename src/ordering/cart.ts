import type { ProductRow } from '../store/catalog';
import type { OrderDraft } from '../store/drafts';
import { money } from '../ui/format';
import { fill, t } from '../ui/i18n';
import { round2 } from '../ui/numbers';

/** One line of the cart: a product of the local catalogue and its quantity in the product's unit. */
export type CartLine = { product: ProductRow; quantity: number };

export type PaymentType = 'cash' | 'transfer';

export type OrderItem = { product_id: number; quantity: number; discount_percent: number };

/** A new order as it is queued and later sent unchanged; the keys stand in this order. */
export type OrderPayload = {
  uuid: string;
  client_id: number;
  order_date: string;
  price_type: '01';
  payment_type: PaymentType;
  comment: string | null;
  lat: number | null;
  lng: number | null;
  items: OrderItem[];
};

/** A change of an order the office already holds. */
export type OrderChange = {
  payment_type: PaymentType;
  comment: string | null;
  items: OrderItem[];
};

export type { OrderDraft };

export const lineAmount = (line: CartLine): number => round2((line.product.price_01 ?? 0) * line.quantity);

/** Each line is rounded to the hundredth before the lines are added; no discount on the phone. */
export function cartTotal(lines: readonly CartLine[]): number {
  return round2(lines.reduce((sum, line) => sum + lineAmount(line), 0));
}

/** From a scan: one more of a product already in the cart, else a new line of 1. */
export function addOne(lines: readonly CartLine[], product: ProductRow): CartLine[] {
  const at = lines.findIndex((line) => line.product.id === product.id);
  if (at < 0) return [...lines, { product, quantity: 1 }];
  return lines.map((line, i) => (i === at ? { ...line, quantity: line.quantity + 1 } : line));
}

/** From the picker or a line: 0 or less takes the product out, otherwise the quantity is set. */
export function setQuantity(lines: readonly CartLine[], product: ProductRow, quantity: number): CartLine[] {
  if (!(quantity > 0)) return lines.filter((line) => line.product.id !== product.id);
  const at = lines.findIndex((line) => line.product.id === product.id);
  if (at < 0) return [...lines, { product, quantity }];
  return lines.map((line, i) => (i === at ? { ...line, quantity } : line));
}

/** From the suggestions: each quantity is added to the product's line or starts one. */
export function addSuggested(lines: readonly CartLine[], entries: readonly { product: ProductRow; quantity: number }[]): CartLine[] {
  let next = [...lines];
  for (const entry of entries) {
    const at = next.findIndex((line) => line.product.id === entry.product.id);
    next =
      at < 0
        ? [...next, { product: entry.product, quantity: entry.quantity }]
        : next.map((line, i) => (i === at ? { ...line, quantity: line.quantity + entry.quantity } : line));
  }
  return next;
}

export const removeLine = (lines: readonly CartLine[], productId: number): CartLine[] =>
  lines.filter((line) => line.product.id !== productId);

export const quantitiesOf = (lines: readonly CartLine[]): Map<number, number> =>
  new Map(lines.map((line) => [line.product.id, line.quantity]));

export function orderItems(lines: readonly CartLine[]): OrderItem[] {
  return lines
    .filter((line) => line.quantity > 0)
    .map((line) => ({ product_id: line.product.id, quantity: line.quantity, discount_percent: 0 }));
}

export function trimmedComment(comment: string): string | null {
  const trimmed = comment.trim();
  return trimmed === '' ? null : trimmed;
}

/** The day of a new order: the date of the current time in UTC. */
export const utcDay = (now: Date): string => now.toISOString().slice(0, 10);

export function buildPayload(input: {
  uuid: string;
  clientId: number;
  orderDate: string;
  paymentType: PaymentType;
  comment: string;
  position: { lat: number; lng: number } | null;
  lines: readonly CartLine[];
}): OrderPayload {
  // Built key by key: the stored text is searched for `"client_id":<id>,`, so the order matters.
  return {
    uuid: input.uuid,
    client_id: input.clientId,
    order_date: input.orderDate,
    price_type: '01',
    payment_type: input.paymentType,
    comment: trimmedComment(input.comment),
    lat: input.position ? input.position.lat : null,
    lng: input.position ? input.position.lng : null,
    items: orderItems(input.lines),
  };
}

export function buildChange(paymentType: PaymentType, comment: string, lines: readonly CartLine[]): OrderChange {
  return { payment_type: paymentType, comment: trimmedComment(comment), items: orderItems(lines) };
}

export function draftOf(lines: readonly CartLine[], comment: string, now: Date): OrderDraft {
  return {
    lines: lines.map((line) => ({ id: line.product.id, quantity: line.quantity })),
    comment,
    payment: '',
    saved_at: now.toISOString(),
  };
}

/** Anything but "transfer" (an empty value too) is cash. */
export const paymentTypeOf = (value: unknown): PaymentType => (value === 'transfer' ? 'transfer' : 'cash');

export type OrderMode = 'new' | 'queued' | 'office';

export type Refusal = { title: string; message: string };

/** The office's rules, in order; the first that fails holds the order back with its message. */
export function refusal(input: {
  lines: readonly CartLine[];
  total: number;
  mode: OrderMode;
  blocked: string | null | undefined;
  minOrderSum: number;
}): Refusal | null {
  if (!input.lines.some((line) => line.quantity > 0)) return { title: t('emptyCart'), message: '' };
  if (input.mode !== 'office' && input.blocked) return { title: t('ordersBlocked'), message: input.blocked };
  if (input.minOrderSum > 0 && input.total < input.minOrderSum) {
    return { title: fill(t('minOrderSum'), { n: money(input.minOrderSum) }), message: '' };
  }
  return null;
}
