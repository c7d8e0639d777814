import type { ApiContext, ApiRoute, SignedInUser } from './api-types';
import { type Db, nowStamp } from './database';
import { can, canAny, SHOP_FEATURES } from './features';
import { httpError, type Reply } from './http-helpers';
import { text } from './messages';

type ProductRow = {
  id: number;
  code: string;
  name: string;
  full_name: string | null;
  unit_name: string | null;
  group_name: string | null;
  group_position: number | null;
  barcode: string | null;
  price_01: number;
  price_02: number;
  pack_qty: number | null;
  stock: number | null;
  sort_order: number | null;
  thumb_url: string | null;
  image_url: string | null;
  is_active: number;
};

type ClientRow = {
  id: number;
  code: string;
  name: string;
  tax_code: string | null;
  business_address: string | null;
  lat: number | null;
  lng: number | null;
  phone: string | null;
  phone2: string | null;
  phones: string | null;
  debt: number;
  credit_limit: number | null;
  blocked: string | null;
  is_active: number;
};

/**
 * The query selects `p.*`, so this explicit list is what keeps columns such as `group_id` and
 * `updated_at` out of the answer. A new column reaches the phone once it is added here and to
 * `ProductRow`.
 */
export function productItem(row: ProductRow): Record<string, unknown> {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    full_name: row.full_name,
    unit_name: row.unit_name,
    group_name: row.group_name,
    barcode: row.barcode,
    price_01: row.price_01,
    price_02: row.price_02,
    pack_qty: row.pack_qty,
    stock: row.stock,
    sort_order: row.sort_order,
    group_position: row.group_position,
    thumb_url: row.thumb_url,
    image_url: row.image_url,
    is_active: row.is_active === 1,
  };
}

/**
 * Turns the stored JSON text into an array whatever it holds: null, empty text, broken JSON and
 * valid JSON that is not an array all give []. One bad row therefore cannot fail the whole list.
 */
function parsePhones(value: string | null): unknown[] {
  if (!value) return [];
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Leaves out `is_active`, since both client queries already filter on it.
 */
export function clientItem(row: ClientRow): Record<string, unknown> {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    tax_code: row.tax_code,
    business_address: row.business_address,
    lat: row.lat,
    lng: row.lng,
    phone: row.phone,
    phone2: row.phone2,
    phones: parsePhones(row.phones),
    debt: row.debt,
    credit_limit: row.credit_limit,
    blocked: row.blocked,
  };
}

/**
 * The LEFT JOIN keeps products without a group; their `group_name` and `group_position` come back
 * as null.
 */
const PRODUCT_SELECT = `SELECT p.*, g.name AS group_name, g.position AS group_position
  FROM products p LEFT JOIN product_groups g ON g.id = p.group_id`;

/** A `since` is one of our own `server_time` values; anything that does not read as a time is refused. */
function sinceStamp(ctx: ApiContext): string | null {
  const since = ctx.query.get('since');
  if (since === null || since === '') return null;
  const time = Date.parse(since);
  if (Number.isNaN(time)) throw httpError(400, text('badSince', ctx.lang));
  // Rewritten to the exact form of the stored stamps, because SQLite compares them as text. For
  // example, 2024-05-01T12:00:00+04:00 becomes 2024-05-01T08:00:00.000Z.
  return new Date(time).toISOString();
}

type ListSource = {
  /** Active rows, for the full answer. */
  all(db: Db): unknown[];
  /** Rows stamped at or after `since`, inactive ones included so the phone can drop them. */
  changed(db: Db, since: string): unknown[];
  /**
   * The complete current membership, so a row missing from it is gone even when the changed rows
   * do not mention it.
   */
  activeIds(db: Db): number[];
};

/**
 * The list envelope. `server_time` is taken before the rows are read; a row stamped in the
 * same millisecond is sent again next time rather than missed (the comparison is >=).
 */
function listAnswer(ctx: ApiContext, source: ListSource): Reply {
  const since = sinceStamp(ctx);
  const serverTime = nowStamp();
  if (since === null) return { status: 200, body: { items: source.all(ctx.db), full: true, server_time: serverTime } };
  return {
    status: 200,
    body: { items: source.changed(ctx.db, since), full: false, ids: source.activeIds(ctx.db), server_time: serverTime, since },
  };
}

const products: ListSource = {
  all: (db) => (db.prepare(`${PRODUCT_SELECT} WHERE p.is_active = 1 ORDER BY p.id`).all() as ProductRow[]).map(productItem),
  // No filter on `is_active` here: a deactivated product is sent once more with the flag false.
  changed: (db, since) =>
    (db.prepare(`${PRODUCT_SELECT} WHERE p.updated_at >= ? ORDER BY p.id`).all(since) as ProductRow[]).map(productItem),
  activeIds: (db) => (db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id').pluck().all() as number[]),
};

// Shops have no active flag on the phone: a shop the office takes away simply leaves `ids`.
const clients: ListSource = {
  all: (db) => (db.prepare('SELECT * FROM clients WHERE is_active = 1 ORDER BY id').all() as ClientRow[]).map(clientItem),
  changed: (db, since) =>
    (db.prepare('SELECT * FROM clients WHERE is_active = 1 AND updated_at >= ? ORDER BY id').all(since) as ClientRow[]).map(clientItem),
  activeIds: (db) => (db.prepare('SELECT id FROM clients WHERE is_active = 1 ORDER BY id').pluck().all() as number[]),
};

/**
 * Throws 403 instead of returning false, so a handler must call it before it reads data. It
 * expects `ctx.user` to be set already.
 */
function requireRight(ctx: ApiContext, allowed: (user: SignedInUser) => boolean): void {
  if (!allowed(ctx.user!)) throw httpError(403, text('forbidden', ctx.lang));
}

/*
 * The full product list is the heaviest answer and every phone asks for it; its JSON is made once
 * per catalogue version and kept, so that twenty phones signing in together cost one build and
 * the requests behind them do not wait on twenty. Triggers count every change of the catalogue's
 * rows, whoever makes it.
 */
const catalogueVersion = new WeakMap<Db, number>();
const fullListJson = new WeakMap<Db, { version: number; json: string }>();

function watchCatalogue(db: Db): number {
  if (!catalogueVersion.has(db)) {
    db.function('catalogue_changed', { varargs: false }, () => {
      catalogueVersion.set(db, (catalogueVersion.get(db) ?? 0) + 1);
      return null;
    });
    db.transaction(() => {
      for (const table of ['products', 'product_groups']) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_seen AFTER ${event} ON main.${table} BEGIN SELECT catalogue_changed(); END`);
        }
      }
    })();
    // Counted only once every trigger is in place; a failure tries again on the next request.
    catalogueVersion.set(db, 0);
  }
  return catalogueVersion.get(db)!;
}

/** The JSON text of the active products, built again only after the catalogue changed. */
export function fullProductsJson(db: Db): string {
  const version = watchCatalogue(db);
  const kept = fullListJson.get(db);
  if (kept && kept.version === version) return kept.json;
  const json = JSON.stringify(products.all(db));
  fullListJson.set(db, { version, json });
  return json;
}

function productsList(ctx: ApiContext): Reply {
  requireRight(ctx, (user) => canAny(user, ['app.catalog', 'app.orders']));
  if (sinceStamp(ctx) === null) {
    const serverTime = nowStamp();
    // The same text JSON.stringify makes of { items, full, server_time }, with the items kept.
    const serialized = `{"items":${fullProductsJson(ctx.db)},"full":true,"server_time":${JSON.stringify(serverTime)}}`;
    return { status: 200, body: null, serialized };
  }
  return listAnswer(ctx, products);
}

function clientsList(ctx: ApiContext): Reply {
  requireRight(ctx, (user) => canAny(user, SHOP_FEATURES));
  return listAnswer(ctx, clients);
}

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

/**
 * The map key is fixed when the routes are built and reaches `route` through the closure; null is
 * passed on as null.
 */
export function catalogRoutes(options: { mapKey: string | null }): ApiRoute[] {
  return [
    { method: 'GET', path: 'products', handle: productsList },
    { method: 'GET', path: 'clients', handle: clientsList },
    { method: 'GET', path: 'route', handle: (ctx) => route(ctx, options.mapKey) },
  ];
}
