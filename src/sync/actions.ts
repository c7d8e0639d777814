import { z } from 'zod';
import { files } from '../platform/files';
import { api } from '../server/api';
import { isApiError } from '../server/http';
import {
  addAction,
  deleteAction,
  lastActionId,
  nextAction,
  queuedActions,
  setActionPayload,
  type ActionKind,
  type ActionRow,
} from '../store/actions';
import type { ClientLocalFields } from '../store/catalog';
import {
  dropRefusedCancelled,
  promiseByUuid,
  refusePromise,
  settleCreatedPromise,
  unsentPromises,
  type PromiseRow,
} from '../store/promises';
import { refuseAction, refusedList, takeRefused, type RefusedAction, type RefusedRecord } from '../store/refused';
import { t } from '../ui/i18n';
import { drainQueue, throwIfStopped, UnsendableError } from './drainQueue';
import { confirmedPromise, confirmedReturn, confirmOrderChange, confirmRecord, confirmReturnPhoto } from './schemas';
import { singleFlight } from './singleFlight';

export { insertAction, queuedActionCount, queuedActions, type ActionKind, type ActionRow } from '../store/actions';
export { ACTIONS_REFUSED, REFUSED_KEPT, retryRefused, type RefusedAction, type RefusedRecord } from '../store/refused';
export { UnsendableError } from './drainQueue';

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
export const KEPT_PHOTOS_FOLDER = 'queued/';

const KINDS: readonly string[] = ['client', 'promise_done', 'promise_extend', 'promise_cancel', 'order_cancel', 'order_update', 'return'];

const keptPhotoSchema = z.object({ product_id: z.number(), file: z.string() });
const returnActionSchema = z.looseObject({
  payload: z.looseObject({ uuid: z.string() }),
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
  await addAction(kind, ref, payload);
  flushActions().catch(() => undefined);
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

/** Actions the server refused for good, and the delivery records and photos refused, newest first. */
export function refusedActions(): Promise<RefusedAction[]> {
  return refusedList();
}

/** Copies a photo where it stays until its upload is accepted, and gives the copy's path. */
export async function keepPhoto(photoPath: string): Promise<string> {
  const folder = files.documentDirectory + KEPT_PHOTOS_FOLDER;
  if (!(await files.getInfo(folder)).exists) await files.makeDirectory(folder);
  const kept = `${folder}${Date.now()}-${Math.floor(Math.random() * 1000001)}.jpg`;
  await files.copy(photoPath, kept);
  return kept;
}

/** Creations of promises under way, by uuid; a second ask for the same promise shares the first. */
const creating = new Map<string, Promise<number | null>>();

/**
 * Whether the promise's creation request may be under way. A cancel or a new due day of such a
 * promise is kept on its row, and its creation sends it on once the server has the promise.
 */
export function isBeingCreated(uuid: string): boolean {
  return creating.has(uuid);
}

/** The server refuses to create a promise with this; the promise stays on the phone, refused, until the user sends it again. */
export const PROMISE_REFUSAL_STATUSES: readonly number[] = [422];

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
    const row = await promiseByUuid(uuid);
    if (!row) return null;
    if (row.id != null) return row.id;
    // Refused by the server and not sent again by the user: a change of it cannot go either.
    if (row.error != null) throw new UnsendableError(row.error);
    let stored: { id: number; due_date?: string | null; status?: string | null };
    try {
      const answer = await api.createPromise({
        uuid: row.uuid,
        client_id: row.client_id,
        amount: row.amount,
        due_date: row.due_date,
        comment: row.comment,
      });
      stored = confirmedPromise(answer, row.uuid);
    } catch (error) {
      // Refused, and cancelled on the phone meanwhile: there is nothing left to keep.
      if (isApiError(error) && PROMISE_REFUSAL_STATUSES.includes(error.status)) await dropRefusedCancelled(uuid);
      throw error;
    }
    if (await settleCreatedPromise(uuid, row, stored)) flushActions().catch(() => undefined);
    return stored.id;
  })();
  creating.set(uuid, run);
  const forget = () => {
    if (creating.get(uuid) === run) creating.delete(uuid);
  };
  run.then(forget, forget);
  return run;
}

/**
 * Creates on the server every promise the phone has not sent yet; gives how many it created. A
 * promise refused with 422 stays on the phone with the server's words, not sent again until the
 * user sends it again from the outbox, and the others still go; any other failure ends the step
 * and is passed on.
 */
export async function sendUnsentPromises(): Promise<number> {
  const waiting = (await unsentPromises()).map((p: PromiseRow) => p.uuid);
  let place = 0;
  let created = 0;
  throwIfStopped(
    await drainQueue<string, number | null>({
      next: async () => (place < waiting.length ? waiting[place++] : null),
      send: (uuid) => createPromiseOnServer(uuid),
      async accept(_uuid, id) {
        if (id != null) created += 1;
      },
      // The refused promise stays on the phone, listed as refused with the server's words.
      refusals: { statuses: PROMISE_REFUSAL_STATUSES, record: (uuid, refusal) => refusePromise(uuid, refusal.words, refusal.at) },
    }),
  );
  return created;
}

/** The server id of a promise, creating the promise there first when needed; none when the promise is gone. */
async function resolvePromiseId(uuid: string): Promise<number | null> {
  const row = await promiseByUuid(uuid);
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
  const returnId = confirmedReturn(answer, action.payload.uuid).id;
  const waiting = [...(action.photos ?? [])];
  while (waiting.length > 0) {
    const photo = waiting[0];
    // A kept copy that is gone can never be sent; waiting for it would hold up the whole queue.
    if ((await files.getInfo(photo.file)).exists) {
      confirmReturnPhoto(await api.returnPhoto(returnId, photo.product_id, photo.file), returnId, photo.product_id);
    }
    waiting.shift();
    await setActionPayload(row.id, { ...action, photos: waiting });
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
      confirmOrderChange(answer, Number(row.ref), fields);
      return;
    }
    case 'return':
      await sendReturn(row);
      return;
    default:
      throw new UnsendableError(t('actionUnknown'));
  }
}

/** The files a refused record still holds: the kept photos of a return, a document photo. */
function refusedFiles(record: RefusedRecord | undefined): string[] {
  if (!record) return [];
  if (record.queue === 'delivery') return record.kind === 'photo' ? [record.payload] : [];
  if (record.kind !== 'return') return [];
  const parsed = returnActionSchema.safeParse(parsePayload(record));
  return parsed.success ? (parsed.data.photos ?? []).map((p) => p.file) : [];
}

/** Removes an entry of the refused list (asked first by the screen) and the files its record kept. */
export async function removeRefused(id: string): Promise<boolean> {
  const removed = await takeRefused(id);
  if (!removed) return false;
  for (const file of refusedFiles(removed.record)) await files.deleteFile(file).catch(() => undefined);
  return true;
}

async function runFlush(): Promise<number> {
  const created = await sendUnsentPromises();

  // Actions queued from here on wait for the next flush. Each row is read afresh just before it
  // is sent: one deleted or replaced since (a newer change of the same order or shop) is not sent.
  const last = await lastActionId();
  const drained = throwIfStopped(
    await drainQueue<ActionRow, void>({
      next: (previous) => nextAction(previous?.id ?? 0, last),
      send: sendAction,
      accept: (row) => deleteAction(row.id),
      // Refused by the server for good, or never sendable from the phone: the rest still goes.
      // A return keeps its photos until the user removes it from the list.
      refusals: { statuses: REFUSAL_STATUSES, record: (row, refusal) => refuseAction(row, refusal.words, refusal.at) },
    }),
  );
  return created + drained.sent + drained.refused;
}

/**
 * Sends the queued actions in the order they were made: answers how many were handled (sent,
 * refused for good, or dropped because their promise is gone). The first failure that is not a
 * refusal ends the flush and keeps that action and the later ones. A call during a flush gets
 * that flush's result.
 */
export const flushActions = singleFlight(runFlush);
