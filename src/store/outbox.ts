/*
 * Keeps orders in the outbox table until they are sent, and beside them a running record of the
 * current day's totals in one meta row. Queueing or editing an order changes both inside a single
 * transaction. The day's record maps each uuid to its total, so an edit replaces a figure instead
 * of adding a second one. Sending removes only the outbox row, which is why todaysOrders still
 * counts orders that have left the queue.
 */
import { z } from 'zod';
import { isoDay } from '../ui/days';
import { db, type SqlExecutor } from './db';

export type QueuedOrderPayload = { uuid: string } & Record<string, unknown>;

export type OutboxRow = {
  uuid: string;
  client_name: string | null;
  total: number;
  payload: string;
  created_at: string;
  error: string | null;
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
  // A record from another day is dropped here, not merged: the first total written on a new day
  // starts from an empty map.
  const totals = stored && stored.day === day ? { ...stored.totals } : {};
  totals[uuid] = total;
  await tx.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
    TODAY_ORDERS,
    JSON.stringify({ day, totals }),
  ]);
}

/** The order row and the day's total land together or not at all. */
export function queueOrder(payload: QueuedOrderPayload, shopName: string, total: number): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO outbox (uuid, client_name, total, payload, created_at, error) VALUES (?, ?, ?, ?, ?, NULL)',
      [payload.uuid, shopName, total, JSON.stringify(payload), new Date().toISOString()],
    );
    await recordTotal(tx, payload.uuid, total);
  });
}

export function updateQueuedOrder(payload: QueuedOrderPayload, total: number): Promise<void> {
  return db.transaction(async (tx) => {
    // Clearing the error removes the failure noted by markFailed, since that message was about the
    // previous payload.
    await tx.run('UPDATE outbox SET payload = ?, total = ?, error = NULL WHERE uuid = ?', [
      JSON.stringify(payload),
      total,
      payload.uuid,
    ]);
    const stored = await readToday(tx);
    // An order absent from the stored record is not added by an edit. One recorded on an earlier
    // day passes this check, and recordTotal then starts today's record with it alone.
    if (stored && payload.uuid in stored.totals) await recordTotal(tx, payload.uuid, total);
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

/**
 * The row stays in the queue with its message, so it is still listed and counted as pending.
 */
export async function markFailed(uuid: string, message: string): Promise<void> {
  await db.run('UPDATE outbox SET error = ? WHERE uuid = ?', [message, uuid]);
}

export async function todaysOrders(): Promise<{ count: number; sum: number }> {
  const stored = await readToday(db);
  // A record left from an earlier day stays stored until the next write, so its day must be
  // compared on reading too.
  if (!stored || stored.day !== isoDay(new Date())) return { count: 0, sum: 0 };
  const totals = Object.values(stored.totals);
  return { count: totals.length, sum: totals.reduce((a, b) => a + b, 0) };
}
