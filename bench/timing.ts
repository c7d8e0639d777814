// Timing helpers shared by the benchmarks: every figure is measured against a bare baseline in
// the same run, so the ratio matters more than the absolute time of this machine.

export type BenchResult = {
  name: string;
  /** Milliseconds of the app's own path (median unless the name says otherwise). */
  appMs: number;
  /** Milliseconds of the bare baseline measured in the same run. */
  baseMs: number;
  /** The aim for app / baseline, or null when the figure is only reported. */
  aim: number | null;
  /** Extra figures printed beside the times (p95, rows, memory…). */
  note?: string;
  /** What the two figures are, when they are not milliseconds. */
  unit?: 'ms' | 'bytes';
};

export const ratio = (result: Pick<BenchResult, 'appMs' | 'baseMs'>): number => Math.round((result.appMs / result.baseMs) * 100) / 100;

export function median(samples: readonly number[]): number {
  return quantile(samples, 0.5);
}

export function p95(samples: readonly number[]): number {
  return quantile(samples, 0.95);
}

/** Nearest-rank quantile; an empty list is a mistake in the benchmark, not a zero. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Runs each side in turns (after one untimed warm-up of each), the order rotating every round,
 * so drifts of the machine — a checkpoint of the database file, the garbage collector — hit all
 * sides alike. `before` runs untimed before every single run, told which side comes.
 */
export async function rotate<K extends string>(
  rounds: number,
  sides: Record<K, () => unknown>,
  before: (side: K) => unknown = () => undefined,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(sides) as K[];
  const samples = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let round = -1; round < rounds; round++) {
    const shift = ((round % keys.length) + keys.length) % keys.length;
    for (const key of [...keys.slice(shift), ...keys.slice(0, shift)]) {
      await before(key);
      const ms = await timed(sides[key]);
      if (round >= 0) samples[key].push(ms);
    }
  }
  return samples;
}

export function alternate(
  rounds: number,
  app: () => unknown,
  base: () => unknown,
  before?: (side: 'app' | 'base') => unknown,
): Promise<{ app: number[]; base: number[] }> {
  return rotate(rounds, { app, base }, before);
}

export const ms = (value: number): string => (value >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2));
export const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(0);
