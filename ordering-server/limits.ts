import { z } from 'zod';
import type { ApiContext } from './api-types';
import { localDay } from './days';
import { validationError } from './http-helpers';
import type { Lang } from './messages';

/*
 * The bounds every body of the API keeps, and the check of a body by a route's schema. A schema is made per request: its messages are in the user's language and its days
 * are counted from the server's clock.
 */

export const LIMITS = {
  /** Pieces of one product on one line. */
  quantity: 100_000,
  /** Drams of one promise, payment or order line. */
  amount: 1_000_000_000,
  /** Lines of one order or return. */
  lines: 500,
  /** Characters of a comment or note. */
  comment: 1000,
  /** Days are taken this many years either side of the server's today. */
  years: 2,
} as const;

export type SchemaInput = { lang: Lang; today: string; now: number };

/** A schema maker of a route: the body's shape and bounds for one request. */
export type BodySchema = (input: SchemaInput) => z.ZodType;

// NUL and the other C0/C1 controls, and the marks that turn text around (U+202E and kin), which
// make a shop's name read as something else on every phone that shows it.
// eslint-disable-next-line no-control-regex -- finding control characters is what these two are for.
const CONTROL_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// eslint-disable-next-line no-control-regex -- as above.
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** One line of text (a name, a number) without control or direction characters. */
export const cleanLine = (value: string): string => value.replace(CONTROL_IN_LINE, '');
/** Text that may hold line breaks and tabs, without the other controls. */
export const cleanText = (value: string): string => value.replace(CONTROL_IN_TEXT, '');

function shiftYears(day: string, years: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCFullYear(date.getUTCFullYear() + years);
  return date.toISOString().slice(0, 10);
}

/** The first and last day a body may name: a few years either side of today. */
export function dayWindow(today: string): { from: string; to: string } {
  return { from: shiftYears(today, -LIMITS.years), to: shiftYears(today, LIMITS.years) };
}

const isRealDay = (value: string): boolean => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const time = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === value;
};

/** A YYYY-MM-DD day within the window around today. */
export function daySchema(today: string, message: string): z.ZodType<string> {
  const { from, to } = dayWindow(today);
  return z.string({ error: message }).refine((value) => isRealDay(value) && value >= from && value <= to, { error: message });
}

/** An ISO time with a date and a time of day, its day within the window around today. */
export function timeSchema(today: string, message: string): z.ZodType<string> {
  const { from, to } = dayWindow(today);
  return z.string({ error: message }).refine(
    (value) => {
      if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return false;
      const time = Date.parse(value);
      if (Number.isNaN(time)) return false;
      const day = new Date(time).toISOString().slice(0, 10);
      return day >= from && day <= to;
    },
    { error: message },
  );
}

/** A finite number in [min, max]; `above` makes the lower end open. */
export function boundedNumber(message: string, bounds: { min: number; max: number; above?: boolean }): z.ZodType<number> {
  const base = z.number({ error: message }).finite({ error: message });
  return (bounds.above ? base.gt(bounds.min, { error: message }) : base.gte(bounds.min, { error: message })).lte(bounds.max, {
    error: message,
  });
}

/** Optional text up to `max` characters, stripped of controls and trimmed; empty becomes null. */
export function optionalText(message: string, max: number = LIMITS.comment): z.ZodType<string | null> {
  return z
    .union([z.string({ error: message }).max(max, { error: message }), z.null()], { error: message })
    .optional()
    .transform((value) => {
      if (value === null || value === undefined) return null;
      const clean = cleanText(value).trim();
      return clean === '' ? null : clean;
    });
}

/**
 * The name of the field an issue belongs to: the path as the phone names fields ("items.2.quantity"),
 * cut to `depth` parts when a route names line faults by their list ("items").
 */
function fieldOf(path: PropertyKey[], depth: number | undefined): string {
  const parts = path.map(String);
  return (depth === undefined ? parts : parts.slice(0, depth)).join('.') || 'body';
}

/**
 * Runs a schema over a body that is a JSON object; faults are a 422 naming each field once with
 * its first message, in the order the fields came. Gives the checked (and cleaned) body.
 */
export function checkBody(schema: z.ZodType, body: unknown, options: { depth?: number } = {}): unknown {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const errors: Record<string, string[]> = {};
  for (const issue of result.error.issues) {
    const field = fieldOf(issue.path, options.depth);
    errors[field] ??= [issue.message];
  }
  throw validationError(errors);
}

/** The body of a request checked by a route's schema, for the user's language and the server's today. */
export function checkedBody<T = Record<string, unknown>>(ctx: ApiContext, schema: BodySchema, options: { depth?: number } = {}): T {
  const now = ctx.now();
  return checkBody(schema({ lang: ctx.lang, today: localDay(new Date(now)), now }), ctx.body, options) as T;
}

/** A time of the phone's records (visits, GPS points, marks, photos) whose day lies within the window. */
export function isTimeWithin(value: unknown, now: number): boolean {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return false;
  const time = Date.parse(value);
  if (Number.isNaN(time)) return false;
  const { from, to } = dayWindow(localDay(new Date(now)));
  const day = new Date(time).toISOString().slice(0, 10);
  return day >= from && day <= to;
}

/** A YYYY-MM-DD day within the window around the server's today. */
export function isDayWithin(value: unknown, now: number): boolean {
  if (typeof value !== 'string' || !isRealDay(value)) return false;
  const { from, to } = dayWindow(localDay(new Date(now)));
  return value >= from && value <= to;
}
