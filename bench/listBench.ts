// Runs the product list benchmark (bench/catalogList.ts) as a child, prints its table and gives
// its ratios for the JSON line of `npm run bench`. One round keeps the whole run short; the
// script on its own runs three.
import { spawn } from 'node:child_process';
import path from 'node:path';

const COLUMNS = ['mount', 'heap', 'frame', 'p95', 'swap'];

/** Ratios from the table rows of FlatList and FlashList ("FlatList | 1.10 | 0.98 | …"). */
export function listRatios(output: string): Record<string, number> {
  const ratios: Record<string, number> = {};
  for (const line of output.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells[0] !== 'FlatList' && cells[0] !== 'FlashList') continue;
    COLUMNS.forEach((column, i) => {
      const value = Number(cells[i + 1]);
      if (cells[i + 1] !== '-' && Number.isFinite(value)) ratios[`web product list ${cells[0]} ${column}`] = value;
    });
  }
  return ratios;
}

export function runListBench(products: number): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', path.join(__dirname, 'catalogList.ts'), '--products', String(products), '--rounds', '1'], {
      cwd: path.resolve(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const ratios = listRatios(output);
      if (code !== 0 || Object.keys(ratios).length === 0) reject(new Error(`the list benchmark ended with ${code} and no ratios`));
      else resolve(ratios);
    });
  });
}
