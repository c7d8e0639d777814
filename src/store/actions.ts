import { db, type SqlExecutor } from './db';

export type ActionKind = 'client' | 'promise_done' | 'promise_extend' | 'promise_cancel' | 'order_cancel' | 'order_update' | 'return';

export type ActionRow = {
  id: number;
  kind: ActionKind;
  ref: string;
  /** JSON text of the payload ("null" when there is none). */
  payload: string;
  created_at: string;
  error: string | null;
};

/** Kinds of which at most one waits per shop or order: a newer one replaces it. */
const REPLACING: readonly ActionKind[] = ['client', 'order_update', 'order_cancel'];

function parsePayload(text: string | null): unknown {
  try {
    return text == null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

const asObject = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * Queues an action inside the caller's transaction, so that it lands together with the caller's
 * other writes. A shop change is merged into the one already waiting for that shop (the newer
 * fields win); a shop change, an order change and an order cancellation each replace the waiting
 * one of the same order or shop.
 */
export async function insertAction(tx: SqlExecutor, kind: ActionKind, ref: string | number, payload: unknown = null): Promise<void> {
  const refText = String(ref);
  let stored = payload ?? null;
  if (kind === 'client') {
    const waiting = await tx.first<{ payload: string }>('SELECT payload FROM actions WHERE kind = ? AND ref = ? ORDER BY id DESC LIMIT 1', [
      kind,
      refText,
    ]);
    if (waiting) stored = { ...asObject(parsePayload(waiting.payload)), ...asObject(payload) };
  }
  if (REPLACING.includes(kind)) await tx.run('DELETE FROM actions WHERE kind = ? AND ref = ?', [kind, refText]);
  await tx.run('INSERT INTO actions (kind, ref, payload, created_at) VALUES (?, ?, ?, ?)', [
    kind,
    refText,
    JSON.stringify(stored),
    new Date().toISOString(),
  ]);
}

/** Queues an action in a transaction of its own. */
export function addAction(kind: ActionKind, ref: string | number, payload: unknown = null): Promise<void> {
  return db.transaction((tx) => insertAction(tx, kind, ref, payload));
}

/** Puts a record back at the end of the queue as it was made (its payload text and time unchanged). */
export async function requeueAction(
  tx: SqlExecutor,
  record: { kind: string; ref: string; payload: string; created_at: string },
): Promise<void> {
  await tx.run('INSERT INTO actions (kind, ref, payload, created_at) VALUES (?, ?, ?, ?)', [
    record.kind,
    record.ref,
    record.payload,
    record.created_at,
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

/** Whether a change of a promise the server knows still waits to be sent. */
export async function hasQueuedPromiseChange(tx: SqlExecutor = db): Promise<boolean> {
  return (
    (await tx.first("SELECT 1 AS one FROM actions WHERE kind IN ('promise_done', 'promise_extend', 'promise_cancel') LIMIT 1")) != null
  );
}

/** The id of the newest queued action, 0 when none waits. */
export async function lastActionId(): Promise<number> {
  return (await db.first<{ id: number | null }>('SELECT MAX(id) AS id FROM actions'))?.id ?? 0;
}

/** The oldest queued action after `after` and up to `last`, read as it is now. */
export function nextAction(after: number, last: number): Promise<ActionRow | null> {
  return db.first<ActionRow>('SELECT * FROM actions WHERE id > ? AND id <= ? ORDER BY id LIMIT 1', [after, last]);
}

export async function deleteAction(id: number, tx: SqlExecutor = db): Promise<void> {
  await tx.run('DELETE FROM actions WHERE id = ?', [id]);
}

/** Rewrites a queued action's payload (a return whose photos went one by one). */
export async function setActionPayload(id: number, payload: unknown): Promise<void> {
  await db.run('UPDATE actions SET payload = ? WHERE id = ?', [JSON.stringify(payload), id]);
}

/** The queued actions in their order, each with the name of the shop it changes when it names one. */
export function queuedActionLines(): Promise<
  (Pick<ActionRow, 'id' | 'kind' | 'ref' | 'payload' | 'created_at'> & { shop: string | null })[]
> {
  return db.all(
    `SELECT a.id, a.kind, a.ref, a.payload, a.created_at,
            CASE WHEN a.kind = 'client' THEN c.name WHEN a.kind LIKE 'promise_%' THEN p.client_name END AS shop
       FROM actions a
       LEFT JOIN clients c ON a.kind = 'client' AND CAST(c.id AS TEXT) = a.ref
       LEFT JOIN promises p ON a.kind LIKE 'promise_%' AND p.uuid = a.ref
      ORDER BY a.id`,
  );
}
