// A full downloadCatalog from the demo server over loopback, against fetch + parse of the same
// JSON plus the bare insert loop. Each side runs in a child process of its own, twice, in turns,
// so that the peak memory printed is that side's own.
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { DemoServer } from './demoServer';
import type { ChildReport } from './downloadChild';
import { mb, median, type BenchResult } from './timing';

const AIM = 1.5;
/**
 * Two per side let the order be mirrored: app, bare, then bare, app, so a steady drift of the
 * machine weighs on both alike.
 */
const CHILDREN_PER_SIDE = 2;
const run = promisify(execFile);

/**
 * Rejects when the child exits with a non-zero code. The process id, side and index in the file
 * name keep each child on a database of its own.
 */
async function child(demo: DemoServer, side: 'app' | 'bare', index: number): Promise<ChildReport> {
  const file = path.join(os.tmpdir(), `palvero-bench-download-${process.pid}-${side}-${index}.db`);
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const { stdout } = await run(tsx, [path.join(__dirname, 'downloadChild.ts'), side, demo.server.url, file], {
    env: { ...process.env, BENCH_TOKEN: demo.token, BENCH_USER: JSON.stringify(demo.user) },
    maxBuffer: 1 << 20,
  });
  // The child prints its report last, so earlier output is skipped; with no output at all, the
  // parse of '' throws.
  const report = JSON.parse(stdout.trim().split('\n').pop() ?? '') as ChildReport;
  return report;
}

export async function benchDownloadCatalog(demo: DemoServer): Promise<BenchResult[]> {
  const reports: ChildReport[] = [];
  for (let i = 0; i < CHILDREN_PER_SIDE; i++) {
    for (const side of i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
      // Awaited one at a time, so that two children never compete for the processor or the server.
      reports.push(await child(demo, side, i));
    }
  }
  const of = (side: 'app' | 'bare') => reports.filter((r) => r.side === side);
  const [app, bare] = [of('app'), of('bare')];
  // Highest peak but lowest start over a side's children, so the note shows the widest growth
  // seen.
  const peak = (list: ChildReport[], key: 'peakRss' | 'peakHeap') => Math.max(...list.map((r) => r[key]));
  const start = (list: ChildReport[]) => Math.min(...list.map((r) => r.startRss));
  // The runs of both children are pooled before the median: at the default 3 timed runs, 2 × 3 = 6
  // times per side.
  const appMs = median(app.flatMap((r) => r.runs));
  const baseMs = median(bare.flatMap((r) => r.runs));
  const rows = `${app[0].products} products, ${app[0].clients} shops`;
  // Times compare only if both sides stored equally many rows; the counts are checked, not the
  // contents.
  if (app.some((r) => r.products !== bare[0].products || r.clients !== bare[0].clients)) {
    throw new Error('the two sides stored different catalogues');
  }
  return [
    {
      name: 'downloadCatalog full',
      appMs,
      baseMs,
      aim: AIM,
      note: `${rows}; peak RSS ${mb(peak(app, 'peakRss'))} / ${mb(peak(bare, 'peakRss'))} MB (process start ${mb(start(app))} / ${mb(start(bare))} MB), peak heap ${mb(peak(app, 'peakHeap'))} / ${mb(peak(bare, 'peakHeap'))} MB`,
    },
    {
      name: 'downloadCatalog full, peak RSS',
      appMs: peak(app, 'peakRss'),
      baseMs: peak(bare, 'peakRss'),
      aim: null,
      unit: 'bytes',
      note: 'the largest resident size of the app side against the bare side',
    },
  ];
}
