// `npx tsx bench/tilesOnly.ts`: only the offline map tiles figure of `npm run bench`, for a quick look.
import { benchOfflineTiles } from './offlineTiles';
import { runAlone } from './table';

runAlone(benchOfflineTiles);
