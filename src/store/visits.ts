import { isoDay } from '../ui/controls/days';
import { db, placeholders, type SqlExecutor } from './db';

export type VisitResult = 'order' | 'no_order';

export type VisitRow = {
  uuid: string;
  client_id: number;
  client_name: string | null;
  started_at: string;
  ended_at: string | null;
  lat: number | null;
  lng: number | null;
  end_lat: number | null;
  end_lng: number | null;
  result: VisitResult | null;
  order_uuid: string | null;
  sent: number;
  reason: string | null;
  photos: number | null;
};

export type VisitPosition = { lat: number; lng: number };

export const TODAYS_VISITS_WINDOW_MS = 129600000;
export const SENT_VISITS_KEPT_MS = 604800000;
const UUID_BATCH = 500;

const msAgo = (ms: number) => new Date(Date.now() - ms).toISOString();
const orNone = (value: string | null | undefined) => (value == null || value === '' ? null : value);

export async function startVisit(
  uuid: string,
  client: { id: number; name?: string | null },
  position?: VisitPosition | null,
): Promise<void> {
  await db.run('INSERT INTO visits (uuid, client_id, client_name, started_at, lat, lng) VALUES (?, ?, ?, ?, ?, ?)', [
    uuid,
    client.id,
    client.name ?? null,
    new Date().toISOString(),
    position?.lat ?? null,
    position?.lng ?? null,
  ]);
}

/**
 * Ends (or ends again) a visit. An order uuid or reason not given keeps the stored one; `sent`
 * goes back to 0 so the new end reaches the server too.
 */
export async function endVisit(
  uuid: string,
  result: VisitResult,
  position: VisitPosition | null | undefined,
  orderUuid?: string | null,
  reason?: string | null,
  endTime?: string | null,
): Promise<void> {
  await db.run(
    `UPDATE visits SET ended_at = ?, end_lat = ?, end_lng = ?, result = ?,
       order_uuid = COALESCE(?, order_uuid), reason = COALESCE(?, reason), sent = 0
     WHERE uuid = ?`,
    [
      orNone(endTime) ?? new Date().toISOString(),
      position?.lat ?? null,
      position?.lng ?? null,
      result,
      orNone(orderUuid),
      orNone(reason),
      uuid,
    ],
  );
}

export function activeVisit(): Promise<VisitRow | null> {
  return db.first<VisitRow>('SELECT * FROM visits WHERE ended_at IS NULL ORDER BY started_at DESC LIMIT 1');
}

/**
 * Starts are UTC texts while "today" is the phone's local day: read the last 36 hours by text
 * and keep the local day here, which holds for every zone offset.
 */
export async function todaysVisits(): Promise<VisitRow[]> {
  const rows = await db.all<VisitRow>('SELECT * FROM visits WHERE started_at >= ? ORDER BY started_at', [msAgo(TODAYS_VISITS_WINDOW_MS)]);
  const today = isoDay(new Date());
  return rows.filter((row) => isoDay(new Date(row.started_at)) === today);
}

/**
 * The newest order queued during the visit. The payload is compact JSON with another key after
 * `client_id`, so the trailing comma tells shop 1 from shop 12.
 */
export async function visitHasOrder(visit: Pick<VisitRow, 'client_id' | 'started_at'>): Promise<string | null> {
  const row = await db.first<{ uuid: string }>(
    'SELECT uuid FROM outbox WHERE created_at >= ? AND payload LIKE ? ORDER BY created_at DESC LIMIT 1',
    [visit.started_at, `%"client_id":${Number(visit.client_id)},%`],
  );
  return row?.uuid ?? null;
}

/** Unsent visits, open ones included, oldest start first. */
export function unsentVisits(): Promise<VisitRow[]> {
  return db.all<VisitRow>('SELECT * FROM visits WHERE sent = 0 ORDER BY started_at');
}

/** Only ended visits count as sent: an open one goes again once it has its end. */
export async function markVisitsSent(uuids: readonly string[]): Promise<void> {
  for (let at = 0; at < uuids.length; at += UUID_BATCH) {
    const batch = uuids.slice(at, at + UUID_BATCH);
    await db.run(`UPDATE visits SET sent = 1 WHERE ended_at IS NOT NULL AND uuid IN (${placeholders(batch.length)})`, [...batch]);
  }
  await db.run('DELETE FROM visits WHERE sent = 1 AND started_at < ?', [msAgo(SENT_VISITS_KEPT_MS)]);
}

/** Ended visits not sent yet, in the order they ended, with the shop's name. */
export function endedUnsentVisits(): Promise<{ uuid: string; client_name: string | null; ended_at: string }[]> {
  return db.all('SELECT uuid, client_name, ended_at FROM visits WHERE sent = 0 AND ended_at IS NOT NULL ORDER BY ended_at');
}

/** A visit refused for good is sent no more until the user sends it again (see refused.ts). */
export async function setVisitRefused(tx: SqlExecutor, uuid: string): Promise<void> {
  await tx.run('UPDATE visits SET sent = 1 WHERE uuid = ?', [uuid]);
}

/**
 * A refused visit sent again is unsent once more: its row as it is now, or the row kept with the
 * refusal when the phone has let it go since.
 */
export async function requeueVisit(tx: SqlExecutor, row: VisitRow): Promise<void> {
  await tx.run(
    `INSERT INTO visits (uuid, client_id, client_name, started_at, ended_at, lat, lng, end_lat, end_lng, result, order_uuid, reason, photos, sent)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT(uuid) DO UPDATE SET sent = 0`,
    [
      row.uuid,
      row.client_id,
      row.client_name,
      row.started_at,
      row.ended_at,
      row.lat,
      row.lng,
      row.end_lat,
      row.end_lng,
      row.result,
      row.order_uuid,
      row.reason,
      row.photos ?? 0,
    ],
  );
}
