/** One pin of the map view; a place without coordinates has `lat`/`lng` none. */
export type MapMarker = {
  id: number;
  n: number;
  name: string;
  lat: number | null;
  lng: number | null;
  color: string;
  label: string;
};

export type MapPoint = { lat: number; lng: number };

export const hasCoords = (m: Pick<MapMarker, 'lat' | 'lng'>): m is { lat: number; lng: number } =>
  typeof m.lat === 'number' && Number.isFinite(m.lat) && typeof m.lng === 'number' && Number.isFinite(m.lng);

/** The numbers of the markers that cannot be drawn, in the caller's order. */
export function missingNumbers(markers: readonly MapMarker[]): number[] {
  return markers.filter((m) => !hasCoords(m)).map((m) => m.n);
}
