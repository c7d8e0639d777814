/*
 * Describes the orders answer of the server as zod schemas and derives the TypeScript types from
 * them, so check and type cannot drift apart. An unknown answer goes through parseOrdersAnswer,
 * which returns the typed data or throws BadAnswerError. Loose objects let fields not named here
 * pass through.
 */
import { z } from 'zod';
import { BadAnswerError } from '../server/session';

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

export const ordersAnswerSchema = z.looseObject({
  items: z.array(serverOrderSchema),
  agents: z.array(z.looseObject({ id: z.number().int(), name: z.string() })).nullish(),
  manage: z.boolean().nullish(),
});

/** An order the server holds, as the order lists read it. */
export type ServerOrder = z.infer<typeof serverOrderSchema>;
export type ServerOrderLine = z.infer<typeof serverLine>;
/** The answer of the orders list. */
export type OrdersAnswer = z.infer<typeof ordersAnswerSchema>;

/**
 * The schema takes any string as status, so a value outside these four still parses.
 */
export type OrderStatus = 'new' | 'confirmed' | 'exported' | 'cancelled';

/** Checks the orders list before anything shows it or keeps a copy of it. */
export function parseOrdersAnswer(answer: unknown): OrdersAnswer {
  // One malformed order rejects the whole list.
  const parsed = ordersAnswerSchema.safeParse(answer);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // A bad total in the fourth order reads "orders: items.3.total"; an answer that is no object
    // has an empty path, hence "answer".
    throw new BadAnswerError(`orders: ${issue?.path.join('.') || 'answer'}`);
  }
  return parsed.data;
}
