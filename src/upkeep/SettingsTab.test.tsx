/*
 * Tests the office setting lines, the Settings tab and the About tab against a real HTTP server on
 * this machine. Only the file access and the build information are replaced, the latter fixing
 * this build at version code 4. Before each test the database, language, server address,
 * preferences, user and version answer are set afresh; a test then alters the answer or the
 * address before the request it wants to affect. Text is compared through the English table, so
 * rewording a label does not break a case.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// Jest lifts these mocks above the imports, so the factory has to load its fake with require
// instead of using an imported name.
jest.mock('../platform/files', () => require('../../test/fakes/downloadingFiles'));
// The build this test runs as.
jest.mock('../platform/appInfo', () => ({ appInfo: { buildVersion: () => ({ versionCode: 4, version: '1.3.0' }) } }));

import { setCurrentUser } from '../session/user';
import { getPrefs, setPrefs } from '../session/prefs';
import { UserTextSize } from '../session/UserTextSize';
import { SETTING_DEFAULTS, appSettings } from '../session/settings';
import { routeLinks } from '../maps/links';
import { useNodeFetch } from '../../test/nodeFetch';
import { setServerUrl } from '../server/config';
import type { User } from '../server/session';
import { useFreshDatabase } from '../../test/database';
import { deadAddress } from '../../test/officeServer';
import { money } from '../ui/format';
import { setLanguage } from '../ui/i18n';
import { en } from '../ui/texts/en';
import { AboutTab } from './AboutTab';
import { officeSettingLines } from './officeSettingLines';
import { SettingsTab } from './SettingsTab';

// The phone preset's fetch reaches no network; this one talks to the local server.
useNodeFetch();

/**
 * A partial user is enough here; the cast hides the fields left out, so code that starts reading
 * another one gets undefined without a type error.
 */
const agent = (settings: Record<string, unknown>): User =>
  ({ id: 3, name: 'Ani', role: 'agent', features: ['app.route'], settings, locale: 'en' }) as User;

/**
 * The answer to the version request. The handler reads it when a request comes, so a test can
 * change it without restarting the server.
 */
let manifest: { status: number; body: string; delayMs: number };
let server: http.Server;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Other paths get a 404, which is also how the map card learns that this office has no map.
    if (!(req.url ?? '').startsWith('/app/version.json')) {
      res.writeHead(404);
      return res.end('{}');
    }
    setTimeout(() => {
      res.writeHead(manifest.status, { 'Content-Type': 'application/json' });
      res.end(manifest.body);
    }, manifest.delayMs);
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

// The default answer has the same version code as the mocked build, so a test that changes nothing
// sees an app that is up to date.
beforeEach(async () => {
  await useFreshDatabase();
  setLanguage('en');
  setServerUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await setPrefs({ zoom: 1, navigator: 'yandex', map: 'auto' });
  setCurrentUser(agent({}));
  manifest = { status: 200, body: JSON.stringify({ versionCode: 4, version: '1.3.0' }), delayMs: 0 };
});

describe('the office settings lines', () => {
  // Compares the whole list, so the order of the lines is fixed along with their words.
  it('reads the defaults in words', () => {
    expect(officeSettingLines({ ...SETTING_DEFAULTS }).map((l) => [en[l.label], l.value])).toEqual([
      [en.setGps, `2 ${en.minutesShort}`],
      [en.setAutoExit, `300 ${en.metres}`],
      [en.setFar, `300 ${en.metres}`],
      [en.setMinSum, en.no],
      [en.setReason, en.yes],
      [en.setShelf, en.shelfOptional],
      [en.setDebt, en.yes],
      [en.setSuggestions, en.yes],
    ]);
  });

  // Zero and null both read as "no" for a distance. An unknown shelf photo value also reads as
  // "no", not as the optional default.
  it.each([
    ['auto_exit_m 0', { auto_exit_m: 0 }, 'setAutoExit', en.no],
    ['far_from_shop_m missing', { far_from_shop_m: null }, 'setFar', en.no],
    ['a minimum order', { min_order_sum: 15000 }, 'setMinSum', money(15000)],
    ['shelf photo required', { shelf_photo: 'required' }, 'setShelf', en.shelfRequired],
    ['shelf photo of another value', { shelf_photo: 'always' }, 'setShelf', en.no],
    ['no reason asked', { no_order_reason: false }, 'setReason', en.no],
    ['GPS every 5 minutes', { gps_minutes: 5 }, 'setGps', `5 ${en.minutesShort}`],
  ])('with %s', (_case, own, label, value) => {
    const line = officeSettingLines(appSettings(agent(own))).find((l) => l.label === label);
    expect(line?.value).toBe(value);
  });
});

describe('the Settings tab', () => {
  it('changes the navigator at once, so the route links follow without a restart', async () => {
    const user = userEvent.setup();
    render(<SettingsTab />);
    // The preference may take a moment to show as selected, so the check is retried. The first
    // button named "Yandex" is taken because that name may occur more than once, while "Google"
    // must be unique for the single lookup below.
    await waitFor(
      () => {
        const [navigatorYandex] = screen.getAllByRole('button', { name: 'Yandex' });
        expect(navigatorYandex.props.accessibilityState.selected).toBe(true);
      },
      { timeout: 10000 },
    );
    expect(routeLinks(40.1792, 44.4991, getPrefs().navigator)[0]).toMatch(/^yandexnavi:/);
    await user.press(screen.getByRole('button', { name: 'Google' }));
    expect(getPrefs().navigator).toBe('google');
    expect(screen.getByRole('button', { name: 'Google' }).props.accessibilityState.selected).toBe(true);
    // The preference is read anew, so this passes only if the press changed the stored choice and
    // not just the button's look.
    expect(routeLinks(40.1792, 44.4991, getPrefs().navigator)[0]).toMatch(/^google\.navigation:/);
  });

  // The tab is wrapped in the text size provider because the sample's final font size is checked,
  // not only the percentage.
  it('sets the map source, and the text size with its sample and percentage', async () => {
    const user = userEvent.setup();
    render(
      <UserTextSize>
        <SettingsTab />
      </UserTextSize>,
    );
    // The tab has done its loads once the map card has the office's answer (no map here).
    await screen.findByText(en.mapNotOnServer, {}, { timeout: 10000 });
    await user.press(screen.getByRole('button', { name: en.mapOffline }));
    expect(getPrefs().map).toBe('offline');
    expect(screen.getByText('100%')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'A+' }));
    expect(screen.getByText('115%')).toBeOnTheScreen();
    // The sample is 16 points at normal size: 16 × 1.15 = 18.4, which rounds to 18. The style may
    // be a nested list, so it is flattened first.
    expect(StyleSheet.flatten(screen.getByText(en.textSizeSample).props.style).fontSize).toBe(Math.round(16 * 1.15));
    expect(screen.getByText(en.officeSettings.toUpperCase())).toBeOnTheScreen();
    expect(screen.getByText(en.officeSettingsHint)).toBeOnTheScreen();
    expect(screen.getByText(en.mapHint)).toBeOnTheScreen();
  });
});

describe('the About tab', () => {
  // The delay holds the answer back long enough to see the "…". The version text then appears
  // once, for the installed build, and a second time when the server's line fills in.
  it('shows "…" while it checks, then the server version and that this one is the latest', async () => {
    manifest.delayMs = 150;
    render(<AboutTab />);
    expect(screen.getByText('…')).toBeOnTheScreen();
    expect(screen.getByText('1.3.0 (4)')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getAllByText('1.3.0 (4)')).toHaveLength(2), { timeout: 10000 });
    expect(screen.getByText(en.upToDate)).toBeOnTheScreen();
    // The tab strips only an https prefix, so the pattern allows the address with or without plain
    // http.
    expect(screen.getByText(/^127\.0\.0\.1:\d+$|^http:\/\/127\.0\.0\.1:\d+$/)).toBeOnTheScreen();
  });

  it('says there is no connection without a network, and offers the check again', async () => {
    const user = userEvent.setup();
    setServerUrl(await deadAddress());
    render(<AboutTab />);
    expect(await screen.findByText(en.offline, {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(screen.queryByText(en.upToDate)).toBeNull();
    // Back to the live server, with a delay that keeps the second check running while the busy
    // state is read.
    setServerUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    manifest.delayMs = 120;
    await user.press(screen.getByRole('button', { name: en.checkUpdate }));
    // The spinner has replaced the button's words by now, so it is found by its accessibility
    // label, which stays the same.
    expect(screen.getByRole('button', { name: en.checkUpdate }).props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(await screen.findByText(en.upToDate, {}, { timeout: 10000 })).toBeOnTheScreen();
  });

  // Code 5 against the build's 4 makes the update newer. The bar and the check button exclude each
  // other, so the old button must be gone.
  it('replaces the button with the update bar when the server has a greater version code', async () => {
    manifest.body = JSON.stringify({ versionCode: 5, version: '1.4.0' });
    render(<AboutTab />);
    expect(await screen.findByText('1.4.0 (5)', {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: `${en.updateAvailable} (1.4.0) ${en.updateNow}` })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: en.checkUpdate })).toBeNull();
  });
});
