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
  return db.all<PromiseRow>('SELECT * FROM promises WHERE sent = 0');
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
