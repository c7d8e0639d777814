import { distance } from '../location/distance';
import type { TextKey } from '../ui/i18n';

export type VisitState = 'order' | 'no_order' | 'here' | 'todo';

export const VISIT_STATES: Readonly<Record<VisitState, { text: TextKey; color: 'success' | 'muted' | 'primary' | 'todo' }>> = {
  order: { text: 'visitedOrder', color: 'success' },
  no_order: { text: 'visitedNoOrder', color: 'muted' },
  here: { text: 'inShop', color: 'primary' },
  todo: { text: 'notVisited', color: 'todo' },
};

export const TODO_COLOR = '#c3cddd';
export const AT_HAND_M = 100;

type VisitLike = { client_id: number; result: string | null };

/** A route shop's state today from today's visits; on any other day every shop is still to do. */
export function visitState(shopId: number, visits: readonly VisitLike[], isToday: boolean): VisitState {
  if (!isToday) return 'todo';
  const own = visits.filter((v) => v.client_id === shopId);
  if (own.some((v) => v.result === 'order')) return 'order';
  if (own.some((v) => v.result === 'no_order')) return 'no_order';
  return own.length > 0 ? 'here' : 'todo';
}

export const isVisited = (state: VisitState) => state === 'order' || state === 'no_order';

type Located = { lat: number | null; lng: number | null };

/** The nearest shop within 100 m of the phone; on equal distances the first in stored order. */
export function shopAtHand<T extends Located>(
  here: { lat: number; lng: number } | null,
  shops: readonly T[],
): { shop: T; metres: number } | null {
  if (!here) return null;
  let best: { shop: T; metres: number } | null = null;
  for (const shop of shops) {
    if (shop.lat == null || shop.lng == null) continue;
    const metres = distance(here, { lat: Number(shop.lat), lng: Number(shop.lng) });
    // Compared to the millimetre: coordinates in degrees carry rounding noise far below that.
    if (Math.round(metres * 1000) / 1000 <= AT_HAND_M && (!best || metres < best.metres)) best = { shop, metres };
  }
  return best;
}

type Searchable = { name?: string | null; address?: string | null; code?: string | null };

/** Every word of the search in the shop's name, address and code, ignoring case. */
export function matchesSearch(shop: Searchable, query: string): boolean {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text = [shop.name ?? '', shop.address ?? '', shop.code ?? ''].join(' ').toLowerCase();
  return words.every((w) => text.includes(w));
}

/** Visited of all, and the bar's whole per cent. */
export function dayPlan(states: readonly VisitState[]): { visited: number; total: number; percent: number } {
  const visited = states.filter(isVisited).length;
  const total = states.length;
  return { visited, total, percent: total > 0 ? Math.round((visited / total) * 100) : 0 };
}
