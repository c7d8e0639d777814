// The map data packages ship no types; these are the few calls the demo server makes.
declare module 'geojson-vt' {
  type Tile = { features: unknown[] };
  // Null means the index has nothing at that address, so callers must check before reading
  // features.
  type Index = { getTile(z: number, x: number, y: number): Tile | null };
  function geojsonvt(data: unknown, options?: Record<string, unknown>): Index;
  export default geojsonvt;
}

declare module 'vt-pbf' {
  export function fromGeojsonVt(
    layers: Record<string, { features: unknown[] }>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
}

declare module 'topojson-client' {
  export function feature(topology: unknown, object: unknown): { type: 'FeatureCollection'; features: GeoFeature[] } | GeoFeature;
  // The filter gets the two geometries that share an arc; on an outer edge both are the same
  // object, which is how a caller tells shared borders from coasts and outer edges.
  export function mesh(topology: unknown, object: unknown, filter?: (a: { id?: string }, b: { id?: string }) => boolean): GeoGeometry;
  type GeoGeometry = { type: string; coordinates: unknown };
  type GeoFeature = { type: 'Feature'; id?: string; properties: Record<string, unknown>; geometry: GeoGeometry };
}
