import { z } from 'zod';
import { deleteAction, requeueAction, type ActionRow } from './actions';
import { db, type SqlExecutor } from './db';
import { deleteDeliveryRow, requeueDeliveryRecord, type DeliveryQueueRow } from './deliveryQueue';
import { deleteGpsPoints, requeueGpsPoints, type GpsPoint } from './gps';
import { getMetaJson } from './meta';
import { markVisitPhotoSent } from './visitPhotos';
import { requeueVisit, setVisitRefused, type VisitRow } from './visits';

/**
 * The refused record itself, kept with its refusal so that the user can send it again or remove
 * it: a queued action, a delivery mark or document photo, a visit (its row), or a batch of GPS
 * points (the points themselves, `ref` the time of the first).
 */
export type RefusedRecord =
  | { queue: 'actions'; kind: string; ref: string; payload: string; created_at: string }
  | { queue: 'delivery'; kind: string; stop_id: number; payload: string; created_at: string }
  | { queue: 'visits' | 'gps'; kind: string; ref: string; payload: string; created_at: string };

export type RefusedAction = { at: string; kind: string; error: string; id?: string; record?: RefusedRecord };

export const REFUSED_KEPT = 20;
export const ACTIONS_REFUSED = 'actions_refused';

const refusedRecordSchema = z.union([
  z.object({ queue: z.literal('actions'), kind: z.string(), ref: z.string(), payload: z.string(), created_at: z.string() }),
  z.object({ queue: z.literal('delivery'), kind: z.string(), stop_id: z.number(), payload: z.string(), created_at: z.string() }),
  z.object({ queue: z.enum(['visits', 'gps']), kind: z.string(), ref: z.string(), payload: z.string(), created_at: z.string() }),
]);
const refusedSchema = z.array(
  z.object({ at: z.string(), kind: z.string(), error: z.string(), id: z.string().optional(), record: refusedRecordSchema.optional() }),
);

/** Entries stored before refusals carried an id get one from their place and time. */
const withIds = (list: RefusedAction[]): RefusedAction[] => list.map((r, i) => (r.id ? r : { ...r, id: `old-${i}-${r.at}` }));

/** What the server (or the phone) refused for good, newest first. */
export async function refusedList(): Promise<RefusedAction[]> {
  return withIds(
    (await getMetaJson(ACTIONS_REFUSED, (raw) => {
      const parsed = refusedSchema.safeParse(raw);
      return parsed.success ? parsed.data : null;
    })) ?? [],
  );
}

async function readRefused(tx: SqlExecutor): Promise<RefusedAction[]> {
  const stored = await tx.first<{ value: string }>('SELECT value FROM meta WHERE key = ?', [ACTIONS_REFUSED]);
  try {
    const parsed = refusedSchema.safeParse(stored ? JSON.parse(stored.value) : []);
    return parsed.success ? withIds(parsed.data) : [];
  } catch {
    return [];
  }
}

const writeRefused = (tx: SqlExecutor, list: RefusedAction[]) =>
  tx.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [ACTIONS_REFUSED, JSON.stringify(list)]);

/**
 * Puts an entry at the top of the refused list the Sync tab shows, inside the caller's
 * transaction, so the record leaves its queue and enters the list in one step. An entry that
 * holds its record stays until the user sends it again or removes it; only the plain reports
 * beyond the newest `REFUSED_KEPT` are let go.
 */
export async function addRefusal(
  tx: SqlExecutor,
  kind: string,
  message: string,
  record?: RefusedRecord,
  at: string = new Date().toISOString(),
): Promise<void> {
  const list = await readRefused(tx);
  const entry: RefusedAction = {
    at,
    kind,
    error: message,
    id: `${Date.now().toString(36)}-${Math.floor(Math.random() * 1e9).toString(36)}`,
    ...(record ? { record } : {}),
  };
  let plain = 0;
  const kept = [entry, ...list].filter((r) => r.record != null || ++plain <= REFUSED_KEPT);
  await writeRefused(tx, kept);
}

/** Records a refusal with nothing left on the phone to send again. */
export function addPlainRefusal(kind: string, message: string, at?: string): Promise<void> {
  return db.transaction((tx) => addRefusal(tx, kind, message, undefined, at));
}

/**
 * Puts a refused record back at the end of its queue and takes it off the refused list, in one
 * step. Answers the queue it went to, or none when the entry is gone or holds no record.
 */
export function retryRefused(id: string): Promise<RefusedRecord['queue'] | null> {
  return db.transaction(async (tx) => {
    const list = await readRefused(tx);
    const entry = list.find((r) => r.id === id);
    const record = entry?.record;
    if (!record) return null;
    if (record.queue === 'actions') await requeueAction(tx, record);
    else if (record.queue === 'delivery') await requeueDeliveryRecord(tx, record);
    else if (record.queue === 'visits') await requeueVisit(tx, JSON.parse(record.payload) as VisitRow);
    else await requeueGpsPoints(tx, JSON.parse(record.payload) as GpsPoint[]);
    await writeRefused(
      tx,
      list.filter((r) => r !== entry),
    );
    return record.queue;
  });
}

/** Takes an entry off the refused list and gives it (for the files its record kept), or none. */
export function takeRefused(id: string): Promise<RefusedAction | null> {
  return db.transaction(async (tx) => {
    const list = await readRefused(tx);
    const entry = list.find((r) => r.id === id);
    if (!entry) return null;
    await writeRefused(
      tx,
      list.filter((r) => r !== entry),
    );
    return entry;
  });
}

/**
 * A refused action leaves its queue and enters the refused list with its record, in one step, so
 * neither happens without the other.
 */
export function refuseAction(row: ActionRow, message: string, at?: string): Promise<void> {
  return db.transaction(async (tx) => {
    const record: RefusedRecord = {
      queue: 'actions',
      kind: row.kind,
      ref: String(row.ref),
      payload: String(row.payload),
      created_at: row.created_at,
    };
    await addRefusal(tx, row.kind, message, record, at);
    await deleteAction(row.id, tx);
  });
}

/**
 * A refused delivery row leaves its queue and enters the refused list in one step; with its
 * record, so that it can be sent again, unless nothing in it could ever be sent.
 */
export function refuseDeliveryRow(row: DeliveryQueueRow, message: string, options: { at?: string; resendable: boolean }): Promise<void> {
  return db.transaction(async (tx) => {
    const record: RefusedRecord | undefined = options.resendable
      ? { queue: 'delivery', kind: row.kind, stop_id: row.stop_id, payload: row.payload, created_at: row.created_at }
      : undefined;
    await addRefusal(tx, row.kind === 'photo' ? 'delivery_photo' : 'delivery_mark', message, record, options.at);
    await deleteDeliveryRow(row.id, tx);
  });
}

/** A shelf photo the phone can never send (its file is gone) leaves its queue for the refused list, in one step. */
export function refuseVisitPhoto(uuid: string, message: string, at?: string): Promise<void> {
  return db.transaction(async (tx) => {
    await addRefusal(tx, 'visit_photo', message, undefined, at);
    await markVisitPhotoSent(uuid, tx);
  });
}

/**
 * A visit the server refused for good leaves the unsent visits for the refused list, with its
 * row, in one step; sending it again puts it back as unsent.
 */
export function refuseVisit(row: VisitRow, message: string, at?: string): Promise<void> {
  return db.transaction(async (tx) => {
    const record: RefusedRecord = {
      queue: 'visits',
      kind: 'visit',
      ref: row.uuid,
      payload: JSON.stringify(row),
      created_at: row.ended_at ?? row.started_at,
    };
    await addRefusal(tx, 'visit', message, record, at);
    await setVisitRefused(tx, row.uuid);
  });
}

/**
 * A batch of GPS points the server refused for good leaves the track for the refused list, the
 * points kept in it (their count shown), in one step; points recorded after the batch stay.
 */
export function refuseGpsPoints(points: readonly GpsPoint[], message: string, at?: string): Promise<void> {
  return db.transaction(async (tx) => {
    const first = points[0].t;
    const record: RefusedRecord = { queue: 'gps', kind: 'gps', ref: first, payload: JSON.stringify(points), created_at: first };
    await addRefusal(tx, 'gps', message, record, at);
    await deleteGpsPoints(points[points.length - 1].t, tx);
  });
}
