/*
 * Drives the map component through a fake web view and a fake network, and checks which page it
 * shows and how it answers messages from that page. The page depends on the map preference, the
 * reported network state and whether an offline package is provided and readable; failing both
 * pages, a text offers the download. The fake web view records each page shown, the scripts
 * injected and the mounts, and the tests post messages through the last page's onMessage. Pages
 * appear only after asynchronous reads, so the tests wait for a page before acting on it.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

// No web view or network service runs in Node: the fakes of test/fakes/ stand in for them.
import { reportNetwork } from '../../test/fakes/network';
import { lastPage, resetWebPages, webPages } from '../../test/fakes/webview';
import { setPrefs } from '../session/prefs';
import { setServerUrl } from '../server/config';
import { setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { setLanguage } from '../ui/i18n';
import { AppMap } from './AppMap';
import type { MapMarker } from './mapMarker';
import { provideOfflineMap, type OfflineMapSource } from './offlineMapRegistry';

/**
 * Each call builds new objects with equal content, which lets a test rerender without a real
 * change. The first name holds markup to prove that it is escaped; the second shop has no
 * coordinates.
 */
const shops = (): MapMarker[] => [
  { id: 11, n: 1, name: 'Shop <b>one</b>', lat: 40.18, lng: 44.5, color: '#3b6fd8', label: 'Main 1' },
  { id: 12, n: 2, name: 'Shop two', lat: null, lng: null, color: '#c3cddd', label: '' },
];

/**
 * Wrapped in act so that React has applied the resulting state updates before the test goes on.
 */
const setOnline = (online: boolean) => act(() => reportNetwork(online));

beforeEach(async () => {
  await useFreshDatabase();
  setLanguage('en');
  setServerUrl('http://127.0.0.1:8123');
  await setPrefs({ map: 'auto' });
  resetWebPages();
  // Takes away the source an earlier test provided, so that each test starts without a package.
  provideOfflineMap(null);
});

describe('AppMap', () => {
  it('shows the online page under the server origin with the map key, and the same markers as new objects keep it', async () => {
    await setMeta('map_key', 'key-9');
    const { rerender } = render(<AppMap markers={shops()} onPick={() => undefined} />);
    // The key is read from the database: wait for the page that carries it.
    await waitFor(() => expect(lastPage()?.html).toContain('"key":"key-9"'), { timeout: 10000 });
    const page = lastPage();
    expect(page.baseUrl).toBe('http://127.0.0.1:8123');
    expect(page.geolocation).toBe(true);
    expect(page.html).toContain('"key":"key-9"');
    expect(page.html).toContain('Shop &lt;b&gt;one&lt;/b&gt;');
    const before = webPages.shown.length;
    // Equal markers in a new array must give the very same html; a different text would make the
    // web view load the page again.
    rerender(<AppMap markers={shops()} onPick={() => undefined} />);
    expect(lastPage().html).toBe(page.html);
    rerender(<AppMap markers={[shops()[0]]} onPick={() => undefined} />);
    await waitFor(() => expect(lastPage().html).not.toBe(page.html), { timeout: 10000 });
    // Until the markers changed, every page drawn was the first one, in the same view.
    expect(new Set(webPages.shown.slice(before).map((p) => p.html))).toEqual(new Set([page.html, lastPage().html]));
    // The changed markers arrive as new html in the view already there, not by mounting another
    // one.
    expect(webPages.mounts).toBe(1);
  });

  it('turns a picked id from the page into a number for onPick, and ignores other messages', async () => {
    const picked: number[] = [];
    render(<AppMap markers={shops()} onPick={(id) => picked.push(id)} />);
    await waitFor(() => expect(webPages.shown.length).toBeGreaterThan(0), { timeout: 10000 });
    // The online page sends the bare id as text: '11' becomes the number 11, while '<script>' is
    // no number and never reaches onPick.
    act(() => lastPage().onMessage?.('11'));
    act(() => lastPage().onMessage?.('<script>'));
    expect(picked).toEqual([11]);
  });

  it.each(['auto', 'offline', 'yandex'] as const)('with preference %s, no network and no package: the download text', async (map) => {
    await setPrefs({ map });
    render(<AppMap markers={shops()} height={170} />);
    // The online page has to be up first, so that the switch to the text is caused by the network
    // loss alone.
    await screen.findByLabelText('web page Map', {}, { timeout: 10000 });
    setOnline(false);
    expect(await screen.findByText(/No internet\. Download the map of Armenia/, {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(screen.queryByLabelText('web page Map')).toBeNull();
    setOnline(true);
    expect(await screen.findByLabelText('web page Map', {}, { timeout: 10000 })).toBeOnTheScreen();
  });

  describe('with a stored package', () => {
    const tiles: string[] = [];
    const source = (over: Partial<OfflineMapSource> = {}): OfflineMapSource => ({
      installed: async () => true,
      libs: async () => ({ script: 'js', css: 'css', style: '{}' }),
      page: (_files, markers, _me, language, noCoords, open) => `offline ${markers.length} ${language} ${noCoords} ${open}`,
      tileBase64: async (z, x, y) => {
        tiles.push(`${z}/${x}/${y}`);
        return z === 3 ? 'AAAA' : null;
      },
      subscribe: () => () => undefined,
      ...over,
    });

    it('switches to the offline page when the network is lost, answering tiles and picks', async () => {
      provideOfflineMap(source());
      const picked: number[] = [];
      render(<AppMap markers={shops()} onPick={(id) => picked.push(id)} />);
      // With the preference 'auto', an installed package alone does not bring up the offline page
      // while the network is there.
      await waitFor(() => expect(lastPage()?.html).toContain('vomera-map.js'), { timeout: 10000 });
      setOnline(false);
      await waitFor(() => expect(lastPage().html).toBe('offline 2 en no coordinates Open'), { timeout: 10000 });
      expect(lastPage().baseUrl).toBeUndefined();
      act(() => lastPage().onMessage?.('{"t":"tile","id":1,"z":3,"x":1,"y":2}'));
      act(() => lastPage().onMessage?.('{"t":"tile","id":2,"z":4,"x":1,"y":2}'));
      // Each answer carries the id of its request, so the page can match them; a tile the package
      // lacks is answered with null instead of being left without a reply.
      await waitFor(() => expect(webPages.injected).toEqual(['window.__mbt(1, "AAAA")', 'window.__mbt(2, null)']), { timeout: 10000 });
      // The offline page wraps its messages in JSON with a type, unlike the bare id of the online
      // page, yet onPick gets the same kind of number.
      act(() => lastPage().onMessage?.('{"t":"pick","id":12}'));
      expect(picked).toEqual([12]);
    });

    it('offers no Open button without a pick action', async () => {
      provideOfflineMap(source());
      // The preference alone selects the offline page here; no loss of network is reported.
      await setPrefs({ map: 'offline' });
      render(<AppMap markers={shops()} />);
      await waitFor(() => expect(lastPage()?.html).toBe('offline 2 en no coordinates null'), { timeout: 10000 });
    });

    it('treats a package whose files cannot be read as none: the text without network', async () => {
      // The package still claims to be installed, but reading its files rejects, and that must end
      // in the download text rather than an empty map.
      provideOfflineMap(source({ libs: async () => Promise.reject(new Error('gone')) }));
      render(<AppMap markers={shops()} />);
      await screen.findByLabelText('web page Map', {}, { timeout: 10000 });
      setOnline(false);
      expect(await screen.findByText(/No internet\. Download the map/, {}, { timeout: 10000 })).toBeOnTheScreen();
    });
  });
});
