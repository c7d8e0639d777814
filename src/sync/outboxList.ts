import { db } from '../store/db';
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
export type OutboxSource = { table: 'outbox'; uuid: string } | { table: 'refused'; id: string; canRetry: boolean } | { table: 'queue' };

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
  mark: 'deliveryMark',
  photo: 'deliveryPhoto',
};

type ActionLine = { id: number; kind: string; ref: string; payload: string; created_at: string; shop: string | null };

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

function refusedItem(entry: RefusedAction, index: number, names: ReadonlyMap<number, string>, shops: ReadonlyMap<string, string>): OutboxItem {
  const record = entry.record;
  const kind = ACTION_KINDS[entry.kind] ?? 'other';
  let details: { shop: string | null; orderId: string | null; count: number | null } = { shop: null, orderId: null, count: null };
  if (record?.queue === 'actions') details = actionDetails(record.kind, record.ref, record.payload, shops.get(`${record.kind}:${record.ref}`) ?? null);
  if (record?.queue === 'delivery') details = { shop: names.get(record.stop_id) ?? null, orderId: null, count: null };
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
    db.all<{ uuid: string; client_name: string | null; created_at: string; error: string | null; error_at: string | null; posted: string | null }>(
      'SELECT uuid, client_name, created_at, error, error_at, posted FROM outbox ORDER BY created_at DESC',
    ),
    db.all<{ uuid: string; client_name: string | null; ended_at: string }>(
      'SELECT uuid, client_name, ended_at FROM visits WHERE sent = 0 AND ended_at IS NOT NULL ORDER BY ended_at',
    ),
    db.all<{ uuid: string; client_name: string | null; taken_at: string }>(
      `SELECT p.uuid, COALESCE(v.client_name, c.name) AS client_name, p.taken_at FROM visit_photos p
         LEFT JOIN visits v ON v.uuid = p.visit_uuid LEFT JOIN clients c ON c.id = p.client_id
        WHERE p.sent = 0 ORDER BY p.taken_at`,
    ),
    db.all<{ uuid: string; client_name: string | null; due_date: string | null }>(
      'SELECT uuid, client_name, due_date FROM promises WHERE sent = 0 ORDER BY rowid',
    ),
    db.all<ActionLine>(
      `SELECT a.id, a.kind, a.ref, a.payload, a.created_at,
              CASE WHEN a.kind = 'client' THEN c.name WHEN a.kind LIKE 'promise_%' THEN p.client_name END AS shop
         FROM actions a
         LEFT JOIN clients c ON a.kind = 'client' AND CAST(c.id AS TEXT) = a.ref
         LEFT JOIN promises p ON a.kind LIKE 'promise_%' AND p.uuid = a.ref
        ORDER BY a.id`,
    ),
    db.all<{ id: number; stop_id: number; kind: string; created_at: string }>('SELECT id, stop_id, kind, created_at FROM delivery_queue ORDER BY id'),
    db.first<{ n: number; oldest: string | null }>('SELECT COUNT(*) AS n, MIN(t) AS oldest FROM gps'),
    refusedActions(),
  ]);
  const needNames = delivery.length > 0 || refused.some((r) => r.record?.queue === 'delivery');
  const names = needNames && options.stopNames ? await options.stopNames().catch(() => new Map<number, string>()) : new Map<number, string>();

  // Shops of the refused actions' records, looked up as for the queued ones.
  const shops = new Map<string, string>();
  for (const entry of refused) {
    const record = entry.record;
    if (record?.queue !== 'actions') continue;
    const row =
      record.kind === 'client'
        ? await db.first<{ name: string | null }>('SELECT name FROM clients WHERE CAST(id AS TEXT) = ?', [record.ref])
        : record.kind.startsWith('promise_')
          ? await db.first<{ name: string | null }>('SELECT client_name AS name FROM promises WHERE uuid = ?', [record.ref])
          : null;
    if (row?.name) shops.set(`${record.kind}:${record.ref}`, row.name);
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
      refusedAt: o.error != null ? o.error_at : null,
      source: { table: 'outbox', uuid: o.uuid },
    });
  }
  for (const v of visits) items.push({ ...base, key: `visit-${v.uuid}`, kind: 'visit', shop: v.client_name, at: v.ended_at, state: waiting });
  for (const p of photos) items.push({ ...base, key: `photo-${p.uuid}`, kind: 'visitPhoto', shop: p.client_name, at: p.taken_at, state: waiting });
  for (const p of promises) items.push({ ...base, key: `promise-${p.uuid}`, kind: 'promise', shop: p.client_name, at: null, day: p.due_date, state: waiting });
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
  if (gps && gps.n > 0) items.push({ ...base, key: 'gps', kind: 'gps', shop: null, at: gps.oldest, state: waiting, count: gps.n });
  refused.forEach((entry, i) => items.push(refusedItem(entry, i, names, shops)));

  const groups = OUTBOX_KINDS.map((kind) => ({ kind, items: items.filter((item) => item.kind === kind) })).filter((g) => g.items.length > 0);
  return { groups, total: items.length };
}
