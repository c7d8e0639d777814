import { db, type SqlExecutor } from './db';

export type VisitPhoto = {
  uuid: string;
  visit_uuid: string;
  client_id: number;
  file: string;
  taken_at: string;
};

export type VisitPhotoRow = VisitPhoto & { sent: number };

/** The photo row and the visit's photo count change together. */
export function addVisitPhoto(photo: VisitPhoto): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run('INSERT INTO visit_photos (uuid, visit_uuid, client_id, file, taken_at) VALUES (?, ?, ?, ?, ?)', [
      photo.uuid,
      photo.visit_uuid,
      photo.client_id,
      photo.file,
      photo.taken_at,
    ]);
    await tx.run('UPDATE visits SET photos = COALESCE(photos, 0) + 1 WHERE uuid = ?', [photo.visit_uuid]);
  });
}

export function unsentVisitPhotos(): Promise<VisitPhotoRow[]> {
  return db.all<VisitPhotoRow>('SELECT * FROM visit_photos WHERE sent = 0 ORDER BY taken_at');
}

/** The caller deletes the file once the upload is accepted. */
export async function markVisitPhotoSent(uuid: string, tx: SqlExecutor = db): Promise<void> {
  await tx.run('DELETE FROM visit_photos WHERE uuid = ?', [uuid]);
}

/** The shelf photos not sent yet, oldest first, with the name of the shop they show. */
export function unsentVisitPhotoLines(): Promise<{ uuid: string; client_name: string | null; taken_at: string }[]> {
  return db.all(
    `SELECT p.uuid, COALESCE(v.client_name, c.name) AS client_name, p.taken_at FROM visit_photos p
       LEFT JOIN visits v ON v.uuid = p.visit_uuid LEFT JOIN clients c ON c.id = p.client_id
      WHERE p.sent = 0 ORDER BY p.taken_at`,
  );
}
