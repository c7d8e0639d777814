/*
 * Puts one day's planned stops of each active agent next to what came of them. The right and the
 * date are checked first, then three prepared statements run once per agent: stops of that
 * weekday, visits around the day, and order sums. They are joined in memory by client_id. A stop's
 * status comes from visits alone and its sum from orders alone, so one can be present without the
 * other. Stops are read from the weekly plan as stored at the time of the request, also for a past
 * date.
 */
import type { ApiContext, ApiRoute } from '../api-types';
import { localDay, localTime, weekdayOfDay } from '../days';
import { can } from '../features';
import { httpError, type Reply } from '../http-helpers';
import { text } from '../messages';
import { isIsoDay, round2 } from '../validate';

// GET routes?date=D: the managers' overview of every agent's route of a day.

type VisitRow = { client_id: number; started_at: string; ended_at: string | null; result: string | null };

/** Every agent's route of the day with the visit result of each shop (managers only). */
function getRoutes(ctx: ApiContext): Reply {
  if (!can(ctx.user!, 'office.routes')) throw httpError(403, text('forbidden', ctx.lang));
  const date = ctx.query.get('date');
  if (!isIsoDay(date)) throw httpError(400, text('badDay', ctx.lang));
  const db = ctx.db;
  const weekday = weekdayOfDay(date);
  // ISO days sort as text in calendar order, so a plain comparison is enough. Today is not past,
  // so its unvisited shops stay "planned".
  const past = date < localDay();
  const agents = db.prepare("SELECT id, name FROM users WHERE role = 'agent' AND is_active = 1 ORDER BY id").all() as {
    id: number;
    name: string;
  }[];
  const stopsOf = db.prepare(
    `SELECT r.client_id, r.position AS n, c.name, c.business_address AS address, c.lat, c.lng, c.debt
     FROM route_stops r JOIN clients c ON c.id = r.client_id
     WHERE r.user_id = ? AND r.weekday = ? AND c.is_active = 1 ORDER BY r.position`,
  );
  // Visits are stamped in UTC; the day is the office's local one, so a wide window is read and filtered.
  const from = new Date(Date.parse(`${date}T00:00:00Z`) - 86400000).toISOString();
  // For 2026-06-01 the window runs from 2026-05-31T00:00Z up to, but not including,
  // 2026-06-03T00:00Z.
  const to = new Date(Date.parse(`${date}T00:00:00Z`) + 2 * 86400000).toISOString();
  const visitsOf = db.prepare(
    'SELECT client_id, started_at, ended_at, result FROM visits WHERE user_id = ? AND started_at >= ? AND started_at < ? ORDER BY started_at',
  );
  const orderSums = db.prepare(
    "SELECT client_id, SUM(total) AS total FROM orders WHERE user_id = ? AND order_date = ? AND status <> 'cancelled' GROUP BY client_id",
  );
  const lines = agents.map((agent) => {
    const visits = (visitsOf.all(agent.id, from, to) as VisitRow[]).filter((v) => localDay(new Date(v.started_at)) === date);
    const sums = new Map(
      (orderSums.all(agent.id, date) as { client_id: number; total: number }[]).map((row) => [row.client_id, round2(row.total)]),
    );
    const stops = (
      stopsOf.all(agent.id, weekday) as {
        client_id: number;
        n: number;
        name: string;
        address: string | null;
        lat: number | null;
        lng: number | null;
        debt: number;
      }[]
    ).map((stop) => {
      const mine = visits.filter((v) => v.client_id === stop.client_id);
      const withOrder = mine.find((v) => v.result === 'order');
      const withoutOrder = mine.find((v) => v.result === 'no_order');
      const open = mine.find((v) => v.ended_at === null);
      const deciding = withOrder ?? withoutOrder ?? open ?? null;
      // The order of the choices settles repeated visits: an order wins over "no_order", and a
      // finished result wins over a visit still open. The visit that decided also gives
      // visited_at.
      const status = withOrder ? 'order' : withoutOrder ? 'no_order' : open ? 'in_shop' : past ? 'missed' : 'planned';
      return {
        client_id: stop.client_id,
        n: stop.n,
        name: stop.name,
        address: stop.address,
        lat: stop.lat,
        lng: stop.lng,
        status,
        visited_at: deciding ? localTime(deciding.started_at) : null,
        order_sum: sums.get(stop.client_id) ?? null,
        debt: stop.debt,
      };
    });
    return { agent_id: agent.id, agent: agent.name, stops };
  });
  return { status: 200, body: { date, lines, agents } };
}

export const routeOverviewRoutes: ApiRoute[] = [{ method: 'GET', path: 'routes', handle: getRoutes }];
