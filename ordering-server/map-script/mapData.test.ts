/*
 * Checks the demo map from two sides: the data and tile functions called directly, then the same
 * things fetched over HTTP from a started server. The helpers at the top supply the geometry,
 * namely distance on the ground, distance to the outline, and the tile address of a point. The
 * second group shares one server, started with 300 shops before its tests and stopped after them,
 * and also holds the seeded shop positions against the outline.
 */
import { TOWNS } from '../seed-names';
import { startTestServer, type TestServer } from '../test-server';
import { inArmenia, mapData } from './mapData';
import { vectorTile } from './tiles';

/**
 * Treats the small patch between the points as flat: longitude shrinks by the cosine of the middle
 * latitude, and radians become metres through the Earth's radius. One degree of latitude gives
 * about 111 195 m. Good for short distances, which is what the limits below compare.
 */
const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
  const k = Math.PI / 180;
  const x = (b.lng - a.lng) * k * Math.cos(((a.lat + b.lat) / 2) * k);
  const y = (b.lat - a.lat) * k;
  return Math.sqrt(x * x + y * y) * 6371000;
};

/** Metres from a point to the nearest edge of Armenia's outline. */
function metresToOutline(p: { lat: number; lng: number }): number {
  const armenia = mapData().countries.features.find((f) => f.id === '051')!;
  // A Polygon is wrapped in a list, so both geometry types have the MultiPolygon shape from here
  // on.
  const polygons = (armenia.geometry.type === 'Polygon' ? [armenia.geometry.coordinates] : armenia.geometry.coordinates) as [
    number,
    number,
  ][][][];
  let best = Infinity;
  // Flattening leaves a plain list of rings, so the edge of an enclave counts as outline too.
  for (const ring of polygons.flat()) {
    for (let i = 1; i < ring.length; i += 1) {
      // Eleven samples per edge, both ends included. On a 1000 m edge they lie 100 m apart, so the
      // nearest sample is at most 50 m along from the true nearest point, and the result errs
      // towards too far.
      for (let step = 0; step <= 10; step += 1) {
        const lng = ring[i - 1][0] + ((ring[i][0] - ring[i - 1][0]) * step) / 10;
        const lat = ring[i - 1][1] + ((ring[i][1] - ring[i - 1][1]) * step) / 10;
        best = Math.min(best, metres(p, { lat, lng }));
      }
    }
  }
  return best;
}

/** The tile of a zoom level that holds a point (rows from the top). */
function tileOf(lat: number, lng: number, z: number): [number, number, number] {
  // Web Mercator numbering: at zoom 9 there are 512 columns and rows, and Yerevan (40.1792,
  // 44.4991) falls in column 319, row 193.
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return [z, x, y];
}

describe('map data of Armenia', () => {
  it.each(TOWNS.map((town) => [town.name[1], town] as const))('the seed town %s is a real Armenian place', (_name, town) => {
    const nearest = Math.min(...mapData().places.map((p) => metres(p, town)));
    expect(nearest).toBeLessThan(3000);
    expect(inArmenia(town.lat, town.lng)).toBe(true);
  });

  it.each([
    ['Tbilisi', 41.7151, 44.8271, false],
    ['Baku', 40.4093, 49.8671, false],
    ['Tabriz', 38.08, 46.2919, false],
    ['Kars', 40.6013, 43.0975, false],
    ['Yerevan', 40.1792, 44.4991, true],
    ['Meghri', 38.9, 46.245, true],
  ])('%s is inside Armenia: %s', (_name, lat, lng, inside) => {
    expect(inArmenia(lat, lng)).toBe(inside);
  });

  it('makes vector tiles with the outlines and the towns', () => {
    const tile = vectorTile(...tileOf(40.1792, 44.4991, 9));
    expect(tile.length).toBeGreaterThan(100);
    // Vector tiles keep layer names and text values as plain UTF-8, so a byte search finds them
    // without decoding.
    expect(tile.includes('countries')).toBe(true);
    expect(tile.includes('places')).toBe(true);
    expect(tile.includes('Yerevan')).toBe(true);
    // A point far outside the map's data must give a tile of zero bytes, not an error.
    expect(vectorTile(...tileOf(-33.9, 18.4, 9))).toHaveLength(0);
  });
});

describe('seeded shops', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ products: 5, shops: 300 });
  });
  afterAll(async () => {
    await t.stop();
  });

  // The 1:10m outline is about a kilometre off in places; a town by the border (Kapan) has shops
  // that far out of it.
  it("all lie in Armenia, give or take the outline's precision", () => {
    const shops = t.server.db.prepare('SELECT id, lat, lng FROM clients WHERE lat IS NOT NULL').all() as {
      id: number;
      lat: number;
      lng: number;
    }[];
    expect(shops.length).toBeGreaterThan(250);
    const outside = shops.filter((s) => !inArmenia(s.lat, s.lng));
    // Under two percent: of 300 shops at most 5 may lie outside, and each of those is then held to
    // 2 km from the outline.
    expect(outside.length).toBeLessThan(shops.length / 50);
    for (const shop of outside) expect(metresToOutline(shop)).toBeLessThan(2000);
  });

  it('serves the map script, the drawing library, the towns and the tiles without a token', async () => {
    const script = await fetch(`${t.url}/maps/vomera-map.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    // Matches the script's closing assignment character for character, so reformatting that line
    // fails here.
    expect(await script.text()).toContain('window.VomeraMap = { render: render }');
    const lib = await fetch(`${t.url}/maps/maplibre-gl.js`);
    expect(lib.status).toBe(200);
    expect((await lib.arrayBuffer()).byteLength).toBeGreaterThan(100000);
    expect((await fetch(`${t.url}/maps/maplibre-gl.css`)).status).toBe(200);
    const places = (await (await fetch(`${t.url}/maps/places.json`)).json()) as { name: string; major: boolean }[];
    expect(places.find((p) => p.name === 'Gyumri')).toMatchObject({ major: true });
    const [z, x, y] = tileOf(40.79, 43.85, 10);
    const tile = await fetch(`${t.url}/maps/tiles/${z}/${x}/${y}.pbf`);
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('application/x-protobuf');
    expect(Buffer.from(await tile.arrayBuffer()).includes('Gyumri')).toBe(true);
  });

  // Zoom 13 is past the last level, column 8 does not exist at zoom 3 (0 to 7), and "a" is no
  // number. The path with ".." is shortened by fetch itself, so the server is asked for
  // /server.ts.
  it.each(['/maps/tiles/13/1/1.pbf', '/maps/tiles/3/8/1.pbf', '/maps/tiles/a/1/1.pbf', '/maps/other.js', '/maps/../server.ts'])(
    'answers %s with 404',
    async (path) => {
      const answer = await fetch(`${t.url}${path}`);
      expect(answer.status).toBe(404);
    },
  );
});
