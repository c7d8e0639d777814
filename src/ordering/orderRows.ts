import type { OutboxRow } from '../store/outbox';
import { colors } from '../ui/colors';
import { isoDay, type Period } from '../ui/controls/days';
import { t, type TextKey } from '../ui/i18n';
import { toNumber } from '../ui/numbers';
import type { ServerOrder } from './serverOrders';

export type StatusFilter = 'all' | 'waiting' | 'new' | 'confirmed' | 'exported' | 'cancelled';

/** One row of the orders list: a queued order of the phone or an order the server holds. */
export type OrderListRow = {
  key: string;
  shop: string;
  agent: string | null;
  total: number;
  date: string;
  status: string;
  label: string;
  colour: string;
  number: number | null;
  source: { kind: 'queued'; row: OutboxRow } | { kind: 'server'; order: ServerOrder };
};

const STATUSES: Record<string, { key: TextKey; colour: string }> = {
  new: { key: 'statusNew', colour: colors.primary },
  confirmed: { key: 'statusConfirmed', colour: colors.warning },
  exported: { key: 'statusExported', colour: colors.success },
  cancelled: { key: 'statusCancelled', colour: colors.muted },
};

/** Any status the phone does not know shows as "new" does. */
const statusOf = (status: string) => STATUSES[status] ?? STATUSES.new;

export function queuedRow(row: OutboxRow): OrderListRow {
  return {
    key: row.uuid,
    shop: row.client_name ?? '',
    agent: null,
    total: row.total,
    date: row.created_at,
    status: 'waiting',
    label: row.error ? `${t('rejected')}: ${row.error}` : t('waiting'),
    colour: row.error ? colors.danger : colors.warning,
    number: null,
    source: { kind: 'queued', row },
  };
}

export function serverRow(order: ServerOrder, cancelQueued: boolean): OrderListRow {
  const status = cancelQueued ? 'cancelled' : order.status;
  const shown = statusOf(status);
  return {
    key: order.uuid,
    shop: order.client?.name ?? '-',
    agent: order.agent?.name ?? null,
    total: toNumber(order.total),
    date: order.created_at,
    status,
    label: `${t(shown.key)}${cancelQueued ? ' ⏳' : ''}`,
    colour: shown.colour,
    number: order.id,
    source: { kind: 'server', order },
  };
}

/** The phone's local day of a time. */
export const localDay = (time: string): string => isoDay(new Date(time));

/** Queued orders of the period by their local day, in outbox order, then the server's orders. */
export function buildRows(
  queued: readonly OutboxRow[],
  server: readonly ServerOrder[],
  period: Period,
  cancelling: ReadonlySet<number>,
): OrderListRow[] {
  const inPeriod = queued.filter((row) => {
    const day = localDay(row.created_at);
    return day >= period.from && day <= period.to;
  });
  return [...inPeriod.map(queuedRow), ...server.map((order) => serverRow(order, cancelling.has(order.id)))];
}

export function shownRows(rows: readonly OrderListRow[], status: StatusFilter, search: string): OrderListRow[] {
  const words = search
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  return rows.filter((row) => {
    if (status !== 'all' && row.status !== status) return false;
    const shop = row.shop.toLowerCase();
    return words.every((word) => shop.includes(word));
  });
}

/** Cancelled orders count nothing. */
export function sumOf(rows: readonly OrderListRow[]): number {
  return rows.reduce((sum, row) => (row.status === 'cancelled' ? sum : sum + row.total), 0);
}

export function createdToday(queued: readonly OutboxRow[], now = new Date()): OutboxRow[] {
  const today = isoDay(now);
  return queued.filter((row) => localDay(row.created_at) === today);
}

/** An office order may be changed or cancelled while it is new or waiting for ArmSoft. */
export function canManage(row: OrderListRow, manage: boolean): boolean {
  if (!manage || row.source.kind !== 'server' || row.status === 'cancelled') return false;
  return row.source.order.status === 'new' || row.source.order.status === 'confirmed';
}
