import type { PhoneEntry } from '../store/catalog';

export const STOP_STATUSES = ['assigned', 'delivered', 'partial', 'refused', 'absent'] as const;
export const STOP_REASONS = ['closed', 'no_money', 'not_ordered', 'wrong_goods', 'damaged', 'other'] as const;

export type StopStatus = (typeof STOP_STATUSES)[number];
/** A stop's status as the server sent it: one of ours, or one this app does not know yet. */
export type StopStatusValue = StopStatus | (string & {});
export type StopReason = (typeof STOP_REASONS)[number];
export type PaymentType = 'cash' | 'transfer';

/** The shop of a stop as the runs list carries it. */
export type StopClient = {
  id: number;
  name: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
  phone: string | null;
  phone2: string | null;
  phones: PhoneEntry[];
  debt: number;
};

/** One delivery document for one shop (or a stop without a shop, named by `info`). */
export type DeliveryStop = {
  id: number;
  position: number;
  status: StopStatusValue;
  /** Shown as the server sends it. */
  document_number: string | number | null;
  amount: number;
  paid_amount: number | null;
  payment_type: PaymentType | null;
  reason: StopReason | null;
  comment: string | null;
  done_at: string | null;
  /** A document photo exists, on the server or queued on the phone. */
  has_photo: boolean;
  info: string | null;
  client: StopClient | null;
};

export type RunManager = { name: string; phone: string | null };

export type DeliveryRun = {
  id: number;
  title: string;
  driver: string | null;
  manager: RunManager | null;
  stops: DeliveryStop[];
};

/** The runs answer kept whole, plus the time the phone fetched it. */
export type RunList = {
  runs: DeliveryRun[];
  cash_enabled: boolean;
  map_key: string | null;
  loaded_at?: string;
  /** Runs and stops of the answer left out because they could not be read. */
  skipped?: number;
};

/** What the driver records at a stop; its keys keep this order in the queued JSON. */
export type StopMark = {
  status: StopStatus;
  paid_amount: number | null;
  payment_type: PaymentType | null;
  reason: StopReason | null;
  comment: string | null;
  lat: number | null;
  lng: number | null;
  at: string;
};

export type Point = { lat: number; lng: number };

export const isDone = (stop: Pick<DeliveryStop, 'status'>): boolean => stop.status !== 'assigned';
