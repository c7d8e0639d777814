/** A point on the earth in decimal degrees. */
export type Position = { lat: number; lng: number };

const EARTH_RADIUS_M = 6371000;
const RADIANS = Math.PI / 180;

/**
 * Metres between two positions by the equirectangular approximation: close enough for the
 * few hundred metres of a shop check and the distances of one country, and cheap.
 */
export function distance(a: Position, b: Position): number {
  const x = (b.lng - a.lng) * RADIANS * Math.cos(((a.lat + b.lat) / 2) * RADIANS);
  const y = (b.lat - a.lat) * RADIANS;
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M;
}
