import type { Fix } from '../platform/location.types';
import type { User } from '../server/session';
import { getClient } from '../store/catalog';
import { activeVisit, endVisit, visitHasOrder } from '../store/visits';
import { distance } from './distance';
import { positionOf } from './positions';

export const AUTO_EXIT_DEFAULT_M = 300;

/** The stored user's `auto_exit_m`; none when the visit must never end by itself. */
export function autoExitLimit(user: User | null): number | null {
  if (!user) return null;
  const raw = user.settings?.auto_exit_m;
  const limit = raw == null ? AUTO_EXIT_DEFAULT_M : Number(raw);
  return Number.isFinite(limit) && limit !== 0 ? limit : null;
}

/**
 * Ends the open visit when the fix is farther from its shop than the office allows. The fix's
 * own uncertainty is given to the agent, so a vague fix never ends a visit early.
 */
export async function autoExit(user: User | null, fix: Fix): Promise<void> {
  const limit = autoExitLimit(user);
  if (limit == null) return;
  const visit = await activeVisit();
  if (!visit) return;
  const shop = await getClient(visit.client_id);
  if (shop?.lat == null || shop.lng == null) return;
  const here = positionOf(fix);
  if (distance({ lat: shop.lat, lng: shop.lng }, here) - (fix.coords.accuracy ?? 0) <= limit) return;
  const endedAt = new Date(fix.timestamp).toISOString();
  const orderUuid = await visitHasOrder(visit);
  if (orderUuid) await endVisit(visit.uuid, 'order', here, orderUuid, null, endedAt);
  else await endVisit(visit.uuid, 'no_order', here, null, 'auto', endedAt);
}
