import { PIN_GAP_PX, PIN_SPREAD_SCRIPT } from './pinSpread';

type Point = { x: number; y: number };
type Pin = { el: { style: { translate?: string } }; lng: number; lat: number };

// The very text the map pages run.
const page = new Function(`${PIN_SPREAD_SCRIPT}; return { spreadLayout: spreadLayout, spreadPins: spreadPins };`)() as {
  spreadLayout(points: Point[], gap: number): Point[];
  spreadPins(map: unknown, pins: Pin[], gap: number): () => void;
};

/** Web Mercator pixels at a zoom, 512-pixel world tiles, as the map library projects. */
function project(lng: number, lat: number, zoom: number): Point {
  const size = 512 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
}

/** Degrees of longitude that make `metres` east at a latitude. */
const east = (metres: number, lat: number) => metres / (111320 * Math.cos((lat * Math.PI) / 180));

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const moved = (points: Point[], offsets: Point[]) => points.map((p, i) => ({ x: p.x + offsets[i].x, y: p.y + offsets[i].y }));

/** The pin a tap at `at` lands on: the topmost (last drawn) whose 28 px disc holds the point. */
function tapped(spots: Point[], at: Point): number | null {
  for (let i = spots.length - 1; i >= 0; i--) if (distance(spots[i], at) <= 14) return i;
  return null;
}

describe('spreading stacked pins', () => {
  it('parts two shops 5 m apart so that a tap on each spot picks that shop, from a town view to a street view', () => {
    const a = { lng: 44.5126, lat: 40.1776 };
    const b = { lng: a.lng + east(5, a.lat), lat: a.lat };
    for (const zoom of [12, 14, 16, 17]) {
      const points = [project(a.lng, a.lat, zoom), project(b.lng, b.lat, zoom)];
      // Unspread, a tap on the lower pin's centre lands on the upper one.
      expect(tapped(points, points[0])).toBe(1);
      const spots = moved(points, page.spreadLayout(points, PIN_GAP_PX));
      expect(distance(spots[0], spots[1])).toBeGreaterThanOrEqual(PIN_GAP_PX - 1e-9);
      expect(tapped(spots, spots[0])).toBe(0);
      expect(tapped(spots, spots[1])).toBe(1);
      // Each stays beside its own place, on the side it lies: the western one to the west.
      expect(distance(spots[0], points[0])).toBeLessThanOrEqual(PIN_GAP_PX / 2 + 1e-9);
      expect(spots[0].x).toBeLessThan(spots[1].x);
    }
    // Near the closest zoom 5 m is more than a pin apart, and they keep their own places.
    const close = [project(a.lng, a.lat, 19), project(b.lng, b.lat, 19)];
    expect(page.spreadLayout(close, PIN_GAP_PX)).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ]);
  });

  it.each([
    [
      'apart pins stay where they are',
      [
        { x: 0, y: 0 },
        { x: 40, y: 0 },
        { x: 0, y: 40 },
      ],
    ],
    ['one pin', [{ x: 5, y: 5 }]],
    ['no pins', []],
  ])('%s', (_what, points) => {
    expect(page.spreadLayout(points, PIN_GAP_PX)).toEqual(points.map(() => ({ x: 0, y: 0 })));
  });

  it.each([
    [
      'three on one spot',
      [
        { x: 100, y: 100 },
        { x: 100, y: 100 },
        { x: 100, y: 100 },
      ],
    ],
    [
      'five within a few pixels',
      [
        { x: 0, y: 0 },
        { x: 2, y: 1 },
        { x: -1, y: 3 },
        { x: 3, y: -2 },
        { x: 1, y: 1 },
      ],
    ],
    // The ring of the first two reaches the third, which is then taken into it.
    [
      'a ring that meets a neighbour',
      [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 40, y: 0 },
      ],
    ],
  ])('gives every pin of %s its own spot', (_what, points) => {
    const spots = moved(points, page.spreadLayout(points, PIN_GAP_PX));
    for (let i = 0; i < spots.length; i++) {
      for (let j = i + 1; j < spots.length; j++) expect(distance(spots[i], spots[j])).toBeGreaterThanOrEqual(PIN_GAP_PX - 1e-9);
      expect(tapped(spots, spots[i])).toBe(i);
    }
  });

  it('lays the pins out again when the map moves, and puts them back once zoomed in far enough', () => {
    const listeners: Record<string, () => void> = {};
    let zoom = 16;
    const map = {
      project: ([lng, lat]: [number, number]) => project(lng, lat, zoom),
      on: (type: string, fn: () => void) => (listeners[type] = fn),
    };
    const pins: Pin[] = [
      { el: { style: {} }, lng: 44.5, lat: 40.18 },
      { el: { style: {} }, lng: 44.5 + east(20, 40.18), lat: 40.18 },
    ];
    page.spreadPins(map, pins, PIN_GAP_PX);
    expect(Object.keys(listeners).sort()).toEqual(['load', 'move', 'resize']);
    // 20 m is about 22 px at zoom 16: spread along the street, left and right.
    const [left, right] = pins.map((pin) => pin.el.style.translate!.split(' ').map(parseFloat));
    expect(left[0]).toBeLessThan(0);
    expect(right[0]).toBeGreaterThan(0);
    expect(right[0] - left[0] + 22).toBeGreaterThan(PIN_GAP_PX - 1);
    expect(Math.abs(left[1])).toBeLessThan(0.1);
    zoom = 18;
    listeners.move();
    expect(pins.map((pin) => pin.el.style.translate)).toEqual(['', '']);
  });
});
