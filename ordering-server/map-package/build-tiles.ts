/*
 * Gathers the map data into four named layers, cuts each into vector tiles and stores those that
 * cover `BOUNDS` in an SQLite file. `layers` prepares the features, `tileOf` turns the corners of
 * the box into a range of tiles, and `buildMbtiles` merges the layers tile by tile. The layer
 * names and the properties `home` and `rank` are what the filters in style.ts ask for, so the two
 * must change together.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import geojsonvt from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { ARMENIA_ID, mapData } from '../map-script/mapData';
import { namePlaces } from './places';

/* The package's vector tiles: the same country outlines and towns as the server's online map,
   with the towns' Armenian and Russian names, cut into tiles of a handful of zoom levels,
   gzip-compressed and stored in an MBTiles file (rows counted from the bottom of the map). */

type Collection = {
  type: 'FeatureCollection';
  features: Array<{ type: 'Feature'; properties: Record<string, unknown>; geometry: unknown }>;
};
type TileIndex = ReturnType<typeof geojsonvt>;

export const MIN_ZOOM = 0;
/**
 * Also the `maxzoom` of the style's source; closer in, the map enlarges the tiles of this zoom.
 */
export const MAX_ZOOM = 12;
/** West, south, east, north: Armenia with a margin of its neighbours. */
export const BOUNDS: readonly [number, number, number, number] = [43.2, 38.7, 46.9, 41.5];
/**
 * Longitude, latitude, zoom. The style repeats these numbers as literals.
 */
export const CENTER: readonly [number, number, number] = [44.5126, 40.1776, 8];

/**
 * Keys are compared with the data's ids as strings, so the leading zeros count. `label` is
 * longitude, then latitude, and lies inside `BOUNDS`; a point outside could fall in a tile that is
 * not written.
 */
const COUNTRIES: Record<string, { en: string; hy: string; ru: string; label: [number, number] }> = {
  '051': { en: 'Armenia', hy: 'Հայաստան', ru: 'Армения', label: [44.95, 40.25] },
  '268': { en: 'Georgia', hy: 'Վրաստան', ru: 'Грузия', label: [44.3, 41.35] },
  '031': { en: 'Azerbaijan', hy: 'Ադրբեջան', ru: 'Азербайджан', label: [46.6, 40.9] },
  '792': { en: 'Turkey', hy: 'Թուրքիա', ru: 'Турция', label: [43.35, 40.05] },
  '364': { en: 'Iran', hy: 'Իրան', ru: 'Иран', label: [45.9, 38.85] },
};

/**
 * An unknown name leaves its key out, so the style's `coalesce` falls back to `name`.
 */
const names = (en: string, hy: string | null, ru: string | null) => ({
  name: en,
  'name:en': en,
  ...(hy ? { 'name:hy': hy } : {}),
  ...(ru ? { 'name:ru': ru } : {}),
});

function layers(): Record<string, Collection> {
  const data = mapData();
  const land: Collection = {
    type: 'FeatureCollection',
    features: data.countries.features.map((f) => {
      // Undefined for a country outside the table, which then keeps the data's own name and gets
      // no translations.
      const c = COUNTRIES[String(f.id)];
      return {
        type: 'Feature',
        geometry: f.geometry,
        properties: { ...names(c?.en ?? String(f.properties.name ?? ''), c?.hy ?? null, c?.ru ?? null), home: f.id === ARMENIA_ID ? 1 : 0 },
      };
    }),
  };
  const countryLabels = Object.entries(COUNTRIES).map(([id, c]) => ({
    type: 'Feature' as const,
    properties: { ...names(c.en, c.hy, c.ru), home: id === ARMENIA_ID ? 1 : 0 },
    geometry: { type: 'Point', coordinates: c.label },
  }));
  const places = namePlaces(data.places).map((p) => ({
    type: 'Feature' as const,
    properties: { ...names(p.name, p.hy, p.ru), rank: p.rank },
    geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
  }));
  return {
    land,
    boundary: {
      type: 'FeatureCollection',
      features: data.borders.features.map((f) => ({ type: 'Feature', properties: { admin_level: 2 }, geometry: f.geometry })),
    },
    country_label: { type: 'FeatureCollection', features: countryLabels },
    place: { type: 'FeatureCollection', features: places },
  };
}

/** The tile column and row (from the top) holding a point at zoom z. */
export function tileOf(lng: number, lat: number, z: number): { x: number; y: number } {
  // Tiles per side: 256 at zoom 8. There, longitude 44.5126 and latitude 40.1776 give column 159
  // and row 96.
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  // Longitude 180 would give column n, one past the last, so both results are held within 0 to n -
  // 1.
  return { x: Math.min(n - 1, Math.max(0, x)), y: Math.min(n - 1, Math.max(0, y)) };
}

/**
 * `bytes` sums the compressed tiles, not the size of the file.
 */
export type BuildReport = { tiles: number; bytes: number };

/** Writes the MBTiles file at `file` (replacing it); answers how many tiles it holds. */
export function buildMbtiles(file: string): BuildReport {
  const sources = layers();
  // Tiles are cut ahead down to zoom 5 at most and deeper ones when `getTile` asks. The buffer of
  // 64 units, out of 4096, carries shapes slightly over the tile's edge so that neighbours join
  // without seams.
  const indexes = Object.fromEntries(
    Object.entries(sources).map(([name, data]) => [
      name,
      geojsonvt(data, { maxZoom: MAX_ZOOM, indexMaxZoom: 5, indexMaxPoints: 5000, tolerance: 3, extent: 4096, buffer: 64 }),
    ]),
  ) as Record<string, TileIndex>;

  // The process id keeps two builders off one file, and staying in the target's folder lets the
  // final rename replace it in one step.
  const temp = `${file}.${process.pid}.tmp`;
  fs.rmSync(temp, { force: true });
  const db = new Database(temp);
  let tiles = 0;
  let bytes = 0;
  try {
    db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
    const meta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    const insert = db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
    // One transaction for all rows; a commit per insert would be far slower.
    db.transaction(() => {
      for (const [name, value] of Object.entries({
        name: 'Armenia',
        format: 'pbf',
        type: 'baselayer',
        minzoom: String(MIN_ZOOM),
        maxzoom: String(MAX_ZOOM),
        bounds: BOUNDS.join(','),
        center: CENTER.join(','),
        attribution: 'Natural Earth, GeoNames',
        json: JSON.stringify({
          vector_layers: Object.keys(sources).map((id) => ({ id, fields: {}, minzoom: MIN_ZOOM, maxzoom: MAX_ZOOM })),
        }),
      })) {
        meta.run(name, value);
      }
      for (let z = MIN_ZOOM; z <= MAX_ZOOM; z += 1) {
        // North-west corner first, then south-east, because rows grow southwards. At zoom 8 the
        // box spans columns 158 to 161 and rows 95 to 98.
        const from = tileOf(BOUNDS[0], BOUNDS[3], z);
        const to = tileOf(BOUNDS[2], BOUNDS[1], z);
        for (let x = from.x; x <= to.x; x += 1) {
          for (let y = from.y; y <= to.y; y += 1) {
            const tileLayers: Record<string, unknown> = {};
            for (const [name, index] of Object.entries(indexes)) {
              const tile = index.getTile(z, x, y);
              if (tile && tile.features.length > 0) tileLayers[name] = tile;
            }
            // Empty tiles are not stored, so a reader must take a missing row as nothing to draw.
            if (Object.keys(tileLayers).length === 0) continue;
            const data = zlib.gzipSync(
              Buffer.from(fromGeojsonVt(tileLayers as Record<string, { features: unknown[] }>, { version: 2, extent: 4096 })),
              { level: 9 },
            );
            // Rows are stored from the bottom: at zoom 8, row 96 becomes 255 - 96 = 159.
            insert.run(z, x, 2 ** z - 1 - y, data);
            tiles += 1;
            bytes += data.length;
          }
        }
      }
    })();
  } finally {
    db.close();
  }
  // Reached only after a full build and a closed database; an error above leaves the former file
  // in place.
  fs.renameSync(temp, file);
  return { tiles, bytes };
}
