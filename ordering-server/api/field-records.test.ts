/*
 * Checks over HTTP how visits and track points from the phones are stored, and compares the
 * answers with rows read straight from the database. The tests share one server and its data, so
 * they stay apart by fresh visit uuids and by separate times for the points. Much of it is about
 * resending: a phone may send the same record again, late or out of order, and the stored result
 * must not suffer. The last test uses no server; it opens a database file with an older table
 * layout.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../database';
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;
let agent: string;

beforeAll(async () => {
  // The server's today for the fixed times of this file: times are taken within two years of it.
  t = await startTestServer({ products: 3, shops: 6, clock: () => Date.parse('2026-03-14T12:00:00+04:00') });
  agent = await t.login('agent@palvero.am');
});

afterAll(async () => {
  await t.stop();
});

/**
 * An open visit with a fresh uuid. Overrides come last and win; an override of undefined makes the
 * key vanish from the JSON body, which is how the case without uuid is built.
 */
function visit(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uuid: randomUUID(),
    client_id: 2,
    started_at: '2026-03-14T08:10:00.000Z',
    ended_at: null,
    lat: 40.18,
    lng: 44.51,
    end_lat: null,
    end_lng: null,
    result: null,
    order_uuid: null,
    reason: null,
    ...overrides,
  };
}

const storedVisit = (uuid: unknown) =>
  t.server.db.prepare('SELECT * FROM visits WHERE uuid = ?').get(uuid) as Record<string, unknown> | undefined;

describe('POST visits', () => {
  it('keeps one record per uuid, the latest one sent', async () => {
    const open = visit();
    expect((await t.call('POST', 'visits', { token: agent, body: { items: [open] } })).status).toBe(200);
    // The identical record again, as after a lost answer. It must be accepted, not refused as a
    // duplicate.
    expect((await t.call('POST', 'visits', { token: agent, body: { items: [open] } })).status).toBe(200);
    const ended = { ...open, ended_at: '2026-03-14T08:25:00.000Z', end_lat: 40.181, end_lng: 44.512, result: 'no_order', reason: 'closed' };
    expect((await t.call('POST', 'visits', { token: agent, body: { items: [ended] } })).status).toBe(200);
    // Three requests, one row: the ended copy has replaced the open one under the same uuid.
    expect(t.server.db.prepare('SELECT COUNT(*) FROM visits WHERE uuid = ?').pluck().get(open.uuid)).toBe(1);
    expect(storedVisit(open.uuid)).toMatchObject({ ended_at: ended.ended_at, result: 'no_order', reason: 'closed', end_lat: 40.181 });
  });

  it('does not let a late open copy undo the end of a visit', async () => {
    const open = visit();
    const ended = { ...open, ended_at: '2026-03-14T09:00:00.000Z', result: 'order', order_uuid: randomUUID() };
    // The ended copy is deliberately sent first. If the last one to arrive simply won, the open
    // copy would wipe the end time, the result and the order.
    await t.call('POST', 'visits', { token: agent, body: { items: [ended] } });
    await t.call('POST', 'visits', { token: agent, body: { items: [open] } });
    expect(storedVisit(open.uuid)).toMatchObject({ ended_at: ended.ended_at, result: 'order', order_uuid: ended.order_uuid });
  });

  it('takes many records in one request, open and ended', async () => {
    const items = [visit(), visit({ ended_at: '2026-03-14T10:00:00.000Z', result: 'order' }), visit({ client_id: 3 })];
    const answer = await t.call('POST', 'visits', { token: agent, body: { items } });
    expect(answer).toEqual({ status: 200, body: { accepted: 3 } });
    for (const item of items) expect(storedVisit(item.uuid)).toBeDefined();
  });

  // This table is built before beforeAll has run, so its rows may use visit() but not the server
  // or a token.
  it.each([
    ['no list', { visits: [] }],
    ['a record without uuid', { items: [visit({ uuid: undefined })] }],
    ['a start that is not a time', { items: [visit({ started_at: 'morning' })] }],
    ['an unknown result', { items: [visit({ result: 'maybe' })] }],
    ['a half position', { items: [visit({ lat: 40.1, lng: null })] }],
    ['a start in year 9999', { items: [visit({ started_at: '9999-12-31T10:00:00.000Z' })] }],
    ['an end three years after today', { items: [visit({ ended_at: '2029-03-20T10:00:00.000Z' })] }],
  ])('refuses %s with 422 and stores none of the batch', async (_case, body) => {
    // A valid record goes ahead of the bad one. Code that stored records while still checking the
    // list would leave it behind, and the last expectation would fail. The case without a list is
    // sent unchanged.
    const good = visit();
    const items = Array.isArray((body as { items?: unknown[] }).items) ? [good, ...(body as { items: unknown[] }).items] : undefined;
    const answer = await t.call('POST', 'visits', { token: agent, body: items ? { items } : body });
    expect(answer.status).toBe(422);
    expect(answer.body.errors.items[0]).toEqual(expect.any(String));
    expect(storedVisit(good.uuid)).toBeUndefined();
  });

  it('refuses a uuid of another user and leaves that visit alone', async () => {
    const mine = visit({ reason: 'mine' });
    await t.call('POST', 'visits', { token: agent, body: { items: [mine] } });
    const other = await t.login('agent2@palvero.am');
    const answer = await t.call('POST', 'visits', { token: other, body: { items: [{ ...mine, reason: 'theirs' }] } });
    // A known uuid updates the visit only for its owner; for anyone else it is an error, and the
    // reason text shows that nothing was overwritten.
    expect(answer.status).toBe(422);
    expect(storedVisit(mine.uuid)).toMatchObject({ reason: 'mine' });
  });

  it('is refused to a user without the route', async () => {
    const driver = await t.login('driver@palvero.am');
    expect((await t.call('POST', 'visits', { token: driver, body: { items: [visit()] } })).status).toBe(403);
  });
});

describe('POST track', () => {
  it('keeps every point once per user and time', async () => {
    const driver = await t.login('driver@palvero.am');
    const points = [
      { t: '2026-03-14T08:00:00.000Z', lat: 40.1, lng: 44.5, accuracy: 12 },
      { t: '2026-03-14T08:00:30.000Z', lat: 40.101, lng: 44.501, accuracy: null },
    ];
    // The two counts differ in meaning: accepted is how many points the request held, stored how
    // many were new.
    expect(await t.call('POST', 'track', { token: driver, body: { points } })).toEqual({ status: 200, body: { accepted: 2, stored: 2 } });
    // The same points again, with one new: only the new one is stored.
    const again = await t.call('POST', 'track', {
      token: driver,
      body: { points: [...points, { t: '2026-03-14T08:01:00.000Z', lat: 40.102, lng: 44.502, accuracy: 8 }] },
    });
    // Two of the three points are already there, so 3 are accepted and 1 is stored. A phone can
    // thus repeat a whole batch without harm.
    expect(again.body).toEqual({ accepted: 3, stored: 1 });
    const driverId = t.server.db.prepare("SELECT id FROM users WHERE email = 'driver@palvero.am'").pluck().get();
    expect(t.server.db.prepare('SELECT t FROM gps_points WHERE user_id = ? ORDER BY t').pluck().all(driverId)).toEqual([
      '2026-03-14T08:00:00.000Z',
      '2026-03-14T08:00:30.000Z',
      '2026-03-14T08:01:00.000Z',
    ]);
  });

  it('keeps the same time of two users as two points', async () => {
    const point = { t: '2026-03-15T07:00:00.000Z', lat: 40.2, lng: 44.6, accuracy: 5 };
    await t.call('POST', 'track', { token: agent, body: { points: [point] } });
    await t.call('POST', 'track', { token: await t.login('agent2@palvero.am'), body: { points: [point] } });
    // Counted over all users on purpose: the time alone does not identify a point, the user
    // belongs to the key.
    expect(t.server.db.prepare('SELECT COUNT(*) FROM gps_points WHERE t = ?').pluck().get(point.t)).toBe(2);
  });

  it('keeps the mock-location mark the phone sends, and unknown for points sent without it', async () => {
    const points = [
      { t: '2026-03-17T08:00:00.000Z', lat: 40.1, lng: 44.5, accuracy: 12, mocked: true },
      { t: '2026-03-17T08:02:00.000Z', lat: 40.1, lng: 44.5, accuracy: 9, mocked: false },
      // A phone from before the mark sends points like this one.
      { t: '2026-03-17T08:04:00.000Z', lat: 40.1, lng: 44.5, accuracy: 7 },
      { t: '2026-03-17T08:06:00.000Z', lat: 40.1, lng: 44.5, accuracy: null, mocked: null },
    ];
    expect((await t.call('POST', 'track', { token: agent, body: { points } })).body).toEqual({ accepted: 4, stored: 4 });
    // The day prefix picks out this test's points from those the other tests left. SQLite has no
    // boolean type, so true and false come back as 1 and 0.
    const rows = t.server.db.prepare("SELECT accuracy, mocked FROM gps_points WHERE t LIKE '2026-03-17T08:%' ORDER BY t").all();
    expect(rows).toEqual([
      { accuracy: 12, mocked: 1 },
      { accuracy: 9, mocked: 0 },
      { accuracy: 7, mocked: null },
      { accuracy: null, mocked: null },
    ]);
  });

  it('takes a batch of 1000 points', async () => {
    // Points 30 seconds apart: the last, number 999, falls 29970 seconds after the first, at
    // 14:19:30 the same day. The batch therefore does not reach into the day used by the
    // mock-location test.
    const base = Date.parse('2026-03-16T06:00:00.000Z');
    const points = Array.from({ length: 1000 }, (_, i) => ({
      t: new Date(base + i * 30000).toISOString(),
      lat: 40 + i / 10000,
      lng: 44.5,
      accuracy: 10,
    }));
    expect((await t.call('POST', 'track', { token: agent, body: { points } })).body).toEqual({ accepted: 1000, stored: 1000 });
  });

  it.each([
    ['no list', {}],
    ['a point without time', { points: [{ lat: 40, lng: 44 }] }],
    ['a latitude out of range', { points: [{ t: '2026-03-14T08:00:00.000Z', lat: 95, lng: 44 }] }],
    ['a negative accuracy', { points: [{ t: '2026-03-14T08:00:00.000Z', lat: 40, lng: 44, accuracy: -1 }] }],
    ['a point in year 1970', { points: [{ t: '1970-01-01T00:00:00.000Z', lat: 40, lng: 44 }] }],
    ['an accuracy of 1e308 metres', { points: [{ t: '2026-03-14T08:00:00.000Z', lat: 40, lng: 44, accuracy: 1e308 }] }],
    ['a mock mark that is not yes or no', { points: [{ t: '2026-03-14T08:00:00.000Z', lat: 40, lng: 44, mocked: 'yes' }] }],
  ])('refuses %s with 422 and stores nothing', async (_case, body) => {
    // Earlier tests have left points in the table, so the check is that the count stays the same,
    // not that it is zero.
    const count = t.server.db.prepare('SELECT COUNT(*) FROM gps_points').pluck().get();
    const answer = await t.call('POST', 'track', { token: agent, body });
    expect(answer.status).toBe(422);
    expect(answer.body.errors.points[0]).toEqual(expect.any(String));
    expect(t.server.db.prepare('SELECT COUNT(*) FROM gps_points').pluck().get()).toBe(count);
  });
});

it('an office database from before the mock-location mark gains it on open and keeps its points', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gps-upgrade-'));
  const file = path.join(dir, 'old.db');
  try {
    // The plain driver is used here because openDatabase would already create the current layout.
    // The users table has just the column that the foreign key needs.
    const old = new Database(file);
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY);
      CREATE TABLE gps_points (user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, t TEXT NOT NULL,
        lat REAL NOT NULL, lng REAL NOT NULL, accuracy REAL, received_at TEXT NOT NULL, PRIMARY KEY (user_id, t));
      INSERT INTO users (id) VALUES (1);
      INSERT INTO gps_points VALUES (1, '2026-03-14T08:00:00.000Z', 40.1, 44.5, 12, '2026-03-14T08:01:00.000Z');`);
    old.close();
    const db = openDatabase(file);
    try {
      // The old point keeps its values and its mark reads null, meaning unknown; a default of 0
      // would claim that the phone had reported a real position.
      expect(db.prepare('SELECT t, accuracy, mocked FROM gps_points').all()).toEqual([
        { t: '2026-03-14T08:00:00.000Z', accuracy: 12, mocked: null },
      ]);
    } finally {
      // Closed before the outer finally deletes the folder, since some systems refuse to remove a
      // file that is still open.
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
