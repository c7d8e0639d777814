import { z } from 'zod';
import { files } from '../platform/files';
import { api } from '../server/api';
import { isApiError } from '../server/http';
import type { ClientLocalFields } from '../store/catalog';
import { db, type SqlExecutor } from '../store/db';
import { getMetaJson } from '../store/meta';
import { unsentPromises, type PromiseRow } from '../store/promises';
import { t } from '../ui/i18n';
import { checkAnswer, confirmRecord, confirmReturnPhoto, createdPromiseSchema, createdReturnSchema } from './schemas';
import { singleFlight } from './singleFlight';

export type ActionKind =
  | 'client'
  | 'promise_done'
  | 'promise_extend'
  | 'promise_cancel'
  | 'order_cancel'
  | 'order_update'
  | 'return';

export type ActionRow = {
  id: number;
  kind: ActionKind;
  ref: string;
  /** JSON text of the payload ("null" when there is none). */
  payload: string;
  created_at: string;
  error: string | null;
};

/**
 * The refused record itself, kept with its refusal so that the user can send it again or remove
 * it: a queued action, or a delivery mark or document photo.
 */
export type RefusedRecord =
  | { queue: 'actions'; kind: string; ref: string; payload: string; created_at: string }
  | { queue: 'delivery'; kind: string; stop_id: number; payload: string; created_at: string };

export type RefusedAction = { at: string; kind: string; error: string; id?: string; record?: RefusedRecord };

/** A photo of a queued return: the product it shows and the kept copy of the file. */
export type KeptPhoto = { product_id: number; file: string };
export type ReturnAction = {
  payload: Record<string, unknown>;
  photos: KeptPhoto[];
  client_name: string;
  total: number;
};

/** The server refuses an action for good with these; anything else keeps it for later. */
export const REFUSAL_STATUSES: readonly number[] = [400, 403, 404, 409, 410, 422];
export const REFUSED_KEPT = 20;
export const ACTIONS_REFUSED = 'actions_refused';
export const KEPT_PHOTOS_FOLDER = 'queued/';

const KINDS: readonly string[] = ['client', 'promise_done', 'promise_extend', 'promise_cancel', 'order_cancel', 'order_update', 'return'];

/** A queued record that can never be sent as it is: it goes to the refused list with the reason. */
export class UnsendableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsendableError';
  }
}

/** Kinds of which at most one waits per shop or order: a newer one replaces it. */
const REPLACING: readonly ActionKind[] = ['client', 'order_update', 'order_cancel'];

const refusedRecordSchema = z.union([
  z.object({ queue: z.literal('actions'), kind: z.string(), ref: z.string(), payload: z.string(), created_at: z.string() }),
  z.object({ queue: z.literal('delivery'), kind: z.string(), stop_id: z.number(), payload: z.string(), created_at: z.string() }),
]);
const refusedSchema = z.array(
  z.object({ at: z.string(), kind: z.string(), error: z.string(), id: z.string().optional(), record: refusedRecordSchema.optional() }),
);
const keptPhotoSchema = z.object({ product_id: z.number(), file: z.string() });
const returnActionSchema = z.looseObject({
  payload: z.record(z.string(), z.unknown()),
  photos: z.array(keptPhotoSchema).nullish(),
});

function parsePayload(row: Pick<ActionRow, 'payload'>): unknown {
  try {
    return row.payload == null ? null : JSON.parse(row.payload);
  } catch {
    return null;
  }
}

const asObject = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * Queues a change for the server and starts a send without waiting for it. A shop change is
 * merged into the one already waiting for that shop (the newer fields win); a shop change, an
 * order change and an order cancellation each replace the waiting one of the same order or shop.
 */
export async function queueAction(kind: ActionKind, ref: string | number, payload: unknown = null): Promise<void> {
  await db.transaction((tx) => insertAction(tx, kind, ref, payload));
  flushActions().catch(() => undefined);
}

/**
 * Queues an action inside the caller's transaction, so that it lands together with the caller's
 * other writes; the caller starts the flush once its transaction is done.
 */
export async function insertAction(tx: SqlExecutor, kind: ActionKind, ref: string | number, payload: unknown = null): Promise<void> {
  const refText = String(ref);
  let stored = payload ?? null;
  if (kind === 'client') {
    const waiting = await tx.first<{ payload: string }>(
      'SELECT payload FROM actions WHERE kind = ? AND ref = ? ORDER BY id DESC LIMIT 1',
      [kind, refText],
    );
    if (waiting) stored = { ...asObject(parsePayload(waiting)), ...asObject(payload) };
  }
  if (REPLACING.includes(kind)) await tx.run('DELETE FROM actions WHERE kind = ? AND ref = ?', [kind, refText]);
  await tx.run('INSERT INTO actions (kind, ref, payload, created_at) VALUES (?, ?, ?, ?)', [
    kind,
    refText,
    JSON.stringify(stored),
    new Date().toISOString(),
  ]);
}

export function queuedActions(kind?: ActionKind | string): Promise<ActionRow[]> {
  return kind
    ? db.all<ActionRow>('SELECT * FROM actions WHERE kind = ? ORDER BY id', [kind])
    : db.all<ActionRow>('SELECT * FROM actions ORDER BY id');
}

export async function queuedActionCount(): Promise<number> {
  const row = await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM actions');
  return row?.n ?? 0;
}

/** The shop fields still waiting to be sent, by shop id. */
export async function pendingClientFields(): Promise<Map<number, ClientLocalFields>> {
  const fields = new Map<number, ClientLocalFields>();
  for (const row of await queuedActions('client')) {
    const shopId = Number(row.ref);
    if (!Number.isInteger(shopId)) continue;
    fields.set(shopId, { ...fields.get(shopId), ...(asObject(parsePayload(row)) as ClientLocalFields) });
  }
  return fields;
}

/** Entries stored before refusals carried an id get one from their place and time. */
const withIds = (list: RefusedAction[]): RefusedAction[] => list.map((r, i) => (r.id ? r : { ...r, id: `old-${i}-${r.at}` }));

/** Actions the server refused for good, newest first. */
export async function refusedActions(): Promise<RefusedAction[]> {
  return withIds(
    (await getMetaJson(ACTIONS_REFUSED, (raw) => {
      const parsed = refusedSchema.safeParse(raw);
      return parsed.success ? parsed.data : null;
    })) ?? [],
  );
}

/** Copies a photo where it stays until its upload is accepted, and gives the copy's path. */
export async function keepPhoto(photoPath: string): Promise<string> {
  const folder = files.documentDirectory + KEPT_PHOTOS_FOLDER;
  if (!(await files.getInfo(folder)).exists) await files.makeDirectory(folder);
  const kept = `${folder}${Date.now()}-${Math.floor(Math.random() * 1000001)}.jpg`;
  await files.copy(photoPath, kept);
  return kept;
}

type PromiseFields = Pick<PromiseRow, 'uuid' | 'id' | 'client_id' | 'amount' | 'due_date' | 'comment' | 'status' | 'sent'>;

/** Creations of promises under way, by uuid; a second ask for the same promise shares the first. */
const creating = new Map<string, Promise<number | null>>();

/**
 * Whether the promise's creation request may be under way. A cancel or a new due day of such a
 * promise is kept on its row, and its creation sends it on once the server has the promise.
 */
export function isBeingCreated(uuid: string): boolean {
  return creating.has(uuid);
}

/**
 * Creates a promise on the server under its own uuid, reading its row afresh first: none when the
 * row is gone (nothing is sent). Once the server has it, the row takes the server id and becomes
 * sent; a cancel or a new due day saved while the request was under way is queued, in the same
 * transaction, as the action that brings the server's record up to date.
 */
function createPromiseOnServer(uuid: string): Promise<number | null> {
  const running = creating.get(uuid);
  if (running) return running;
  const run = (async () => {
    const row = await db.first<PromiseFields>('SELECT * FROM promises WHERE uuid = ?', [uuid]);
    if (!row) return null;
    if (row.id != null) return row.id;
    let stored: { id: number; due_date?: string | null; status?: string | null };
    try {
      const answer = await api.createPromise({
        uuid: row.uuid,
        client_id: row.client_id,
        amount: row.amount,
        due_date: row.due_date,
        comment: row.comment,
      });
      stored = checkAnswer(createdPromiseSchema, 'promises', answer).promise;
    } catch (error) {
      // Refused, and cancelled on the phone meanwhile: there is nothing left to keep.
      if (isApiError(error) && error.status === 422) {
        await db.run("DELETE FROM promises WHERE uuid = ? AND sent = 0 AND status = 'cancelled'", [uuid]);
      }
      throw error;
    }
    const queued = await db.transaction(async (tx) => {
      const now = await tx.first<PromiseFields>('SELECT * FROM promises WHERE uuid = ?', [uuid]);
      if (!now) return false;
      await tx.run('UPDATE promises SET id = ?, sent = 1 WHERE uuid = ?', [stored.id, uuid]);
      if (now.status === 'cancelled' && stored.status !== 'cancelled') {
        await insertAction(tx, 'promise_cancel', uuid, {});
        return true;
      }
      if (now.status !== 'cancelled' && now.due_date !== (stored.due_date ?? row.due_date)) {
        await insertAction(tx, 'promise_extend', uuid, { due_date: now.due_date, reason: '' });
        return true;
      }
      return false;
    });
    if (queued) flushActions().catch(() => undefined);
    return stored.id;
  })();
  creating.set(uuid, run);
  const forget = () => {
    if (creating.get(uuid) === run) creating.delete(uuid);
  };
  run.then(forget, forget);
  return run;
}

/** Creates on the server every promise the phone has not sent yet; gives how many it created. */
export async function sendUnsentPromises(): Promise<number> {
  let created = 0;
  for (const promise of await unsentPromises()) {
    try {
      if ((await createPromiseOnServer(promise.uuid)) != null) created += 1;
    } catch (error) {
      // A refused promise stays on the phone, unsent; the others still go.
      if (isApiError(error) && error.status === 422) continue;
      throw error;
    }
  }
  return created;
}

/** The server id of a promise, creating the promise there first when needed; none when the promise is gone. */
async function resolvePromiseId(uuid: string): Promise<number | null> {
  const row = await db.first<PromiseFields>('SELECT id FROM promises WHERE uuid = ?', [uuid]);
  if (!row) return null;
  if (row.id != null) return row.id;
  return createPromiseOnServer(uuid);
}

/**
 * Creates the return (again, with the same uuid, after an earlier photo failure), then uploads
 * its photos in order. Each accepted photo leaves the queued record before its file is deleted,
 * so a later attempt never sends it twice nor looks for a file that is gone.
 */
async function sendReturn(row: ActionRow): Promise<void> {
  const parsed = returnActionSchema.safeParse(parsePayload(row));
  if (!parsed.success) throw new UnsendableError(t('actionUnreadable'));
  const action = parsed.data;
  const answer = await api.createReturn(action.payload);
  const returnId = checkAnswer(createdReturnSchema, 'returns', answer).return.id;
  const waiting = [...(action.photos ?? [])];
  while (waiting.length > 0) {
    const photo = waiting[0];
    // A kept copy that is gone can never be sent; waiting for it would hold up the whole queue.
    if ((await files.getInfo(photo.file)).exists) {
      confirmReturnPhoto(await api.returnPhoto(returnId, photo.product_id, photo.file), returnId, photo.product_id);
    }
    waiting.shift();
    await db.run('UPDATE actions SET payload = ? WHERE id = ?', [
      JSON.stringify({ ...action, photos: waiting }),
      row.id,
    ]);
    await files.deleteFile(photo.file).catch(() => undefined);
  }
}

/** The payload text is JSON ("null" included); anything else was damaged on the phone. */
function readable(row: ActionRow): boolean {
  try {
    JSON.parse(row.payload);
    return true;
  } catch {
    return false;
  }
}

/** Each request's answer must hold the record it changed; anything else keeps the action queued. */
async function sendAction(row: ActionRow): Promise<void> {
  if (!KINDS.includes(row.kind)) throw new UnsendableError(t('actionUnknown'));
  if (!readable(row)) throw new UnsendableError(t('actionUnreadable'));
  const payload = parsePayload(row);
  const fields = asObject(payload);
  switch (row.kind) {
    case 'client':
      confirmRecord(await api.clientDetails(Number(row.ref), fields), 'client', Number(row.ref));
      return;
    case 'promise_done': {
      const id = await resolvePromiseId(row.ref);
      if (id != null) {
        confirmRecord(await api.promiseDone(id, typeof fields.comment === 'string' ? fields.comment : ''), 'promise', id);
      }
      return;
    }
    case 'promise_extend': {
      const id = await resolvePromiseId(row.ref);
      if (id != null) {
        const answer = await api.extendPromise(id, String(fields.due_date ?? ''), typeof fields.reason === 'string' ? fields.reason : '');
        confirmRecord(answer, 'promise', id);
      }
      return;
    }
    case 'promise_cancel': {
      const id = await resolvePromiseId(row.ref);
      if (id != null) confirmRecord(await api.cancelPromise(id), 'promise', id);
      return;
    }
    case 'order_cancel':
      confirmRecord(await api.cancelOrder(Number(row.ref)), 'order', Number(row.ref));
      return;
    case 'order_update': {
      const answer = await api.updateOrder(Number(row.ref), {
        payment_type: fields.payment_type,
        comment: fields.comment,
        items: fields.items,
      });
      confirmRecord(answer, 'order', Number(row.ref));
      return;
    }
    case 'return':
      await sendReturn(row);
      return;
    default:
      throw new UnsendableError(t('actionUnknown'));
  }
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
 * transaction, so the record leaves its queue and enters the list in one step. The delivery
 * queue records its refused marks and photos here too. An entry that holds its record stays
 * until the user sends it again or removes it; only the plain reports beyond the newest
 * `REFUSED_KEPT` are let go.
 */
export async function addRefusal(tx: SqlExecutor, kind: string, message: string, record?: RefusedRecord): Promise<void> {
  const list = await readRefused(tx);
  const entry: RefusedAction = {
    at: new Date().toISOString(),
    kind,
    error: message,
    id: `${Date.now().toString(36)}-${Math.floor(Math.random() * 1e9).toString(36)}`,
    ...(record ? { record } : {}),
  };
  let plain = 0;
  const kept = [entry, ...list].filter((r) => r.record != null || ++plain <= REFUSED_KEPT);
  await writeRefused(tx, kept);
}

/** The files a refused record still holds: the kept photos of a return, a document photo. */
function refusedFiles(record: RefusedRecord | undefined): string[] {
  if (!record) return [];
  if (record.queue === 'delivery') return record.kind === 'photo' ? [record.payload] : [];
  if (record.kind !== 'return') return [];
  const parsed = returnActionSchema.safeParse(parsePayload(record));
  return parsed.success ? (parsed.data.photos ?? []).map((p) => p.file) : [];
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
    if (record.queue === 'actions') {
      await tx.run('INSERT INTO actions (kind, ref, payload, created_at) VALUES (?, ?, ?, ?)', [record.kind, record.ref, record.payload, record.created_at]);
    } else {
      await tx.run('INSERT INTO delivery_queue (stop_id, kind, payload, created_at) VALUES (?, ?, ?, ?)', [record.stop_id, record.kind, record.payload, record.created_at]);
    }
    await writeRefused(tx, list.filter((r) => r !== entry));
    return record.queue;
  });
}

/** Removes an entry of the refused list (asked first by the screen) and the files its record kept. */
export async function removeRefused(id: string): Promise<boolean> {
  const removed = await db.transaction(async (tx) => {
    const list = await readRefused(tx);
    const entry = list.find((r) => r.id === id);
    if (!entry) return null;
    await writeRefused(tx, list.filter((r) => r !== entry));
    return entry;
  });
  if (!removed) return false;
  for (const file of refusedFiles(removed.record)) await files.deleteFile(file).catch(() => undefined);
  return true;
}

/**
 * Drops a refused action and remembers it with its record, in one step, so neither happens
 * without the other. A return keeps its photos until the user removes it from the list.
 */
async function refuse(row: ActionRow, message: string): Promise<void> {
  await db.transaction(async (tx) => {
    await addRefusal(tx, row.kind, message, { queue: 'actions', kind: row.kind, ref: String(row.ref), payload: String(row.payload), created_at: row.created_at });
    await tx.run('DELETE FROM actions WHERE id = ?', [row.id]);
  });
}

const isRefusal = (error: unknown) => isApiError(error) && REFUSAL_STATUSES.includes(error.status);

async function runFlush(): Promise<number> {
  let handled = await sendUnsentPromises();

  // Actions queued from here on wait for the next flush. Each row is read afresh just before it
  // is sent: one deleted or replaced since (a newer change of the same order or shop) is not sent.
  const last = (await db.first<{ id: number | null }>('SELECT MAX(id) AS id FROM actions'))?.id ?? 0;
  let after = 0;
  for (;;) {
    const row = await db.first<ActionRow>('SELECT * FROM actions WHERE id > ? AND id <= ? ORDER BY id LIMIT 1', [after, last]);
    if (!row) break;
    after = row.id;
    try {
      await sendAction(row);
      await db.run('DELETE FROM actions WHERE id = ?', [row.id]);
    } catch (error) {
      // Refused by the server for good, or never sendable from the phone: the rest still goes.
      if (!isRefusal(error) && !(error instanceof UnsendableError)) throw error;
      await refuse(row, (error as Error).message);
    }
    handled += 1;
  }
  return handled;
}

/**
 * Sends the queued actions in the order they were made: answers how many were handled (sent,
 * refused for good, or dropped because their promise is gone). The first failure that is not a
 * refusal ends the flush and keeps that action and the later ones. A call during a flush gets
 * that flush's result.
 */
export const flushActions = singleFlight(runFlush);
