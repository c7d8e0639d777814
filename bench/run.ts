// `npm run bench`: the catalogue store and the sync pipeline against bare baselines measured in
// the same run. Prints a table (ratio = app / baseline, absolute times beside it) and, as the
// last line, one JSON object from each benchmark's name to its ratio.
import os from 'node:os';
import path from 'node:path';
import { openAppStore, removeDatabase } from './bareStore';
import { fetchCatalog } from './catalogData';
import { benchCatalogSearch } from './catalogSearch';
import { benchColdStart } from './coldStart';
import { startDemoServer } from './demoServer';
import { benchDownloadCatalog } from './downloadCatalog';
import { runListBench } from './listBench';
import { benchOfflineTiles } from './offlineTiles';
import { benchOutbox } from './outbox';
import { benchReplaceCatalog } from './replaceCatalog';
import { benchSearchProducts } from './searchProducts';
import { benchServerLoad } from './serverLoad';
import { printTable, stepClock } from './table';
import { ratio, type BenchResult } from './timing';

/**
 * PRODUCTS also sizes the search and product list benchmarks in Chromium, not just the demo
 * server.
 */
const PRODUCTS = 20000;
const SHOPS = 5000;
const ROUTE_STOPS = 2000;
const ORDERS = 500;

async function main(): Promise<void> {
  const step = stepClock();
  console.log(`node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? ''}`);

  step(`seeding the demo server with ${PRODUCTS} products and ${SHOPS} shops`);
  const demo = await startDemoServer(PRODUCTS, SHOPS);
  const file = path.join(os.tmpdir(), `palvero-bench-${process.pid}.db`);
  const results: BenchResult[] = [];
  try {
    const catalog = await fetchCatalog(demo.server, demo.token, PRODUCTS, SHOPS, ROUTE_STOPS);
    const raw = await openAppStore(file);

    step('replaceCatalog');
    results.push(...(await benchReplaceCatalog(raw, catalog)));
    step('searchProducts');
    const search = await benchSearchProducts(raw);
    results.push(...search.results);
    step('pushOrders');
    results.push(await benchOutbox(demo, raw, catalog, ORDERS));
    raw.close();
    step('downloadCatalog');
    results.push(...(await benchDownloadCatalog(demo)));
    step('tileBase64 over a 50 MB MBTiles file');
    results.push(...(await benchOfflineTiles(step)));
  } finally {
    await demo.server.stop();
    removeDatabase(file);
  }
  step('demo server: a small request while 20 phones take the product list');
  results.push(...(await benchServerLoad(step)));
  // The web build in Chromium, each with a server and a browser of its own.
  results.push(...(await benchCatalogSearch(PRODUCTS, step)));
  results.push(...(await benchColdStart(step)));
  step('product list in Chromium (bench/catalogList.ts, one round)');
  const listRatios = await runListBench(PRODUCTS);
  step('done');

  console.log('');
  printTable(results);
  const json = { ...Object.fromEntries(results.map((r) => [r.name, ratio(r)])), ...listRatios };
  process.stdout.write(`${JSON.stringify(json)}\n`, () => process.exit(0));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
