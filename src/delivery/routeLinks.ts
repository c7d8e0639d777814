import { links } from '../platform/links';
import type { Point } from './deliveryTypes';

// The Yandex Maps app answers links on its own site's host; the web route is the last resort.
const YANDEX_APP = 'yandexmaps://maps.yandex.ru/';
const YANDEX_WEB = 'https://yandex.ru/maps/';

const six = (p: Point) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;
/** The shortest decimal form, unrounded (40.1792, not 40.179200). */
const shortest = (value: number) => String(Number(value));

/** The whole remaining route for the Yandex apps, tried in order: the Maps app, then the web. */
export function fullRouteUrls(points: readonly Point[], start?: Point | null): string[] {
  const list = (start ? [start, ...points] : [...points]).map(six).join('~');
  const query = `rtext=${list}&rtt=auto`;
  return [`${YANDEX_APP}?${query}`, `${YANDEX_WEB}?${query}`];
}

/** A route to one point from where the phone is: Navigator, the Maps app, the web route. */
export function navigatorUrls(lat: number, lng: number): string[] {
  const query = `rtext=~${shortest(lat)},${shortest(lng)}&rtt=auto`;
  return [
    `yandexnavi://build_route_on_map?lat_to=${shortest(lat)}&lon_to=${shortest(lng)}`,
    `${YANDEX_APP}?${query}`,
    `${YANDEX_WEB}?${query}`,
  ];
}

/** Hands the links to the platform's opener one by one; true once one opened. */
export async function openFirst(urls: readonly string[]): Promise<boolean> {
  for (const url of urls) {
    if (await links.openUrl(url).catch(() => false)) return true;
  }
  return false;
}
