/*
 * Checks the body of a stop mark and turns it into one fixed shape with null for whatever was left
 * out. The field checks come first, then the coordinates are judged as a pair, and the last
 * transform copies the named fields into a Mark, so extra keys that looseObject let through are
 * dropped.
 */
import { z } from 'zod';
import { isIsoTime, isNumber, isPositionPair } from '../validate';
import { cleanText, isTimeWithin, LIMITS, type SchemaInput } from './limits';

/* The body of POST delivery/stops/<id>/mark: what the driver saw at the stop, and when. */

export const STOP_STATUSES = ['assigned', 'delivered', 'partial', 'refused', 'absent'] as const;
export const STOP_REASONS = ['closed', 'no_money', 'not_ordered', 'wrong_goods', 'damaged', 'other'] as const;
export type StopStatus = (typeof STOP_STATUSES)[number];

/**
 * One message per thing that can be refused; `position` serves both coordinates.
 */
export type MarkTexts = { status: string; paid: string; payType: string; reason: string; comment: string; position: string; at: string };

export type Mark = {
  status: StopStatus;
  /**
   * Null means no amount was sent, while 0 is kept as 0; negative numbers and anything above
   * LIMITS.amount are refused.
   */
  paid_amount: number | null;
  payment_type: 'cash' | 'transfer' | null;
  reason: string | null;
  comment: string | null;
  lat: number | null;
  lng: number | null;
  /**
   * Rewritten by toISOString, so it is UTC with milliseconds whatever accepted form was sent.
   */
  at: string;
};

/** A value that may be left out or null; both read as null. */
const orNull = <T extends z.ZodType>(schema: T) => z.union([schema, z.null()]).optional().transform((value) => (value === undefined ? null : value));

export function markSchema({ now }: SchemaInput, t: MarkTexts) {
  return z
    .looseObject({
      status: z.enum(STOP_STATUSES, { error: t.status }),
      paid_amount: orNull(z.any().refine((value) => isNumber(value) && value >= 0 && value <= LIMITS.amount, { error: t.paid }) as z.ZodType<number>),
      payment_type: orNull(z.enum(['cash', 'transfer'], { error: t.payType })),
      reason: orNull(z.enum(STOP_REASONS, { error: t.reason })),
      comment: orNull(z.string({ error: t.comment }).max(LIMITS.comment, { error: t.comment }).transform(cleanText)),
      lat: z.any().optional(),
      lng: z.any().optional(),
      at: z.any().refine((value) => isIsoTime(value) && isTimeWithin(value, now), { error: t.at }) as z.ZodType<string>,
    })
    .superRefine((body, issue) => {
      // A bad pair is reported under `lat` even when `lng` is the missing half.
      if (!isPositionPair(body.lat, body.lng)) issue.addIssue({ code: 'custom', message: t.position, path: ['lat'] });
    })
    .transform(
      (body): Mark => ({
        status: body.status,
        paid_amount: body.paid_amount,
        payment_type: body.payment_type,
        reason: body.reason,
        comment: body.comment,
        lat: isNumber(body.lat) ? body.lat : null,
        lng: isNumber(body.lng) ? body.lng : null,
        at: new Date(Date.parse(body.at)).toISOString(),
      }),
    );
}
