// `npx tsx bench/webOnly.ts`: only the web build's figures of `npm run bench`, for a quick look.
import { benchCatalogSearch } from './catalogSearch';
import { printTable } from './table';

const started = performance.now();
const step = (what: string) => console.log(`[${((performance.now() - started) / 1000).toFixed(0)} s] ${what}`);
benchCatalogSearch(Number(process.argv[2] ?? 20000), step).then(
  (results) => {
    printTable(results);
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
