// `npx tsx bench/tilesOnly.ts`: only the offline map tiles figure of `npm run bench`, for a quick look.
import { benchOfflineTiles } from './offlineTiles';
import { printTable } from './table';

const started = performance.now();
const step = (what: string) => console.log(`[${((performance.now() - started) / 1000).toFixed(0)} s] ${what}`);
benchOfflineTiles(step).then(
  (results) => {
    printTable(results);
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
