// A catalogue replacement killed in the middle (SIGKILL, no chance to roll back): on reopening
// the file the old catalogue is whole, the file passes SQLite's integrity check, and the app's
// store reads the old rows.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { seededRandom } from '../../ordering-server/prng';
import { searchProducts } from './catalog';
import { replaceCatalog } from './catalogWrite';
import { makeClient, makeProduct } from '../../test/fixtures/catalogItems';
import { getMeta } from './meta';
import { betterSqliteConnection, startStoreOn } from '../../test/database';

jest.setTimeout(60000);

const CHILD = path.join(__dirname, '..', '..', 'test', 'crashReplaceChild.ts');
const REPO = path.resolve(__dirname, '..', '..');
/**
 * The replacement must still be running when the kill arrives, so the new list is far longer than
 * the old one of 3000; if it finished first, the check for 'committed' would fail the case.
 */
const NEW_PRODUCTS = 40000;

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crash-replace-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** What a reader sees of the three tables and the write time, as one comparable record. */
function snapshot(raw: BetterSqlite3.Database) {
  // toEqual compares arrays by position, so each list query fixes its order; pluck gives the bare
  // value, or undefined when no write time is stored.
  return {
    products: raw.prepare('SELECT id, code, name, price_01, search FROM products ORDER BY id').all(),
    clients: raw.prepare('SELECT id, name, search FROM clients ORDER BY id').all(),
    route: raw.prepare('SELECT client_id, weekday, position FROM route_stops ORDER BY rowid').all(),
    syncedAt: raw.prepare("SELECT value FROM meta WHERE key = 'catalog_synced_at'").pluck().get(),
  };
}

/**
 * The journal mode is set before the store starts, and the connection is closed before returning,
 * so the child finds a finished file that this process no longer holds open.
 */
async function writeOldCatalogue(file: string, journalMode: string): Promise<ReturnType<typeof snapshot>> {
  const connection = betterSqliteConnection(file);
  connection.raw.pragma(`journal_mode = ${journalMode}`);
  await startStoreOn(connection);
  const products = Array.from({ length: 3000 }, (_, i) => makeProduct({ id: i + 1, name: `Կաթ ${i + 1} / Молоко`, price_01: 450 }));
  const clients = Array.from({ length: 300 }, (_, i) => makeClient({ id: i + 1, name: `Խանութ ${i + 1}` }));
  // Weekdays cycle through 1 to 6: i = 5 gives 6 and i = 6 gives 1 again, so the 60 stops put ten
  // on each.
  const route = clients.slice(0, 60).map((c, i) => ({ client_id: c.id, weekday: (i % 6) + 1, position: i }));
  await replaceCatalog({ items: products, full: true }, { items: clients, full: true }, route);
  const before = snapshot(connection.raw);
  connection.raw.close();
  return before;
}

/** Starts the writer, waits until it is inside the replacement, then kills it after `delayMs`. */
function killWhileWriting(
  file: string,
  journalMode: string,
  hold: boolean,
  delayMs: number,
): Promise<{ out: string; signal: string | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, file, journalMode, String(NEW_PRODUCTS), hold ? 'hold' : 'go'], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // The collected output keeps growing, so 'writing' is found even when split over two chunks,
    // but is found again on every later chunk; the flag keeps it to one timer.
    let killing = false;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (!killing && out.includes('writing')) {
        killing = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('error', reject);
    // A null signal means the writer exited with a code of its own, by an error or by finishing
    // before the kill, so the case fails with its output.
    child.once('exit', (code, signal) => {
      if (signal == null) reject(new Error(`the writer ended by itself (${code}): ${out} ${err}`));
      else resolve({ out, signal });
    });
  });
}

/**
 * A fixed seed gives the same delays, and so the same test titles, on each run.
 */
const random = seededRandom(7321);
const cases = ['wal', 'delete'].flatMap((journalMode) => [
  { journalMode, hold: true, delayMs: 0, label: 'held inside the open transaction' },
  ...[0, 1, 2].map(() => {
    const delayMs = random.int(0, 60);
    return { journalMode, hold: false, delayMs, label: `writing on, killed ${delayMs} ms in` };
  }),
]);

it.each(cases)('$journalMode journal, $label: the old catalogue is whole and the file is sound', async ({ journalMode, hold, delayMs }) => {
  // Drawn delays may repeat, so the time in the name keeps two such cases off the same file.
  const file = path.join(dir, `crash-${journalMode}-${hold ? 'hold' : 'go'}-${delayMs}-${Date.now()}.db`);
  const before = await writeOldCatalogue(file, journalMode);

  const { out, signal } = await killWhileWriting(file, journalMode, hold, delayMs);
  expect(signal).toBe('SIGKILL');
  // Killed inside the replacement, not after it.
  expect(out).not.toContain('committed');
  // In delete mode a commit removes the rollback journal, so finding it shows the transaction was
  // still open. The next reader rolls the file back from it; in WAL mode uncommitted frames are
  // ignored instead.
  if (journalMode === 'delete') expect(fs.existsSync(`${file}-journal`)).toBe(true);

  // Opened without the store, so recovery is judged before prepareSchema touches the file.
  const reopened = new BetterSqlite3(file);
  try {
    expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(snapshot(reopened)).toEqual(before);
  } finally {
    reopened.close();
  }

  // The app's store, opened on the same file, reads the old catalogue and can replace it again.
  const connection = betterSqliteConnection(file);
  await startStoreOn(connection);
  expect((await searchProducts('молоко 2999')).map((p) => p.id)).toEqual([2999]);
  expect(await getMeta('catalog_synced_at')).toBe(before.syncedAt);
  // Full lists make dropMissing empty both tables first, so of the 3000 old products none stays
  // beside the one given and the count is 1.
  await replaceCatalog({ items: [makeProduct({ id: 1 })], full: true }, { items: [], full: true }, []);
  expect(connection.raw.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(1);
  expect(connection.raw.pragma('integrity_check', { simple: true })).toBe('ok');
  connection.raw.close();
});
