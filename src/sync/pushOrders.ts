import { api } from '../server/api';
import { isApiError } from '../server/http';
import { markFailed, markSent, pendingOrders } from '../store/outbox';
import { singleFlight } from './singleFlight';

async function sendQueuedOrders(uuids?: readonly string[] | null): Promise<number> {
  const chosen = uuids ? new Set(uuids) : null;
  const rows = (await pendingOrders()).filter((row) => !chosen || chosen.has(row.uuid));
  let sent = 0;
  for (const row of rows) {
    try {
      // The payload carries the order's own uuid, so a repeat after a lost answer is the same order.
      await api.createOrder(JSON.parse(row.payload));
    } catch (error) {
      if (isApiError(error) && error.status === 422) {
        await markFailed(row.uuid, error.message);
        continue;
      }
      if (sent > 0) return sent;
      throw error;
    }
    await markSent(row.uuid);
    sent += 1;
  }
  return sent;
}

/**
 * Sends the queued orders, newest first (only the given uuids when a list is given) and answers
 * how many went out. An order the server refuses with 422 keeps the server's message and stays
 * queued; any other failure ends the run, and reaches the caller only when no order went out.
 * A call while a send runs answers 0 at once.
 */
export const pushOrders = singleFlight(sendQueuedOrders, () => 0);
