/*
 * Runs the visit flow against a fresh test database and a fake phone, and checks when an agent is
 * questioned, when a visit starts or ends, and how shelf photos are kept. Each test sets the
 * settings and the phone's position, often opens a visit directly in the store, then calls one
 * flow function with a scripted screen. What the agent was asked is read from that screen's
 * `asked` list, and the outcome from the visit and photo rows. Settings and position must be in
 * place before the flow function runs, because it reads both while it works.
 */
import fs from 'node:fs';
import { setCurrentUser } from '../session/user';
import { makeFix, phone, resetPhone } from '../../test/fakes/location';
import { files } from '../platform/files';
import { queueOrder } from '../store/outbox';
import { useFreshDatabase } from '../../test/database';
import { activeVisit, startVisit, type VisitRow } from '../store/visits';
import { unsentVisitPhotos } from '../store/visitPhotos';
import { db } from '../store/db';
import { setLanguage } from '../ui/i18n';
import {
  beforeNewOrder,
  checkIn,
  checkInDistance,
  endVisitOnSavedOrder,
  leaveVisit,
  noOrder,
  storeShelfPhoto,
  type VisitUi,
} from './visitFlow';

// No location service, crypto module or file system of the phone runs in Node.

const SHOP = { id: 5, name: 'Ararat Market' };
const OTHER = { id: 6, name: 'Sevan Foods' };
const SHOP_AT = { lat: 40.1792, lng: 44.4991 };
/** A point `m` metres north of the shop (one degree of latitude is about 111195 m here). */
const north = (m: number) => ({ lat: SHOP_AT.lat + m / (6371000 * (Math.PI / 180)), lng: SHOP_AT.lng });

type Asked = { kind: 'confirm' | 'message' | 'reason' | 'camera'; title: string };

/** The screen's side of the flow, answering from a script and writing down what it was asked. */
function scriptedUi(answers: { confirm?: boolean[]; reason?: (string | null)[] } = {}): VisitUi & { asked: Asked[] } {
  // Copied because `shift` below uses the answers up; the caller's arrays stay as they were.
  const confirms = [...(answers.confirm ?? [])];
  const reasons = [...(answers.reason ?? [])];
  const asked: Asked[] = [];
  return {
    asked,
    confirm: async (title, message, no, yes) => {
      // Empty parts are dropped, so a question without a message reads "title | no | yes" in the
      // expectations.
      asked.push({ kind: 'confirm', title: [title, message, no, yes].filter(Boolean).join(' | ') });
      // When the script runs out the answer is "no", so a question the test did not plan for also
      // stops the flow instead of letting it pass unnoticed.
      return confirms.shift() ?? false;
    },
    message: async (title, message) => {
      asked.push({ kind: 'message', title: `${title} | ${message}` });
    },
    askReason: async (name) => {
      asked.push({ kind: 'reason', title: name });
      // An unscripted reason comes back as null, the same as closing the sheet, and that keeps the
      // visit open. The cast lets scripts use plain strings where the flow's type wants a reason
      // key.
      return (reasons.shift() ?? null) as never;
    },
    openCamera: (visit) => {
      asked.push({ kind: 'camera', title: visit.client_name ?? '' });
    },
  };
}

/**
 * Settings left out here fall to what `appSettings` supplies: with none given, the tests below see
 * a 300 m limit and a reason being asked for.
 */
function signIn(settings: Record<string, unknown> = {}) {
  setCurrentUser({ id: 3, name: 'Agent', role: 'agent', features: ['app.route', 'app.orders'], settings });
}

/**
 * The fix carries the current time, so it is a fresh position at the moment the flow asks for one.
 */
const standAt = (point: { lat: number; lng: number }) => {
  phone.lastKnown = makeFix(point.lat, point.lng, Date.now());
};

/**
 * Oldest start first; tests that take the rows apart by position rely on this order.
 */
const visits = () => db.all<VisitRow>('SELECT * FROM visits ORDER BY started_at');

// The language is fixed because the expected questions are compared as English text. A test that
// needs other settings signs in again before it calls the flow.
beforeEach(async () => {
  await useFreshDatabase();
  resetPhone();
  setLanguage('en');
  signIn();
});

describe('check-in distance', () => {
  // The function measures and leaves the comparison with the limit to `checkIn`, so 300 m at a
  // limit of 300 still gives a number, not null.
  it.each([
    [301, 301],
    [300, 300],
  ])('%i m away is measured as %i whole metres', (m, whole) => {
    expect(checkInDistance(north(m), SHOP_AT, 300)).toBe(whole);
  });

  // Null means "do not ask". It has to differ from 0, which is a real distance for an agent
  // standing at the shop.
  it.each([
    ['no position', null, SHOP_AT, 300],
    ['no shop location', north(500), null, 300],
    ['the check switched off', north(500), SHOP_AT, 0],
  ])('%s: no check', (_what, position, shop, far) => {
    expect(checkInDistance(position, shop, far)).toBeNull();
  });
});

describe('checkIn', () => {
  it('at 301 m asks with the distance and creates nothing on Cancel', async () => {
    standAt(north(301));
    const ui = scriptedUi({ confirm: [false] });
    expect(await checkIn(SHOP, SHOP_AT, ui)).toBe(false);
    expect(ui.asked).toEqual([{ kind: 'confirm', title: 'You are 301 m from the shop | Cancel | Mark anyway' }]);
    expect(await visits()).toEqual([]);
  });

  it('at 301 m with "Mark anyway" starts the visit with the position', async () => {
    standAt(north(301));
    expect(await checkIn(SHOP, SHOP_AT, scriptedUi({ confirm: [true] }))).toBe(true);
    const [visit] = await visits();
    expect(visit).toMatchObject({ client_id: 5, client_name: 'Ararat Market', ended_at: null, sent: 0 });
    // Nine decimals of a degree of latitude are well under a millimetre, so this proves the
    // measured position itself was stored, not the shop's.
    expect(visit.lat).toBeCloseTo(north(301).lat, 9);
    expect(visit.uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The limit itself is still near enough, since `checkIn` asks only above it. It compares rounded
  // metres: 300.4 m becomes 300 and passes, while 300.6 m becomes 301 and asks.
  it('at exactly 300 m asks nothing', async () => {
    standAt(north(300));
    const ui = scriptedUi();
    expect(await checkIn(SHOP, SHOP_AT, ui)).toBe(true);
    expect(ui.asked).toEqual([]);
  });

  it('with the office limit at 500 m a shop 400 m away asks nothing', async () => {
    signIn({ far_from_shop_m: 500 });
    standAt(north(400));
    const ui = scriptedUi();
    expect(await checkIn(SHOP, SHOP_AT, ui)).toBe(true);
    expect(ui.asked).toEqual([]);
  });

  // A refused permission leaves no position, so the distance is null and the visit starts with
  // empty coordinates; lack of a position never blocks a check-in.
  it('without any position never asks and stores no start position', async () => {
    phone.foregroundAnswer = 'denied';
    const ui = scriptedUi();
    expect(await checkIn(SHOP, SHOP_AT, ui)).toBe(true);
    expect(ui.asked).toEqual([]);
    expect((await visits())[0]).toMatchObject({ lat: null, lng: null });
  });

  it('at a shop without a location never asks', async () => {
    standAt(north(5000));
    const ui = scriptedUi();
    expect(await checkIn(SHOP, null, ui)).toBe(true);
    expect(ui.asked).toEqual([]);
  });

  it('is at once true when the open visit is already at this shop', async () => {
    await startVisit('v-open', SHOP, null);
    const ui = scriptedUi();
    expect(await checkIn(SHOP, SHOP_AT, ui)).toBe(true);
    expect(ui.asked).toEqual([]);
    expect(await visits()).toHaveLength(1);
  });

  // The order matters: the question about leaving comes first, then the reason sheet, and the old
  // visit is ended before the new one starts. The agent stands at the shop itself, 0 m away, so no
  // distance question follows.
  it('leaves the visit at another shop first, with its reason, then starts the new one', async () => {
    standAt(SHOP_AT);
    await startVisit('v-other', OTHER, null);
    const ui = scriptedUi({ confirm: [true], reason: ['closed'] });
    expect(await checkIn(SHOP, SHOP_AT, ui)).toBe(true);
    expect(ui.asked[0].kind).toBe('confirm');
    // The time depends on when the test runs and on the clock format, hence a pattern with an
    // optional AM or PM.
    expect(ui.asked[0].title).toMatch(/^You are still in a shop: Sevan Foods \| Since \d\d:\d\d( [AP]M)?\. Leave it\? \| No \| Yes$/);
    expect(ui.asked[1]).toEqual({ kind: 'reason', title: 'Sevan Foods' });
    const [other, mine] = await visits();
    expect(other).toMatchObject({ uuid: 'v-other', result: 'no_order', reason: 'closed' });
    expect(other.ended_at).not.toBeNull();
    expect(mine).toMatchObject({ client_id: 5, ended_at: null });
  });

  it('answering "No" about the other shop keeps it open and starts nothing', async () => {
    await startVisit('v-other', OTHER, null);
    expect(await checkIn(SHOP, SHOP_AT, scriptedUi({ confirm: [false] }))).toBe(false);
    expect(await visits()).toHaveLength(1);
    expect((await activeVisit())?.uuid).toBe('v-other');
  });

  it('with a required shelf photo missing at the other shop: asks for the photo there and starts nothing', async () => {
    signIn({ shelf_photo: 'required' });
    await startVisit('v-other', OTHER, null);
    // The first yes agrees to leave the other shop, the second agrees to take the photo. Opening
    // the camera does not end the visit: `leaveVisit` still gives false, so the agent has to check
    // in again once the photo is there.
    const ui = scriptedUi({ confirm: [true, true] });
    expect(await checkIn(SHOP, SHOP_AT, ui)).toBe(false);
    expect(ui.asked.map((a) => a.title)).toContain('Take a photo of the shelf first: Sevan Foods | Cancel | 📷 Take a photo');
    expect(ui.asked.at(-1)).toEqual({ kind: 'camera', title: 'Sevan Foods' });
    expect(await visits()).toHaveLength(1);
    expect((await activeVisit())?.uuid).toBe('v-other');
  });
});

describe('leaving a visit', () => {
  it('closing the reason sheet keeps the visit open', async () => {
    await startVisit('v1', SHOP, null);
    const ui = scriptedUi({ reason: [null] });
    expect(await noOrder(ui)).toBe(false);
    expect(ui.asked).toEqual([{ kind: 'reason', title: 'Ararat Market' }]);
    expect((await activeVisit())?.uuid).toBe('v1');
  });

  // The queued order is looked up before any reason is asked. The script holds no reason, so had
  // the sheet opened, the null answer would have kept the visit open and given false.
  it('an order queued during the visit ends it as "order" with that uuid and asks no reason', async () => {
    await startVisit('v1', SHOP, null);
    await queueOrder({ uuid: 'order-1', client_id: 5, items: [] } as never, 'Ararat Market', 1200);
    // Another shop's order with an id that starts the same must not count.
    await queueOrder({ uuid: 'order-2', client_id: 51, items: [] } as never, 'Other', 10);
    const ui = scriptedUi();
    expect(await noOrder(ui)).toBe(true);
    expect(ui.asked).toEqual([]);
    expect((await visits())[0]).toMatchObject({ result: 'order', order_uuid: 'order-1', reason: null });
  });

  // `noOrder` puts its own question only when neither a reason nor a required photo would stop a
  // mistaken tap. The cancelled first try leaves v1 open, which the second call then ends.
  it('with reasons off and the photo optional asks "Leave the shop without an order?" first', async () => {
    signIn({ no_order_reason: false });
    await startVisit('v1', SHOP, null);
    const cancelled = scriptedUi({ confirm: [false] });
    expect(await noOrder(cancelled)).toBe(false);
    expect(cancelled.asked).toEqual([{ kind: 'confirm', title: 'Leave the shop without an order? | Cancel | No order' }]);
    expect((await activeVisit())?.uuid).toBe('v1');
    expect(await noOrder(scriptedUi({ confirm: [true] }))).toBe(true);
    expect((await visits())[0]).toMatchObject({ result: 'no_order', reason: null });
  });

  it('does nothing without an open visit', async () => {
    const ui = scriptedUi();
    expect(await noOrder(ui)).toBe(false);
    expect(ui.asked).toEqual([]);
  });

  it('stores the end position when there is one', async () => {
    await startVisit('v1', SHOP, null);
    standAt(north(20));
    const [open] = await visits();
    expect(await leaveVisit(open, scriptedUi({ reason: ['stocked'] }))).toBe(true);
    const [ended] = await visits();
    expect(ended.end_lat).toBeCloseTo(north(20).lat, 9);
    expect(ended).toMatchObject({ result: 'no_order', reason: 'stocked', sent: 0 });
  });
});

describe('new order', () => {
  // The block is checked before visits are considered, so even with visits on no check-in happens.
  it('for a blocked shop shows the blocked message and creates no visit', async () => {
    const ui = scriptedUi();
    expect(await beforeNewOrder({ ...SHOP, blocked: 'Debt over 90 days' }, SHOP_AT, true, ui)).toBe(false);
    expect(ui.asked).toEqual([{ kind: 'message', title: 'The office closed orders for this shop | Debt over 90 days' }]);
    expect(await visits()).toEqual([]);
  });

  it('while the open visit is already at this shop opens the order with no dialog', async () => {
    await startVisit('v1', SHOP, null);
    const ui = scriptedUi();
    expect(await beforeNewOrder(SHOP, SHOP_AT, true, ui)).toBe(true);
    expect(ui.asked).toEqual([]);
  });

  it('without visits opens the order straight away', async () => {
    expect(await beforeNewOrder(SHOP, SHOP_AT, false, scriptedUi())).toBe(true);
    expect(await visits()).toEqual([]);
  });
});

describe('shelf photos', () => {
  it('moves the picture into visit-photos under its uuid and counts it on the visit', async () => {
    await startVisit('v1', SHOP, null);
    // The shots are real files on disk, written with Node's own `fs`, so the move can be checked
    // by content as well as by path.
    const shots = [`${files.cacheDirectory}shot-a.jpg`, `${files.cacheDirectory}shot-b.jpg`];
    for (const shot of shots) fs.writeFileSync(shot, 'jpeg bytes');
    const kept = [];
    // Stored one after another, so that `kept` can be compared with the rows in order.
    for (const shot of shots) kept.push(await storeShelfPhoto({ uuid: 'v1', client_id: 5 }, shot));
    expect((await activeVisit())?.photos).toBe(2);
    const rows = await unsentVisitPhotos();
    expect(rows.map((r) => r.file)).toEqual(kept);
    for (const row of rows) {
      expect(row.file).toBe(`${files.documentDirectory}visit-photos/${row.uuid}.jpg`);
      expect(fs.readFileSync(row.file, 'utf8')).toBe('jpeg bytes');
      expect(row).toMatchObject({ visit_uuid: 'v1', client_id: 5 });
    }
    for (const shot of shots) expect(fs.existsSync(shot)).toBe(false);
  });

  // The move comes before the photo row is written, so a failed move leaves no row pointing at a
  // file that is not there.
  it('a picture that cannot be moved fails and changes nothing', async () => {
    await startVisit('v1', SHOP, null);
    await expect(storeShelfPhoto({ uuid: 'v1', client_id: 5 }, `${files.cacheDirectory}gone.jpg`)).rejects.toThrow();
    expect(await unsentVisitPhotos()).toEqual([]);
    expect((await activeVisit())?.photos ?? 0).toBe(0);
  });
});

describe('end on a saved order', () => {
  // An order for shop 6 leaves the visit at shop 5 open; one for shop 5 ends it. The uuid is taken
  // as the caller gives it, so no order has to be queued here, and neither a reason nor a photo is
  // asked for.
  it('ends the open visit of the order shop only', async () => {
    await startVisit('v1', SHOP, null);
    expect(await endVisitOnSavedOrder(OTHER.id, 'o-9')).toBe(false);
    expect((await activeVisit())?.uuid).toBe('v1');
    expect(await endVisitOnSavedOrder(SHOP.id, 'o-9')).toBe(true);
    expect((await visits())[0]).toMatchObject({ result: 'order', order_uuid: 'o-9' });
  });
});
