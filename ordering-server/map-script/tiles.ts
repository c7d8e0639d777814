/*
 * Cuts the map data into vector tiles on demand. The first request builds one index per layer from
 * mapData; each new address is then looked up in the three indexes, encoded, and kept in memory by
 * its z/x/y key.
 */
import geojsonvt from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { mapData } from './mapData';

/** Tiles exist up to this zoom; the map stretches the last ones further. */
export const TILE_MAX_ZOOM = 12;
/**
 * Slicing and encoding must use the same extent, or shapes would be scaled wrongly within the
 * tile.
 */
const EXTENT = 4096;

type Index = ReturnType<typeof geojsonvt>;
let indexes: Record<string, Index> | null = null;
const made = new Map<string, Buffer>();
const TILE_CACHE = 4000;

function layers(): Record<string, Index> {
  if (indexes) return indexes;
  const data = mapData();
  const options = { maxZoom: TILE_MAX_ZOOM, indexMaxZoom: 5, tolerance: 3, extent: EXTENT, buffer: 64 };
  // These keys become the layer names inside the tile, and the map script's style refers to them
  // as source-layer.
  indexes = {
    countries: geojsonvt(data.countries, options),
    borders: geojsonvt(data.borders, options),
    places: geojsonvt(
      {
        type: 'FeatureCollection',
        features: data.places.map((p) => ({
          type: 'Feature',
          properties: { name: p.name, major: p.major ? 1 : 0 },
          geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
        })),
      },
      options,
    ),
  };
  return indexes;
}

export function isTileAddress(z: number, x: number, y: number): boolean {
  // At zoom z columns and rows run from 0 to 2^z - 1, so 3/7/7 passes and 3/8/1 does not.
  return [z, x, y].every(Number.isInteger) && z >= 0 && z <= TILE_MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/** One vector tile (rows counted from the top); an empty tile where there is nothing to draw. */
export function vectorTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const known = made.get(key);
  if (known) return known;
  const found: Record<string, { features: unknown[] }> = {};
  for (const [name, index] of Object.entries(layers())) {
    const tile = index.getTile(z, x, y);
    // Layers without features are left out; if none remain, the answer is an empty buffer.
    if (tile && tile.features.length > 0) found[name] = tile;
  }
  const bytes = Object.keys(found).length > 0 ? Buffer.from(fromGeojsonVt(found, { version: 2, extent: EXTENT })) : Buffer.alloc(0);
  // At 4000 tiles the whole cache is dropped, which bounds memory without tracking use. Empty
  // tiles count as well.
  if (made.size >= TILE_CACHE) made.clear();
  made.set(key, bytes);
  return bytes;
}
