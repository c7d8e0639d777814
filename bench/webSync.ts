// The catalogue sync of the web build in the page, against its floor in the same page: the app's
// downloadCatalog, or bare fetch + JSON.parse of the same lists and a batched write of their
// rows (chunks of one statement each, one transaction) into tables of the same columns. The
// first sync starts from empty tables; an incremental one after the office changed a share of
// the products and shops. Long tasks of the page are summed beside each.
import type { Page } from 'playwright-core';
import { CATALOG_FULL_AT, CLIENTS_SINCE, PRODUCTS_SINCE } from '../src/sync/catalogDownload';
import { median, ms, type BenchResult } from './timing';

const FIRST_ROUNDS = 2;
const INCREMENTAL_ROUNDS = 5;
/** One in this many products and shops changes before each incremental sync. */
const CHANGED_EVERY = 20;
const BLOCK_AIM_MS = 200;

type SyncSample = { ms: number; longest: number; blocked: number; products: number; fetchMs?: number };
type Since = { products: string; clients: string };
type SyncPage = {
  __bench: {
    store: {
      all: (sql: string, args?: unknown[]) => Promise<Record<string, unknown>[]>;
      run: (sql: string, args?: unknown[]) => Promise<unknown>;
      exec: (sql: string) => Promise<void>;
    };
    download: () => Promise<unknown>;
    token: () => string;
  };
};

/** What the office changes on the server between two syncs: rows stamped at the phone's `since`. */
export type ChangeRows = (since: Since, round: number, every: number) => { products: number; clients: number };

/** One sync of either side; `since` null is a first sync into emptied tables (emptied untimed). */
async function syncOnce(page: Page, side: 'app' | 'floor', since: Since | null, keys: Record<string, string>): Promise<SyncSample> {
  return page.evaluate(
    async ({ side, since, keys }) => {
      const { store, download, token } = (window as unknown as SyncPage).__bench;
      let longest = 0;
      let blocked = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longest = Math.max(longest, entry.duration);
          blocked += entry.duration;
        }
      });
      observer.observe({ type: 'longtask', buffered: false });
      const fullAt = async () => (await store.all('SELECT value FROM meta WHERE key = ?', [keys.fullAt]))[0]?.value ?? null;
      if (side === 'app') {
        if (!since) {
          for (const table of ['products', 'clients', 'route_stops', 'product_grams', 'client_grams'])
            await store.run(`DELETE FROM ${table}`);
          await store.run('DELETE FROM meta WHERE key = ?', [keys.fullAt]);
        }
        const before = await fullAt();
        const t1 = performance.now();
        const products = ((await download()) as { products: number }).products;
        const took = performance.now() - t1;
        observer.disconnect();
        if (since && (await fullAt()) !== before) throw new Error('the incremental sync downloaded the whole catalogue');
        return { ms: took, longest, blocked, products };
      }
      const productColumns = [
        'id',
        'code',
        'name',
        'unit_name',
        'group_name',
        'barcode',
        'price_01',
        'price_02',
        'search',
        'thumb_url',
        'image_url',
        'pack_qty',
        'sort_order',
        'group_position',
        'stock',
      ];
      const clientColumns = [
        'id',
        'code',
        'name',
        'tax_code',
        'address',
        'phone',
        'debt',
        'search',
        'lat',
        'lng',
        'phone2',
        'credit_limit',
        'blocked',
        'phones',
      ];
      const insert = (table: string, columns: string[]) =>
        `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`;
      const words = (...values: unknown[]) =>
        values
          .filter((v) => v != null && v !== '')
          .join(' ')
          .toLowerCase();
      await store.exec(`CREATE TABLE IF NOT EXISTS floor_products (${productColumns.join(', ')})`);
      await store.exec(`CREATE TABLE IF NOT EXISTS floor_clients (${clientColumns.join(', ')})`);
      if (!since) {
        await store.run('DELETE FROM floor_products');
        await store.run('DELETE FROM floor_clients');
      }
      type List = { items: Record<string, unknown>[]; ids?: number[] };
      const get = async (what: 'products' | 'clients') => {
        const query = since ? `?since=${encodeURIComponent(since[what])}` : '';
        const answer = await fetch(`/api/mobile/${what}${query}`, { headers: { Authorization: `Bearer ${token()}` } });
        return JSON.parse(await answer.text()) as List;
      };
      const t0 = performance.now();
      const [p, c] = await Promise.all([get('products'), get('clients')]);
      const fetchMs = performance.now() - t0;
      await store.exec('BEGIN');
      // What changed replaces its old row, and what the server no longer lists goes.
      const replace = async (table: string, list: List) => {
        if (!since) return;
        await store.run(`DELETE FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify(list.items.map((i) => i.id))]);
        await store.run(`DELETE FROM ${table} WHERE id NOT IN (SELECT value FROM json_each(?))`, [JSON.stringify(list.ids ?? [])]);
      };
      await replace('floor_products', p);
      await replace('floor_clients', c);
      const writeRows = async (
        table: string,
        columns: string[],
        items: Record<string, unknown>[],
        row: (i: Record<string, unknown>) => unknown[],
      ) => {
        for (let at = 0; at < items.length; at += 1000) {
          await store.run(insert(table, columns), [JSON.stringify(items.slice(at, at + 1000).map(row))]);
        }
      };
      const active = p.items.filter((i) => i.is_active === true || i.is_active === 1);
      await writeRows('floor_products', productColumns, active, (i) => [
        i.id,
        i.code,
        i.name,
        i.unit_name,
        i.group_name,
        i.barcode,
        i.price_01,
        i.price_02,
        words(i.code, i.name, i.full_name, i.barcode),
        i.thumb_url,
        i.image_url,
        i.pack_qty,
        i.sort_order,
        i.group_position,
        i.stock,
      ]);
      await writeRows('floor_clients', clientColumns, c.items, (i) => [
        i.id,
        i.code,
        i.name,
        i.tax_code,
        i.business_address,
        i.phone,
        i.debt,
        words(i.code, i.name, i.tax_code, i.phone, i.business_address),
        i.lat,
        i.lng,
        i.phone2,
        i.credit_limit,
        i.blocked,
        i.phones ? JSON.stringify(i.phones) : null,
      ]);
      await store.exec('COMMIT');
      const took = performance.now() - t0;
      observer.disconnect();
      const products = Number((await store.all('SELECT count(*) AS n FROM floor_products'))[0].n);
      return { ms: took, longest, blocked, products, fetchMs };
    },
    { side, since, keys },
  );
}

/** Both sides in turns, the first round's order swapped in the next. */
async function inTurns(rounds: number, once: (side: 'app' | 'floor', round: number) => Promise<SyncSample>) {
  const app: SyncSample[] = [];
  const floor: SyncSample[] = [];
  for (let i = 0; i < rounds; i++) {
    for (const side of i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)) {
      (side === 'app' ? app : floor).push(await once(side, i));
    }
  }
  if (app.some((a) => a.products !== floor[0].products) || floor.some((f) => f.products !== floor[0].products))
    throw new Error('the sync and its floor stored different catalogues');
  return { app, floor };
}

/** The points the app's next incremental sync asks from. */
async function readSince(page: Page): Promise<Since> {
  const since = await page.evaluate(
    async (keys) => {
      const { store } = (window as unknown as SyncPage).__bench;
      const rows = await store.all('SELECT key, value FROM meta WHERE key IN (?, ?)', [keys.products, keys.clients]);
      const value = (key: string) => String(rows.find((r) => r.key === key)?.value ?? '');
      return { products: value(keys.products), clients: value(keys.clients) };
    },
    { products: PRODUCTS_SINCE, clients: CLIENTS_SINCE },
  );
  if (!since.products || !since.clients) throw new Error('the first sync left no point to ask from');
  return since;
}

const longestOf = (samples: SyncSample[]) => Math.max(...samples.map((s) => s.longest));
const tasksNote = (app: SyncSample[], floor: SyncSample[]) =>
  `the floor's fetch + parse ${ms(median(floor.map((f) => f.fetchMs ?? 0)))} ms; longest task ${ms(longestOf(app))} / ${ms(longestOf(floor))} ms, long tasks ${ms(median(app.map((a) => a.blocked)))} / ${ms(median(floor.map((f) => f.blocked)))} ms in all`;

/**
 * The first sync and then incremental syncs after the office changed one in twenty products and
 * shops, each against its floor, at the page's current CPU rate (`slow` names it).
 */
export async function benchWebSync(page: Page, shops: number, changeRows: ChangeRows, slow: string): Promise<BenchResult[]> {
  const keys = { fullAt: CATALOG_FULL_AT };
  const first = await inTurns(FIRST_ROUNDS, (side) => syncOnce(page, side, null, keys));
  const firstMs = median(first.app.map((a) => a.ms));
  let changed = { products: 0, clients: 0 };
  let since: Since = { products: '', clients: '' };
  const incremental = await inTurns(INCREMENTAL_ROUNDS, async (side, round) => {
    // Both sides of a round ask from the point the phone held before it, for the same changed rows.
    if (side === (round % 2 === 0 ? 'app' : 'floor')) {
      since = await readSince(page);
      changed = changeRows(since, round, CHANGED_EVERY);
    }
    return syncOnce(page, side, since, keys);
  });
  const products = first.floor[0].products;
  return [
    {
      name: `web first sync, ${products} products and ${shops} shops${slow}`,
      appMs: firstMs,
      baseMs: median(first.floor.map((f) => f.ms)),
      aim: 3,
      note: tasksNote(first.app, first.floor),
    },
    {
      name: `web first sync, longest task against ${BLOCK_AIM_MS} ms${slow}`,
      appMs: longestOf(first.app),
      baseMs: BLOCK_AIM_MS,
      aim: slow ? 1 : null,
      note: 'the baseline is the limit for one block of the page, not a measurement',
    },
    {
      name: `web incremental sync, ${changed.products} products and ${changed.clients} shops changed${slow}`,
      appMs: median(incremental.app.map((a) => a.ms)),
      baseMs: median(incremental.floor.map((f) => f.ms)),
      aim: 3,
      note: `${Math.round((100 * median(incremental.app.map((a) => a.ms))) / firstMs)} % of the first sync's ${ms(firstMs)} ms; ${tasksNote(incremental.app, incremental.floor)}`,
    },
  ];
}
