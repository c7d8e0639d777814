// replaceCatalog through the app's store on a file database, full and incremental, against the
// bare insert loop over the same finished rows.
import type BetterSqlite3 from 'better-sqlite3';
import { replaceCatalog } from '../src/store/catalogWrite';
import { bareReplace, finishRows } from './bareStore';
import { fullParts, incrementalParts, type Catalog, type CatalogParts } from './catalogData';
import { alternate, median, ms, p95, type BenchResult } from './timing';

const AIM = 1.5;

async function compare(
  name: string,
  raw: BetterSqlite3.Database,
  parts: CatalogParts,
  reset: () => void,
  rounds: number,
): Promise<BenchResult> {
  const rows = finishRows(parts);
  const samples = await alternate(
    rounds,
    () => replaceCatalog(parts.products, parts.clients, parts.route),
    () => bareReplace(raw, rows),
    reset,
  );
  return {
    name,
    appMs: median(samples.app),
    baseMs: median(samples.base),
    aim: AIM,
    note: `p95 ${ms(p95(samples.app))} / ${ms(p95(samples.base))} ms; ${parts.products.items.length} products, ${parts.clients.items.length} shops, ${parts.route.length} stops written`,
  };
}

export async function benchReplaceCatalog(raw: BetterSqlite3.Database, catalog: Catalog): Promise<BenchResult[]> {
  const full = fullParts(catalog);
  const fullRows = finishRows(full);
  // Every incremental round starts from the whole catalogue, so each one does the same work.
  const restore = () => bareReplace(raw, fullRows);
  const results = [
    await compare('replaceCatalog full', raw, full, () => undefined, 7),
    await compare('replaceCatalog incremental 5%', raw, incrementalParts(catalog), restore, 15),
  ];
  const count = raw.prepare('SELECT COUNT(*) FROM products').pluck().get() as number;
  if (count !== catalog.products.length) throw new Error(`products after the replacement: ${count}`);
  return results;
}
