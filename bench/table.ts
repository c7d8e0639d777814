// The table `npm run bench` prints: app time, baseline time, ratio and aim of every figure.
import { mb, ms, ratio, type BenchResult } from './timing';

function figure(result: BenchResult, value: number): string {
  return result.unit === 'bytes' ? `${mb(value)} MB` : `${ms(value)} ms`;
}

export function printTable(results: BenchResult[]): void {
  const rows = results.map((r) => {
    const x = ratio(r);
    const verdict = r.aim == null ? '' : x <= r.aim ? `≤ ${r.aim} ok` : `> ${r.aim} SLOW`;
    return [r.name, figure(r, r.appMs), figure(r, r.baseMs), `${x.toFixed(2)}×`, verdict, r.note ?? ''];
  });
  const head = ['benchmark', 'app', 'baseline', 'ratio', 'aim', 'notes'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]))).join(' | ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(row));
}

export type Step = (what: string) => void;

/** Prints each step of a benchmark with the seconds since it began. */
export function stepClock(): Step {
  const started = performance.now();
  return (what) => console.log(`[${((performance.now() - started) / 1000).toFixed(0)} s] ${what}`);
}

/** Runs one benchmark on its own (`npx tsx bench/<name>.ts`): its steps, its table, exit 0 or 1. */
export function runAlone(bench: (step: Step) => Promise<BenchResult[]>): void {
  bench(stepClock()).then(
    (results) => {
      printTable(results);
      process.exit(0);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
