// A long list answer ({"items": [...], ...}) parsed a slice at a time: one JSON.parse of the
// 13 MB product list holds the screen for a third of a second on a slow phone. The text is
// scanned for the members of the top-level "items" array in pieces, and the members are parsed
// in batches, with a pause for input between pieces. The result is what JSON.parse gives.

/** Characters scanned, or of members parsed, between two pauses. */
export const SLICE_CHARS = 1 << 19;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;

type ItemsSpan = { open: number; close: number; commas: number[] };

/** Where the top-level "items" array starts and ends, and the commas between its members. */
async function findItems(text: string, pause: () => Promise<void>, slice: number): Promise<ItemsSpan | null> {
  let depth = 0;
  let inString = false;
  let stringStart = -1;
  let lastKey: string | null = null;
  let span: ItemsSpan | null = null;
  for (let from = 0; from < text.length; from += slice) {
    if (from > 0) await pause();
    const to = Math.min(text.length, from + slice);
    for (let i = from; i < to; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (c === BACKSLASH) i++;
        else if (c === QUOTE) {
          inString = false;
          if (depth === 1) lastKey = text.slice(stringStart + 1, i);
        }
        continue;
      }
      if (c === QUOTE) {
        inString = true;
        stringStart = i;
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        if (depth === 0 && c !== OPEN_OBJECT) return null;
        depth++;
        if (depth === 2 && lastKey === 'items') {
          // A second "items" would win in JSON.parse: leave such a text to it.
          if (span || c !== OPEN_ARRAY) return null;
          span = { open: i, close: -1, commas: [] };
        }
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        depth--;
        if (depth === 1 && span && span.close < 0 && c === CLOSE_ARRAY) span.close = i;
      } else if (c === COMMA && depth === 2 && span && span.close < 0) {
        span.commas.push(i);
      }
    }
  }
  return span && span.close > 0 ? span : null;
}

/** The same value as JSON.parse(text), and the same errors for a text that is no JSON. */
export async function parseJsonInSlices(text: string, pause: () => Promise<void>, slice: number = SLICE_CHARS): Promise<unknown> {
  const span = await findItems(text, pause, slice);
  if (!span) return JSON.parse(text);
  const rest = JSON.parse(`${text.slice(0, span.open)}[]${text.slice(span.close + 1)}`) as { items: unknown[] };
  const items: unknown[] = [];
  const inner = text.slice(span.open + 1, span.close);
  if (inner.trim() !== '') {
    // Member k runs from after boundary k to boundary k+1 (the brackets and the commas).
    const bounds = [span.open, ...span.commas, span.close].map((at) => at - span.open - 1);
    let first = 0;
    while (first < bounds.length - 1) {
      let last = first + 1;
      while (last < bounds.length - 1 && bounds[last] - bounds[first] < slice) last++;
      const batch = JSON.parse(`[${inner.slice(bounds[first] + 1, bounds[last])}]`) as unknown[];
      for (const item of batch) items.push(item);
      first = last;
      if (first < bounds.length - 1) await pause();
    }
  }
  rest.items = items;
  return rest;
}
