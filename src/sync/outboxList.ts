import { queuedActionLines } from '../store/actions';
import { shopNameByRef } from '../store/catalog';
import { allDeliveryRows } from '../store/deliveryQueue';
import { gpsWaiting } from '../store/gps';
import { pendingOrders } from '../store/outbox';
import { promiseShopName, unsentPromiseLines } from '../store/promises';
import { unsentVisitPhotoLines } from '../store/visitPhotos';
import { endedUnsentVisits } from '../store/visits';
import type { TextKey } from '../ui/i18n';
import { refusedActions, type RefusedAction } from './actions';

/** The kinds of work the phone holds for the server, in the order the Sync tab lists them. */
export const OUTBOX_KINDS = [
  'order',
  'visit',
  'visitPhoto',
  'promise',
  'promiseChange',
  'shop',
  'orderChange',
  'orderCancel',
  'return',
  'deliveryMark',
  'deliveryPhoto',
  'gps',
  'other',
] as const;
export type OutboxKind = (typeof OUTBOX_KINDS)[number];

/** The heading of each kind's group. */
export const GROUP_LABELS: Record<OutboxKind, TextKey> = {
  order: 'obOrders',
  visit: 'visits',
  visitPhoto: 'obVisitPhotos',
  promise: 'obPromises',
  promiseChange: 'obPromiseChanges',
  shop: 'qShop',
  orderChange: 'qOrderChange',
  orderCancel: 'qOrderCancel',
  return: 'qReturn',
  deliveryMark: 'obMarks',
  deliveryPhoto: 'obDocPhotos',
  gps: 'gpsPoints',
  other: 'obOther',
};

export type OutboxState = 'waiting' | 'sending' | 'refused';

/** Where an item lives, so that a refused one can be sent again or removed. */
export type OutboxSource =
  | { table: 'outbox'; uuid: string }
  | { table: 'promises'; uuid: string }
  | { table: 'refused'; id: string; canRetry: boolean }
  | { table: 'queue' };

export type OutboxItem = {
  key: string;
  kind: OutboxKind;
  /** The shop's name, when the record names one. */
  shop: string | null;
  /** An office order number, for order changes and cancellations. */
  orderId: string | null;
  /** When the record was made (for GPS points: the oldest point). */
  at: string | null;
  /** A new promise: the day it is due. */
  day: string | null;
  state: OutboxState;
  /** The server's words and when it said them, for a refused item. */
  error: string | null;
  refusedAt: string | null;
  /** GPS points: how many; a return: how many photos go with it. */
  count: number | null;
  source: OutboxSource;
};

export type OutboxGroup = { kind: OutboxKind; items: OutboxItem[] };
export type Outbox = { groups: OutboxGroup[]; total: number };

/** Names of delivery stops by stop id; the delivery runs are not this layer's to read. */
export type StopNames = () => Promise<ReadonlyMap<number, string>>;

const ACTION_KINDS: Record<string, OutboxKind> = {
  client: 'shop',
  promise_done: 'promiseChange',
  promise_extend: 'promiseChange',
  promise_cancel: 'promiseChange',
  order_cancel: 'orderCancel',
  order_update: 'orderChange',
  return: 'return',
  delivery_mark: 'deliveryMark',
  delivery_photo: 'deliveryPhoto',
  visit_photo: 'visitPhoto',
  visit: 'visit',
  gps: 'gps',
  mark: 'deliveryMark',
  photo: 'deliveryPhoto',
};

function readJson(text: string | null | undefined): Record<string, unknown> {
  try {
    const value = text == null ? null : JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** The shop and counts a queued action (or a refused one's record) shows. */
function actionDetails(kind: string, ref: string, payload: string, shop: string | null) {
  const fields = readJson(payload);
  if (kind === 'return') {
    return { shop: shop ?? textOf(fields.client_name), orderId: null, count: Array.isArray(fields.photos) ? fields.photos.length : 0 };
  }
  if (kind === 'order_cancel' || kind === 'order_update') return { shop, orderId: ref, count: null };
  return { shop, orderId: null, count: null };
}

/** How many GPS points a refused batch holds. */
function refusedPointCount(payload: string): number {
  try {
    const points: unknown = JSON.parse(payload);
    return Array.isArray(points) ? points.length : 0;
  } catch {
    return 0;
  }
}

function refusedItem(
  entry: RefusedAction,
  index: number,
  names: ReadonlyMap<number, string>,
  shops: ReadonlyMap<string, string>,
): OutboxItem {
  const record = entry.record;
  const kind = ACTION_KINDS[entry.kind] ?? 'other';
  let details: { shop: string | null; orderId: string | null; count: number | null } = { shop: null, orderId: null, count: null };
  if (record?.queue === 'actions')
    details = actionDetails(record.kind, record.ref, record.payload, shops.get(`${record.kind}:${record.ref}`) ?? null);
  if (record?.queue === 'delivery') details = { shop: names.get(record.stop_id) ?? null, orderId: null, count: null };
  if (record?.queue === 'visits') details = { shop: textOf(readJson(record.payload).client_name), orderId: null, count: null };
  if (record?.queue === 'gps') details = { shop: null, orderId: null, count: refusedPointCount(record.payload) };
  return {
    key: `refused-${entry.id ?? index}`,
    kind,
    ...details,
    at: record?.created_at ?? null,
    day: null,
    state: 'refused',
    error: entry.error,
    refusedAt: entry.at || null,
    source: { table: 'refused', id: entry.id ?? `old-${index}`, canRetry: record != null },
  };
}

/**
 * Everything the phone holds for the server, grouped by kind: queued orders, ended visits not
 * yet sent and their photos, promises not yet on the server, queued actions, delivery marks and
 * document photos, the GPS points (one item: how many and the oldest), and the records the
 * server refused, which stay listed until the user sends them again or removes them.
 * `total` counts the items, and is what the header's badge shows. `sending` marks the waiting
 * items as on their way while a send runs; an order whose request has begun is on its way
 * until the office confirms it.
 */
export async function loadOutbox(options: { stopNames?: StopNames; sending?: boolean } = {}): Promise<Outbox> {
  const waiting: OutboxState = options.sending ? 'sending' : 'waiting';
  const [orders, visits, photos, promises, actions, delivery, gps, refused] = await Promise.all([
    pendingOrders(),
    endedUnsentVisits(),
    unsentVisitPhotoLines(),
    unsentPromiseLines(),
    queuedActionLines(),
    allDeliveryRows(),
    gpsWaiting(),
    refusedActions(),
  ]);
  const needNames = delivery.length > 0 || refused.some((r) => r.record?.queue === 'delivery');
  const names =
    needNames && options.stopNames ? await options.stopNames().catch(() => new Map<number, string>()) : new Map<number, string>();

  // Shops of the refused actions' records, looked up as for the queued ones.
  const shops = new Map<string, string>();
  for (const entry of refused) {
    const record = entry.record;
    if (record?.queue !== 'actions') continue;
    const name =
      record.kind === 'client'
        ? await shopNameByRef(record.ref)
        : record.kind.startsWith('promise_')
          ? await promiseShopName(record.ref)
          : null;
    if (name) shops.set(`${record.kind}:${record.ref}`, name);
  }

  const items: OutboxItem[] = [];
  const base = { orderId: null, day: null, error: null, refusedAt: null, count: null, source: { table: 'queue' } as OutboxSource };
  for (const o of orders) {
    items.push({
      ...base,
      key: `order-${o.uuid}`,
      kind: 'order',
      shop: o.client_name,
      at: o.created_at,
      state: o.error != null && o.posted == null ? 'refused' : o.posted != null ? 'sending' : waiting,
      error: o.error,
      refusedAt: o.error != null ? (o.error_at ?? null) : null,
      source: { table: 'outbox', uuid: o.uuid },
    });
  }
  for (const v of visits)
    items.push({ ...base, key: `visit-${v.uuid}`, kind: 'visit', shop: v.client_name, at: v.ended_at, state: waiting });
  for (const p of photos)
    items.push({ ...base, key: `photo-${p.uuid}`, kind: 'visitPhoto', shop: p.client_name, at: p.taken_at, state: waiting });
  for (const p of promises) {
    const refusal =
      p.error != null
        ? { state: 'refused' as const, error: p.error, refusedAt: p.error_at, source: { table: 'promises' as const, uuid: p.uuid } }
        : { state: waiting };
    items.push({ ...base, key: `promise-${p.uuid}`, kind: 'promise', shop: p.client_name, at: null, day: p.due_date, ...refusal });
  }
  for (const a of actions) {
    items.push({
      ...base,
      ...actionDetails(a.kind, a.ref, a.payload, a.shop),
      key: `action-${a.id}`,
      kind: ACTION_KINDS[a.kind] ?? 'other',
      at: a.created_at,
      state: waiting,
    });
  }
  for (const d of delivery) {
    items.push({
      ...base,
      key: `delivery-${d.id}`,
      kind: d.kind === 'photo' ? 'deliveryPhoto' : 'deliveryMark',
      shop: names.get(d.stop_id) ?? null,
      at: d.created_at,
      state: waiting,
    });
  }
  if (gps.count > 0) items.push({ ...base, key: 'gps', kind: 'gps', shop: null, at: gps.oldest, state: waiting, count: gps.count });
  refused.forEach((entry, i) => items.push(refusedItem(entry, i, names, shops)));

  const groups = OUTBOX_KINDS.map((kind) => ({ kind, items: items.filter((item) => item.kind === kind) })).filter(
    (g) => g.items.length > 0,
  );
  return { groups, total: items.length };
}
