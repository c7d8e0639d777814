import { currentPosition } from '../location/positions';
import { api } from '../server/api';
import { isApiError } from '../server/http';
import { saveDraft } from '../store/drafts';
import { queueOrder, updateQueuedOrder, type OutboxRow } from '../store/outbox';
import { queueAction } from '../sync/actions';
import { confirmOrderChange } from '../sync/schemas';
import { buildChange, buildPayload, cartTotal, utcDay, type CartLine, type PaymentType } from './cart';
import { parsePayload } from './loadOrder';
import type { ServerOrder } from './serverOrders';

/** The order being saved: a new one, one still in the outbox, or one the office already holds. */
export type OrderTarget =
  | { mode: 'new'; uuid: string; shopName: string; onQueued?: () => void }
  | { mode: 'queued'; row: OutboxRow }
  | { mode: 'office'; order: ServerOrder };

export type SaveOrderInput = {
  target: OrderTarget;
  shopId: number;
  paymentType: PaymentType;
  comment: string;
  /** The cart as it stands; lines of quantity 0 are left out. */
  lines: readonly CartLine[];
};

export type SaveOrderResult =
  /** In the outbox (`new`, `queued`), taken by the office, or queued as a change for it (`offline`). */
  | { saved: true; uuid: string; offline: boolean }
  /** The queued order reached the office while it was being changed: nothing was saved. */
  | { saved: false; why: 'alreadySent' }
  /** The office refused the change of its order, in its own words; nothing was queued. */
  | { saved: false; why: 'refused'; error: unknown }
  /** The phone could not store it. */
  | { saved: false; why: 'failed'; error: unknown };

/**
 * Saves the order three ways. A change of an office order goes at once, or, when the office
 * cannot be reached or answers with anything but the order as changed, into the action queue; a
 * refusal is the office's answer and queues nothing.
 * A queued order is changed in place, keeping its uuid and date, unless it has gone out. A new
 * order goes into the outbox and only then does the shop's draft go; `onQueued` runs between the
 * two, so the screen stops writing drafts before the draft is deleted.
 */
export async function saveOrder({ target, shopId, paymentType, comment, lines }: SaveOrderInput): Promise<SaveOrderResult> {
  const current = lines.filter((line) => line.quantity > 0);
  if (target.mode === 'office') {
    const change = buildChange(paymentType, comment, current);
    try {
      confirmOrderChange(await api.updateOrder(target.order.id, change), target.order.id, change);
      return { saved: true, uuid: target.order.uuid, offline: false };
    } catch (error) {
      if (isApiError(error)) return { saved: false, why: 'refused', error };
      // No connection, or an answer that is not the order as changed: the change waits in the
      // queue, as offline, and goes again with the next sync, where its answer is checked again.
    }
    try {
      await queueAction('order_update', target.order.id, change);
      return { saved: true, uuid: target.order.uuid, offline: true };
    } catch (error) {
      return { saved: false, why: 'failed', error };
    }
  }
  try {
    const amount = cartTotal(current);
    const position = await currentPosition().catch(() => null);
    const queued = target.mode === 'queued' ? parsePayload(target.row.payload) : null;
    const uuid = target.mode === 'queued' ? target.row.uuid : target.uuid;
    const payload = buildPayload({
      uuid,
      clientId: shopId,
      orderDate: queued && typeof queued.order_date === 'string' ? queued.order_date : utcDay(new Date()),
      paymentType,
      comment,
      position,
      lines: current,
    });
    if (target.mode === 'queued') {
      const changed = await updateQueuedOrder(payload, amount);
      return changed ? { saved: true, uuid, offline: false } : { saved: false, why: 'alreadySent' };
    }
    await queueOrder(payload, target.shopName, amount);
    target.onQueued?.();
    await saveDraft(shopId, null).catch(() => undefined);
    return { saved: true, uuid, offline: false };
  } catch (error) {
    // The order is not in the outbox: nothing counts as saved.
    return { saved: false, why: 'failed', error };
  }
}
