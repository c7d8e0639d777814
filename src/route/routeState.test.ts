/*
 * Checks the pure rules behind the route screen: visit state, nearest shop, search and day
 * progress. Plain objects stand in for stored rows, so neither a database nor a render is needed.
 * The distance cases build their coordinates from metres, which lets them test the limit closely
 * from both sides.
 */
import { dayPlan, matchesSearch, shopAtHand, visitState } from './routeState';

/**
 * Metres in one degree of latitude on a sphere of radius 6371000 m, about 111195.
 */
const M_PER_DEG = 6371000 * (Math.PI / 180);
const here = { lat: 40.18, lng: 44.5 };
const north = (m: number) => ({ lat: here.lat + m / M_PER_DEG, lng: here.lng });

describe('visit state of a route shop', () => {
  // Each row gives a name, the day's visits, whether the day is today and the expected state for
  // shop 1.
  it.each([
    ['no visit', [], true, 'todo'],
    ['an open visit', [{ client_id: 1, result: null }], true, 'here'],
    ['no order', [{ client_id: 1, result: 'no_order' }], true, 'no_order'],
    [
      'no order, then an order',
      [
        { client_id: 1, result: 'no_order' },
        { client_id: 1, result: 'order' },
      ],
      true,
      'order',
    ],
    ["another shop's order", [{ client_id: 2, result: 'order' }], true, 'todo'],
    ['an order, on another day', [{ client_id: 1, result: 'order' }], false, 'todo'],
  ])('%s: %s', (_what, visits, isToday, state) => {
    expect(visitState(1, visits, isToday)).toBe(state);
  });
});

describe('shop at hand', () => {
  // The limit is inclusive. The conversion to degrees and back may give a hair over 100 m, which
  // the rounding to a millimetre absorbs.
  it('takes a shop 100 m away and not one 100.5 m away', () => {
    expect(shopAtHand(here, [{ id: 1, ...north(100) }])?.shop.id).toBe(1);
    expect(shopAtHand(here, [{ id: 1, ...north(100.5) }])).toBeNull();
  });

  it('of two shops at the same distance the first in stored order wins; the nearest wins otherwise', () => {
    // A degree of longitude shrinks with the cosine of the latitude, about 0.764 here; without
    // dividing by it the shop would be some 38 m away, not 50.
    const east = { lat: here.lat, lng: here.lng + 50 / (M_PER_DEG * Math.cos((here.lat * Math.PI) / 180)) };
    expect(
      shopAtHand(here, [
        { id: 1, ...north(50) },
        { id: 2, ...north(50) },
      ])?.shop.id,
    ).toBe(1);
    // The nearer shop stands second, so taking the first one within range would fail.
    expect(
      shopAtHand(here, [
        { id: 1, ...north(80) },
        { id: 2, ...east },
      ])?.shop.id,
    ).toBe(2);
  });

  it('skips shops without coordinates, and gives none without a position', () => {
    expect(shopAtHand(here, [{ id: 1, lat: null, lng: null }])).toBeNull();
    expect(shopAtHand(null, [{ id: 1, ...here }])).toBeNull();
  });
});

describe('route search', () => {
  // Words may come in any order and case and from different fields, but one missing word, such as
  // 13, rejects the shop. Blanks alone hold no words and match.
  it.each([
    ['abc 12', true],
    ['FOODS abc', true],
    ['abc 13', false],
    ['  ', true],
    ['main', true],
  ])('"%s" against ABC Foods, code 12, Main st: %s', (query, found) => {
    expect(matchesSearch({ name: 'ABC Foods', code: '12', address: 'Main st' }, query)).toBe(found);
  });
});

describe('day plan', () => {
  it('a route of 3 shops with 1 visited fills 33 per cent', () => {
    // A shop with an open visit is not counted yet: 1 / 3 gives 33.3, rounded to 33.
    expect(dayPlan(['order', 'todo', 'here'])).toEqual({ visited: 1, total: 3, percent: 33 });
  });
  it('an empty route is 0', () => {
    // Guards the division by zero, which would give NaN.
    expect(dayPlan([])).toEqual({ visited: 0, total: 0, percent: 0 });
  });
});
