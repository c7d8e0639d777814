// npm test: install what is missing, type-check, check imports, run jest, then drive the web
// build in Chromium against the demo server.
import { ensureChromium, ensureDeps, run, step } from './lib.mjs';

ensureDeps();
const chromium = ensureChromium();
step('Type-checking (app and web variants)');
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']);
step('Checking imports between subsystems');
run('node', ['scripts/check-imports.mjs']);
step('Unit and component tests (jest)');
run('npx', ['jest', '--ci']);
step('Browser drives of the web build');
run('node', ['scripts/e2e.mjs'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
