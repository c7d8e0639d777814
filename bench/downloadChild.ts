// One side of the download benchmark in a process of its own, so that its peak memory is its
// own: `tsx bench/downloadChild.ts app|bare <server origin> <database file>`, with the token and
// the user in the environment. Prints one JSON line: the times of its runs and its memory.
import { setServerUrl } from '../src/server/config';
import type { User } from '../src/server/session';
import { setToken } from '../src/server/token';
import { setCurrentUser } from '../src/session/user';
import type { ProductItem, ClientItem } from '../src/store/catalog';
import { downloadCatalog } from '../src/sync/catalogDownload';
import { checkAnswer, clientsAnswerSchema, productsAnswerSchema, routeAnswerSchema } from '../src/sync/schemas';
import { bareReplace, finishRows, openAppStore, removeDatabase, type FinishedRows } from './bareStore';
import { timed } from './timing';

export type ChildReport = {
  side: 'app' | 'bare';
  /** Milliseconds of each timed run; the first, untimed warm-up is left out. */
  runs: number[];
  products: number;
  clients: number;
  startRss: number;
  peakRss: number;
  peakHeap: number;
};

const [side, origin, file] = process.argv.slice(2) as ['app' | 'bare', string, string];
const token = process.env.BENCH_TOKEN ?? '';
const user = JSON.parse(process.env.BENCH_USER ?? 'null') as User;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

async function getJson(path: string): Promise<unknown> {
  const answer = await fetch(`${origin}/api/mobile/${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  return JSON.parse(text);
}

const getLists = () => Promise.all([getJson('products'), getJson('clients'), getJson('route')]);

/**
 * The finished rows (checked, search texts made) from an untimed first fetch; the timed runs
 * fetch and parse the same JSON again and write these rows. The first parse is let go here, so
 * that this side holds no more than the rows.
 */
async function finishedRows(): Promise<FinishedRows> {
  const [products, clients, route] = await getLists();
  return finishRows({
    products: { items: checkAnswer(productsAnswerSchema, 'products', products).items as ProductItem[], full: true },
    clients: { items: checkAnswer(clientsAnswerSchema, 'clients', clients).items as ClientItem[], full: true },
    route: checkAnswer(routeAnswerSchema, 'route', route).items,
  });
}

async function main(): Promise<void> {
  const startRss = process.memoryUsage().rss;
  let peakHeap = 0;
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 5);

  const raw = await openAppStore(file);
  const runs: number[] = [];
  const count = (table: string) => raw.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

  if (side === 'app') {
    setServerUrl(origin);
    setToken(token);
    setCurrentUser(user);
    for (let run = 0; run <= RUNS; run++) {
      // Every run is a full download: the last one is made to look a day old.
      raw.prepare("DELETE FROM meta WHERE key = 'catalog_full_at'").run();
      const ms = await timed(() => downloadCatalog());
      if (run > 0) runs.push(ms);
    }
  } else {
    const rows = await finishedRows();
    for (let run = 0; run <= RUNS; run++) {
      const ms = await timed(async () => {
        await getLists();
        bareReplace(raw, rows);
      });
      if (run > 0) runs.push(ms);
    }
  }
  clearInterval(sampler);
  const report: ChildReport = {
    side,
    runs,
    products: count('products'),
    clients: count('clients'),
    startRss,
    // Kilobytes on Linux.
    peakRss: process.resourceUsage().maxRSS * 1024,
    peakHeap,
  };
  raw.close();
  removeDatabase(file);
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
