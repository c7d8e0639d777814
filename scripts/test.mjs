// npm test: install what is missing, run `npm run check` (the import check, ESLint, both type
// checks, jest), then drive the web build in Chromium against the demo server.
import { ensureChromium, ensureDeps, run, step } from './lib.mjs';

ensureDeps();
const chromium = ensureChromium();
step('Lint, type checks and jest (npm run check)');
run('npm', ['run', 'check']);
step('Browser drives of the web build');
run('node', ['scripts/e2e.mjs'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
