import { api } from '../server/api';
import { isApiError } from '../server/http';
import { db } from '../store/db';
import { markRefused, pendingOrders, takeForSending } from '../store/outbox';
import { flushActions, insertAction } from './actions';
import { confirmedOrder } from './schemas';
import { singleFlight } from './singleFlight';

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
function settleSent(uuid: string, posted: string, officeId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.first<{ payload: string }>('SELECT payload FROM outbox WHERE uuid = ?', [uuid]);
    if (!row) return false;
    await tx.run('DELETE FROM outbox WHERE uuid = ?', [uuid]);
    if (row.payload === posted) return false;
    await insertAction(tx, 'order_update', officeId, changeOf(row.payload));
    return true;
  });
}

async function sendQueuedOrders(uuids?: readonly string[] | null): Promise<number> {
  const chosen = uuids ? new Set(uuids) : null;
  const order = (await pendingOrders()).map((row) => row.uuid).filter((uuid) => !chosen || chosen.has(uuid));
  let sent = 0;
  for (const uuid of order) {
    // Read afresh: an order deleted since the list was read is not sent.
    const posted = await takeForSending(uuid);
    if (posted == null) continue;
    let officeId: number;
    try {
      // The payload carries the order's own uuid, so a repeat after a lost answer is the same order.
      officeId = confirmedOrder(await api.createOrder(JSON.parse(posted)), uuid).id;
    } catch (error) {
      if (isApiError(error) && error.status === 422) {
        await markRefused(uuid, posted, error.message);
        continue;
      }
      if (sent > 0) return sent;
      throw error;
    }
    if (await settleSent(uuid, posted, officeId)) flushActions().catch(() => undefined);
    sent += 1;
  }
  return sent;
}

/**
 * Sends the queued orders, newest first (only the given uuids when a list is given) and answers
 * how many went out. Each order is read just before its request; once a request has begun its
 * text is the one sent until the office confirms it with the order itself, and an edit saved
 * meanwhile follows as a change of the office's order. An order the server refuses with 422 keeps
 * the server's message and stays queued; any other failure, or an answer that is not the order
 * sent, ends the run, and reaches the caller only when no order went out. A call while a send
 * runs answers 0 at once.
 */
export const pushOrders = singleFlight(sendQueuedOrders, () => 0);
