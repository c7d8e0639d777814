export { AppMap, type AppMapProps } from './AppMap';
export type { MapMarker, MapPoint } from './mapMarker';
export { navigateTo, shareText, shareClient, routeLinks } from './links';
export { provideOfflineMap, type OfflineMapSource, type MapFiles } from './offlineMapHook';
