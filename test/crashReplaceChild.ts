// Tests only: a process that replaces the catalogue of a database file and is killed while
// doing it. `node --import tsx crashReplaceChild.ts <file> <journal mode> <products> <hold>`:
// it prints "writing" once the replacement has written its first chunk of product rows, and
// "committed" when the replacement is done. With <hold> "hold" it stops writing there (inside
// the open transaction) and waits to be killed; with "go" it writes on at full speed.
import type { SqlConnection } from '../src/platform/sqlite.types';
import { replaceCatalog } from '../src/store/catalogWrite';
import { makeClient, makeProduct } from './fixtures/catalogItems';
import { betterSqliteConnection, startStoreOn } from './nodeDatabase';

const [file, journalMode, productCount, hold] = process.argv.slice(2);
// Each run of a prepared statement writes a whole chunk of rows.
const SIGNAL_AFTER = 1;

/** The store's own connection, which also tells the test how far the writing has come. */
function watched(inner: SqlConnection): SqlConnection {
  let written = 0;
  return {
    ...inner,
    prepare: async (sql) => {
      const statement = await inner.prepare(sql);
      return {
        ...statement,
        run: async (args) => {
          const result = await statement.run(args);
          written += 1;
          if (written === SIGNAL_AFTER) {
            process.stdout.write('writing\n');
            // Never resolves: the transaction stays open until the process is killed.
            if (hold === 'hold') await new Promise(() => setInterval(() => undefined, 1000));
          }
          return result;
        },
      };
    },
  };
}

async function main(): Promise<void> {
  const connection = betterSqliteConnection(file);
  connection.raw.pragma(`journal_mode = ${journalMode}`);
  await startStoreOn(watched(connection));
  const count = Number(productCount);
  const products = Array.from({ length: count }, (_, i) =>
    makeProduct({ id: i + 1, name: `Նոր ապրանք ${i + 1} / Новый товар`, full_name: 'x'.repeat(200), price_01: 999 }),
  );
  const clients = Array.from({ length: 2000 }, (_, i) => makeClient({ id: i + 1, name: `Նոր խանութ ${i + 1}` }));
  const route = clients.slice(0, 500).map((c, i) => ({ client_id: c.id, weekday: (i % 7) + 1, position: i }));
  await replaceCatalog({ items: products, full: true }, { items: clients, full: true }, route);
  process.stdout.write('committed\n');
}

main().catch((error) => {
  process.stderr.write(`${String(error?.stack ?? error)}\n`);
  process.exit(1);
});
