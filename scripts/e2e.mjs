// Builds the web app, starts the demo server on a free port of 127.0.0.1 with test switches and
// a fresh database, and runs the Playwright drives in e2e/ against it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureWebBuild, freePort, root, startServer, step } from './lib.mjs';

const chromium = ensureChromium();
ensureWebBuild();
const port = await freePort();
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'palvero-e2e-'));
// The drives sign in with their own demo password, set here for the server they start.
process.env.DEMO_PASSWORD = process.env.E2E_PASSWORD = `e2e-${process.pid}`;
step(`Demo server on 127.0.0.1:${port}`);
const { child, url } = await startServer(
  ['--port', String(port), '--db', path.join(data, 'ordering.db'), '--web', 'dist', '--test', '--products', '400', '--shops', '60'],
  { quiet: true },
);
const drives = spawnSync('npx', ['jest', '-c', 'jest.e2e.config.js', '--ci', '--runInBand', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  // E2E_DB lets a drive read what the server stored, as an office would see it.
  env: { ...process.env, E2E_URL: url, E2E_DB: path.join(data, 'ordering.db'), CHROMIUM_PATH: chromium },
});
child.kill('SIGTERM');
fs.rmSync(data, { recursive: true, force: true });
process.exit(drives.status ?? 1);
