// Measures the product list of the catalogue with 20,000 products in Chromium: the app's cards in
// FlashList (as the app lists them) and in FlatList, each against the same rows in the same list
// component with a bare card, in the same run; the mount also against one screen of bare cards.
// Prints the ratios.
//   npx tsx bench/catalogList.ts [--products 20000] [--rounds 3] [--step 300] [--slowdown 4]
import type { Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { serveSmallPage } from './smallPage';

/**
 * Takes the argument right after the flag, so `--step 500` is read and `--step=500` leaves the
 * fallback in force.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const PRODUCTS = arg('products', 20000);
const ROUNDS = arg('rounds', 3);
const SCROLL_FRAMES = 200;
const SCROLL_STEP = arg('step', 300);
// A field phone is several times slower than a build machine: the page runs with its CPU slowed.
const CPU_SLOWDOWN = arg('slowdown', 4);
/**
 * The page's swap keeps every fourth product, newest first: 20,000 products leave exactly these
 * 5,000. The wait after the swap relies on the newest product surviving that cut, so the product
 * count must be a multiple of 4 and at most four times this.
 */
const SWAP_ROWS = 5000;

// tsx keeps function names with a helper that the functions handed to the page refer to.
const NAME_HELPER = '<script>window.__name = (f) => f;</script>';

/**
 * The optional fields stay unset for a variant that is neither scrolled nor swapped.
 */
type Measure = { mountMs: number; heapMb: number; frameMs?: number; p95Ms?: number; blank?: number; swapMs?: number; cards: number };

// Runs inside the page.
async function measure(page: Page, variant: string, count: number, scroll: boolean, swap: boolean): Promise<Measure> {
  // The function is serialised into the page and can't see this module's constants, so everything
  // it uses comes in through the argument.
  return page.evaluate(
    async ({ variant, count, scroll, swap, frames, step, swapRows }) => {
      const w = window as unknown as { start: (v: string, n: number) => void; swap: (n: number) => void; gc?: () => void };
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      // One minute covers the whole measurement: both waits check the same deadline, and the
      // scrolling between them uses it up too.
      const deadline = performance.now() + 60000;
      const until = async (done: () => boolean, what: string) => {
        while (!done()) {
          if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
          await frame();
        }
      };
      // An animation frame callback runs before its frame is painted, so the second one shows that
      // the first frame is done.
      const painted = async () => {
        await frame();
        await frame();
      };
      const t0 = performance.now();
      // The page also builds its product rows inside this call, so mountMs includes making the
      // data, equally for the app's cards and the bare ones.
      w.start(variant, count);
      await until(() => !!document.querySelector('[data-card]'), 'the first card');
      await painted();
      const mountMs = performance.now() - t0;
      // Collected after mountMs is taken, so the pause isn't counted, and before the heap is read,
      // so garbage from the mount isn't either.
      w.gc?.();
      const heapMb = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize / 1048576;
      // Counted before scrolling, so it tells how many cards the list mounts at first.
      const cards = document.querySelectorAll('[data-card]').length;
      const out: Record<string, number> = { mountMs, heapMb, cards };
      if (scroll) {
        const scroller = document.querySelector('[data-testid="scroller"]') as HTMLElement;
        const box = scroller.getBoundingClientRect();
        const times: number[] = [];
        let blank = 0;
        // The first interval needs a frame time to start from; without it the first step would
        // have no baseline.
        let last = await frame();
        for (let i = 0; i < frames; i++) {
          scroller.scrollTop += step;
          const now = await frame();
          times.push(now - last);
          last = now;
          // One point can fall in the gap between two cards, so a frame counts as blank only when
          // all three heights miss a card.
          const hit = [0.3, 0.5, 0.7].some((f) =>
            document.elementFromPoint(box.left + box.width / 2, box.top + box.height * f)?.closest('[data-card]'),
          );
          if (!hit) blank++;
        }
        times.sort((a, b) => a - b);
        out.frameMs = times.reduce((a, b) => a + b, 0) / times.length;
        // With 200 frames this is index 190, which leaves the nine slowest frames above it.
        out.p95Ms = times[Math.floor(times.length * 0.95)];
        out.blank = blank;
      }
      if (swap) {
        const scroller = document.querySelector('[data-testid="scroller"]') as HTMLElement;
        scroller.scrollTop = 0;
        // Lets the return to the top finish painting first, so that swapMs doesn't include it.
        await painted();
        const s0 = performance.now();
        w.swap(swapRows);
        // The newest product (code 100000 + count - 1) heads the swapped list.
        const code = String(100000 + count - 1);
        // With 20,000 products the code is 119999. The old list starts at 100000, so the wait
        // can't end on the old rows while they head the list.
        await until(() => (document.querySelector('[data-card]')?.textContent ?? '').includes(code), 'the swapped list');
        await painted();
        out.swapMs = performance.now() - s0;
      }
      return out as Measure;
    },
    { variant, count, scroll, swap, frames: SCROLL_FRAMES, step: SCROLL_STEP, swapRows: SWAP_ROWS },
  );
}

/**
 * Sorts a copy, leaving the caller's array in order. For an even count it takes the upper middle
 * value: the third of four.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const site = await serveSmallPage('catalogListPage.tsx', NAME_HELPER);
  const browser = await launchChromium(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
  const runs: Record<string, Measure[]> = {};
  // Label, variant, product count, scroll, swap. The report looks runs up by label and finds a
  // list's floor by putting "bare " before its name, so the labels here and there must match.
  const plan: [string, string, number, boolean, boolean][] = [
    ['bare (one screen of cards)', 'bare', PRODUCTS, false, false],
    ['bare FlatList', 'bare-flatlist', PRODUCTS, true, true],
    ['bare FlashList', 'bare-flashlist', PRODUCTS, true, true],
    ['FlatList', 'flatlist', PRODUCTS, true, true],
    ['FlashList', 'flashlist', PRODUCTS, true, true],
  ];
  try {
    // Each round goes through every variant, so a machine that slows down midway affects them all
    // rather than one.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [label, variant, count, scroll, swap] of plan) {
        // A fresh context for each measurement keeps the last variant's list and heap out of the
        // next one.
        const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        await page.goto(site.url);
        const cdp = await context.newCDPSession(page);
        // Set after the page has loaded and before the measurement, so loading runs at full speed
        // and the mount is slowed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.waitForFunction(() => typeof (window as unknown as { start?: unknown }).start === 'function');
        const result = await measure(page, variant, count, scroll, swap);
        // Checked before the result is stored: a page error ends the benchmark without a report.
        if (errors.length) throw new Error(`${label}: ${errors.join('; ')}`);
        (runs[label] ??= []).push(result);
        // Progress goes to stderr, which leaves only the report on stdout.
        console.error(`round ${round + 1} ${label}: ${JSON.stringify(result)}`);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    site.close();
  }

  // A field that was not measured becomes NaN, which fmt prints as a dash.
  const pick = (label: string, key: keyof Measure) => median(runs[label].map((m) => Number(m[key] ?? NaN)));
  const bare = plan[0][0];
  const fmt = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : '-');
  console.log(
    `products: ${PRODUCTS}, rounds: ${ROUNDS} (medians), CPU slowed ${CPU_SLOWDOWN}×, scroll ${SCROLL_FRAMES} frames of ${SCROLL_STEP} px, swap to ${SWAP_ROWS} rows`,
  );
  console.log(`one screen of bare cards: mount ${fmt(pick(bare, 'mountMs'))} ms, heap ${fmt(pick(bare, 'heapMb'))} MB`);
  console.log('list                  | mount ms | heap MB | frame ms | p95 ms | swap ms | blank frames | cards mounted');
  for (const label of ['bare FlatList', 'FlatList', 'bare FlashList', 'FlashList']) {
    const row = [pick(label, 'mountMs'), pick(label, 'heapMb'), pick(label, 'frameMs'), pick(label, 'p95Ms'), pick(label, 'swapMs')].map(
      fmt,
    );
    const shown = label.startsWith('bare') ? label : `app cards in ${label}`;
    console.log(`${shown.padEnd(21)} | ${row.join(' | ')} | ${pick(label, 'blank')}/${SCROLL_FRAMES} | ${pick(label, 'cards')}`);
  }
  // Each list of the app's cards against the same rows in the same list with the bare card.
  console.log('list       | mount× | heap× | frame× | p95×  | swap× | mount× of one bare screen');
  for (const label of ['FlatList', 'FlashList']) {
    const floor = `bare ${label}`;
    // Medians are divided, not averaged round by round: 300 ms over 200 ms prints 1.50. The last
    // column divides by the screen without a list, so it includes the cost of the list itself.
    const row = [
      pick(label, 'mountMs') / pick(floor, 'mountMs'),
      pick(label, 'heapMb') / pick(floor, 'heapMb'),
      pick(label, 'frameMs') / pick(floor, 'frameMs'),
      pick(label, 'p95Ms') / pick(floor, 'p95Ms'),
      pick(label, 'swapMs') / pick(floor, 'swapMs'),
      pick(label, 'mountMs') / pick(bare, 'mountMs'),
    ].map(fmt);
    console.log(`${label.padEnd(10)} | ${row.join(' | ')}`);
  }
  console.log(
    "(× = the median of the app's cards divided by that of the bare cards in the same list component, in this run; lower is better)",
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
