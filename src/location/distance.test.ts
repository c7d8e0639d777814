import { distance } from './distance';

// City centres: Republic Square in Yerevan, Vardanants Square in Gyumri.
const yerevan = { lat: 40.1811, lng: 44.5136 };
const gyumri = { lat: 40.7894, lng: 43.8475 };

describe('distance', () => {
  it.each([
    // name, a, b, lowest metres, highest metres
    ['identical points', yerevan, yerevan, 0, 0],
    // Great-circle distance of these two points: 88025 m.
    ['Yerevan to Gyumri', yerevan, gyumri, 87900, 88150],
    ['one degree of latitude', { lat: 40, lng: 44 }, { lat: 41, lng: 44 }, 111194, 111196],
    ['one degree of longitude on the equator', { lat: 0, lng: 10 }, { lat: 0, lng: 11 }, 111194, 111196],
    // At 60° a degree of longitude is half as long: the cosine of the mean latitude.
    ['one degree of longitude at 60°', { lat: 60, lng: 10 }, { lat: 60, lng: 11 }, 55596, 55598],
    ['a shop across the street', { lat: 40.1811, lng: 44.5136 }, { lat: 40.1811, lng: 44.5142 }, 50.5, 51.5],
    ['west and south give the same length', { lat: 40.1811, lng: 44.5136 }, { lat: 40.1801, lng: 44.5126 }, 138, 140],
  ])('%s', (_name, a, b, lowest, highest) => {
    const metres = distance(a, b);
    expect(metres).toBeGreaterThanOrEqual(lowest);
    expect(metres).toBeLessThanOrEqual(highest);
  });

  it('is the same both ways', () => {
    expect(distance(gyumri, yerevan)).toBeCloseTo(distance(yerevan, gyumri), 6);
  });
});
