/*
 * Exercises the user's display choices over a real SQLite database: reading and checking the
 * stored row, changing and announcing the values, and stepping the zoom. The preferences live in
 * module state that a new database does not reset, so each test begins with a fresh database
 * followed by loadPrefs. Tests that need a stored row write it with setMeta and load again; those
 * about failures close the raw connection underneath the store.
 */
import type BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getMeta, setMeta } from '../store/meta';
import { betterSqliteConnection, startStoreOn, useFreshDatabase } from '../../test/database';
import { ZOOMS, getPrefs, loadPrefs, nextZoom, setPrefs, stepZoom, subscribePrefs, type Prefs } from './prefs';

const DEFAULTS: Prefs = { zoom: 1, navigator: 'yandex', map: 'auto' };

let raw: BetterSqlite3.Database;
/**
 * Listeners sit in a set that lasts as long as the module, so what a test registers has to be
 * taken out again or it would be told of the next test's changes.
 */
let unsubscribe: (() => void)[] = [];

/**
 * Collects what is announced from this moment on. Registering announces nothing by itself, so the
 * array starts empty, and afterEach does the unregistering.
 */
const listen = () => {
  const seen: Prefs[] = [];
  unsubscribe.push(subscribePrefs((p) => seen.push(p)));
  return seen;
};

beforeEach(async () => {
  raw = await useFreshDatabase();
  await loadPrefs(); // the fresh database has no row: back to the defaults
});

afterEach(() => {
  unsubscribe.forEach((off) => off());
  unsubscribe = [];
});

/**
 * Reads the row and not the memory, so a test can tell that a change reached the database. A
 * missing row comes back as null.
 */
const storedRow = async () => JSON.parse((await getMeta('prefs')) ?? 'null');

describe('loading the stored preferences', () => {
  it('holds the defaults before anything is loaded', () => {
    // A second copy of the module shows its state before any load; the copy imported at the top
    // has already been through loadPrefs in beforeEach.
    jest.isolateModules(() => {
      const fresh = require('./prefs') as typeof import('./prefs');
      expect(fresh.getPrefs()).toEqual(DEFAULTS);
    });
  });

  // Each value is judged on its own: in the damaged row "big" and "waze" give way to 1 and yandex
  // while offline is kept. A zoom only has to lie between 0.85 and 2, so 1.2 is kept although it
  // is no step, and 7 is replaced by 1.
  it.each<[string, string | null, Prefs]>([
    ['no row', null, DEFAULTS],
    ['every value', '{"zoom":1.3,"navigator":"google","map":"offline"}', { zoom: 1.3, navigator: 'google', map: 'offline' }],
    ['only some values', '{"map":"yandex"}', { ...DEFAULTS, map: 'yandex' }],
    ['a zoom between two steps', '{"zoom":1.2}', { ...DEFAULTS, zoom: 1.2 }],
    ['text that is not JSON', '{"zoom":1.3', DEFAULTS],
    ['an empty text', '', DEFAULTS],
    ['JSON that is not an object', '[1.3,"google"]', DEFAULTS],
    ['JSON null', 'null', DEFAULTS],
    ['a damaged value next to good ones', '{"zoom":"big","navigator":"waze","map":"offline"}', { ...DEFAULTS, map: 'offline' }],
    ['a zoom beyond the steps', '{"zoom":7,"navigator":"google"}', { ...DEFAULTS, navigator: 'google' }],
    ['keys the app does not know', '{"zoom":1.5,"theme":"dark"}', { ...DEFAULTS, zoom: 1.5 }],
  ])('%s', async (_case, text, expected) => {
    // Here null means that no row is written, which is a different case from a row holding the
    // text "null".
    if (text != null) await setMeta('prefs', text);
    expect(await loadPrefs()).toEqual(expected);
    expect(getPrefs()).toEqual(expected);
  });

  it('tells every listener what it loaded', async () => {
    await setMeta('prefs', '{"navigator":"google"}');
    const a = listen();
    const b = listen();
    await loadPrefs();
    expect(a).toEqual([{ ...DEFAULTS, navigator: 'google' }]);
    expect(b).toEqual(a);
  });

  it('falls back to the defaults when the database cannot be read', async () => {
    // Moves the memory away from the defaults first, so that getting them back shows the failed
    // load replaced the old values and did not just leave them.
    await setPrefs({ zoom: 1.5 });
    raw.close();
    await expect(loadPrefs()).resolves.toEqual(DEFAULTS);
  });

  it('keeps a choice made while the row was being read', async () => {
    await setMeta('prefs', '{"zoom":1.5,"navigator":"yandex"}');
    // Not awaited on purpose: loadPrefs runs as far as its read and returns, so the change below
    // falls inside the load. It is noted apart and laid over the row afterwards, which gives 1.5
    // from the row and google from the change.
    const loading = loadPrefs();
    const written = setPrefs({ navigator: 'google' });
    await loading;
    await written;
    expect(getPrefs()).toEqual({ zoom: 1.5, navigator: 'google', map: 'auto' });
  });
});

describe('changing the preferences', () => {
  it('lays the changes over the current ones, tells listeners at once and stores them all', async () => {
    await setMeta('prefs', '{"zoom":1.3}');
    await loadPrefs();
    const seen = listen();
    const written = setPrefs({ map: 'offline' });
    // Checked before the write is awaited, because setPrefs updates the memory and calls the
    // listeners before it returns its promise.
    expect(seen).toEqual([{ zoom: 1.3, navigator: 'yandex', map: 'offline' }]);
    expect(getPrefs()).toEqual({ zoom: 1.3, navigator: 'yandex', map: 'offline' });
    await written;
    expect(await storedRow()).toEqual({ zoom: 1.3, navigator: 'yandex', map: 'offline' });
  });

  it('comes back after the next start', async () => {
    // The data has to outlast the closed connection and be opened a second time, so this test uses
    // a database file in a directory of its own.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    const file = path.join(dir, 'vomera.db');
    try {
      const first = betterSqliteConnection(file);
      await startStoreOn(first);
      await setPrefs({ navigator: 'google' });
      await setPrefs({ zoom: 1.75 });
      first.raw.close();
      await jest.isolateModulesAsync(async () => {
        // A new process: its own modules over the same database file.
        const store = require('../../test/database') as typeof import('../../test/database');
        const fresh = require('./prefs') as typeof import('./prefs');
        const again = store.betterSqliteConnection(file);
        await store.startStoreOn(again);
        // Opening the store does not read the preferences; the defaults hold until loadPrefs is
        // called.
        expect(fresh.getPrefs()).toEqual(DEFAULTS);
        expect(await fresh.loadPrefs()).toEqual({ zoom: 1.75, navigator: 'google', map: 'auto' });
        again.raw.close();
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('does not call a listener after it unregistered', async () => {
    const seen: Prefs[] = [];
    const off = subscribePrefs((p) => seen.push(p));
    await setPrefs({ zoom: 1.15 });
    off();
    await setPrefs({ zoom: 1.3 });
    expect(seen.map((p) => p.zoom)).toEqual([1.15]);
  });

  it('lets a listener unregister itself while the others are still told', async () => {
    const order: string[] = [];
    // The listeners are called from a copy of the set, so one that removes itself in the middle of
    // a round does not disturb the rest. It is told of 1.15 only, the second one of both changes.
    const off = subscribePrefs(() => {
      order.push('first');
      off();
    });
    unsubscribe.push(subscribePrefs(() => order.push('second')));
    await setPrefs({ zoom: 1.15 });
    await setPrefs({ zoom: 1.3 });
    expect(order).toEqual(['first', 'second', 'second']);
  });

  it('keeps the change in memory when the row cannot be written', async () => {
    const seen = listen();
    // The change is announced before the write, and a failed write is swallowed, so the promise
    // still resolves and the listener has been told once.
    raw.close();
    await expect(setPrefs({ navigator: 'google' })).resolves.toBeUndefined();
    expect(getPrefs().navigator).toBe('google');
    expect(seen).toHaveLength(1);
  });

  it('gives out preferences that callers cannot change behind its back', async () => {
    const current = getPrefs();
    try {
      // A throw and a silently ignored write are both accepted; what counts is that the next read
      // still gives the 1 loaded in beforeEach.
      (current as { zoom: number }).zoom = 2;
    } catch {
      // a frozen object refuses the write in strict code
    }
    expect(getPrefs().zoom).toBe(1);
  });
});

describe('zoom steps', () => {
  // The search takes the first step that is at least the zoom less 0.001. From 0.5 that is 0.85,
  // and going down would reach index −1, which is held at 0. NaN compares false with every step,
  // so like 3 it finds none and starts from 1.
  it.each<[number, 1 | -1, number]>([
    [1, 1, 1.15],
    [1, -1, 0.85],
    [1.15, -1, 1],
    [1.75, 1, 2],
    [2, 1, 2],
    [0.85, -1, 0.85],
    [0.85, 1, 1],
    // Between two steps: to the step on that side.
    [1.2, 1, 1.3],
    [1.2, -1, 1.15],
    // Off by rounding counts as the step itself.
    [1.1500001, 1, 1.3],
    [1.2999999, -1, 1.15],
    // Below the first step.
    [0.5, 1, 0.85],
    [0.5, -1, 0.85],
    // Above the last step or not a number: counted from the normal size.
    [3, 1, 1.15],
    [3, -1, 0.85],
    [Number.NaN, 1, 1.15],
  ])('from %s by %s gives %s', (zoom, direction, expected) => {
    expect(nextZoom(zoom, direction)).toBe(expected);
  });

  it('walks every step up and back down', () => {
    // Each walk feeds nextZoom its own last result. The loops are bounded by the number of steps,
    // so a step that got stuck would fail the comparison and not hang the test.
    const up = [0.85];
    while (up.length < ZOOMS.length) up.push(nextZoom(up[up.length - 1], 1));
    const down = [2];
    while (down.length < ZOOMS.length) down.push(nextZoom(down[down.length - 1], -1));
    expect(up).toEqual([0.85, 1, 1.15, 1.3, 1.5, 1.75, 2]);
    expect(down).toEqual([...up].reverse());
  });

  it('stores a step from a stored zoom between two steps and tells listeners', async () => {
    await setMeta('prefs', '{"zoom":1.2,"map":"offline"}');
    await loadPrefs();
    const seen = listen();
    // Up from 1.2 lands on 1.3; the two steps down then pass 1.15 and end on 1. Each one starts
    // from the zoom in memory, and the map choice is stored along with it.
    await stepZoom(1);
    expect(seen.map((p) => p.zoom)).toEqual([1.3]);
    expect(await storedRow()).toEqual({ zoom: 1.3, navigator: 'yandex', map: 'offline' });
    await stepZoom(-1);
    await stepZoom(-1);
    expect(getPrefs().zoom).toBe(1);
    expect((await storedRow()).zoom).toBe(1);
  });
});
