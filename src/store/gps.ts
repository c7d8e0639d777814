import { db, type SqlExecutor } from './db';

/** `mocked`: whether a mock-location app made the fix, as the phone said; none when it did not say. */
export type GpsPoint = { t: string; lat: number; lng: number; accuracy: number | null; mocked: boolean | null };

type GpsRow = Omit<GpsPoint, 'mocked'> & { mocked: number | null };

const pointOf = (row: GpsRow): GpsPoint => ({ ...row, mocked: row.mocked == null ? null : row.mocked === 1 });

export const GPS_READ_LIMIT = 1000;

/** A second fix with the same time is ignored. */
export async function addGpsPoint(point: {
  t: string;
  lat: number;
  lng: number;
  accuracy?: number | null;
  mocked?: boolean | null;
}): Promise<void> {
  await db.run('INSERT OR IGNORE INTO gps (t, lat, lng, accuracy, mocked) VALUES (?, ?, ?, ?, ?)', [
    point.t,
    point.lat,
    point.lng,
    point.accuracy ?? null,
    point.mocked == null ? null : point.mocked ? 1 : 0,
  ]);
}

export async function gpsPoints(limit: number = GPS_READ_LIMIT): Promise<GpsPoint[]> {
  return (await db.all<GpsRow>('SELECT t, lat, lng, accuracy, mocked FROM gps ORDER BY t LIMIT ?', [limit])).map(pointOf);
}

export async function lastGpsPoint(): Promise<GpsPoint | null> {
  const row = await db.first<GpsRow>('SELECT t, lat, lng, accuracy, mocked FROM gps ORDER BY t DESC LIMIT 1');
  return row ? pointOf(row) : null;
}

/** The points not yet sent: how many, and the time of the oldest (none when there are none). */
export async function gpsWaiting(): Promise<{ count: number; oldest: string | null }> {
  const row = await db.first<{ n: number; oldest: string | null }>('SELECT COUNT(*) AS n, MIN(t) AS oldest FROM gps');
  return { count: row?.n ?? 0, oldest: row?.oldest ?? null };
}

/**
 * Deletes by time rather than by the rows read, so points that the background task adds while
 * a batch is being sent stay for the next one.
 */
export async function deleteGpsPoints(t: string, tx: SqlExecutor = db): Promise<void> {
  await tx.run('DELETE FROM gps WHERE t <= ?', [t]);
}

/** Points sent again after a refusal go back into the track; a point recorded again meanwhile stays once. */
export async function requeueGpsPoints(tx: SqlExecutor, points: readonly GpsPoint[]): Promise<void> {
  for (const p of points) {
    await tx.run('INSERT OR IGNORE INTO gps (t, lat, lng, accuracy, mocked) VALUES (?, ?, ?, ?, ?)', [
      p.t,
      p.lat,
      p.lng,
      p.accuracy ?? null,
      p.mocked == null ? null : p.mocked ? 1 : 0,
    ]);
  }
}

/** Up to `limit` points recorded after the time `after`, oldest first. */
export async function gpsPointsAfter(after: string, limit: number = GPS_READ_LIMIT): Promise<GpsPoint[]> {
  return (await db.all<GpsRow>('SELECT t, lat, lng, accuracy, mocked FROM gps WHERE t > ? ORDER BY t LIMIT ?', [after, limit])).map(
    pointOf,
  );
}
