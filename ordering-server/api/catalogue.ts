import type { ApiContext, ApiRoute, ProductItem } from '../api-types';
import { listAnswer, type ListSource, requireRight, sinceStamp } from '../change-lists';
import { type Db, nowStamp } from '../database';
import { canAny } from '../features';
import type { Reply } from '../http-helpers';

// GET products: the catalogue, whole or changed since a time.

// A product row joined with its group, as GET products gives it, but with the active flag still
// SQLite's 0 or 1 (true or false in the answer).
type ProductRow = Omit<ProductItem, 'is_active'> & { is_active: number };

export function productItem(row: ProductRow): ProductItem {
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

const PRODUCT_SELECT = `SELECT p.*, g.name AS group_name, g.position AS group_position
  FROM products p LEFT JOIN product_groups g ON g.id = p.group_id`;

const products: ListSource = {
  all: (db) => (db.prepare(`${PRODUCT_SELECT} WHERE p.is_active = 1 ORDER BY p.id`).all() as ProductRow[]).map(productItem),
  changed: (db, since) =>
    (db.prepare(`${PRODUCT_SELECT} WHERE p.updated_at >= ? ORDER BY p.id`).all(since) as ProductRow[]).map(productItem),
  activeIds: (db) => db.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id').pluck().all() as number[],
};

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
          db.exec(
            `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_seen AFTER ${event} ON main.${table} BEGIN SELECT catalogue_changed(); END`,
          );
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

export const catalogueRoutes: ApiRoute[] = [{ method: 'GET', path: 'products', handle: productsList }];
