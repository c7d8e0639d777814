import { z } from 'zod';
import { BadAnswerError } from '../server/session';
import { readableItems } from '../sync/readableItems';
import { STOP_REASONS, STOP_STATUSES, type DeliveryRun, type DeliveryStop, type RunList, type StopMark } from './deliveryTypes';

// Answers and stored copies are checked here before anything is written or shown. Objects are
// loose: fields this app does not read stay in the stored list as they came.

const num = z.number().refine(Number.isFinite);
const nullableNum = num.nullish().transform((v) => v ?? null);
const nullableText = z
  .string()
  .nullish()
  .transform((v) => v ?? null);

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

// A status this app does not know yet is kept as sent and shown as plain text; a reason or
// payment type it does not know reads as none. Either way the stop and the list stay.
export const stopSchema = z.looseObject({
  id: z.number().int(),
  position: num,
  status: z.string().min(1),
  document_number: z
    .union([z.string(), z.number()])
    .nullish()
    .transform((v) => v ?? null),
  amount: num,
  paid_amount: nullableNum,
  payment_type: z
    .enum(['cash', 'transfer'])
    .nullish()
    .catch(null)
    .transform((v) => v ?? null),
  reason: z
    .enum(STOP_REASONS)
    .nullish()
    .catch(null)
    .transform((v) => v ?? null),
  comment: nullableText,
  done_at: nullableText,
  has_photo: z
    .boolean()
    .nullish()
    .transform((v) => v === true),
  info: nullableText,
  client: clientSchema.nullish().transform((v) => v ?? null),
});

// Runs and stops are read one by one: one that cannot be read is left out and counted.
const runHeadSchema = z.looseObject({
  id: z.number().int(),
  title: z
    .string()
    .nullish()
    .transform((v) => v ?? ''),
  driver: nullableText,
  manager: z
    .looseObject({ name: z.string(), phone: nullableText })
    .nullish()
    .transform((v) => v ?? null),
  stops: z.array(z.unknown()),
});

const runListHeadSchema = z.looseObject({
  runs: z.array(z.unknown()),
  cash_enabled: z
    .boolean()
    .nullish()
    .transform((v) => v === true),
  map_key: nullableText,
  loaded_at: z.string().optional(),
  /** Runs and stops left out of a kept list because they could not be read. */
  skipped: z.number().int().nullish(),
});

const optimizeSchema = z.looseObject({ engine: z.string(), run: z.unknown() });

/** A run with the stops that could be read; none when the run itself cannot be read. */
function readRun(raw: unknown): { run: DeliveryRun; skipped: number } | null {
  const head = runHeadSchema.safeParse(raw);
  if (!head.success) return null;
  const stops = readableItems(stopSchema, head.data.stops);
  return { run: { ...head.data, stops: stops.items as DeliveryStop[] } as DeliveryRun, skipped: stops.skipped };
}

/** A run list (an answer or the kept copy), or none when it is not a run list at all. */
export function readRunList(raw: unknown): RunList | null {
  const head = runListHeadSchema.safeParse(raw);
  if (!head.success) return null;
  let skipped = head.data.skipped ?? 0;
  const runs: DeliveryRun[] = [];
  for (const item of head.data.runs) {
    const read = readRun(item);
    if (!read) {
      skipped += 1;
      continue;
    }
    runs.push(read.run);
    skipped += read.skipped;
  }
  const { skipped: _kept, ...rest } = head.data;
  return (skipped > 0 ? { ...rest, runs, skipped } : { ...rest, runs }) as RunList;
}

export const markSchema = z.object({
  status: z.enum(STOP_STATUSES),
  paid_amount: nullableNum,
  payment_type: z
    .enum(['cash', 'transfer'])
    .nullish()
    .transform((v) => v ?? null),
  reason: z
    .enum(STOP_REASONS)
    .nullish()
    .transform((v) => v ?? null),
  comment: nullableText,
  lat: nullableNum,
  lng: nullableNum,
  at: z.string(),
});

export function runListOf(answer: unknown, what = 'delivery/runs'): RunList {
  const list = readRunList(answer);
  if (!list) throw new BadAnswerError(what);
  return list;
}

export function optimizeAnswerOf(answer: unknown): { engine: string; run: DeliveryRun } {
  const parsed = optimizeSchema.safeParse(answer);
  const read = parsed.success ? readRun(parsed.data.run) : null;
  if (!parsed.success || !read) throw new BadAnswerError('delivery/runs/optimize');
  return { ...parsed.data, run: read.run } as { engine: string; run: DeliveryRun };
}

/** The `stop` of a mark or photo answer, or none when the answer does not hold one. */
export function answeredStop(answer: unknown): DeliveryStop | null {
  const stop = answer && typeof answer === 'object' ? (answer as { stop?: unknown }).stop : undefined;
  const parsed = stopSchema.safeParse(stop);
  return parsed.success ? (parsed.data as DeliveryStop) : null;
}

export function storedMark(text: string): StopMark | null {
  try {
    const parsed = markSchema.safeParse(JSON.parse(text));
    return parsed.success ? (parsed.data as StopMark) : null;
  } catch {
    return null;
  }
}
