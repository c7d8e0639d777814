import { getClient, type ClientRow } from '../store/catalog';
import type { OutboxRow } from '../store/outbox';
import type { ServerOrder } from './serverOrders';

/** The order screen: a new order for the shop, a queued order to change, or an order the office holds. */
export type OrderScreenRecord = { name: 'order'; client: ClientRow; editing?: OutboxRow; remote?: ServerOrder };

/** The order screen for a queued order, or none when its shop is not on the phone. */
export async function queuedOrderScreen(row: OutboxRow): Promise<OrderScreenRecord | null> {
  let clientId: unknown;
  try {
    clientId = (JSON.parse(row.payload) as { client_id?: unknown }).client_id;
  } catch {
    return null;
  }
  if (typeof clientId !== 'number') return null;
  const client = await getClient(clientId);
  if (!client) return null;
  return { name: 'order', client, editing: row };
}

/**
 * The order screen for an order the office holds; a shop missing on the phone is made from
 * the order's own shop fields. None for an order without a shop.
 */
export async function officeOrderScreen(order: ServerOrder): Promise<OrderScreenRecord | null> {
  if (!order.client) return null;
  const local = await getClient(order.client.id).catch(() => null);
  const client: ClientRow = local ?? {
    id: order.client.id,
    code: order.client.code == null ? '' : String(order.client.code),
    name: order.client.name ?? '',
    tax_code: '',
    address: '',
    phone: '',
    phone2: '',
    lat: null,
    lng: null,
    debt: 0,
    credit_limit: null,
    blocked: null,
    phones: null,
  };
  return { name: 'order', client, remote: order };
}
