/*
 * Checks the pure functions that change runs on the phone and the exact text of the map links. A
 * mark is laid over one stop, the changed stop is put back into its run, and the payments are
 * summed from the result. The reordering cases cover the route the phone works out by itself. None
 * of these calls needs a server or stored data, so each case builds its own input and compares the
 * returned value.
 */
import { makeClient, makeMark, makeRun, makeStop } from '../../test/fixtures/runs';
import { applyMark, markRecord, reorderRun, takings, undoMark, withStop } from './marks';
import { fullRouteUrls, navigatorUrls } from './routeLinks';

describe('applyMark', () => {
  // Starts with a time, money and a payment type, so the undo row can show them being cleared.
  const paid = makeStop({
    status: 'delivered',
    paid_amount: 9000,
    payment_type: 'cash',
    done_at: '2026-03-10T08:00:00.000Z',
    has_photo: true,
  });

  // Each row holds a stop, a mark and the fields that matter for it; toMatchObject ignores the
  // fields a row leaves out.
  it.each([
    [
      'assigned clears time, money and payment type whatever the mark holds',
      paid,
      makeMark({ status: 'assigned', paid_amount: 500, payment_type: 'cash', reason: 'other' }),
      { status: 'assigned', done_at: null, paid_amount: null, payment_type: null, reason: 'other' },
    ],
    [
      'money 0 leaves no payment type',
      makeStop(),
      makeMark({ status: 'partial', paid_amount: 0, payment_type: 'cash', reason: 'damaged' }),
      { paid_amount: 0, payment_type: null, reason: 'damaged' },
    ],
    [
      'no money (null) leaves no payment type',
      makeStop(),
      makeMark({ status: 'refused', paid_amount: null, payment_type: 'transfer', reason: 'not_ordered' }),
      { paid_amount: null, payment_type: null },
    ],
    [
      'a delivery takes time, money, type and comment',
      makeStop(),
      makeMark({ comment: 'ok' }),
      { status: 'delivered', done_at: '2026-03-10T09:00:00.000Z', paid_amount: 12000, payment_type: 'cash', comment: 'ok' },
    ],
  ])('%s', (_what, stop, mark, expected) => {
    const result = applyMark(stop, mark);
    expect(result).toMatchObject(expected);
    // A mark carries no photo flag, so undoing a delivery must not lose the photo already taken.
    expect(result.has_photo).toBe(stop.has_photo);
    expect(result.client).toBe(stop.client);
  });

  it('undo is a mark with status assigned and every other field null', () => {
    expect(undoMark('2026-03-10T10:00:00.000Z')).toEqual({
      status: 'assigned',
      paid_amount: null,
      payment_type: null,
      reason: null,
      comment: null,
      lat: null,
      lng: null,
      at: '2026-03-10T10:00:00.000Z',
    });
  });

  it('writes the mark with its keys in the fixed order', () => {
    // The fields stand in reverse order, so returning the argument or spreading it would fail
    // here.
    const shuffled = {
      at: 'x',
      lng: 1,
      lat: 2,
      comment: null,
      reason: null,
      payment_type: null,
      paid_amount: 0,
      status: 'refused',
    } as const;
    // Compares the key list because toEqual ignores key order, while JSON.stringify writes keys in
    // the order they were added.
    expect(Object.keys(markRecord(shuffled))).toEqual(['status', 'paid_amount', 'payment_type', 'reason', 'comment', 'lat', 'lng', 'at']);
  });
});

describe('withStop', () => {
  it('replaces the stop with that id in whichever run holds it, and nothing else', () => {
    const a = makeRun({ id: 1, stops: [makeStop({ id: 1 }), makeStop({ id: 2 })] });
    const b = makeRun({ id: 2, stops: [makeStop({ id: 3 })] });
    // Stop 2 sits in the first run only; the caller does not say which run holds it.
    const [ra, rb] = withStop(makeStop({ id: 2, status: 'refused' }))([a, b]);
    expect(ra.stops.map((s) => s.status)).toEqual(['assigned', 'refused']);
    // toBe asks for the same object: a run without the stop is handed back, not copied.
    expect(rb).toBe(b);
  });
});

describe('takings', () => {
  it('sums paid amounts by payment type; null counts as 0 and other types add nothing', () => {
    const runs = [
      makeRun({
        stops: [makeStop({ paid_amount: 5000, payment_type: 'cash' }), makeStop({ paid_amount: 3000, payment_type: 'transfer' })],
      }),
      makeRun({ stops: [makeStop({ paid_amount: null, payment_type: 'cash' }), makeStop({ paid_amount: 2000, payment_type: null })] }),
    ];
    // Cash is 5000 + 0 for the null amount, transfer is 3000, and the 2000 without a payment type
    // is in neither sum.
    expect(takings(runs)).toEqual({ cash: 5000, transfer: 3000 });
    expect(takings([])).toEqual({ cash: 0, transfer: 0 });
  });
});

describe('reorderRun', () => {
  // The position starts equal to the id, so a rewritten position is easy to tell from the old one.
  const at = (id: number, lat: number | null, lng: number | null, status: 'assigned' | 'delivered' = 'assigned') =>
    makeStop({ id, position: id, status, client: makeClient({ id, lat, lng }) });

  it('puts done stops first, then the nearest each time, then the stops without coordinates', () => {
    // From the start, stop 4 is about 0.0018 away and stop 3 about 0.021 (longitude shrunk by cos
    // 40.18°, about 0.76), so 4 goes before 3 although it comes later in the input.
    const run = makeRun({ stops: [at(1, 40.1, 44.1, 'delivered'), at(2, null, null), at(3, 40.2, 44.5), at(4, 40.181, 44.512)] });
    const result = reorderRun(run, { lat: 40.18, lng: 44.51 });
    expect(result.stops.map((s) => [s.id, s.position])).toEqual([
      [1, 1],
      [4, 2],
      [3, 3],
      [2, 4],
    ]);
  });

  it('measures longitude shrunk by the cosine of the current latitude, not of the start', () => {
    // From A (60, 0): B is 1.8° east, 0.9 shrunk by cos 60°; C is 0.92° north. With the start's
    // latitude (59°) B would be 0.927 away and C would come first.
    const run = makeRun({ stops: [at(3, 60.92, 0), at(2, 60, 1.8), at(1, 60, 0)] });
    // Stop 1 is nearest to the start, 1° away, which makes latitude 60 the current one for the
    // second choice.
    expect(reorderRun(run, { lat: 59, lng: 0 }).stops.map((s) => s.id)).toEqual([1, 2, 3]);
  });

  it('takes the first of two stops at the same distance, and keeps a stop without a shop with the unlocated ones', () => {
    // Stops 5 and 6 share one point; the comparison is a strict "less than", so the later equal
    // cannot displace the first. Stop 9 leads the input and still ends last.
    const run = makeRun({ stops: [makeStop({ id: 9, client: null, info: 'Warehouse' }), at(5, 40.19, 44.51), at(6, 40.19, 44.51)] });
    expect(reorderRun(run, { lat: 40.18, lng: 44.51 }).stops.map((s) => s.id)).toEqual([5, 6, 9]);
  });
});

describe('route links', () => {
  it('writes the whole route from the start with six decimals, joined by ~, app link first', () => {
    const urls = fullRouteUrls(
      [
        { lat: 40.1792, lng: 44.4991 },
        { lat: 40.2, lng: 44.5 },
      ],
      { lat: 40.18, lng: 44.51 },
    );
    const list = '40.180000,44.510000~40.179200,44.499100~40.200000,44.500000';
    expect(urls).toEqual([`yandexmaps://maps.yandex.ru/?rtext=${list}&rtt=auto`, `https://yandex.ru/maps/?rtext=${list}&rtt=auto`]);
    // With neither points nor a start the list is empty and the link is still built; index 1 is
    // the web link.
    expect(fullRouteUrls([])[1]).toBe('https://yandex.ru/maps/?rtext=&rtt=auto');
  });

  it('writes a point for the navigators in its shortest form, from where the phone is', () => {
    // The second number has eight decimals, which the six-decimal form of the whole route would
    // cut to 44.499100. The "~" with nothing before it leaves the starting point open.
    expect(navigatorUrls(40.1792, 44.49910001)).toEqual([
      'yandexnavi://build_route_on_map?lat_to=40.1792&lon_to=44.49910001',
      'yandexmaps://maps.yandex.ru/?rtext=~40.1792,44.49910001&rtt=auto',
      'https://yandex.ru/maps/?rtext=~40.1792,44.49910001&rtt=auto',
    ]);
  });
});
