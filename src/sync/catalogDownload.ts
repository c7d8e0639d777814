import { yieldToInput } from '../platform/yieldToInput';
import { api } from '../server/api';
import { can, canAny, SHOP_FEATURES } from '../session/features';
import { currentUser } from '../session/user';
import { productsWithPictures, updateClientLocal, type ListPart } from '../store/catalog';
import { replaceCatalog } from '../store/catalogWrite';
import { counts } from '../store/counts';
import { getMeta, setMeta } from '../store/meta';
import { pendingClientFields } from './actions';
import { setCatalogProgress, type CatalogStep } from './catalogProgress';
import {
  checkAnswer,
  checkListAnswer,
  clientItemSchema,
  productItemSchema,
  routeAnswerSchema,
  type ListAnswer,
  type RouteAnswer,
} from './schemas';

/** A full download is forced when the last one is older than this (20 hours). */
export const FULL_CATALOG_INTERVAL_MS = 72000000;

export const CATALOG_FULL_AT = 'catalog_full_at';
export const CATALOG_RIGHTS = 'catalog_rights';
export const PRODUCTS_SINCE = 'products_since';
export const CLIENTS_SINCE = 'clients_since';
export const MAP_KEY = 'map_key';

export type CatalogCounts = { products: number; clients: number; pictures: number; route: number };

/** Who the catalogue was downloaded for; another user or other features force a full download. */
export function rightsKey(): string {
  const user = currentUser();
  return JSON.stringify([user?.id ?? null, user?.role ?? null, user?.features ?? []]);
}

async function needsFullDownload(rights: string): Promise<boolean> {
  const fullAt = Number((await getMeta(CATALOG_FULL_AT)) || 0);
  if (Date.now() - (Number.isFinite(fullAt) ? fullAt : 0) > FULL_CATALOG_INTERVAL_MS) return true;
  return (await getMeta(CATALOG_RIGHTS)) !== rights;
}

const NOTHING: ListAnswer<never> = { items: [], full: true };

/** Counts as incremental only with `full` false and `ids` present; anything else replaces the table. */
function listPart<T>(answer: ListAnswer<T>): ListPart<T> {
  const incremental = answer.full === false && Array.isArray(answer.ids);
  return incremental ? { items: answer.items, full: false, ids: answer.ids } : { items: answer.items, full: true };
}

/**
 * Downloads products, shops and the weekly route (in full, or what changed since the last
 * download) and writes them in one replacement. Every answer is checked before the store is
 * touched; a failure leaves the previous catalogue, and a failure after the replacement keeps the
 * old since-values so that the next download asks again from the old point.
 */
/** Notes how far a step has come, and lets the screen answer a touch before the next chunk. */
const progressOf = (step: CatalogStep) => async (done: number, total: number) => {
  setCatalogProgress({ step, done, total });
  if (done < total) await yieldToInput();
};

export async function downloadCatalog(): Promise<CatalogCounts> {
  try {
    return await download();
  } finally {
    setCatalogProgress(null);
  }
}

async function download(): Promise<CatalogCounts> {
  const rights = rightsKey();
  const full = await needsFullDownload(rights);
  const since = async (key: string) => (full ? null : await getMeta(key));

  const wantsProducts = canAny(['app.catalog', 'app.orders']);
  const wantsClients = canAny(SHOP_FEATURES);
  const wantsRoute = can('app.route');

  const [products, clients, route] = await Promise.all([
    wantsProducts
      ? since(PRODUCTS_SINCE)
          .then(api.products)
          .then((a) => checkListAnswer(productItemSchema, 'products', a, progressOf('checkProducts')))
      : NOTHING,
    wantsClients
      ? since(CLIENTS_SINCE)
          .then(api.clients)
          .then((a) => checkListAnswer(clientItemSchema, 'clients', a, progressOf('checkShops')))
      : NOTHING,
    wantsRoute ? api.route().then((a): RouteAnswer => checkAnswer(routeAnswerSchema, 'route', a)) : ({ items: [] } as RouteAnswer),
  ]);

  await replaceCatalog(listPart(products), listPart(clients), route.items, (table, done, total) =>
    setCatalogProgress({ step: table === 'products' ? 'saveProducts' : 'saveShops', done, total }),
  );

  // Shop edits still waiting to be sent win over the fresh rows until the server has them.
  for (const [shopId, fields] of await pendingClientFields()) await updateClientLocal(shopId, fields);

  // A user without the route keeps the key that the delivery runs brought.
  if (wantsRoute) await setMeta(MAP_KEY, route.map_key ?? '');
  await setMeta(PRODUCTS_SINCE, products.server_time ?? '');
  await setMeta(CLIENTS_SINCE, clients.server_time ?? '');
  if (full) {
    await setMeta(CATALOG_FULL_AT, String(Date.now()));
    await setMeta(CATALOG_RIGHTS, rights);
  }

  const stored = await counts();
  return {
    products: stored.products,
    clients: stored.clients,
    pictures: await productsWithPictures(),
    route: route.items.length,
  };
}
