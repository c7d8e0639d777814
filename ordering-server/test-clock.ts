// A test run fixes the demo server's clock, so "today" (the route's weekday, the delivery runs of
// the day, the dates a promise may take) is the same day the browser under test believes it is,
// whatever the real date. The whole process reads the shifted time: no route can mix the real
// clock with the test one. Timers are left alone; only the wall clock moves.

/** Parses a `--now` value: an ISO instant with a zone ("2026-12-22T10:00:00+04:00", "...Z"). */
export function parseTestNow(value: string | undefined): number | null {
  if (value === undefined) return null;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/**
 * Makes `Date.now()`, `new Date()` and `Date()` read the clock moved by `offsetMs`. Dates built
 * from a value, `Date.parse` and `Date.UTC` are untouched. Installed over an installed one, the
 * offsets add up. Returns the undo.
 */
export function installTestClock(offsetMs: number): () => void {
  const RealDate = Date;
  const realNow = RealDate.now.bind(RealDate);
  const shifted = (): number => realNow() + offsetMs;
  // A test may still put its own `Date.now` in place (jest.spyOn) and take it away again.
  let now: unknown = shifted;
  const ShiftedDate = new Proxy(RealDate, {
    construct(target, args: unknown[], newTarget) {
      return args.length === 0 ? Reflect.construct(target, [shifted()], newTarget) : Reflect.construct(target, args, newTarget);
    },
    apply() {
      return new RealDate(shifted()).toString();
    },
    get(target, property, receiver) {
      return property === 'now' ? now : Reflect.get(target, property, receiver);
    },
    set(target, property, value, receiver) {
      if (property !== 'now') return Reflect.set(target, property, value, receiver);
      now = value;
      return true;
    },
  });
  globalThis.Date = ShiftedDate;
  return () => {
    globalThis.Date = RealDate;
  };
}
