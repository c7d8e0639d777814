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

/**
 * What a sign-out leaves unsent. `kept`: queued orders, unsent visits and visit photos and the
 * GPS points, which stay on the phone and go out after the next sign-in. `lost`: queued actions,
 * delivery records and promises not yet on the server, which the wipe deletes.
 */
export type UnsentWork = { kept: number; lost: number };

export async function unsentWork(): Promise<UnsentWork> {
  const row = await db.first<UnsentWork>(
    `SELECT (SELECT COUNT(*) FROM outbox)
              + (SELECT COUNT(*) FROM visits WHERE sent = 0)
              + (SELECT COUNT(*) FROM visit_photos WHERE sent = 0)
              + (SELECT COUNT(*) FROM gps) AS kept,
            (SELECT COUNT(*) FROM actions)
              + (SELECT COUNT(*) FROM delivery_queue)
              + (SELECT COUNT(*) FROM promises WHERE sent = 0) AS lost`,
  );
  return row ?? { kept: 0, lost: 0 };
}
