import { db } from './db';
import { noteCatalogWrite } from './searchIndexState';

/**
 * Sign-out wipe. Queued orders, visits, visit photos, GPS points and saved pictures stay and go
 * out after the next sign-in; so does the language choice.
 */
export async function clearAll(): Promise<void> {
  await db.transaction(async (tx) => {
    noteCatalogWrite();
    for (const table of [
      'products',
      'clients',
      'route_stops',
      'promises',
      'notices',
      'delivery_queue',
      'actions',
      'product_grams',
      'client_grams',
    ]) {
      await tx.run(`DELETE FROM ${table}`);
    }
    await tx.run("DELETE FROM meta WHERE key <> 'lang'");
  });
}
