/*
 * Plays out how a position is found, against a fake phone, a fresh database and a clock that
 * stands still until a test moves it. Each case arranges what the phone last knew, what the point
 * store holds and how a request for a new fix ends, then checks both the answer and which
 * accuracies were asked for. The two coordinates differ, so the answer itself tells which source
 * it came from. Later groups cover the unhurried high-accuracy fix, the continuous watch with its
 * stop function, and the message key chosen when no position came.
 */
import { location as fakeLocation, makeFix, phone, resetPhone } from '../../test/fakes/location';
import { addGpsPoint } from '../store/gps';
import { useFreshDatabase } from '../../test/database';
import { currentPosition, followPosition, noPositionText, precisePosition } from './positions';

const NOW = Date.parse('2025-03-14T08:00:00.000Z');
const minutesAgo = (m: number) => NOW - m * 60000;
/**
 * `here` is given to fixes the phone already knew or had stored, `fresh` to newly requested ones.
 */
const here = { lat: 40.1811, lng: 44.5136 };
const fresh = { lat: 40.2, lng: 44.6 };

beforeEach(async () => {
  await useFreshDatabase();
  resetPhone();
  // Faking the timers replaces `Date` too, so `Date.now()` inside the lookups returns NOW and the
  // ages in the cases are exact to the millisecond.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Runs `currentPosition` while the clock moves on past the wait for a fresh fix. */
async function currentPositionAfterWaiting(): Promise<Awaited<ReturnType<typeof currentPosition>>> {
  // Not awaited yet: the timer of the wait fires only when the faked clock is advanced, so
  // awaiting here would hang whenever no fresh fix comes.
  const answer = currentPosition();
  // Equal to FRESH_FIX_WAIT_MS. The async variant lets pending promises settle along the way, so
  // the permission and last-fix steps finish and the timer exists before its moment arrives.
  await jest.advanceTimersByTimeAsync(8000);
  return answer;
}

describe('currentPosition', () => {
  // `lastKnown` and `stored` are ages in minutes; leaving one out means that source has nothing.
  type Case = {
    name: string;
    lastKnown?: number;
    lastKnownFails?: boolean;
    stored?: number;
    current: 'fresh' | 'never' | 'fails';
    expected: typeof here | typeof fresh | null;
    asksFresh: boolean;
  };
  // The ages sit around the two limits. Two minutes is 120000 ms and still passes the inclusive
  // comparison; three minutes is 180000 ms, so a fresh fix is requested, yet the same old fix
  // passes the 1800000 ms limit of the last resort. Forty minutes is 2400000 ms and fails both.
  // The second lookup runs after the wait, when ages have grown by up to 8 s.
  it.each<Case>([
    { name: 'a last fix of one minute is used at once', lastKnown: 1, current: 'fresh', expected: here, asksFresh: false },
    { name: 'a last fix of exactly two minutes is still recent', lastKnown: 2, current: 'fresh', expected: here, asksFresh: false },
    { name: 'an older last fix gives way to a fresh one', lastKnown: 3, current: 'fresh', expected: fresh, asksFresh: true },
    { name: 'a 3-minute-old fix answers when no fresh fix comes in 8 s', lastKnown: 3, current: 'never', expected: here, asksFresh: true },
    { name: 'a 3-minute-old fix answers when the fresh fix fails', lastKnown: 3, current: 'fails', expected: here, asksFresh: true },
    { name: 'a 40-minute-old fix is too old', lastKnown: 40, current: 'never', expected: null, asksFresh: true },
    { name: 'a stored point of one minute stands in for the platform', stored: 1, current: 'fresh', expected: here, asksFresh: false },
    { name: 'a stored point of 20 minutes is the last resort', stored: 20, current: 'never', expected: here, asksFresh: true },
    {
      name: 'a failing last fix falls back to the stored point',
      lastKnownFails: true,
      stored: 1,
      current: 'never',
      expected: here,
      asksFresh: false,
    },
    { name: 'with nothing known and no fresh fix there is none', current: 'never', expected: null, asksFresh: true },
  ])('$name', async ({ lastKnown, lastKnownFails, stored, current, expected, asksFresh }) => {
    if (lastKnown != null) phone.lastKnown = makeFix(here.lat, here.lng, minutesAgo(lastKnown), 20);
    // Rejects for one call, which is enough here: the lookup turns the failure into no fix, and
    // the one-minute-old stored point answers in that same pass.
    if (lastKnownFails) jest.spyOn(fakeLocation, 'lastKnownFix').mockRejectedValueOnce(new Error('off'));
    if (stored != null) await addGpsPoint({ t: new Date(minutesAgo(stored)).toISOString(), lat: here.lat, lng: here.lng, accuracy: 15 });
    phone.current = current === 'fresh' ? makeFix(fresh.lat, fresh.lng, NOW, 10) : current === 'fails' ? new Error('no signal') : 'never';
    expect(await currentPositionAfterWaiting()).toEqual(expected);
    // An empty list proves that a recent position was returned before any new fix was requested.
    expect(phone.currentAsked).toEqual(asksFresh ? ['balanced'] : []);
  });

  it('does not wait the full 8 s when the fresh fix comes earlier', async () => {
    phone.current = makeFix(fresh.lat, fresh.lng, NOW, 10);
    const answer = currentPosition();
    // One millisecond is enough for the promises to settle. If the answer depended on the 8 s
    // timer, the await below would hang, because nothing moves the clock any further.
    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual(fresh);
  });

  it('a fresh fix arriving after 8 s is too late', async () => {
    let deliver: (fix: ReturnType<typeof makeFix>) => void = () => undefined;
    // The promise is built right here, so `deliver` already holds its resolver before the lookup
    // starts.
    jest.spyOn(fakeLocation, 'currentFix').mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
    const answer = currentPosition();
    await jest.advanceTimersByTimeAsync(8000);
    // By now the timer has settled the wait with null, and a promise settles once, so this fix
    // changes nothing. The last-resort lookup then finds no known fix and no stored point.
    deliver(makeFix(fresh.lat, fresh.lng, NOW + 8000, 10));
    await expect(answer).resolves.toBeNull();
  });

  it('gives none without asking for a fix when location is refused', async () => {
    phone.foregroundAnswer = 'denied';
    // A fix taken this very moment would satisfy the two-minute rule, so null can come only from
    // the refusal.
    phone.lastKnown = makeFix(here.lat, here.lng, NOW, 5);
    expect(await currentPositionAfterWaiting()).toBeNull();
    expect(phone.currentAsked).toEqual([]);
  });
});

describe('precisePosition', () => {
  it('asks for a high-accuracy fix and waits for it however long it takes', async () => {
    // `currentPosition` would return this one at once; the precise variant has to pass it over.
    phone.lastKnown = makeFix(here.lat, here.lng, NOW, 5);
    let deliver: (fix: ReturnType<typeof makeFix>) => void = () => undefined;
    jest.spyOn(fakeLocation, 'currentFix').mockImplementationOnce((accuracy) => {
      // The replacement bypasses the fake's own implementation, so the accuracy is noted by hand
      // for the check at the end.
      phone.currentAsked.push(accuracy);
      return new Promise((resolve) => (deliver = resolve));
    });
    const answer = precisePosition();
    await jest.advanceTimersByTimeAsync(60000);
    deliver(makeFix(fresh.lat, fresh.lng, NOW + 60000, 4));
    await expect(answer).resolves.toEqual(fresh);
    expect(phone.currentAsked).toEqual(['high']);
  });

  // With a refusal the function returns before requesting a fix, so that row's error plays no
  // part; in the other row the rejection is caught and becomes null.
  it.each([
    ['location is refused', 'denied', new Error('unused')],
    ['the fix fails', 'granted', new Error('no signal')],
  ] as const)('gives none when %s', async (_why, answer, failure) => {
    phone.foregroundAnswer = answer;
    phone.current = failure;
    await expect(precisePosition()).resolves.toBeNull();
  });
});

describe('followPosition', () => {
  it('watches with high accuracy every 15 m or 10 s and stops when asked', async () => {
    const seen: unknown[] = [];
    const stop = await followPosition((position) => seen.push(position));
    expect(phone.watches).toHaveLength(1);
    const [watch] = phone.watches;
    expect(watch.options).toEqual({ accuracy: 'high', distanceInterval: 15, timeInterval: 10000 });
    watch.onFix(makeFix(40.1, 44.1, NOW, 5));
    watch.onFix(makeFix(40.2, 44.2, NOW + 10000, 5));
    stop();
    expect(watch.stopped).toBe(true);
    // An update already on its way when the screen closed is not passed on.
    watch.onFix(makeFix(40.3, 44.3, NOW + 20000, 5));
    expect(seen).toEqual([
      { lat: 40.1, lng: 44.1 },
      { lat: 40.2, lng: 44.2 },
    ]);
    // The first call set the `stopped` flag, so a second one returns early and does not end the
    // watch twice.
    expect(() => stop()).not.toThrow();
  });

  // The arrangements are functions because the table is built before `beforeEach` runs; values set
  // on the phone directly here would be lost to its reset.
  it.each([
    ['location is refused', () => void (phone.foregroundAnswer = 'denied')],
    ['the watch fails to start', () => void (phone.failWatch = new Error('off'))],
  ])('gives a stop function that does nothing when %s', async (_why, arrange) => {
    arrange();
    const stop = await followPosition(() => undefined);
    expect(phone.watches).toEqual([]);
    expect(() => stop()).not.toThrow();
  });
});

describe('why no position came', () => {
  // Two blockers have a message of their own; null stands for no known cause and falls through to
  // the general one.
  it.each([
    ['insecure-page', 'locationNeedsHttps'],
    ['approximate-only', 'locationNeedsPrecise'],
    [null, 'noLocation'],
  ] as const)('%s: the user reads %s', async (blocker, key) => {
    resetPhone();
    phone.blocker = blocker;
    await expect(noPositionText()).resolves.toBe(key);
  });
});
