// The cold start of the web build in Chromium: from navigation until the sign-in screen's first
// field is painted, in a fresh browser context each time (nothing cached), against a minimal
// page on the same UI stack (bench/coldStartPage.tsx) measured beside it in the same run, at full
// speed and with the CPU slowed 4×. Also the script and wasm bytes each page takes to get there.
//   npx tsx bench/coldStart.ts [--rounds 5] [--web-dir <an existing export>]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startTestServer } from '../ordering-server/test-server';
import { exportWebBuild } from './catalogSearch';
import { launchChromium } from './chromium';
import { serveSmallPage } from './smallPage';
import { median, ms, type BenchResult } from './timing';

// Runs in the page from its first script on: the time of the first frame after a text field is
// in the document (both pages show one only on their sign-in form).
// tsx keeps function names with a helper that the functions handed to the page refer to.
const WATCH = `window.__name = (f) => f;
(() => {
  window.__painted = new Promise((resolve) => {
    const seen = () => {
      if (!document.querySelector('input')) return false;
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    };
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
    document.addEventListener('DOMContentLoaded', () => { if (!seen()) observer.observe(document.body, { childList: true, subtree: true }); });
  });
})();`;

type Sample = { ms: number; scriptBytes: number; wasmBytes: number };

async function coldOnce(browser: Browser, url: string, rate: number): Promise<Sample> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(WATCH);
    // Counted at the network, so that what the database worker fetches (its wasm) is in too.
    const bodies: Promise<{ url: string; size: number }>[] = [];
    context.on('response', (response) => {
      if (/\.(js|wasm)(\?|$)/.test(response.url()))
        bodies.push(
          response.body().then(
            (b) => ({ url: response.url(), size: b.length }),
            () => ({ url: response.url(), size: 0 }),
          ),
        );
    });
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
    const got = await Promise.all(bodies);
    const sum = (test: RegExp) => got.filter((b) => test.test(b.url)).reduce((n, b) => n + b.size, 0);
    const bytes = { scriptBytes: sum(/\.js(\?|$)/), wasmBytes: sum(/\.wasm(\?|$)/) };
    return { ms: painted, ...bytes };
  } finally {
    await context.close();
  }
}

export async function benchColdStart(step: (what: string) => void, rounds = 5, webDir?: string): Promise<BenchResult[]> {
  const dir = webDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'palvero-bench-cold-'));
  if (!webDir) {
    step('cold start: exporting the web build');
    exportWebBuild(dir);
  }
  const server = await startTestServer({ products: 5, shops: 3, webDir: dir });
  const minimal = await serveSmallPage('coldStartPage.tsx');
  const browser = await launchChromium();
  const results: BenchResult[] = [];
  try {
    for (const rate of [1, 4]) {
      const slow = rate === 1 ? '' : `, CPU ${rate}× slower`;
      step(`cold start in Chromium${slow}: the sign-in screen against a minimal page, ${rounds} rounds`);
      const app: Sample[] = [];
      const floor: Sample[] = [];
      await coldOnce(browser, server.url, rate);
      await coldOnce(browser, minimal.url, rate);
      for (let i = 0; i < rounds; i++) {
        for (const side of i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)) {
          if (side === 'app') app.push(await coldOnce(browser, server.url, rate));
          else floor.push(await coldOnce(browser, minimal.url, rate));
        }
      }
      results.push({
        name: `web cold start, sign-in screen painted${slow}`,
        appMs: median(app.map((a) => a.ms)),
        baseMs: median(floor.map((f) => f.ms)),
        // Lower than the 7× of the build that loaded every screen before the sign-in.
        aim: 7,
        note: `a minimal sign-in form on react-native-web beside it; median of ${rounds}, fresh context each`,
      });
      if (rate === 1) {
        const kb = (n: number) => `${Math.round(n / 1024)} KB`;
        results.push({
          name: 'web cold start, script and wasm bytes fetched by the time the sign-in screen is painted',
          appMs: app[0].scriptBytes + app[0].wasmBytes,
          baseMs: floor[0].scriptBytes + floor[0].wasmBytes,
          aim: null,
          unit: 'bytes',
          note: `app ${kb(app[0].scriptBytes)} script + ${kb(app[0].wasmBytes)} wasm, minimal page ${kb(floor[0].scriptBytes)} script`,
        });
      }
      console.log(
        `  cold start${slow}: sign-in ${ms(results[results.length - (rate === 1 ? 2 : 1)].appMs)} ms, minimal page ${ms(results[results.length - (rate === 1 ? 2 : 1)].baseMs)} ms`,
      );
    }
  } finally {
    await browser.close();
    minimal.close();
    await server.stop();
    if (!webDir) fs.rmSync(dir, { recursive: true, force: true });
  }
  return results;
}

if (require.main === module) {
  const arg = (name: string) => {
    const at = process.argv.indexOf(`--${name}`);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  import('./table').then(({ runAlone }) => runAlone((step) => benchColdStart(step, Number(arg('rounds') ?? 5), arg('web-dir'))));
}
