// Builds the web app, starts the demo server on a free port of 127.0.0.1 with test switches and
// a fresh database, and runs the Playwright drives in e2e/ against it.
//
// The run happens on one fixed day, whatever the real date: E2E_DATE (YYYY-MM-DD, default below)
// at 10:00 in Yerevan. The server's clock (--now) and every browser profile's clock (the drives
// install it from E2E_CLOCK_OFFSET) start there and run on together.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureWebBuild, root, startServer, step } from './lib.mjs';

/** The day the drives run on when E2E_DATE does not name another: a Tuesday. */
const DEFAULT_E2E_DATE = '2026-12-22';

const chromium = ensureChromium();
ensureWebBuild();
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'palvero-e2e-'));
// The demo password of this run, for the server it starts and the drives that sign in to it
// (e2e/app.ts reads the same setting through the seed's demoPassword()).
process.env.DEMO_PASSWORD = `e2e-${process.pid}`;
const day = process.env.E2E_DATE || DEFAULT_E2E_DATE;
if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T10:00:00+04:00`))) {
  console.error(`✗ E2E_DATE must be a day as YYYY-MM-DD, not "${day}"`);
  process.exit(2);
}
const now = `${day}T10:00:00+04:00`;
// Local days of the server, the browser and the drives all follow one zone.
process.env.TZ = 'Asia/Yerevan';
step(`Demo server on a free port of 127.0.0.1, its clock at ${now}`);
// The server's clock reads `now` at the moment its process starts, which is about now here.
const clockOffset = Date.parse(now) - Date.now();
const { child, url } = await startServer(
  // Port 0: the server takes a free port as it binds, and says which.
  ['--port', '0', '--db', path.join(data, 'ordering.db'), '--web', 'dist', '--test', '--now', now, '--products', '400', '--shops', '60'],
  { quiet: true },
);
console.log(`  ${url}`);
const drives = spawnSync('npx', ['jest', '-c', 'jest.e2e.config.js', '--ci', '--runInBand', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  // E2E_DB lets a drive read what the server stored, as an office would see it.
  env: {
    ...process.env,
    E2E_URL: url,
    E2E_DB: path.join(data, 'ordering.db'),
    E2E_DATE: day,
    E2E_CLOCK_OFFSET: String(clockOffset),
    CHROMIUM_PATH: chromium,
  },
});
child.kill('SIGTERM');
fs.rmSync(data, { recursive: true, force: true });
process.exit(drives.status ?? 1);
