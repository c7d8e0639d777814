/*
 * Checks how calls that overlap on one wrapped function are answered: by sharing the running
 * promise, or by the busy value when one is given. Each case also makes a further call after the
 * first run has ended, because a flag left set would block later runs.
 */
import { singleFlight } from './singleFlight';

const later = <T>(value: T, ms = 20) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('singleFlight', () => {
  it('shares the running call with a second caller and runs once', async () => {
    let runs = 0;
    // The counter rises when a run starts and is also its result, so two answers of 1 prove that
    // one run served both callers, and the 2 below proves that a fresh run followed.
    const flush = singleFlight(async () => later(++runs));
    const [a, b] = await Promise.all([flush(), flush()]);
    expect([a, b, runs]).toEqual([1, 1, 1]);
    expect(await flush()).toBe(2);
  });

  it('answers the busy value at once while a call runs, and runs again afterwards', async () => {
    let runs = 0;
    const send = singleFlight(
      async (n: number) => {
        runs += 1;
        return later(n);
      },
      () => 0,
    );
    const first = send(5);
    expect(send.isRunning()).toBe(true);
    expect(await send(7)).toBe(0);
    expect(await first).toBe(5);
    expect(send.isRunning()).toBe(false);
    expect(await send(9)).toBe(9);
    // Calls with 5 and 9 ran; the one with 7 got the busy value and never reached the function.
    expect(runs).toBe(2);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws before its first await',
      () => {
        throw new Error('offline');
      },
    ],
  ])('a run that %s passes the error to every waiting caller and does not stay running', async (_case, failing) => {
    let fail = true;
    // Not an async function, so a throw happens inside the call itself.
    const run = singleFlight((): Promise<number> => (fail ? (failing as () => Promise<number>)() : Promise.resolve(1)));
    const [a, b] = await Promise.allSettled([run(), run()]);
    expect(a).toMatchObject({ status: 'rejected', reason: { message: 'offline' } });
    expect(b).toMatchObject({ status: 'rejected', reason: { message: 'offline' } });
    expect(run.isRunning()).toBe(false);
    fail = false;
    expect(await run()).toBe(1);
  });
});
