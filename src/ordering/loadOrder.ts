import { productsByIds } from '../store/catalog';
import { toNumber } from '../ui/numbers';
import type { CartLine, OrderPayload } from './cart';

/** The stored payload of a queued order; a damaged one reads as empty. */
export function parsePayload(text: string): Partial<OrderPayload> {
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Lines for items whose product is in the local catalogue, in the items' order. The cart holds
 * one line per product: a product on several lines (an office order may have that) becomes one
 * line with the quantities added, and `merged` counts the lines joined so.
 */
export async function linesOf(
  items: readonly { product_id: unknown; quantity: unknown }[],
): Promise<{ lines: CartLine[]; missing: number; merged: number }> {
  const ids = items.map((item) => Number(item.product_id)).filter((id) => Number.isInteger(id));
  const products = new Map((await productsByIds(ids)).map((p) => [p.id, p]));
  const lines: CartLine[] = [];
  let missing = 0;
  let merged = 0;
  for (const item of items) {
    const product = products.get(Number(item.product_id));
    if (!product) {
      missing += 1;
      continue;
    }
    const at = lines.findIndex((line) => line.product.id === product.id);
    if (at >= 0) {
      lines[at] = { ...lines[at], quantity: lines[at].quantity + toNumber(item.quantity) };
      merged += 1;
      continue;
    }
    lines.push({ product, quantity: toNumber(item.quantity) });
  }
  return { lines, missing, merged };
}
