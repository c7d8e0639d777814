/*
 * Renders the card against a real HTTP server on the local machine and checks what the user reads
 * and can press before, during and after a download, and around an update, a deletion and a
 * failure. Each test fills `answers`, the server's table from path to reply, and may write the
 * `offline_map` record to act as a package already stored. `show` then renders the card and waits
 * until its first two questions are answered. Record and replies must be in place before `show`,
 * because the card asks as soon as it appears.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

jest.mock('../platform/files', () => require('../../test/fakes/downloadingFiles'));
jest.mock('../platform/sqlite', () => ({
  sqlite: {
    ...require('../../test/fakes/sqlite').sqlite,
    // The map files served in these tests are filler bytes, which no real database could open.
    // Here any file opens, yields no row and closes.
    openReadOnlyFile: async () => ({ first: async () => null, close: async () => undefined }),
  },
}));
// Each test starts with a fresh load of the offline map (its download state as at the app's
// start), while React, the screen and the card stay one load: the card reaches the offline map
// through this forwarder to the current test's load, and the language and server address are
// one instance shared by both loads.
let mockOfflineMap: typeof import('./offlineMap');
jest.mock('./offlineMap', () => {
  const forward = {};
  for (const key of Object.keys(jest.requireActual('./offlineMap'))) {
    // A getter instead of a copied value, so the current load is looked up at the moment of use.
    // Copied functions would stay tied to one load, and a spy set on a later load would never be
    // reached.
    Object.defineProperty(forward, key, { enumerable: true, get: () => (mockOfflineMap as unknown as Record<string, unknown>)[key] });
  }
  return forward;
});
// Texts built inside the offline map follow `setLanguage` only because of this sharing; the
// Russian failure message tested below depends on it.
jest.mock('../ui/i18n', () => jest.requireActual('../ui/i18n'));
jest.mock('../server/config', () => jest.requireActual('../server/config'));

import { useNodeFetch } from '../../test/nodeFetch';
import { setServerUrl } from '../server/config';
import { getMeta, setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { DialogHost } from '../ui/dialogs';
import { isoDay, showDay } from '../ui/controls/days';
import { setLanguage } from '../ui/i18n';
import { en } from '../ui/texts/en';
import { ru } from '../ui/texts/ru';
import { OfflineMapCard } from './OfflineMapCard';
import { damagedFileText, downloadMap, MAP_FILES } from './offlineMap';

// The phone preset's fetch reaches no network; this one talks to the local server.
useNodeFetch();

const MB = 1048576;
let answers: Record<string, { status?: number; body: string | Buffer; delayMs?: number }>;
let server: http.Server;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The path is looked up without its query, so a URL with parameters finds the same reply. A
    // path missing from the table gets a 404, which is how a test says that the server has no map.
    const answer = answers[(req.url ?? '').split('?')[0]];
    if (!answer) {
      res.writeHead(404);
      return res.end('{}');
    }
    setTimeout(() => {
      res.writeHead(answer.status ?? 200, { 'Content-Length': String(Buffer.byteLength(answer.body)) });
      res.end(answer.body);
    }, answer.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port; `beforeEach` reads the real one from
  // `server.address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/** A package of `mb` megabytes in all on the server, under `version`. */
/** The day the tests' fixed clock stands on, as the card writes a day. */
const today = () => showDay(isoDay(new Date()));

/**
 * With the default of 2 MB the manifest says 2097152 bytes; the file at index 3 gets 2097122 and
 * each other file 10, so four files add up to the stated size. The whole table is replaced, so
 * delays and error replies must be set after this call.
 */
function publish(version: string, mb = 2) {
  const size = mb * MB;
  answers = {
    '/app/map/version.json': { body: JSON.stringify({ version, size }) },
    ...Object.fromEntries(MAP_FILES.map((name, i) => [`/app/map/${name}`, { body: Buffer.alloc(i === 3 ? size - 30 : 10, 65) }])),
  };
}

beforeEach(async () => {
  await useFreshDatabase();
  // A separate module registry gives the offline map its starting state, so a failure or a running
  // download of one test does not show in the next. `requireActual` goes past the forwarder, which
  // would otherwise be what gets loaded here.
  jest.isolateModules(() => {
    mockOfflineMap = jest.requireActual('./offlineMap');
  });
  setLanguage('en');
  setServerUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  answers = {};
});

/** Shows the card and waits for its first look: what the phone keeps and what the server offers, both answered. */
const show = async () => {
  const looks = [jest.spyOn(mockOfflineMap, 'installedMap'), jest.spyOn(mockOfflineMap, 'serverMap')];
  // Within one test `spyOn` returns the spy already in place, together with the calls from an
  // earlier `show`. Clearing them makes the wait below count only the card just rendered.
  for (const look of looks) look.mockClear();
  render(
    <>
      <DialogHost />
      <OfflineMapCard />
    </>,
  );
  await waitFor(() => looks.forEach((look) => expect(look).toHaveBeenCalled()), { timeout: 10000 });
  // The card's own handlers of these answers ran first; the screen has them once they are in.
  await act(() => Promise.allSettled(looks.flatMap((look) => look.mock.results.map((result) => result.value))));
};

describe('the map package card', () => {
  it('offers the download with its size, shows the progress, then the downloaded package with a delete button', async () => {
    const user = userEvent.setup();
    publish('7');
    // Holding this reply back for 150 ms leaves time to see the progress line before the download
    // ends.
    answers['/app/map/armenia.mbtiles'].delayMs = 150;
    await show();
    expect(screen.getByText(en.mapHint)).toBeOnTheScreen();
    expect(screen.getByText(`⬜ ${en.mapNotInstalled}`)).toBeOnTheScreen();
    expect(screen.getByText(`📶 ${en.mapWifi}`)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: `🗺️ ${en.mapDownload} · 2 MB` }));
    await waitFor(() => expect(screen.getByText(new RegExp(`^${en.mapLoading} \\d+% · 0\\.0 MB$`))).toBeOnTheScreen(), { timeout: 10000 });
    expect(screen.queryByRole('button', { name: `🗺️ ${en.mapDownload} · 2 MB` })).toBeNull();
    // A downloaded package reads as the day it came, not as the server's version id.
    await waitFor(() => expect(screen.getByText(`✅ ${en.mapInstalled} · ${today()} · 2 MB`)).toBeOnTheScreen(), { timeout: 10000 });
    expect(screen.queryByText(/🆕/)).toBeNull();
    expect(screen.queryByRole('button', { name: /🗺️/ })).toBeNull();
    expect(screen.getByRole('button', { name: en.deleteMap })).toBeOnTheScreen();
  });

  it("shows a package kept from before without its day by its build number, not the server's content hash", async () => {
    publish('1.265ea86a');
    // The record has no day, so the card falls back to the version and keeps only what stands
    // before the dot, `1`. Both sides have the same version.
    await setMeta('offline_map', JSON.stringify({ version: '1.265ea86a', size: 2 * MB }));
    await show();
    expect(screen.getByText(`✅ ${en.mapInstalled} · 1 · 2 MB`)).toBeOnTheScreen();
    expect(screen.queryByText(/265ea86a/)).toBeNull();
  });

  it('shows a newer map on the server with the update button', async () => {
    publish('8', 3);
    await setMeta('offline_map', JSON.stringify({ version: '7', size: 2 * MB }));
    await show();
    expect(screen.getByText(`✅ ${en.mapInstalled} · 7 · 2 MB`)).toBeOnTheScreen();
    expect(screen.getByText(`🆕 ${en.mapUpdate} · 3 MB`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: `🗺️ ${en.mapUpdateRun}` })).toBeOnTheScreen();
  });

  it('says the office has no map yet when the server has none and nothing is on the phone', async () => {
    await show();
    expect(screen.getByText(en.mapNotOnServer)).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('keeps the installed package without a manifest, and deletes it after a yes', async () => {
    const user = userEvent.setup();
    // With size 0 the line must end after the version instead of saying `0 MB`. The table is empty
    // here, so the server has no manifest, yet the card must not say so while a package is
    // installed.
    await setMeta('offline_map', JSON.stringify({ version: '5', size: 0 }));
    await show();
    expect(screen.getByText(`✅ ${en.mapInstalled} · 5`)).toBeOnTheScreen();
    expect(screen.queryByText(en.mapNotOnServer)).toBeNull();
    await user.press(screen.getByRole('button', { name: en.deleteMap }));
    expect(screen.getByRole('heading', { name: en.mapDelete })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: en.cancel }));
    expect(await getMeta('offline_map')).not.toBe('');
    await user.press(screen.getByRole('button', { name: en.deleteMap }));
    await user.press(screen.getByRole('button', { name: en.yes }));
    await waitFor(async () => expect(await getMeta('offline_map')).toBe(''), { timeout: 10000 });
    expect(await screen.findByText(`⬜ ${en.mapNotInstalled}`, {}, { timeout: 10000 })).toBeOnTheScreen();
  });

  it("tells in the user's language of a file that is not the one the manifest describes, and still shows the installed map", async () => {
    const user = userEvent.setup();
    setLanguage('ru');
    publish('12');
    // The right digest of every file but the style sheet.
    const sha256 = Object.fromEntries(
      MAP_FILES.map((name) => [
        name,
        createHash('sha256')
          .update(name === 'maplibre-gl.css' ? 'other' : answers[`/app/map/${name}`].body)
          .digest('hex'),
      ]),
    );
    // Only the style sheet's digest is wrong, as it was made from the word `other`, so the update
    // must fail on that file and name it.
    answers['/app/map/version.json'] = { body: JSON.stringify({ version: '12', size: 2 * MB, sha256 }) };
    await setMeta('offline_map', JSON.stringify({ version: '11', size: 2 * MB }));
    await show();
    await user.press(screen.getByRole('button', { name: `🗺️ ${ru.mapUpdateRun}` }));
    await waitFor(() => expect(screen.getByRole('heading', { name: ru.error })).toBeOnTheScreen(), { timeout: 5000 });
    expect(screen.getByText('Карта Армении: Не удалось — maplibre-gl.css (SHA-256)')).toBeOnTheScreen();
    expect(damagedFileText('maplibre-gl.css')).toBe('Карта Армении: Не удалось — maplibre-gl.css (SHA-256)');
    await user.press(screen.getByRole('button', { name: ru.ok }));
    expect(screen.getByText(`✅ ${ru.mapInstalled} · 11 · 2 МБ`)).toBeOnTheScreen();
    expect(screen.getByText(`🆕 ${ru.mapUpdate} · 2 МБ`)).toBeOnTheScreen();
    // The record is compared as a whole string: a failed update must leave the stored version 11
    // exactly as it was.
    expect(await getMeta('offline_map')).toBe(JSON.stringify({ version: '11', size: 2 * MB }));
  });

  it('tells of a failed download, and again when a card is shown while the failure stands', async () => {
    const user = userEvent.setup();
    publish('9');
    answers['/app/map/maplibre-gl.css'] = { status: 500, body: 'no' };
    await show();
    await user.press(screen.getByRole('button', { name: `🗺️ ${en.mapDownload} · 2 MB` }));
    await waitFor(() => expect(screen.getByRole('heading', { name: en.error })).toBeOnTheScreen(), { timeout: 10000 });
    expect(screen.getByText('maplibre-gl.css: HTTP 500')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: en.ok }));
    expect(screen.queryByText('maplibre-gl.css: HTTP 500')).toBeNull();
    screen.unmount();
    // No new load happens between the two cards, so the offline map still holds its error. The new
    // card has no last status yet, so the first report counts as a change and opens the dialog
    // again.
    await show();
    expect(screen.getByText('maplibre-gl.css: HTTP 500')).toBeOnTheScreen();
  });

  it('follows a download started elsewhere', async () => {
    publish('10');
    answers['/app/map/armenia.mbtiles'].delayMs = 150;
    await show();
    // The download is started without waiting for its end, because the test needs to see it
    // running. The imported `downloadMap` goes through the forwarder to the same load that the
    // card watches.
    await act(async () => {
      void downloadMap();
    });
    await waitFor(() => expect(screen.getByText(new RegExp(`^${en.mapLoading} `))).toBeOnTheScreen(), { timeout: 10000 });
    await waitFor(() => expect(screen.getByText(`✅ ${en.mapInstalled} · ${today()} · 2 MB`)).toBeOnTheScreen(), { timeout: 10000 });
  });
});
