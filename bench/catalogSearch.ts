// The web build in Chromium over 20,000 products and 5,000 shops, at full speed and with the CPU
// slowed 4× (Chromium slows the page, not the SQLite worker):
// - each search of the store against its floor in the same page: bare statements through the
//   same worker over the same trigram index (or the bare scan with the same page cache where no
//   word can use the index); the indexed and the plain search compared over a table of queries,
//   and the searches in another script;
// - the Catalog tab from a query typed to its rows painted, against the 100 ms budget;
// - the first and incremental syncs of the catalogue against their floors (bench/webSync.ts).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestServer, TEST_PASSWORD } from '../ordering-server/test-server';
import { SEARCH_PAUSE_MS } from '../src/ordering/productSearch';
import { searchWords, wordConditions } from '../src/store/search';
import { wordGrams } from '../src/store/searchIndex';
import { en } from '../src/ui/texts/en';
import { hy } from '../src/ui/texts/hy';
import { SEARCH_QUERIES } from '../test/fixtures/searchCatalogue';
import { launchChromium } from './chromium';
import { QUERIES } from './searchProducts';
import { median, ms, p95, type BenchResult } from './timing';
import { benchWebSync, type ChangeRows } from './webSync';

const ROUNDS = 7;
const SHOPS = 5000;
// Typed the way an agent types it, the last word cut short; the demo seed has such products.
const QUERY = 'сок яблоч 2л';
const QUIET_MS = 1000;

/** Exports the web build into a folder of its own (never the shared dist/). */
export function exportWebBuild(dir: string): void {
  const root = path.resolve(__dirname, '..');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`expo export failed:\n${run.stderr || run.stdout}`);
}

/**
 * The id of the module in the bundle that defines the named function. Metro keeps its `__r`
 * loader on the page, so the page can call that very module.
 */
export function moduleId(dir: string, exported: string): number {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  for (const file of fs.readdirSync(jsDir)) {
    const text = fs.readFileSync(path.join(jsDir, file), 'utf8');
    const at = text.search(new RegExp(`\\.${exported}=(?!=)`));
    if (at < 0) continue;
    const end = /\},(\d+),\[[\d,]*\]\);/.exec(text.slice(at));
    if (end) return Number(end[1]);
  }
  throw new Error(`no module with ${exported} in the web bundle`);
}

export async function signIn(page: Page, email: string): Promise<void> {
  await page.getByPlaceholder(en.emailHint).fill(email);
  await page.getByPlaceholder(en.passwordHint).fill(TEST_PASSWORD);
  await page.getByRole('button', { name: en.signIn }).click();
  // The agent's language is Armenian; the benchmark reads English.
  await page.getByRole('button', { name: hy.menu, exact: true }).click({ timeout: 60000 });
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await page.getByText(en.syncing).waitFor({ state: 'hidden', timeout: 180000 });
  await page.mouse.click(390, 430);
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: en.menu, exact: true }).click();
  await page.getByRole('button', { name: en.catalog, exact: true }).click();
  await page.getByPlaceholder(en.search).waitFor();
}

type Row = { id: number; name: string };
type Catalog = {
  searchProducts: (q: string, sort?: string, limit?: number) => Promise<Row[]>;
  productScan: (q: string, sort?: string, limit?: number) => Promise<Row[]>;
  findProducts: (q: string, sort?: string) => Promise<{ rows: Row[]; otherScript: boolean }>;
  searchClients: (q: string, mode?: string) => Promise<Row[]>;
  clientScan: (q: string, mode?: string) => Promise<Row[]>;
};
type Store = {
  all: (sql: string, args?: unknown[]) => Promise<Record<string, unknown>[]>;
  run: (sql: string, args?: unknown[]) => Promise<unknown>;
  exec: (sql: string) => Promise<void>;
};
type Index = { decodeIds: (text: string) => number[]; intersectSorted: (lists: number[][]) => number[] };
type Bench = { catalog: Catalog; store: Store; index: Index; download: () => Promise<unknown>; token: () => string };
type PageWindow = {
  __r: (id: number) => Record<string, unknown>;
  __bench: Bench;
  __watch?: Promise<number>;
  __floor: (query: string) => Promise<Row[]>;
};

/** What the floor of a query needs, made here by the store's own word rules. */
export function floorPlan(query: string): { grams: string[]; rowsSql: string; scanSql: string; args: unknown[] } {
  const { conditions, args } = wordConditions(query);
  const grams = [...new Set(searchWords(query).flatMap((w) => wordGrams(w) ?? []))];
  const list =
    'id, code, name, unit_name, group_name, barcode, price_01, price_02, thumb_url, image_url, pack_qty, sort_order, group_position, stock';
  const order = 'group_position IS NULL, group_position, sort_order IS NULL, sort_order, name';
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  return {
    grams,
    rowsSql: `SELECT ${list} FROM products WHERE id IN (SELECT value FROM json_each(?))${conditions.map((c) => ` AND ${c}`).join('')} ORDER BY ${order} LIMIT ?`,
    scanSql: `SELECT ${list} FROM products ${where} ORDER BY ${order} LIMIT ?`,
    args,
  };
}

/**
 * Puts the modules the benchmark calls on the page, and the floor of a search: bare statements
 * through the same worker over the same index (the posting rows, their common ids, the rows),
 * or the bare scan where no word can use the index.
 */
export async function installBench(
  page: Page,
  ids: Record<string, number>,
  plans: Record<string, ReturnType<typeof floorPlan>>,
): Promise<void> {
  await page.evaluate(
    ({ ids, plans }) => {
      const w = window as unknown as PageWindow;
      const store = (w.__r(ids.db) as { db: Store }).db;
      const index = w.__r(ids.index) as unknown as Index;
      w.__bench = {
        catalog: w.__r(ids.catalog) as unknown as Catalog,
        store,
        index,
        download: (w.__r(ids.download) as { downloadCatalog: () => Promise<unknown> }).downloadCatalog,
        token: (w.__r(ids.token) as { getToken: () => string }).getToken,
      };
      w.__floor = async (query: string) => {
        const plan = plans[query];
        if (!plan) throw new Error(`no floor for "${query}"`);
        if (plan.grams.length === 0) return (await store.all(plan.scanSql, [...plan.args, 5000])) as Row[];
        const lists = await store.all('SELECT ids FROM product_grams WHERE gram IN (SELECT value FROM json_each(?))', [
          JSON.stringify(plan.grams),
        ]);
        if (lists.length < plan.grams.length) return [];
        const common = index.intersectSorted(lists.map((r) => index.decodeIds(r.ids as string)));
        return common.length === 0 ? [] : ((await store.all(plan.rowsSql, [JSON.stringify(common), ...plan.args, 5000])) as Row[]);
      };
    },
    { ids, plans },
  );
}

/** The floor in the page, timed alone. */
function bareCall(page: Page, _moduleId: number, query: string, first: string): Promise<number> {
  return page.evaluate(
    async ({ query, first }) => {
      const t0 = performance.now();
      const rows = await (window as unknown as PageWindow).__floor(query);
      const took = performance.now() - t0;
      if (rows[0]?.name !== first) throw new Error('the floor gave other rows');
      return took;
    },
    { query, first },
  );
}

/**
 * Arms a watch in the page: from the next input event of the search field to the first painted
 * frame showing rows of the query; or, with `settle`, waits for the whole catalogue from its top
 * with none of the query's rows on screen.
 */
function armWatch(page: Page, expected: string[], placeholder: string, settle = false): Promise<void> {
  return page.evaluate(
    async ({ expected, placeholder, settle }) => {
      const w = window as unknown as PageWindow;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const wanted = new Set(expected);
      // A product card shows the name as a text element of its own; the list keeps spare cells
      // out of view, so only names inside the window count.
      const onScreen = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
      };
      const shown = () =>
        Array.from(document.querySelectorAll('div'))
          .filter((el) => el.childElementCount === 0 && wanted.has(el.textContent ?? '') && onScreen(el))
          .map((el) => el.textContent);
      const input = document.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement;
      if (settle) {
        // The whole catalogue from its top, none of the query's rows on screen.
        const toTop = () => {
          for (const el of Array.from(document.querySelectorAll('div'))) if (el.scrollTop > 0) el.scrollTop = 0;
        };
        const end = performance.now() + 30000;
        toTop();
        while (shown().length > 0 || document.querySelectorAll('button[aria-label]').length < 4) {
          toTop();
          if (performance.now() > end)
            throw new Error(
              `the whole catalogue did not come back: "${input.value}" ${JSON.stringify(shown().slice(0, 3))} ${document.querySelectorAll('button[aria-label]').length}`,
            );
          await frame();
        }
        return;
      }
      w.__watch = new Promise<number>((resolve, reject) => {
        input.addEventListener(
          'input',
          async () => {
            const t0 = performance.now();
            const deadline = t0 + 30000;
            while (shown().length === 0) {
              if (performance.now() > deadline) return reject(new Error(`timed out waiting for the matching rows of "${input.value}"`));
              await frame();
            }
            // Counted once the frame with the rows is painted.
            await frame();
            resolve(performance.now() - t0);
          },
          { once: true, capture: true },
        );
      });
    },
    { expected, placeholder, settle },
  );
}

/** One round: the bare call and the typed search, in the order given. */
async function round(
  page: Page,
  moduleId: number,
  query: string,
  expected: string[],
  bareFirst: boolean,
): Promise<{ typedMs: number; bareMs: number }> {
  const field = page.getByPlaceholder(en.search);
  // Each side starts from a quiet page: the whole catalogue shown and its cards done.
  await field.fill('');
  await armWatch(page, expected, en.search, true);
  await page.waitForTimeout(QUIET_MS);
  let bareMs = bareFirst ? await bareCall(page, moduleId, query, expected[0]) : 0;
  await armWatch(page, expected, en.search);
  await field.fill(query);
  const typedMs = await page.evaluate(() => (window as unknown as PageWindow).__watch!);
  if (!bareFirst) {
    await page.waitForTimeout(QUIET_MS);
    bareMs = await bareCall(page, moduleId, query, expected[0]);
  }
  return { typedMs, bareMs };
}

const SORTS = ['office', 'name', 'code'];
const KEYSTROKE_BUDGET_MS = 100;

/** Every query of the table in every sort: the indexed search against the plain scan, in the page. */
async function compareInPage(page: Page, queries: readonly string[]): Promise<{ compared: number; rows: number; differing: string[] }> {
  return page.evaluate(
    async ({ queries, sorts }) => {
      const { catalog } = (window as unknown as PageWindow).__bench;
      const key = (rows: Row[]) => JSON.stringify(rows);
      const differing: string[] = [];
      let compared = 0;
      let rows = 0;
      for (const query of queries) {
        for (const sort of sorts) {
          const scanned = await catalog.productScan(query, sort);
          if (key(await catalog.searchProducts(query, sort)) !== key(scanned)) differing.push(`products "${query}" ${sort}`);
          compared += 1;
          rows += scanned.length;
        }
        for (const mode of ['all', 'debt']) {
          if (key(await catalog.searchClients(query, mode)) !== key(await catalog.clientScan(query, mode)))
            differing.push(`shops "${query}" ${mode}`);
          compared += 1;
        }
      }
      return { compared, rows, differing };
    },
    { queries: [...queries], sorts: SORTS },
  );
}

/** Words typed in another script find what the same words in their own script find. */
async function spellingInPage(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { catalog } = (window as unknown as PageWindow).__bench;
    const wrong: string[] = [];
    for (const [typed, own] of [
      ['moloko', 'молоко'],
      ['surch', 'սուրճ'],
      ['kat', 'կաթ'],
    ]) {
      const found = await catalog.findProducts(typed);
      const expected = await catalog.searchProducts(own);
      if (expected.length === 0 || !found.otherScript || JSON.stringify(found.rows) !== JSON.stringify(expected)) {
        wrong.push(
          `"${typed}" found ${found.rows.length} rows (${found.otherScript ? 'in another script' : 'as typed'}), "${own}" finds ${expected.length}`,
        );
      }
    }
    return wrong;
  });
}

/** The store's search and its floor, in turns, in the page. */
async function timeSearches(page: Page, query: string, rounds: number): Promise<{ app: number[]; floor: number[] }> {
  return page.evaluate(
    async ({ query, rounds }) => {
      const w = window as unknown as PageWindow;
      const app: number[] = [];
      const floor: number[] = [];
      const sides: [number[], () => Promise<unknown>][] = [
        [app, () => w.__bench.catalog.searchProducts(query)],
        [floor, () => w.__floor(query)],
      ];
      for (let round = -1; round < rounds; round++) {
        for (const [samples, run] of round % 2 === 0 ? sides : [...sides].reverse()) {
          const t0 = performance.now();
          await run();
          if (round >= 0) samples.push(performance.now() - t0);
        }
      }
      return { app, floor };
    },
    { query, rounds },
  );
}

export async function benchCatalogSearch(products: number, step: (what: string) => void): Promise<BenchResult[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvero-bench-web-'));
  step('web build in Chromium: exporting');
  exportWebBuild(dir);
  const ids = {
    catalog: moduleId(dir, 'searchProducts'),
    db: moduleId(dir, 'storeGeneration'),
    index: moduleId(dir, 'decodeIds'),
    download: moduleId(dir, 'downloadCatalog'),
    token: moduleId(dir, 'getToken'),
  };
  step(`web build in Chromium: seeding ${products} products and ${SHOPS} shops`);
  const server = await startTestServer({ products, shops: SHOPS, webDir: dir });
  server.server.db.prepare('UPDATE products SET is_active = 1').run();
  // The office's day between two syncs: a share of the prices and debts change.
  const changeRows: ChangeRows = (since, round, every) => {
    const { db } = server.server;
    const products = db
      .prepare('UPDATE products SET updated_at = ?, price_01 = price_01 + 1 WHERE id % ? = ?')
      .run(since.products, every, round % every).changes;
    const clients = db
      .prepare('UPDATE clients SET updated_at = ?, debt = debt + 1 WHERE id % ? = ?')
      .run(since.clients, every, round % every).changes;
    return { products, clients };
  };
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
      permissions: ['geolocation'],
      geolocation: { latitude: 40.1776, longitude: 44.5126 },
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // tsx keeps function names with a helper that the functions handed to the page refer to.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(server.url);
    step('web build in Chromium: signing in and syncing the catalogue');
    const signInStart = performance.now();
    await signIn(page, 'agent@palvero.am');
    const signInMs = performance.now() - signInStart;
    const queries = [...QUERIES.map(([, q]) => q), QUERY];
    await installBench(page, ids, Object.fromEntries(queries.map((q) => [q, floorPlan(q)])));
    const count = await page.evaluate(
      async () => (await (window as unknown as PageWindow).__bench.catalog.searchProducts('', 'office', 1e9)).length,
    );
    if (count !== products) throw new Error(`the browser's store holds ${count} products, not ${products}`);

    step('web build in Chromium: the indexed search against the plain scan over the query table');
    const table = await compareInPage(page, [...SEARCH_QUERIES, ...queries]);
    if (table.differing.length > 0) throw new Error(`the indexed search differs from the plain scan: ${table.differing.join('; ')}`);
    if (table.rows === 0) throw new Error('the query table found nothing at all');
    const spelling = await spellingInPage(page);
    if (spelling.length > 0) throw new Error(`searches in another script: ${spelling.join('; ')}`);
    console.log(
      `  (web: ${table.compared} searches gave the rows of the plain scan, ${table.rows} rows in all; moloko, surch and kat found their own-script rows)`,
    );

    const expected = await page.evaluate(
      async (q) => (await (window as unknown as PageWindow).__bench.catalog.searchProducts(q)).map((r) => r.name),
      QUERY,
    );
    if (expected.length === 0) throw new Error(`"${QUERY}" matches nothing`);
    const results: BenchResult[] = [];
    for (const rate of [1, 4]) {
      const slow = rate === 1 ? '' : `, CPU ${rate}× slower`;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      step(`web build in Chromium${slow}: store searches against their floor`);
      for (const [label, query] of QUERIES) {
        const { app, floor } = await timeSearches(page, query, ROUNDS * 2);
        results.push({
          name: `web searchProducts ${label}${slow}`,
          appMs: median(app),
          baseMs: median(floor),
          aim: 1.2,
          note: `p95 ${ms(p95(app))} / ${ms(p95(floor))} ms`,
        });
      }
      step(`web build in Chromium${slow}: ${ROUNDS} rounds of "${QUERY}" typed into the Catalog tab (${expected.length} rows)`);
      const typed: number[] = [];
      const bare: number[] = [];
      await round(page, 0, QUERY, expected, true);
      for (let i = 0; i < ROUNDS; i++) {
        const result = await round(page, 0, QUERY, expected, i % 2 === 0);
        typed.push(result.typedMs);
        bare.push(result.bareMs);
      }
      const net = typed.map((t) => t - SEARCH_PAUSE_MS);
      results.push({
        name: `web Catalog tab, 3 words typed → rows painted, less the typing pause${slow}`,
        appMs: median(net),
        baseMs: median(bare),
        aim: null,
        note: `p95 ${ms(p95(net))} ms; the baseline is the floor of the store search alone; ${SEARCH_PAUSE_MS} ms pause taken off`,
      });
      results.push({
        name: `web Catalog tab keystroke p95 against the ${KEYSTROKE_BUDGET_MS} ms budget${slow}`,
        appMs: p95(net),
        baseMs: KEYSTROKE_BUDGET_MS,
        aim: 1,
        note: 'the baseline is the budget, not a measurement',
      });

      step(`web build in Chromium${slow}: first and incremental syncs of the catalogue against fetch + parse + batched write`);
      results.push(...(await benchWebSync(page, SHOPS, changeRows, slow)));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`  (web: signing in until the catalogue was synced and the Catalog tab open took ${ms(signInMs)} ms)`);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    await context.close();
    return results;
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
