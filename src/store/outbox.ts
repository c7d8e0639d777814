import { z } from 'zod';
import { isoDay } from '../ui/controls/days';
import { insertAction } from './actions';
import { db, type SqlExecutor } from './db';

export type QueuedOrderPayload = { uuid: string } & Record<string, unknown>;

export type OutboxRow = {
  uuid: string;
  client_name: string | null;
  total: number;
  payload: string;
  created_at: string;
  error: string | null;
  /**
   * The payload text whose sending has begun: it may already be at the office, so it is the one
   * sent again until the office confirms it, and a later edit goes there as a change of it.
   */
  posted?: string | null;
  /** When the server refused it (the time of `error`). */
  error_at?: string | null;
};

const TODAY_ORDERS = 'today_orders';
const todaySchema = z.object({ day: z.string(), totals: z.record(z.string(), z.number()) });
type TodayOrders = z.infer<typeof todaySchema>;

/**
 * Takes the executor as a parameter so that writers read inside their own transaction, while
 * todaysOrders passes the plain database. A missing, malformed or wrongly shaped row gives null,
 * which callers treat as no totals.
 */
async function readToday(tx: SqlExecutor): Promise<TodayOrders | null> {
  const row = await tx.first<{ value: string }>('SELECT value FROM meta WHERE key = ?', [TODAY_ORDERS]);
  if (!row) return null;
  try {
    const parsed = todaySchema.safeParse(JSON.parse(row.value));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

async function recordTotal(tx: SqlExecutor, uuid: string, total: number): Promise<void> {
  const day = isoDay(new Date());
  const stored = await readToday(tx);
  const totals = stored && stored.day === day ? { ...stored.totals } : {};
  totals[uuid] = total;
  await tx.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [TODAY_ORDERS, JSON.stringify({ day, totals })]);
}

/** The order row and the day's total land together or not at all. */
export function queueOrder(payload: QueuedOrderPayload, shopName: string, total: number): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run('INSERT INTO outbox (uuid, client_name, total, payload, created_at, error) VALUES (?, ?, ?, ?, ?, NULL)', [
      payload.uuid,
      shopName,
      total,
      JSON.stringify(payload),
      new Date().toISOString(),
    ]);
    await recordTotal(tx, payload.uuid, total);
  });
}

/**
 * Changes a queued order in place. Answers false, changing nothing, when no queued order holds
 * the uuid any more (it reached the office, or was deleted, while the screen was open).
 */
export function updateQueuedOrder(payload: QueuedOrderPayload, total: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = await tx.run('UPDATE outbox SET payload = ?, total = ?, error = NULL, error_at = NULL WHERE uuid = ?', [
      JSON.stringify(payload),
      total,
      payload.uuid,
    ]);
    if (changed.changes === 0) return false;
    const stored = await readToday(tx);
    if (stored && payload.uuid in stored.totals) await recordTotal(tx, payload.uuid, total);
    return true;
  });
}

export type DeleteOutcome = 'deleted' | 'posted' | 'gone';

/**
 * Deletes a queued order that has not started going out. One whose sending has begun may already
 * be at the office, so it stays ('posted'): once sent, it is cancelled there like any office order.
 */
export function deleteQueuedOrder(uuid: string): Promise<DeleteOutcome> {
  return db.transaction(async (tx) => {
    const row = await tx.first<{ posted: string | null }>('SELECT posted FROM outbox WHERE uuid = ?', [uuid]);
    if (!row) return 'gone';
    if (row.posted != null) return 'posted';
    await tx.run('DELETE FROM outbox WHERE uuid = ?', [uuid]);
    return 'deleted';
  });
}

/**
 * Takes a queued order for sending, reading it afresh: the payload text to post, or none when the
 * row is gone. The first take fixes the text in `posted`; later takes give that same text.
 */
export function takeForSending(uuid: string): Promise<string | null> {
  return db.transaction(async (tx) => {
    const row = await tx.first<{ payload: string; posted: string | null }>('SELECT payload, posted FROM outbox WHERE uuid = ?', [uuid]);
    if (!row) return null;
    if (row.posted != null) return row.posted;
    await tx.run('UPDATE outbox SET posted = payload WHERE uuid = ?', [uuid]);
    return row.payload;
  });
}

/**
 * The office refused the posted text (422), so it holds nothing of it: the row is free again. The
 * refusal is kept only when the row still holds that text; an edit made meanwhile goes as it is.
 */
export function markRefused(uuid: string, posted: string, message: string, at: string = new Date().toISOString()): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run('UPDATE outbox SET posted = NULL WHERE uuid = ?', [uuid]);
    await tx.run('UPDATE outbox SET error = ?, error_at = ? WHERE uuid = ? AND payload = ?', [message, at, uuid, posted]);
  });
}

function changeOf(payloadText: string): { payment_type: unknown; comment: unknown; items: unknown } {
  const payload = JSON.parse(payloadText) as Record<string, unknown>;
  return { payment_type: payload.payment_type, comment: payload.comment, items: payload.items };
}

/**
 * The office holds the posted text as its order `officeId`: the row leaves the outbox. When the
 * row was edited while its request was under way, the edit goes to the office as a change of
 * that order, queued in the same transaction, so it can never be lost between the two.
 * Answers whether a change was queued.
 */
export function settleSentOrder(uuid: string, posted: string, officeId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.first<{ payload: string }>('SELECT payload FROM outbox WHERE uuid = ?', [uuid]);
    if (!row) return false;
    await tx.run('DELETE FROM outbox WHERE uuid = ?', [uuid]);
    if (row.payload === posted) return false;
    await insertAction(tx, 'order_update', officeId, changeOf(row.payload));
    return true;
  });
}

export function pendingOrders(): Promise<OutboxRow[]> {
  // Creation times are ISO strings in UTC, so sorting them as text is sorting by time.
  return db.all<OutboxRow>('SELECT * FROM outbox ORDER BY created_at DESC');
}

export async function pendingOrderCount(): Promise<number> {
  const row = await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM outbox');
  return row?.n ?? 0;
}

export async function markSent(uuid: string): Promise<void> {
  await db.run('DELETE FROM outbox WHERE uuid = ?', [uuid]);
}

export async function markFailed(uuid: string, message: string): Promise<void> {
  await db.run('UPDATE outbox SET error = ?, error_at = ? WHERE uuid = ?', [message, new Date().toISOString(), uuid]);
}

export async function todaysOrders(): Promise<{ count: number; sum: number }> {
  const stored = await readToday(db);
  // A record left from an earlier day stays stored until the next write, so its day must be
  // compared on reading too.
  if (!stored || stored.day !== isoDay(new Date())) return { count: 0, sum: 0 };
  const totals = Object.values(stored.totals);
  return { count: totals.length, sum: totals.reduce((a, b) => a + b, 0) };
}

/** The queued orders in the order they were made. */
export function ordersOldestFirst(): Promise<OutboxRow[]> {
  return db.all<OutboxRow>('SELECT * FROM outbox ORDER BY created_at');
}
