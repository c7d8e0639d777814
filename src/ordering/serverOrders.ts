import { z } from 'zod';
import { BadAnswerError } from '../server/session';
import { readableItems } from '../sync/readableItems';

/**
 * A string stays a string and is not checked to be numeric, so readers must convert before
 * calculating.
 */
const numeric = z.union([z.number(), z.string()]);

const serverLine = z.looseObject({
  product_id: z.number().int(),
  quantity: numeric,
  price: numeric.nullish(),
  discount_percent: numeric.nullish(),
  amount: numeric.nullish(),
  product_code: z.union([z.string(), z.number()]).nullish(),
});

export const serverOrderSchema = z.looseObject({
  id: z.number().int(),
  uuid: z.string(),
  status: z.string(),
  total: numeric,
  created_at: z.string(),
  client: z.looseObject({ id: z.number().int(), code: z.union([z.string(), z.number()]).nullish(), name: z.string().nullish() }).nullish(),
  agent: z.looseObject({ name: z.string().nullish() }).nullish(),
  items: z.array(serverLine).nullish(),
  comment: z.string().nullish(),
  payment_type: z.string().nullish(),
});

// The list itself must be a list; its orders are read one by one (see parseOrdersAnswer).
const ordersEnvelope = z.looseObject({
  items: z.array(z.unknown()),
  agents: z.array(z.looseObject({ id: z.number().int(), name: z.string() })).nullish(),
  manage: z.boolean().nullish(),
  /** Orders left out of a kept copy because they could not be read. */
  skipped: z.number().int().nullish(),
});

/** An order the server holds, as the order lists read it. */
export type ServerOrder = z.infer<typeof serverOrderSchema>;
export type ServerOrderLine = z.infer<typeof serverLine>;
/** The answer of the orders list: the orders that could be read, and how many could not. */
export type OrdersAnswer = {
  items: ServerOrder[];
  agents?: { id: number; name: string }[] | null;
  manage?: boolean | null;
  skipped: number;
  [extra: string]: unknown;
};

/**
 * The schema takes any string as status, so a value outside these four still parses.
 */
export type OrderStatus = 'new' | 'confirmed' | 'exported' | 'cancelled';

/**
 * Checks the orders list before anything shows it or keeps a copy of it. An order that cannot
 * be read is left out and counted in `skipped`; only an answer that is not a list at all is
 * refused. A kept copy read again keeps its count.
 */
export function parseOrdersAnswer(answer: unknown): OrdersAnswer {
  const parsed = ordersEnvelope.safeParse(answer);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new BadAnswerError(`orders: ${issue?.path.join('.') || 'answer'}`);
  }
  const { items, skipped } = readableItems(serverOrderSchema, parsed.data.items);
  return { ...parsed.data, items, skipped: (parsed.data.skipped ?? 0) + skipped };
}
