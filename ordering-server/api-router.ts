/*
 * Finds the route for a request by comparing its method and path with the route list; the first
 * match in list order wins.
 */
import type { ApiRoute } from './api-types';

export type RouteMatch = { route: ApiRoute; params: Record<string, string> };

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    // `orders/:id` against `orders/7` gives `{ id: '7' }`; an empty segment does not fill a name.
    if (want[i].startsWith(':')) {
      if (got[i] === '') return null;
      params[want[i].slice(1)] = got[i];
    } else if (want[i] !== got[i]) return null;
  }
  return params;
}

/** The route for a method and path, or null. */
export function findRoute(routes: ApiRoute[], method: string, path: string): { match: RouteMatch | null } {
  for (const route of routes) {
    // A HEAD request is also served by a GET route.
    if (route.method !== method && !(method === 'HEAD' && route.method === 'GET')) continue;
    const params = matchPath(route.path, path);
    if (params) return { match: { route, params } };
  }
  return { match: null };
}
