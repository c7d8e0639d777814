/*
 * Collects the sync screen's figures from several stores into one object. Seven reads start
 * together, and a failure in one of them rejects the whole load. The two picture reads come
 * afterwards, as the missing count depends on the stored size choice; their failures turn into
 * null and 0 instead. Saved reports pass through a lenient parser before they are returned.
 */
import { counts } from '../store/counts';
import { getMeta } from '../store/meta';
import { pendingOrderCount } from '../store/outbox';
import { loadOutbox, type Outbox, type StopNames } from './outboxList';
import { lastPictureReport, missingPictures, type PictureReport } from './pictures';
import type { SyncReport } from './syncReport';

export type OrdersReport = { at: string; sent: number };

/** What the sync tab shows, read in one go. */
export type SyncState = {
  products: number;
  clients: number;
  queuedOrders: number;
  catalogAt: string | null;
  report: SyncReport | null;
  orders: OrdersReport | null;
  large: boolean;
  pictures: PictureReport | null;
  missing: number;
  outbox: Outbox;
  /** Queued actions and delivery records: what "Send now" sends. */
  queued: number;
};

/**
 * Checks just that `at` is text; the other fields of a report get their types from the cast in
 * `parse`.
 */
const hasTime = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && typeof (value as { at?: unknown }).at === 'string';

/**
 * Absent, empty, malformed or wrongly shaped text gives null, so a damaged report reads as no
 * report and does not fail the load.
 */
function parse<T>(raw: string | null, ok: (value: unknown) => boolean): T | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw);
    return ok(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

export async function loadSyncState(options: { stopNames?: StopNames; sending: boolean }): Promise<SyncState> {
  const [local, queuedOrders, catalogAt, reportRaw, ordersRaw, largeRaw, outbox] = await Promise.all([
    counts(),
    pendingOrderCount(),
    getMeta('catalog_synced_at'),
    getMeta('sync_report'),
    getMeta('orders_report'),
    getMeta('pictures_large'),
    loadOutbox(options),
  ]);
  // Only the exact text "1" means large pictures; an unset value counts as false.
  const large = largeRaw === '1';
  const pictures = await lastPictureReport().catch(() => null);
  const missing = await missingPictures(large).catch(() => 0);
  // Visits, visit photos, GPS points and promises are left out, as is whatever comes from a table
  // other than `queue`. Three queue items of which one is `visit` and one `gps` therefore count as
  // 1.
  const queued = outbox.groups
    .flatMap((g) => g.items)
    .filter(
      (item) =>
        item.source.table === 'queue' &&
        item.kind !== 'visit' &&
        item.kind !== 'visitPhoto' &&
        item.kind !== 'gps' &&
        item.kind !== 'promise',
    ).length;
  return {
    products: local.products,
    clients: local.clients,
    queuedOrders,
    catalogAt,
    report: parse<SyncReport>(reportRaw, hasTime),
    orders: parse<OrdersReport>(ordersRaw, hasTime),
    large,
    pictures,
    missing,
    outbox,
    queued,
  };
}
