import { z } from 'zod';
import { isId, isIsoDay, isNumber, isUuidText } from '../validate';
import { dayWindow, LIMITS, optionalText, type SchemaInput } from './limits';

/*
 * The bodies of POST promises, promises/<id>/extend and promises/<id>/done. The handler checks
 * what needs the database (that the shop exists).
 */

export type PromiseTexts = { uuid: string; shop: string; amount: string; day: string; pastDay: string; dayRange: string; comment: string };

const DAY_MS = 86400_000;

/** A due day: a real day, not gone (the phone's day may run a time zone behind ours), and not years off. */
function dueDay({ today, now }: SchemaInput, t: PromiseTexts) {
  const earliest = new Date(now - DAY_MS).toISOString().slice(0, 10);
  const latest = dayWindow(today).to;
  return z.any().superRefine((value, issue) => {
    if (!isIsoDay(value)) issue.addIssue({ code: 'custom', message: t.day });
    else if (value < earliest) issue.addIssue({ code: 'custom', message: t.pastDay });
    else if (value > latest) issue.addIssue({ code: 'custom', message: t.dayRange });
  }) as z.ZodType<string>;
}

export function newPromiseSchema(input: SchemaInput, t: PromiseTexts) {
  return z.looseObject({
    uuid: z.any().refine(isUuidText, { error: t.uuid }) as z.ZodType<string>,
    client_id: z.any().refine(isId, { error: t.shop }) as z.ZodType<number>,
    amount: z.any().refine((value) => isNumber(value) && value > 0 && value <= LIMITS.amount, { error: t.amount }) as z.ZodType<number>,
    due_date: dueDay(input, t),
    comment: optionalText(t.comment),
  });
}

export function movePromiseSchema(input: SchemaInput, t: PromiseTexts) {
  return z.looseObject({ due_date: dueDay(input, t), reason: optionalText(t.comment) });
}

export function keepPromiseSchema(_input: SchemaInput, t: PromiseTexts) {
  return z.looseObject({ comment: optionalText(t.comment) });
}
