// The demo server under the full product list: many phones fetch it at once while one phone asks
// for something small. Reports the list's rate and p99, and how much the small request waits
// under that load against the same request on an idle server. Run alone: npx tsx bench/serverLoad.ts
import { startDemoServer } from './demoServer';
import { median, quantile, type BenchResult } from './timing';

const PRODUCTS = 2000;
const PHONES = 20;
const SECONDS = 5;

async function timedGet(url: string, token: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return performance.now() - start;
}

export async function benchServerLoad(step: (what: string) => void = () => undefined): Promise<BenchResult[]> {
  const demo = await startDemoServer(PRODUCTS, 300);
  try {
    const { api } = demo.server;
    const idle: number[] = [];
    for (let i = 0; i < 50; i += 1) idle.push(await timedGet(`${api}me`, demo.token));

    step(`${PHONES} phones fetching ${PRODUCTS} products for ${SECONDS} s`);
    const until = performance.now() + SECONDS * 1000;
    const lists: number[] = [];
    const small: number[] = [];
    const phone = async (): Promise<void> => {
      while (performance.now() < until) lists.push(await timedGet(`${api}products`, demo.token));
    };
    const asker = async (): Promise<void> => {
      while (performance.now() < until) small.push(await timedGet(`${api}me`, demo.token));
    };
    await Promise.all([...Array.from({ length: PHONES }, phone), asker()]);

    const rate = lists.length / SECONDS;
    return [
      {
        name: 'server: "me" p99 while 20 phones take the product list',
        appMs: quantile(small, 0.99),
        baseMs: quantile(idle, 0.99),
        aim: null,
        note: `list ${rate.toFixed(0)}/s, list p99 ${quantile(lists, 0.99).toFixed(0)} ms, median ${median(lists).toFixed(0)} ms`,
      },
    ];
  } finally {
    await demo.server.stop();
  }
}

if (require.main === module) {
  benchServerLoad((what) => console.log(what)).then((results) => {
    for (const r of results) console.log(`${r.name}: ${r.appMs.toFixed(1)} ms (idle ${r.baseMs.toFixed(1)} ms); ${r.note}`);
    process.exit(0);
  });
}
