// The catalogue the benchmarks write and search: the demo server's own seeded products and shops
// (Armenian and Russian names, codes, barcodes, phones), checked by the app's answer schemas,
// plus a weekly route of the wanted size over those shops.
import type { TestServer } from '../ordering-server/test-server';
import type { ClientItem, ListPart, ProductItem, RouteItem } from '../src/store/catalog';
import { checkAnswer, clientsAnswerSchema, productsAnswerSchema } from '../src/sync/schemas';

export type Catalog = { products: ProductItem[]; clients: ClientItem[]; route: RouteItem[] };

export type CatalogParts = {
  products: ListPart<ProductItem>;
  clients: ListPart<ClientItem>;
  route: RouteItem[];
};

async function list(server: TestServer, token: string, path: string): Promise<unknown> {
  const answer = await server.call('GET', path, { token });
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  return answer.body;
}

export async function fetchCatalog(server: TestServer, token: string, products: number, shops: number, stops: number): Promise<Catalog> {
  const productItems = checkAnswer(productsAnswerSchema, 'products', await list(server, token, 'products')).items as ProductItem[];
  const clientItems = checkAnswer(clientsAnswerSchema, 'clients', await list(server, token, 'clients')).items as ClientItem[];
  if (productItems.length !== products || clientItems.length !== shops) {
    throw new Error(`the server gave ${productItems.length} products and ${clientItems.length} shops`);
  }
  const clients = clientItems;
  const route = Array.from({ length: stops }, (_, i) => ({
    client_id: clients[(i * 7) % clients.length].id,
    weekday: (i % 7) + 1,
    position: Math.floor(i / 7) + 1,
  }));
  return { products: productItems, clients, route };
}

export function fullParts(catalog: Catalog): CatalogParts {
  return {
    products: { items: catalog.products, full: true },
    clients: { items: catalog.clients, full: true },
    route: catalog.route,
  };
}

/**
 * An incremental answer as the server gives it after a day's work: `share` of the rows changed
 * (new prices, stock, a renamed product), every id still on the server in `ids`.
 */
export function incrementalParts(catalog: Catalog, share = 0.05): CatalogParts {
  const every = Math.round(1 / share);
  const changedProducts = catalog.products
    .filter((_, i) => i % every === 0)
    .map((p, i) => ({
      ...p,
      price_01: (p.price_01 ?? 0) + 10,
      stock: (p.stock ?? 0) + 1,
      name: i % 10 === 0 ? `${p.name} (նոր)` : p.name,
    }));
  const changedClients = catalog.clients.filter((_, i) => i % every === 0).map((c) => ({ ...c, debt: (c.debt ?? 0) + 1000 }));
  return {
    products: { items: changedProducts, full: false, ids: catalog.products.map((p) => p.id) },
    clients: { items: changedClients, full: false, ids: catalog.clients.map((c) => c.id) },
    route: catalog.route,
  };
}
