import type { MapSource } from '../session/prefs';

export type MapPage = 'text' | 'online' | 'offline' | 'loading';

/** Whether the stored package serves this map: always with "offline", only without network with "auto". */
export function usesOfflinePage(pref: MapSource | string, online: boolean, installed: boolean): boolean {
  if (!installed) return false;
  if (pref === 'offline') return true;
  return pref === 'auto' && !online;
}

/** What the map view shows, in the order of its tests. */
export function mapPage(state: { pref: MapSource | string; online: boolean; installed: boolean; filesLoaded: boolean }): MapPage {
  const offline = usesOfflinePage(state.pref, state.online, state.installed);
  if (!offline && !state.online) return 'text';
  if (!offline) return 'online';
  return state.filesLoaded ? 'offline' : 'loading';
}
