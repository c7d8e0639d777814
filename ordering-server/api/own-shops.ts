import type { SignedInUser } from '../api-types';
import type { Db } from '../database';

/*
 * The shops a user answers for. They come from what the office assigned: the user's weekly
 * route, and the stops of the user's delivery runs. What the user posted (an order, a promise)
 * never makes a shop theirs: otherwise one promise for any shop would open its payments and
 * promises to a stranger.
 */

/** Office users and admins answer for every shop. */
export const seesEveryShop = (user: Pick<SignedInUser, 'role'>): boolean => user.role === 'admin' || user.role === 'office';

const hasRuns = (db: Db): boolean => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'delivery_stops'").pluck().get() === 1;

/** A subquery of the ids of the shops of the user bound as `@user`. */
export function ownShopsSql(db: Db): string {
  const route = 'SELECT client_id FROM route_stops WHERE user_id = @user';
  if (!hasRuns(db)) return `(${route})`;
  return `(${route}
    UNION SELECT s.client_id FROM delivery_stops s JOIN delivery_runs r ON r.id = s.run_id WHERE r.driver_id = @user AND s.client_id IS NOT NULL)`;
}

/** A subquery of the ids of the users a shop belongs to, bound as `@shop` (office users not included). */
export function usersOfShopSql(db: Db): string {
  const route = 'SELECT user_id FROM route_stops WHERE client_id = @shop';
  if (!hasRuns(db)) return `(${route})`;
  return `(${route}
    UNION SELECT r.driver_id FROM delivery_runs r JOIN delivery_stops s ON s.run_id = r.id WHERE s.client_id = @shop AND r.driver_id IS NOT NULL)`;
}

export function isOwnShop(db: Db, user: SignedInUser, shopId: number): boolean {
  if (seesEveryShop(user)) return true;
  return db.prepare(`SELECT 1 WHERE @shop IN ${ownShopsSql(db)}`).pluck().get({ shop: shopId, user: user.id }) === 1;
}
