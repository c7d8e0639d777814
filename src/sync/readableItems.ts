import type { z } from 'zod';

/** The items of a list answer that could be read, and how many could not. */
export type ReadableItems<T> = { items: T[]; skipped: number };

/**
 * Reads a list item by item: one unreadable item (a total sent as null, a field of the wrong
 * type) is left out and counted, and the rest of the list is still shown.
 */
export function readableItems<S extends z.ZodType>(item: S, list: readonly unknown[]): ReadableItems<z.output<S>> {
  const items: z.output<S>[] = [];
  let skipped = 0;
  for (const value of list) {
    const parsed = item.safeParse(value);
    if (parsed.success) items.push(parsed.data);
    else skipped += 1;
  }
  return { items, skipped };
}
