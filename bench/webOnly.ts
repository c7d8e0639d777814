// `npx tsx bench/webOnly.ts`: only the web build's figures of `npm run bench`, for a quick look.
import { benchCatalogSearch } from './catalogSearch';
import { runAlone } from './table';

runAlone((step) => benchCatalogSearch(Number(process.argv[2] ?? 20000), step));
