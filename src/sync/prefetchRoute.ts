import { api } from '../server/api';
import { can } from '../session/features';
import { routeClients, weekdayOf } from '../store/catalog';
import { getMeta, setMeta } from '../store/meta';
import { withCache } from '../store/savedCopies';
import { range } from '../ui/controls/days';
import { singleFlight } from './singleFlight';

export const PREFETCH_SHOPS = 40;
/** A shop is fetched ahead again only after this time (3 hours). */
export const PREFETCH_INTERVAL_MS = 10800000;

export const prefetchedKey = (shopId: number) => `prefetched_${shopId}`;
export const suggestionsKey = (shopId: number) => `suggestions_${shopId}`;
export const yearHistoryKey = (shopId: number) => `history_${shopId}_thisYear`;

async function fetchedLately(shopId: number): Promise<boolean> {
  const at = Number((await getMeta(prefetchedKey(shopId))) || 0);
  return Number.isFinite(at) && at > 0 && Date.now() - at < PREFETCH_INTERVAL_MS;
}

async function prefetchShop(shopId: number, period: { from: string; to: string }): Promise<void> {
  if (can('app.orders')) await setMeta(suggestionsKey(shopId), JSON.stringify(await api.suggestions(shopId)));
  const history = await api.clientHistory(shopId, period);
  await setMeta(yearHistoryKey(shopId), JSON.stringify({ at: new Date().toISOString(), data: history }));
  if (can('app.returns')) await withCache(`returnable:${shopId}`, () => api.returnable(shopId));
  await setMeta(prefetchedKey(shopId), String(Date.now()));
}

/**
 * Fetches ahead what the shop screens of today's route need without a network: suggestions, the
 * year's history and what may be returned, for the first 40 shops. The first failure ends it
 * quietly; the shops already done keep their data.
 */
async function prefetchToday(): Promise<void> {
  try {
    const shops = (await routeClients(weekdayOf(new Date()))).slice(0, PREFETCH_SHOPS);
    const period = range('thisYear', { from: '', to: '' });
    for (const shop of shops) {
      if (await fetchedLately(shop.id)) continue;
      await prefetchShop(shop.id, period);
    }
  } catch {
    // Fetching ahead is a convenience; the screens ask again when they open.
  }
}

/** A call while a prefetch runs returns at once. */
export const prefetchRoute = singleFlight(prefetchToday, () => undefined);
