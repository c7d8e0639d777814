import { links } from '../platform/links';
import type { ShareOutcome } from '../platform/links.types';
import { getPrefs, type NavigatorApp } from '../session/prefs';
import { showDialog } from '../ui/dialogs';
import { t } from '../ui/i18n';

const YANDEX_APP_HOST = 'maps.yandex.ru';
const YANDEX_WEB = 'https://yandex.ru/maps/';

/** Numbers as JavaScript writes them shortest (40.1792, not 40.179200). */
const num = (value: number) => String(Number(value));

/** The links tried for a route to a point, first choice first; the web route always last. */
export function routeLinks(lat: number, lng: number, navigator: NavigatorApp | string): string[] {
  const to = `rtext=~${num(lat)},${num(lng)}&rtt=auto`;
  const yandex = [`yandexnavi://build_route_on_map?lat_to=${num(lat)}&lon_to=${num(lng)}`, `yandexmaps://${YANDEX_APP_HOST}/?${to}`];
  const google = [`google.navigation:q=${num(lat)},${num(lng)}&mode=d`];
  const apps = navigator === 'google' ? [...google, ...yandex] : [...yandex, ...google];
  return [...apps, `${YANDEX_WEB}?${to}`];
}

/** Opens the first navigator that takes the route; when none does, nothing more happens. */
export async function navigateTo(lat: number, lng: number): Promise<void> {
  for (const url of routeLinks(lat, lng, getPrefs().navigator)) {
    if (await links.openUrl(url)) return;
  }
}

export type SharedShop = { name?: string | null; address?: string | null; lat?: number | null; lng?: number | null };

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The shop's name, then a map link when it has coordinates, else its address. */
export function shareText(shop: SharedShop): string {
  const lines = [shop.name ?? ''];
  if (isNum(shop.lat) && isNum(shop.lng)) lines.push(`${YANDEX_WEB}?pt=${num(shop.lng)},${num(shop.lat)}&z=17&l=map`);
  else if (shop.address) lines.push(shop.address);
  return lines.join('\n');
}

/** The share sheet with the shop; a cancelled or failed share is ignored. */
export async function shareClient(shop: SharedShop): Promise<void> {
  const outcome: ShareOutcome = await links.shareText(shareText(shop), shop.name ?? '').catch((): ShareOutcome => 'failed');
  // Without a share sheet (a desktop browser) the text went to the clipboard: say where it is.
  if (outcome === 'copied') await showDialog(t('share'), t('shareCopied'));
}
