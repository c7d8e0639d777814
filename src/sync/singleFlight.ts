/**
 * Wraps a queue step so that it runs at most once at a time for the process. A call made while
 * a run is under way does not start another: it gets `busy()` at once when given, otherwise
 * the running call's own result.
 */
export function singleFlight<A extends unknown[], T>(
  run: (...args: A) => Promise<T>,
  busy?: () => T,
): ((...args: A) => Promise<T>) & { isRunning(): boolean } {
  let running: Promise<T> | null = null;
  const call = (...args: A): Promise<T> => {
    if (running) return busy ? Promise.resolve(busy()) : running;
    // Started a turn later, so the flag is always set before the run can end and clear it.
    const current = Promise.resolve()
      .then(() => run(...args))
      .finally(() => {
        running = null;
      });
    running = current;
    return current;
  };
  return Object.assign(call, { isRunning: () => running !== null });
}
