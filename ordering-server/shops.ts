import type { ApiContext, SignedInUser } from './api-types';
import type { Db } from './database';
import { httpError } from './http-helpers';
import { text } from './messages';

/*
 * The shops a user answers for. They come from what the office assigned: the user's weekly
 * route, and the stops of the user's delivery runs. What the user posted (an order, a promise)
 * never makes a shop theirs: otherwise one promise for any shop would open its payments and
 * promises to a stranger.
 */

/** Office users and admins answer for every shop. */
export const seesEveryShop = (user: Pick<SignedInUser, 'role'>): boolean => user.role === 'admin' || user.role === 'office';

/** A subquery of the ids of the shops of the user bound as `@user`. */
export const OWN_SHOPS_SQL = `(SELECT client_id FROM route_stops WHERE user_id = @user
  UNION SELECT s.client_id FROM delivery_stops s JOIN delivery_runs r ON r.id = s.run_id WHERE r.driver_id = @user AND s.client_id IS NOT NULL)`;

/** A subquery of the ids of the users a shop belongs to, bound as `@shop` (office users not included). */
export const USERS_OF_SHOP_SQL = `(SELECT user_id FROM route_stops WHERE client_id = @shop
  UNION SELECT r.driver_id FROM delivery_runs r JOIN delivery_stops s ON s.run_id = r.id WHERE s.client_id = @shop AND r.driver_id IS NOT NULL)`;

export function isOwnShop(db: Db, user: Pick<SignedInUser, 'id' | 'role'>, shopId: number): boolean {
  if (seesEveryShop(user)) return true;
  return db.prepare(`SELECT 1 WHERE @shop IN ${OWN_SHOPS_SQL}`).pluck().get({ shop: shopId, user: user.id }) === 1;
}

/**
 * The active shop of the path (`:id`), or 404; the right is checked first, so a refusal tells
 * nothing about the shop.
 */
export function shopOf(ctx: ApiContext, allowed: boolean): number {
  if (!allowed) throw httpError(403, text('forbidden', ctx.lang));
  const id = /^\d{1,12}$/.test(ctx.params.id) ? Number(ctx.params.id) : 0;
  const found = id > 0 && ctx.db.prepare('SELECT 1 FROM clients WHERE id = ? AND is_active = 1').pluck().get(id);
  if (!found) throw httpError(404, text('unknownClient', ctx.lang));
  return id;
}

/** The shop's name, or null for no shop or one that is not there. */
export function shopName(db: Db, clientId: number | null | undefined): string | null {
  if (clientId == null) return null;
  return (db.prepare('SELECT name FROM clients WHERE id = ?').pluck().get(clientId) as string | undefined) ?? null;
}
