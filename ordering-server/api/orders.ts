import { z } from 'zod';
import { validationError } from '../http-helpers';
import { type Lang, text } from '../messages';
import { isId, isNumber, isUuidText } from '../validate';
import { boundedNumber, daySchema, LIMITS, type SchemaInput } from './limits';

/*
 * The bodies of POST orders and PUT orders/<id>. Line faults are named under "items", as the
 * phone's order screen shows them; the handler then checks what needs the database (the shop,
 * the products, the user's least order sum).
 */

function lineSchema(lang: Lang) {
  return z.looseObject({
    product_id: z.any().refine(isId, { error: text('unknownProduct', lang) }),
    quantity: boundedNumber(text('quantityRange', lang), { min: 0, max: LIMITS.quantity, above: true }),
    discount_percent: z.preprocess((value) => (value === undefined || value === null ? 0 : value), boundedNumber(text('badDiscount', lang), { min: 0, max: 100 })),
  });
}

export type OrderLine = { product_id: number; quantity: number; discount_percent: number };

function linesSchema(lang: Lang) {
  return z
    .array(lineSchema(lang), { error: text('noItems', lang) })
    .min(1, { error: text('noItems', lang) })
    .max(LIMITS.lines, { error: text('tooManyLines', lang) });
}

const commentSchema = (lang: Lang) =>
  z.union([z.string().max(LIMITS.comment, { error: text('textTooLong', lang) }), z.null()], { error: text('badComment', lang) }).optional();

const positionSchema = (lang: Lang) =>
  z
    .unknown()
    .refine((value) => value === null || (isNumber(value) && Math.abs(value) <= 90), { error: text('badPosition', lang) })
    .optional();

export function newOrderSchema({ lang, today }: SchemaInput) {
  return z.looseObject({
    uuid: z.any().refine(isUuidText, { error: text('orderUuid', lang) }),
    client_id: z.any().refine(isId, { error: text('unknownClient', lang) }),
    order_date: daySchema(today, text('dayRange', lang)),
    comment: commentSchema(lang),
    lat: positionSchema(lang),
    items: linesSchema(lang),
  });
}

export function orderChangeSchema({ lang }: SchemaInput) {
  return z.looseObject({ comment: commentSchema(lang), items: linesSchema(lang) });
}

/**
 * Lines of one product become one line with the quantities added, so a repeated product never
 * loses a quantity; lines of one product with different discounts are refused. The sum keeps
 * the quantity bound.
 */
export function mergeLines(lines: OrderLine[], lang: Lang): OrderLine[] {
  const merged: OrderLine[] = [];
  const byProduct = new Map<number, OrderLine>();
  for (const line of lines) {
    const earlier = byProduct.get(line.product_id);
    if (!earlier) {
      const copy = { ...line };
      byProduct.set(line.product_id, copy);
      merged.push(copy);
      continue;
    }
    if (earlier.discount_percent !== line.discount_percent) throw validationError({ items: [text('productTwice', lang)] });
    earlier.quantity += line.quantity;
    if (earlier.quantity > LIMITS.quantity) throw validationError({ items: [text('quantityRange', lang)] });
  }
  return merged;
}
