import { updateClientLocal, type ClientLocalFields } from '../store/catalog';
import { queueAction } from '../sync/actions';
import type { CleanPhone } from '../ui/phones';

/** A shop edit made in the field: the position (both parts together), the phones, or both. */
export type ShopFieldChange = { lat?: number; lng?: number; phones?: CleanPhone[] };

/** The fields laid over a shop in the cached delivery runs. */
export type StopShopFields = {
  lat?: number;
  lng?: number;
  phones?: CleanPhone[];
  phone?: string | null;
  phone2?: string | null;
};

type StopPatcher = (shopId: number, fields: StopShopFields) => Promise<void>;

let stopPatcher: StopPatcher | null = null;

/**
 * The delivery runs keep their own copy of each stop's shop; the composition root (app/wiring.ts)
 * hands over their step that patches it, so a shop edit shows on the stop screens without a
 * network too.
 */
export function provideStopPatcher(patch: StopPatcher | null): void {
  stopPatcher = patch;
}

function localFields(change: ShopFieldChange): ClientLocalFields {
  const fields: ClientLocalFields = {};
  if (change.lat !== undefined && change.lng !== undefined) {
    fields.lat = change.lat;
    fields.lng = change.lng;
  }
  if (change.phones !== undefined) fields.phones = change.phones;
  return fields;
}

function stopFields(change: ShopFieldChange): StopShopFields {
  const fields: StopShopFields = {};
  if (change.lat !== undefined && change.lng !== undefined) {
    fields.lat = change.lat;
    fields.lng = change.lng;
  }
  if (change.phones !== undefined) {
    fields.phones = change.phones;
    fields.phone = change.phones[0]?.number ?? null;
    fields.phone2 = change.phones[1]?.number ?? null;
  }
  return fields;
}

/**
 * Saves a shop edit on the phone at once (catalogue and delivery runs) and queues it for the
 * server, where it goes as soon as there is a network; failures go to the caller.
 */
export async function saveShopFields(shopId: number, change: ShopFieldChange): Promise<void> {
  const payload: ShopFieldChange = {};
  if (change.lat !== undefined && change.lng !== undefined) {
    payload.lat = change.lat;
    payload.lng = change.lng;
  }
  if (change.phones !== undefined) payload.phones = change.phones;
  if (Object.keys(payload).length === 0) return;
  await updateClientLocal(shopId, localFields(payload));
  if (stopPatcher) await stopPatcher(shopId, stopFields(payload));
  await queueAction('client', shopId, payload);
}
