import { api } from '../server/api';
import { markRefused, pendingOrders, settleSentOrder, takeForSending } from '../store/outbox';
import { flushActions } from './actions';
import { drainQueue } from './drainQueue';
import { confirmedOrder } from './schemas';
import { singleFlight } from './singleFlight';

/** The office refuses an order for good with these; it stays queued with the server's words. */
export const ORDER_REFUSAL_STATUSES: readonly number[] = [422];

type TakenOrder = { uuid: string; posted: string };

async function sendQueuedOrders(uuids?: readonly string[] | null): Promise<number> {
  const chosen = uuids ? new Set(uuids) : null;
  const order = (await pendingOrders()).map((row) => row.uuid).filter((uuid) => !chosen || chosen.has(uuid));
  let place = 0;
  const drained = await drainQueue<TakenOrder, number>({
    async next() {
      // Read afresh: an order deleted since the list was read is not sent.
      while (place < order.length) {
        const uuid = order[place++];
        const posted = await takeForSending(uuid);
        if (posted != null) return { uuid, posted };
      }
      return null;
    },
    // The payload carries the order's own uuid, so a repeat after a lost answer is the same order.
    send: async ({ uuid, posted }) => confirmedOrder(await api.createOrder(JSON.parse(posted)), uuid).id,
    async accept({ uuid, posted }, officeId) {
      if (await settleSentOrder(uuid, posted, officeId)) flushActions().catch(() => undefined);
    },
    refusals: {
      statuses: ORDER_REFUSAL_STATUSES,
      record: ({ uuid, posted }, refusal) => markRefused(uuid, posted, refusal.words, refusal.at),
    },
  });
  if (drained.stoppedBy && drained.sent === 0) throw drained.stoppedBy.error;
  return drained.sent;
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
