import { floorTo, round3 } from './numbers';

/**
 * A typed quantity: the first comma is a decimal point, text that is not a number counts as 0,
 * and nothing below 0 is kept.
 */
export function parseQuantity(text: string): number {
  const cleaned = text.trim().replace(',', '.');
  if (cleaned === '') return 0;
  const value = Number(cleaned);
  if (!Number.isFinite(value) || value < 0) return 0;
  return value;
}

/** How the number field shows a value: at most three decimals, no grouping, so it reads back as typed. */
export function quantityText(value: number): string {
  return String(round3(value));
}

/** Packages shown for a quantity: rounded down to three decimals. */
export function packsOf(quantity: number, packQty: number): number {
  return floorTo(quantity / packQty, 3);
}

/** The quantity a number of packages makes, to the nearest thousandth. */
export function quantityOfPacks(packs: number, packQty: number): number {
  return round3(packs * packQty);
}

export const stepDown = (value: number): number => Math.max(0, value - 1);
export const stepUp = (value: number): number => value + 1;

/** Columns of the grid view: one at large text, else two, or as many 190-point tiles as fit. */
export function gridColumns(windowWidth: number, zoom: number): number {
  return Math.max(zoom > 1.2 ? 1 : 2, Math.floor(windowWidth / (190 * zoom)));
}
