/*
 * Turns unknown server answers and queued JSON text into the delivery types, filling absent
 * optional fields with null, false, 0 or an empty value so that later code meets one shape. The
 * run list and optimize readers throw on a mismatch. The stop and mark readers return null
 * instead, which the queue takes as "leave the cached runs alone" for an answer and "drop this
 * row" for a stored mark.
 */
import { z } from 'zod';
import { BadAnswerError } from '../server/session';
import { STOP_REASONS, STOP_STATUSES, type DeliveryRun, type DeliveryStop, type RunList, type StopMark } from './deliveryTypes';

// Answers and stored copies are checked here before anything is written or shown. Objects are
// loose: fields this app does not read stay in the stored list as they came.

const num = z.number().refine(Number.isFinite);
/**
 * A missing key and an explicit null both come out as null, while 0 stays 0 because `??` replaces
 * nothing else.
 */
const nullableNum = num.nullish().transform((v) => v ?? null);
const nullableText = z.string().nullish().transform((v) => v ?? null);

const clientSchema = z.looseObject({
  id: z.number().int(),
  name: nullableText,
  address: nullableText,
  lat: nullableNum,
  lng: nullableNum,
  phone: nullableText,
  phone2: nullableText,
  phones: z
    .array(z.looseObject({ number: z.string(), name: z.string().nullish() }))
    .nullish()
    .transform((v) => v ?? []),
  debt: nullableNum.transform((v) => v ?? 0),
});

/**
 * An unknown status or a missing amount fails the stop, and through the array in `runSchema` one
 * failed stop fails the whole list.
 */
export const stopSchema = z.looseObject({
  id: z.number().int(),
  position: num,
  status: z.enum(STOP_STATUSES),
  document_number: z.union([z.string(), z.number()]).nullish().transform((v) => v ?? null),
  amount: num,
  paid_amount: nullableNum,
  payment_type: z.enum(['cash', 'transfer']).nullish().transform((v) => v ?? null),
  reason: z.enum(STOP_REASONS).nullish().transform((v) => v ?? null),
  comment: nullableText,
  done_at: nullableText,
  has_photo: z.boolean().nullish().transform((v) => v === true),
  info: nullableText,
  client: clientSchema.nullish().transform((v) => v ?? null),
});

const runSchema = z.looseObject({
  id: z.number().int(),
  title: z.string().nullish().transform((v) => v ?? ''),
  driver: nullableText,
  manager: z
    .looseObject({ name: z.string(), phone: nullableText })
    .nullish()
    .transform((v) => v ?? null),
  stops: z.array(stopSchema),
});

export const runListSchema = z.looseObject({
  runs: z.array(runSchema),
  cash_enabled: z.boolean().nullish().transform((v) => v === true),
  map_key: nullableText,
  loaded_at: z.string().optional(),
});

const optimizeSchema = z.looseObject({ engine: z.string(), run: runSchema });

/**
 * Unlike the loose schemas above, this one strips keys it does not name. `at` has no fallback, so
 * a mark without its time is unreadable.
 */
export const markSchema = z.object({
  status: z.enum(STOP_STATUSES),
  paid_amount: nullableNum,
  payment_type: z.enum(['cash', 'transfer']).nullish().transform((v) => v ?? null),
  reason: z.enum(STOP_REASONS).nullish().transform((v) => v ?? null),
  comment: nullableText,
  lat: nullableNum,
  lng: nullableNum,
  at: z.string(),
});

export function runListOf(answer: unknown, what = 'delivery/runs'): RunList {
  const parsed = runListSchema.safeParse(answer);
  if (!parsed.success) throw new BadAnswerError(what);
  return parsed.data as RunList;
}

export function optimizeAnswerOf(answer: unknown): { engine: string; run: DeliveryRun } {
  const parsed = optimizeSchema.safeParse(answer);
  if (!parsed.success) throw new BadAnswerError('delivery/runs/optimize');
  return parsed.data as { engine: string; run: DeliveryRun };
}

/** The `stop` of a mark or photo answer, or none when the answer does not hold one. */
export function answeredStop(answer: unknown): DeliveryStop | null {
  // The guard keeps a null or primitive answer from throwing on the property read; undefined then
  // fails the schema and gives null.
  const stop = answer && typeof answer === 'object' ? (answer as { stop?: unknown }).stop : undefined;
  const parsed = stopSchema.safeParse(stop);
  return parsed.success ? (parsed.data as DeliveryStop) : null;
}

export function storedMark(text: string): StopMark | null {
  // `JSON.parse` throws on malformed text, so the catch gives bad JSON the same null as a wrong
  // shape.
  try {
    const parsed = markSchema.safeParse(JSON.parse(text));
    return parsed.success ? (parsed.data as StopMark) : null;
  } catch {
    return null;
  }
}
