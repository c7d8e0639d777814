/*
 * Reads three totals in one statement; pending adds all outbox rows to the visits that have ended
 * but are not marked sent.
 */
import { db } from './db';

export type Counts = { products: number; clients: number; pending: number };

export async function counts(): Promise<Counts> {
  const row = await db.first<Counts>(
    `SELECT (SELECT COUNT(*) FROM products) AS products,
            (SELECT COUNT(*) FROM clients) AS clients,
            (SELECT COUNT(*) FROM outbox)
              + (SELECT COUNT(*) FROM visits WHERE sent = 0 AND ended_at IS NOT NULL) AS pending`,
  );
  return row ?? { products: 0, clients: 0, pending: 0 };
}
