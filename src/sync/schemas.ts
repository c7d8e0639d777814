import { z } from 'zod';
import { BadAnswerError, NotAcceptedError } from '../server/session';
import type { ClientItem, ProductItem, RouteItem } from '../store/catalog';

// Server answers are checked here, before anything reaches the store: a malformed answer
// raises BadAnswerError naming the list and the first wrong field, and changes nothing.

const id = z.number().int();

/** Codes and barcodes may arrive as numbers; the store keeps them as text. */
const text = z
  .union([z.string(), z.number()])
  .nullish()
  .transform((v) => (v == null ? v : String(v)));

/** Prices and quantities may arrive as decimal texts; the store falls back when not a number. */
const amount = z
  .union([z.number(), z.string()])
  .nullish()
  .transform((v) => (typeof v === 'string' ? (v.trim() === '' ? null : Number(v)) : v));

const phoneEntry = z.looseObject({ number: z.string(), name: z.string().nullish() });

export const productItemSchema = z.object({
  id,
  code: text,
  name: text,
  full_name: text,
  unit_name: text,
  group_name: text,
  barcode: text,
  price_01: amount,
  price_02: amount,
  thumb_url: z.string().nullish(),
  image_url: z.string().nullish(),
  pack_qty: amount,
  sort_order: z.number().nullish(),
  group_position: z.number().nullish(),
  stock: amount,
  is_active: z
    .union([z.boolean(), z.literal(0), z.literal(1)])
    .nullish()
    .transform((v) => v === true || v === 1),
});

export const clientItemSchema = z.object({
  id,
  code: text,
  name: text,
  tax_code: text,
  business_address: text,
  phone: text,
  phone2: text,
  debt: amount,
  lat: amount,
  lng: amount,
  credit_limit: amount,
  blocked: text,
  phones: z.array(phoneEntry).nullish(),
});

export const routeItemSchema = z.object({
  client_id: id,
  weekday: z.number().int().min(1).max(7),
  position: z.number().int(),
});

const listAnswer = <T extends z.ZodType>(item: T) =>
  z.object({
    items: z.array(item),
    full: z.boolean().nullish(),
    ids: z.array(id).nullish(),
    server_time: z.string().nullish(),
  });

export const productsAnswerSchema = listAnswer(productItemSchema);
export const clientsAnswerSchema = listAnswer(clientItemSchema);
export const routeAnswerSchema = z.object({
  items: z.array(routeItemSchema),
  map_key: z.string().nullish(),
});

export type ListAnswer<T> = { items: T[]; full?: boolean | null; ids?: number[] | null; server_time?: string | null };
export type ProductsAnswer = ListAnswer<ProductItem>;
export type ClientsAnswer = ListAnswer<ClientItem>;
export type RouteAnswer = { items: RouteItem[]; map_key?: string | null };

export const createdReturnSchema = z.object({ return: z.object({ id, uuid: z.string().nullish() }) });
export const createdPromiseSchema = z.object({
  promise: z.object({ id, uuid: z.string().nullish(), due_date: z.string().nullish(), status: z.string().nullish() }),
});

function where(issue: z.core.$ZodIssue): string {
  return issue.path.length > 0 ? issue.path.join('.') : 'answer';
}

/** Items checked at a time by `checkListAnswer`, between which the screen may answer a touch. */
export const CHECK_CHUNK = 1000;

/**
 * A long list answer checked the same way as `checkAnswer`, its items a chunk at a time: the
 * checks of 20,000 products would otherwise hold the screen for the whole of them. `between` runs
 * after each chunk with the number checked so far.
 */
export async function checkListAnswer<T extends z.ZodType>(
  itemSchema: T,
  name: string,
  answer: unknown,
  between: (checked: number, total: number) => Promise<void> | void,
): Promise<ListAnswer<z.output<T>>> {
  const envelope = checkAnswer(listAnswer(z.unknown()), name, answer);
  const chunkSchema = z.array(itemSchema);
  const items: z.output<T>[] = [];
  const total = envelope.items.length;
  for (let at = 0; at < total; at += CHECK_CHUNK) {
    const parsed = chunkSchema.safeParse(envelope.items.slice(at, at + CHECK_CHUNK));
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const [index, ...rest] = issue.path;
      throw new BadAnswerError(`${name}: ${['items', Number(index) + at, ...rest].join('.')} ${issue.message}`);
    }
    for (const item of parsed.data) items.push(item);
    await between(Math.min(at + CHECK_CHUNK, total), total);
  }
  return { ...envelope, items };
}

/** The parsed answer, or BadAnswerError with the answer's name and the first wrong field. */
export function checkAnswer<T extends z.ZodType>(schema: T, name: string, answer: unknown): z.output<T> {
  const parsed = schema.safeParse(answer);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  throw new BadAnswerError(`${name}: ${where(issue)} ${issue.message}`);
}

const createdOrderSchema = z.looseObject({ order: z.looseObject({ id, uuid: z.string() }) });
const acceptedCountSchema = z.looseObject({ accepted: z.number().int() });
const storedPhotoSchema = z.looseObject({ photo: z.looseObject({ uuid: z.string() }) });

/** The office's id of the order sent, when the answer is that order; NotAcceptedError otherwise. */
export function confirmedOrder(answer: unknown, uuid: string): { id: number } {
  const parsed = createdOrderSchema.safeParse(answer);
  if (!parsed.success || parsed.data.order.uuid !== uuid) throw new NotAcceptedError(`order ${uuid}`);
  return { id: parsed.data.order.id };
}

/** A created promise must come back under the uuid it was sent with. */
export function confirmedPromise(answer: unknown, uuid: string): z.infer<typeof createdPromiseSchema>['promise'] {
  const parsed = createdPromiseSchema.safeParse(answer);
  if (!parsed.success || parsed.data.promise.uuid !== uuid) throw new NotAcceptedError(`promise ${uuid}`);
  return parsed.data.promise;
}

/** A created return must come back under the uuid it was sent with. */
export function confirmedReturn(answer: unknown, uuid: string): { id: number } {
  const parsed = createdReturnSchema.safeParse(answer);
  if (!parsed.success || parsed.data.return.uuid !== uuid) throw new NotAcceptedError(`return ${uuid}`);
  return { id: parsed.data.return.id };
}

/** The answer to a list of visits or points must count exactly the records sent. */
export function confirmCount(answer: unknown, sent: number, what: string): void {
  const parsed = acceptedCountSchema.safeParse(answer);
  if (!parsed.success || parsed.data.accepted !== sent) throw new NotAcceptedError(`${sent} ${what}`);
}

export function confirmPhoto(answer: unknown, uuid: string): void {
  const parsed = storedPhotoSchema.safeParse(answer);
  if (!parsed.success || parsed.data.photo.uuid !== uuid) throw new NotAcceptedError(`photo ${uuid}`);
}

const records = {
  client: z.looseObject({ client: z.looseObject({ id }) }),
  promise: z.looseObject({ promise: z.looseObject({ id }) }),
  order: z.looseObject({ order: z.looseObject({ id }) }),
  stop: z.looseObject({ stop: z.looseObject({ id }) }),
};

/** A change of a record the server has is confirmed by an answer holding that record, by its id. */
export function confirmRecord(answer: unknown, kind: keyof typeof records, recordId: number): void {
  const parsed = records[kind].safeParse(answer);
  const got = parsed.success ? (parsed.data as Record<string, { id: number }>)[kind].id : null;
  if (got !== recordId) throw new NotAcceptedError(`${kind} ${recordId}`);
}

const changedOrderSchema = z.looseObject({
  order: z.looseObject({
    id,
    payment_type: z.string().nullish(),
    comment: z.string().nullish(),
    items: z.array(z.looseObject({ product_id: id, quantity: z.number() })),
  }),
});

/** The quantity of each product, lines of one product added up as the server adds them. */
function quantities(items: readonly { product_id: unknown; quantity: unknown }[]): Map<unknown, number> {
  const byProduct = new Map<unknown, number>();
  for (const item of items) byProduct.set(item.product_id, (byProduct.get(item.product_id) ?? 0) + Number(item.quantity));
  return byProduct;
}

/**
 * A change of an office order is confirmed only by an answer holding that order as changed: the
 * payment type and comment sent (the comment trimmed, none for an empty one) and exactly the
 * products and quantities sent.
 */
export function confirmOrderChange(
  answer: unknown,
  orderId: number,
  change: { payment_type?: unknown; comment?: unknown; items?: unknown },
): void {
  const parsed = changedOrderSchema.safeParse(answer);
  const order = parsed.success ? parsed.data.order : null;
  const comment = typeof change.comment === 'string' && change.comment.trim() !== '' ? change.comment.trim() : null;
  const sent = quantities(Array.isArray(change.items) ? (change.items as { product_id: unknown; quantity: unknown }[]) : []);
  const got = order ? quantities(order.items) : new Map<unknown, number>();
  const sameLines = sent.size === got.size && [...sent].every(([product, quantity]) => got.get(product) === quantity);
  if (!order || order.id !== orderId || order.payment_type !== change.payment_type || (order.comment ?? null) !== comment || !sameLines) {
    throw new NotAcceptedError(`the change of order ${orderId}`);
  }
}

const returnPhotoSchema = z.looseObject({ photo: z.looseObject({ return_id: id, product_id: id }) });

export function confirmReturnPhoto(answer: unknown, returnId: number, productId: number): void {
  const parsed = returnPhotoSchema.safeParse(answer);
  if (!parsed.success || parsed.data.photo.return_id !== returnId || parsed.data.photo.product_id !== productId) {
    throw new NotAcceptedError(`photo of return ${returnId}`);
  }
}
