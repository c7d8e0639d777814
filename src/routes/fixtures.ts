// Tests only: small runs and stops with partial overrides.
import type { DeliveryRun, DeliveryStop, RunList, StopClient, StopMark } from './deliveryTypes';

/**
 * Overrides are spread last, so an explicit null replaces a default: `{ lat: null }` makes a shop
 * without a latitude.
 */
export function makeClient(overrides: Partial<StopClient> = {}): StopClient {
  return { id: 1, name: 'Ararat Market', address: 'Abovyan st 1', lat: 40.18, lng: 44.51, phone: null, phone2: null, phones: [], debt: 0, ...overrides };
}

/**
 * The spread is shallow: a `client` override replaces the whole shop, so build it with
 * `makeClient` to keep the other defaults.
 */
export function makeStop(overrides: Partial<DeliveryStop> = {}): DeliveryStop {
  return {
    id: 1,
    position: 1,
    status: 'assigned',
    document_number: 'D-1',
    amount: 12000,
    paid_amount: null,
    payment_type: null,
    reason: null,
    comment: null,
    done_at: null,
    has_photo: false,
    info: null,
    client: makeClient(),
    ...overrides,
  };
}

/**
 * The default stop has id 1 in every run, so give ids when a test finds stops across runs.
 */
export function makeRun(overrides: Partial<DeliveryRun> = {}): DeliveryRun {
  return { id: 1, title: 'Yerevan — Abovyan', driver: 'Vardan', manager: null, stops: [makeStop()], ...overrides };
}

export function makeList(runs: DeliveryRun[], overrides: Partial<RunList> = {}): RunList {
  return { runs, cash_enabled: true, map_key: null, loaded_at: '2026-03-10T08:00:00.000Z', ...overrides };
}

/**
 * The default money equals the 12000 `amount` of `makeStop`, making this a full cash delivery.
 */
export function makeMark(overrides: Partial<StopMark> = {}): StopMark {
  return { status: 'delivered', paid_amount: 12000, payment_type: 'cash', reason: null, comment: null, lat: 40.18, lng: 44.51, at: '2026-03-10T09:00:00.000Z', ...overrides };
}
