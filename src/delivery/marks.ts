import type { DeliveryRun, DeliveryStop, Point, StopMark } from './deliveryTypes';

/**
 * A stop as a mark leaves it. Undoing (status `assigned`) clears the time, the money and the
 * payment type whatever the mark holds; a payment type stays only with money received.
 */
export function applyMark(stop: DeliveryStop, mark: StopMark): DeliveryStop {
  const done = mark.status !== 'assigned';
  return {
    ...stop,
    status: mark.status,
    done_at: done ? mark.at : null,
    paid_amount: done ? mark.paid_amount : null,
    payment_type: done && mark.paid_amount != null && mark.paid_amount !== 0 ? mark.payment_type : null,
    reason: mark.reason,
    comment: mark.comment,
  };
}

/** A mark with its keys in the order the queue stores and the server reads them. */
export function markRecord(mark: StopMark): StopMark {
  return {
    status: mark.status,
    paid_amount: mark.paid_amount,
    payment_type: mark.payment_type,
    reason: mark.reason,
    comment: mark.comment,
    lat: mark.lat,
    lng: mark.lng,
    at: mark.at,
  };
}

/** The mark that takes a stop back to not delivered. */
export function undoMark(at: string): StopMark {
  return { status: 'assigned', paid_amount: null, payment_type: null, reason: null, comment: null, lat: null, lng: null, at };
}

/** Replaces, in every run, the stop that has this stop's id. */
export function withStop(stop: DeliveryStop): (runs: DeliveryRun[]) => DeliveryRun[] {
  return (runs) =>
    runs.map((run) =>
      run.stops.some((s) => s.id === stop.id) ? { ...run, stops: run.stops.map((s) => (s.id === stop.id ? stop : s)) } : run,
    );
}

export type Takings = { cash: number; transfer: number };

/** The money collected at the stops of the runs, by payment type. */
export function takings(runs: readonly DeliveryRun[]): Takings {
  const sums: Takings = { cash: 0, transfer: 0 };
  for (const run of runs) {
    for (const stop of run.stops) {
      if (stop.payment_type === 'cash' || stop.payment_type === 'transfer') sums[stop.payment_type] += stop.paid_amount ?? 0;
    }
  }
  return sums;
}

const located = (stop: DeliveryStop): stop is DeliveryStop & { client: { lat: number; lng: number } } =>
  stop.client != null && typeof stop.client.lat === 'number' && typeof stop.client.lng === 'number';

/**
 * The phone's own order when the server cannot be asked: done stops first as they were, then
 * from the start point each time the nearest shop (degrees on a flat projection, the longitude
 * shrunk by the cosine of the current latitude; the first of equals wins), then the stops
 * without coordinates as they were. Positions are rewritten 1, 2, 3 …
 */
export function reorderRun(run: DeliveryRun, start: Point): DeliveryRun {
  const done = run.stops.filter((s) => s.status !== 'assigned');
  const remaining = run.stops.filter((s) => s.status === 'assigned' && located(s));
  const unlocated = run.stops.filter((s) => s.status === 'assigned' && !located(s));
  const taken: DeliveryStop[] = [];
  let here = start;
  while (remaining.length > 0) {
    const k = Math.cos((here.lat * Math.PI) / 180);
    let best = 0;
    let bestDistance = Infinity;
    remaining.forEach((stop, index) => {
      const { lat, lng } = stop.client as { lat: number; lng: number };
      const d = Math.sqrt((lat - here.lat) ** 2 + ((lng - here.lng) * k) ** 2);
      if (d < bestDistance) {
        bestDistance = d;
        best = index;
      }
    });
    const [next] = remaining.splice(best, 1);
    taken.push(next);
    here = { lat: (next.client as { lat: number }).lat, lng: (next.client as { lng: number }).lng };
  }
  const stops = [...done, ...taken, ...unlocated].map((stop, index) => ({ ...stop, position: index + 1 }));
  return { ...run, stops };
}
