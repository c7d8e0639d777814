import type { ApiContext, ApiRoute } from '../api-types';
import { requireRight } from '../change-lists';
import { can } from '../features';
import type { Reply } from '../http-helpers';

// GET route: the signed-in agent's weekly route, with the key of the map script.

/** The signed-in user's weekly route; stops of shops the office took away are left out. */
function route(ctx: ApiContext, mapKey: string | null): Reply {
  requireRight(ctx, (user) => can(user, 'app.route'));
  const items = ctx.db
    .prepare(
      `SELECT r.client_id, r.weekday, r.position FROM route_stops r JOIN clients c ON c.id = r.client_id
       WHERE r.user_id = ? AND c.is_active = 1 ORDER BY r.weekday, r.position`,
    )
    .all(ctx.user!.id);
  return { status: 200, body: { items, map_key: mapKey } };
}

export function routeRoutes(options: { mapKey: string | null }): ApiRoute[] {
  return [{ method: 'GET', path: 'route', handle: (ctx) => route(ctx, options.mapKey) }];
}
