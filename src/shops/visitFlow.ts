import { distance } from '../location/distance';
import { currentPosition } from '../location/positions';
import { crypto } from '../platform/crypto';
import { files } from '../platform/files';
import { appSettings } from '../session/settings';
import { addVisitPhoto } from '../store/visitPhotos';
import { activeVisit, endVisit, startVisit, visitHasOrder, type VisitRow } from '../store/visits';
import { clockText, distanceText } from '../ui/format';
import { fill, t } from '../ui/i18n';
import type { ReasonKey } from './reasons';

export const VISIT_PHOTOS_FOLDER = 'visit-photos/';

/** The shop a visit is made at, as the shop screen holds it. */
export type VisitShop = { id: number; name?: string | null; blocked?: string | null };
export type Point = { lat: number; lng: number };

/** What the flow asks of the screen: questions, the reason sheet and the camera. */
export type VisitUi = {
  /** A yes/no question: the "no" button (cancel style) first; dismissing it is "no". */
  confirm(title: string, message: string, noText: string, yesText: string): Promise<boolean>;
  message(title: string, message: string): Promise<void>;
  /** The reason sheet for a shop; none when it was closed without a choice. */
  askReason(shopName: string): Promise<ReasonKey | null>;
  /** Opens the camera for shelf photos of this visit. */
  openCamera(visit: VisitRow): void;
};

/** Whole metres from a position to the shop when the check applies, else none. */
export function checkInDistance(position: Point | null, shopLocation: Point | null, farM: number): number | null {
  if (!(farM > 0) || !position || !shopLocation) return null;
  return Math.round(distance(position, shopLocation));
}

/**
 * Ends a visit by hand. A required shelf photo comes first; an order queued during the visit
 * makes it an "order" visit; otherwise a reason is asked when the office wants one.
 */
export async function leaveVisit(visit: VisitRow, ui: VisitUi): Promise<boolean> {
  const settings = appSettings();
  const shopName = visit.client_name ?? '';
  if (settings.shelf_photo === 'required' && !(Number(visit.photos) > 0)) {
    const take = await ui.confirm(`${t('shelfPhotoFirst')}: ${shopName}`, '', t('cancel'), `📷 ${t('takeShelfPhoto')}`);
    if (take) ui.openCamera(visit);
    return false;
  }
  const orderUuid = await visitHasOrder(visit);
  if (orderUuid) {
    await endVisit(visit.uuid, 'order', await currentPosition(), orderUuid);
    return true;
  }
  let reason: ReasonKey | null = null;
  if (settings.no_order_reason) {
    reason = await ui.askReason(shopName);
    if (!reason) return false;
  }
  await endVisit(visit.uuid, 'no_order', await currentPosition(), null, reason);
  return true;
}

/**
 * The agent says they are in the shop. A visit still open elsewhere is left first; a check-in
 * further than the office allows asks before it counts.
 */
export async function checkIn(shop: VisitShop, shopLocation: Point | null, ui: VisitUi): Promise<boolean> {
  const open = await activeVisit();
  if (open && open.client_id === shop.id) return true;
  if (open) {
    const leave = await ui.confirm(
      `${t('stillInShop')}: ${open.client_name ?? ''}`,
      `${t('since')} ${clockText(open.started_at)}. ${t('leaveItQuestion')}`,
      t('no'),
      t('yes'),
    );
    if (!leave) return false;
    if (!(await leaveVisit(open, ui))) return false;
  }
  const position = await currentPosition();
  const metres = checkInDistance(position, shopLocation, Number(appSettings().far_from_shop_m));
  if (metres !== null && metres > Number(appSettings().far_from_shop_m)) {
    const anyway = await ui.confirm(fill(t('farFromShop'), { n: distanceText(metres) }), '', t('cancel'), t('markAnyway'));
    if (!anyway) return false;
  }
  await startVisit(crypto.randomUuid(), { id: shop.id, name: shop.name ?? '' }, position);
  return true;
}

/** "No order": leaves the open visit of this shop, asking first only when nothing else will. */
export async function noOrder(ui: VisitUi): Promise<boolean> {
  const open = await activeVisit();
  if (!open) return false;
  const settings = appSettings();
  if (!settings.no_order_reason && settings.shelf_photo !== 'required') {
    const sure = await ui.confirm(t('noOrderConfirm'), '', t('cancel'), t('noOrder'));
    if (!sure) return false;
  }
  return leaveVisit(open, ui);
}

/**
 * "New order": refused for a blocked shop; with visits, the agent checks in first. Gives true
 * when the order screen may open.
 */
export async function beforeNewOrder(shop: VisitShop, shopLocation: Point | null, withVisits: boolean, ui: VisitUi): Promise<boolean> {
  if (shop.blocked) {
    await ui.message(t('ordersBlocked'), shop.blocked);
    return false;
  }
  if (!withVisits) return true;
  return checkIn(shop, shopLocation, ui);
}

/** Keeps a captured shelf picture as the visit's photo: moved into "visit-photos/<uuid>.jpg". */
export async function storeShelfPhoto(visit: Pick<VisitRow, 'uuid' | 'client_id'>, capturedPath: string): Promise<string> {
  const folder = files.documentDirectory + VISIT_PHOTOS_FOLDER;
  await files.makeDirectory(folder).catch(() => undefined);
  const uuid = crypto.randomUuid();
  const file = `${folder}${uuid}.jpg`;
  await files.move(capturedPath, file);
  try {
    await addVisitPhoto({ uuid, visit_uuid: visit.uuid, client_id: visit.client_id, file, taken_at: new Date().toISOString() });
  } catch (error) {
    // Without its row the file would never be sent nor deleted.
    await files.deleteFile(file).catch(() => undefined);
    throw error;
  }
  return file;
}

/** An order saved for a shop ends the open visit there with that order. */
export async function endVisitOnSavedOrder(shopId: number, orderUuid: string): Promise<boolean> {
  const open = await activeVisit();
  if (!open || open.client_id !== shopId) return false;
  await endVisit(open.uuid, 'order', await currentPosition(), orderUuid);
  return true;
}
