import { insertAction } from './actions';
import { db, type SqlExecutor } from './db';

export type PromiseStatus = 'open' | 'late' | 'kept' | 'cancelled' | (string & {});

export type PromiseRow = {
  uuid: string;
  id: number | null;
  client_id: number;
  client_name: string | null;
  amount: number;
  paid: number;
  due_date: string;
  comment: string | null;
  status: PromiseStatus;
  by_name: string | null;
  sent: number;
  first_due_date: string | null;
  extended: number | null;
  /** The server's words when it refused to create the promise, and when; none otherwise. */
  error?: string | null;
  error_at?: string | null;
};

export type NewPromise = {
  uuid: string;
  client_id: number;
  client_name: string;
  amount: number;
  due_date: string;
  comment?: string | null;
};

/** A promise as the server lists it; the sync checks the shape before it reaches the store. */
export type ServerPromise = {
  uuid?: string | null;
  id: number;
  client_id: number;
  client?: { name?: string | null } | null;
  amount: number;
  paid?: number | null;
  due_date: string;
  comment?: string | null;
  status: PromiseStatus;
  by?: string | null;
  first_due_date?: string | null;
  extended?: number | null;
};

export async function addPromise(promise: NewPromise): Promise<void> {
  await db.run(
    `INSERT INTO promises (uuid, client_id, client_name, amount, paid, due_date, comment, status, sent)
     VALUES (?, ?, ?, ?, 0, ?, ?, 'open', 0)`,
    [promise.uuid, promise.client_id, promise.client_name, promise.amount, promise.due_date, promise.comment ?? null],
  );
}

export async function isPromiseSent(uuid: string): Promise<boolean> {
  return (await db.first<{ sent: number }>('SELECT sent FROM promises WHERE uuid = ?', [uuid]))?.sent === 1;
}

export function unsentPromises(): Promise<PromiseRow[]> {
  // A promise the server refused waits, with its words, until the user sends it again.
  return db.all<PromiseRow>('SELECT * FROM promises WHERE sent = 0 AND error IS NULL');
}

/** The key of a server promise: its own uuid, or "server-" and its id when it has none. */
export function promiseKey(item: Pick<ServerPromise, 'uuid' | 'id'>): string {
  if (item.uuid) return item.uuid;
  // Without either, every such item would share one key and overwrite the others.
  if (item.id == null) throw new Error('promise without uuid and id');
  return `server-${item.id}`;
}

export type ReplaceOptions = {
  /**
   * The uuids of the sent promises the phone held when the list was asked for. A promise that
   * became sent after that (created while the list was on its way) is not in the list yet and
   * stays. Without it, every sent promise not in the list goes.
   */
  sentBefore?: ReadonlySet<string>;
  /** Checked inside the replacing transaction: when it answers true nothing is replaced. */
  unless?: (tx: SqlExecutor) => Promise<boolean>;
};

/**
 * Replaces what the server knows with its list, in one transaction. Promises made on the phone
 * and not yet created there stay, unless the list already holds their uuid. Answers whether the
 * list was taken.
 */
export function replacePromises(items: readonly ServerPromise[], options: ReplaceOptions = {}): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (options.unless && (await options.unless(tx))) return false;
    const { sentBefore } = options;
    if (sentBefore) {
      const sent = await tx.all<{ uuid: string }>('SELECT uuid FROM promises WHERE sent = 1');
      const gone = sent.map((r) => r.uuid).filter((uuid) => sentBefore.has(uuid));
      for (const uuid of gone) await tx.run('DELETE FROM promises WHERE uuid = ?', [uuid]);
    } else {
      await tx.run('DELETE FROM promises WHERE sent = 1');
    }
    for (const item of items) {
      await tx.run(
        `INSERT OR REPLACE INTO promises (uuid, id, client_id, client_name, amount, paid, due_date, comment,
           status, by_name, sent, first_due_date, extended) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        [
          promiseKey(item),
          item.id,
          item.client_id,
          item.client?.name ?? '',
          item.amount,
          item.paid ?? 0,
          item.due_date,
          item.comment ?? null,
          item.status,
          item.by ?? null,
          item.first_due_date ?? null,
          item.extended ?? 0,
        ],
      );
    }
    return true;
  });
}

export async function markPromiseCancelled(uuid: string): Promise<void> {
  await db.run("UPDATE promises SET status = 'cancelled' WHERE uuid = ?", [uuid]);
}

/** Open and late promises, earliest due day first; only the shop's when one is given. */
export function openPromises(clientId?: number | null): Promise<PromiseRow[]> {
  const byShop = clientId != null;
  return db.all<PromiseRow>(
    `SELECT * FROM promises WHERE status IN ('open', 'late') ${byShop ? 'AND client_id = ?' : ''} ORDER BY due_date`,
    byShop ? [clientId] : [],
  );
}

export function promiseByUuid(uuid: string): Promise<PromiseRow | null> {
  return db.first<PromiseRow>('SELECT * FROM promises WHERE uuid = ?', [uuid]);
}

export async function sentPromiseUuids(): Promise<Set<string>> {
  return new Set((await db.all<{ uuid: string }>('SELECT uuid FROM promises WHERE sent = 1')).map((row) => row.uuid));
}

/** The server refused to create the promise and it was cancelled on the phone meanwhile: nothing is left to keep. */
export async function dropRefusedCancelled(uuid: string): Promise<void> {
  await db.run("DELETE FROM promises WHERE uuid = ? AND sent = 0 AND status = 'cancelled'", [uuid]);
}

/**
 * The server holds the promise as `stored`: the row takes the server id and becomes sent. A
 * cancel or a new due day saved while the creation was under way (the row no longer as `asked`
 * was) is queued, in the same transaction, as the action that brings the server's record up to
 * date. Answers whether an action was queued.
 */
export function settleCreatedPromise(
  uuid: string,
  asked: Pick<PromiseRow, 'due_date'>,
  stored: { id: number; due_date?: string | null; status?: string | null },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const now = await tx.first<PromiseRow>('SELECT * FROM promises WHERE uuid = ?', [uuid]);
    if (!now) return false;
    await tx.run('UPDATE promises SET id = ?, sent = 1 WHERE uuid = ?', [stored.id, uuid]);
    if (now.status === 'cancelled' && stored.status !== 'cancelled') {
      await insertAction(tx, 'promise_cancel', uuid, {});
      return true;
    }
    if (now.status !== 'cancelled' && now.due_date !== (stored.due_date ?? asked.due_date)) {
      await insertAction(tx, 'promise_extend', uuid, { due_date: now.due_date, reason: '' });
      return true;
    }
    return false;
  });
}

/** Marks the promise kept and queues that for the server, together. */
export function markPromiseKept(uuid: string): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run("UPDATE promises SET status = 'kept' WHERE uuid = ?", [uuid]);
    await insertAction(tx, 'promise_done', uuid, {});
  });
}

/**
 * Moves the due day. A promise the server knows counts the move, keeps its first due day and
 * queues the move; one not sent yet only gets the new day. The choice and the write are one
 * transaction, so a creation that finishes meanwhile cannot slip between them. Answers whether
 * the move was queued.
 */
export function movePromiseDay(promise: PromiseRow, newDay: string, reason: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.first<PromiseRow>('SELECT * FROM promises WHERE uuid = ?', [promise.uuid]);
    const current = row ?? promise;
    if (current.sent) {
      await tx.run('UPDATE promises SET due_date = ?, extended = ?, first_due_date = ? WHERE uuid = ?', [
        newDay,
        (current.extended ?? 0) + 1,
        current.first_due_date || current.due_date,
        current.uuid,
      ]);
      await insertAction(tx, 'promise_extend', current.uuid, { due_date: newDay, reason });
      return true;
    }
    await tx.run('UPDATE promises SET due_date = ? WHERE uuid = ?', [newDay, current.uuid]);
    return false;
  });
}

/**
 * Cancels a promise: one the server knows is cancelled and the cancel queued; one it never got is
 * deleted, unless `isBeingCreated` says its creation is under way: then it is kept as cancelled
 * for the creation to send on. Answers whether the cancel was queued.
 */
export function cancelPromiseRow(promise: Pick<PromiseRow, 'uuid' | 'sent'>, isBeingCreated: (uuid: string) => boolean): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.first<PromiseRow>('SELECT sent FROM promises WHERE uuid = ?', [promise.uuid]);
    if ((row ?? promise).sent) {
      await tx.run("UPDATE promises SET status = 'cancelled' WHERE uuid = ?", [promise.uuid]);
      await insertAction(tx, 'promise_cancel', promise.uuid, {});
      return true;
    }
    if (isBeingCreated(promise.uuid)) await tx.run("UPDATE promises SET status = 'cancelled' WHERE uuid = ?", [promise.uuid]);
    else await tx.run('DELETE FROM promises WHERE uuid = ?', [promise.uuid]);
    return false;
  });
}

/** The promises not on the server yet, in the order they were made, with the server's words for a refused one. */
export function unsentPromiseLines(): Promise<
  { uuid: string; client_name: string | null; due_date: string | null; error: string | null; error_at: string | null }[]
> {
  return db.all('SELECT uuid, client_name, due_date, error, error_at FROM promises WHERE sent = 0 ORDER BY rowid');
}

/** The server refused to create the promise: it keeps the words and their time and is not sent again. */
export async function refusePromise(uuid: string, words: string, at: string): Promise<void> {
  await db.run('UPDATE promises SET error = ?, error_at = ? WHERE uuid = ? AND sent = 0', [words, at, uuid]);
}

/** The user sends a refused promise again: it waits like any other unsent promise. */
export async function retryRefusedPromise(uuid: string): Promise<boolean> {
  return (
    (await db.run('UPDATE promises SET error = NULL, error_at = NULL WHERE uuid = ? AND sent = 0 AND error IS NOT NULL', [uuid])).changes >
    0
  );
}

/** The user removes a refused promise the server never took; a sent one is never removed this way. */
export async function removeRefusedPromise(uuid: string): Promise<boolean> {
  return (await db.run('DELETE FROM promises WHERE uuid = ? AND sent = 0 AND error IS NOT NULL', [uuid])).changes > 0;
}

export async function promiseShopName(uuid: string): Promise<string | null> {
  return (await db.first<{ name: string | null }>('SELECT client_name AS name FROM promises WHERE uuid = ?', [uuid]))?.name ?? null;
}
