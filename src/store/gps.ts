import { db } from './db';

export type GpsPoint = { t: string; lat: number; lng: number; accuracy: number | null };

export const GPS_READ_LIMIT = 1000;

/** A second fix with the same time is ignored. */
export async function addGpsPoint(point: { t: string; lat: number; lng: number; accuracy?: number | null }): Promise<void> {
  await db.run('INSERT OR IGNORE INTO gps (t, lat, lng, accuracy) VALUES (?, ?, ?, ?)', [
    point.t,
    point.lat,
    point.lng,
    point.accuracy ?? null,
  ]);
}

export function gpsPoints(limit: number = GPS_READ_LIMIT): Promise<GpsPoint[]> {
  return db.all<GpsPoint>('SELECT t, lat, lng, accuracy FROM gps ORDER BY t LIMIT ?', [limit]);
}

export function lastGpsPoint(): Promise<GpsPoint | null> {
  return db.first<GpsPoint>('SELECT t, lat, lng, accuracy FROM gps ORDER BY t DESC LIMIT 1');
}

/**
 * Deletes by time rather than by the rows read, so points that the background task adds while
 * a batch is being sent stay for the next one.
 */
export async function deleteGpsPoints(t: string): Promise<void> {
  await db.run('DELETE FROM gps WHERE t <= ?', [t]);
}
