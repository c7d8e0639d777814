/*
 * Checks the photo queue of a visit on a database made fresh before each test: adding a photo must
 * raise the visit's count in the same step, and a sent photo must leave the queue without lowering
 * that count. Visits are started through the store itself, and results are read back both through
 * its functions and straight from the visits table.
 */
import { db } from './db';
import { useFreshDatabase } from '../../test/database';
import { addVisitPhoto, markVisitPhotoSent, unsentVisitPhotos } from './visitPhotos';
import { startVisit, type VisitRow } from './visits';

beforeEach(useFreshDatabase);

const shop = (id: number) => ({ id, name: `Խանութ ${id}` });
const visit = async (uuid: string) => (await db.first<VisitRow>('SELECT * FROM visits WHERE uuid = ?', [uuid]))!;
const uuids = (rows: { uuid: string }[]) => rows.map((r) => r.uuid);

describe('visit photos', () => {
  it('counts the photos of the visit, a missing count as 0, and sends oldest first', async () => {
    await startVisit('v', shop(5), null);
    // The count is emptied by hand because COALESCE has to turn NULL into 0 before adding: two
    // photos then give 2, where NULL + 1 would stay NULL.
    await db.run("UPDATE visits SET photos = NULL WHERE uuid = 'v'");
    // `p2` is added first though taken four minutes after `p1`, so insertion order cannot pass for
    // the order by `taken_at`.
    await addVisitPhoto({ uuid: 'p2', visit_uuid: 'v', client_id: 5, file: 'visit-photos/p2.jpg', taken_at: '2026-12-23T09:05:00.000Z' });
    await addVisitPhoto({ uuid: 'p1', visit_uuid: 'v', client_id: 5, file: 'visit-photos/p1.jpg', taken_at: '2026-12-23T09:01:00.000Z' });
    expect((await visit('v')).photos).toBe(2);
    expect(uuids(await unsentVisitPhotos())).toEqual(['p1', 'p2']);
    expect((await unsentVisitPhotos())[0]).toMatchObject({ visit_uuid: 'v', client_id: 5, file: 'visit-photos/p1.jpg', sent: 0 });

    await markVisitPhotoSent('p1');
    expect(uuids(await unsentVisitPhotos())).toEqual(['p2']);
    expect((await visit('v')).photos).toBe(2);
  });

  it('a repeated photo uuid changes neither the rows nor the count', async () => {
    await startVisit('v', shop(5), null);
    const photo = { uuid: 'p1', visit_uuid: 'v', client_id: 5, file: 'visit-photos/p1.jpg', taken_at: '2026-12-23T09:01:00.000Z' };
    await addVisitPhoto(photo);
    // The second insert fails on the repeated uuid, and the transaction ends before the count is
    // raised, so it stays at 1.
    await expect(addVisitPhoto(photo)).rejects.toThrow();
    expect((await visit('v')).photos).toBe(1);
    expect(await unsentVisitPhotos()).toHaveLength(1);
  });
});
