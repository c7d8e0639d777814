import http from 'node:http';
import { fakeLinks, resetLinks } from '../../test/fakes/links';
import { shareControl, sharedBytes } from '../../test/fakes/shareFile';
import type { SiteDownload } from '../platform/siteDownloads';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

// No web view runs in Node: a stand-in of the same shape shows what the screen gave it.
const mockViews: {
  url: string;
  shouldLoad(url: string): boolean;
  onNavigation?(s: { url: string; canGoBack: boolean }): void;
  onDownload?(download: SiteDownload): void;
}[] = [];
/**
 * Counts the calls of the view's goBack. Jest moves jest.mock above the imports and lets its
 * factory use outer variables only when their names start with "mock", so these two names must
 * keep that prefix.
 */
const mockBack = { count: 0 };
jest.mock('../platform/siteView', () => {
  // Loaded inside the factory because the hoisted factory may not refer to the file's imports.
  const { useImperativeHandle } = require('react');
  const { View } = require('react-native');
  return {
    SiteView: (props: any) => {
      // Fills the handle that the screen passes as handleRef, so the screen's back handler reaches
      // the counter.
      useImperativeHandle(props.handleRef, () => ({ goBack: () => (mockBack.count += 1) }));
      // Every render adds its props, so the last entry holds the newest callbacks and an empty
      // list means that no view was shown.
      mockViews.push(props);
      return <View accessibilityLabel={`site ${props.url}`} />;
    },
  };
});

import { startTestServer, TEST_PASSWORD, type TestServer } from '../../ordering-server/test-server';
import { useNodeFetch } from '../../test/nodeFetch';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { deadAddress } from '../../test/officeServer';
import { setLanguage } from '../ui/i18n';
import { en } from '../ui/texts/en';
import { DialogHost } from '../ui/dialogs';
import { OfficeScreen } from './OfficeScreen';

// The phone preset's fetch reaches no network; this one talks to the local server.
useNodeFetch();

let server: TestServer;
// One server serves all the tests here; what a test changes on the app's side, such as token or
// address, is set again by the next one that depends on it.
beforeAll(async () => {
  server = await startTestServer({ products: 3, shops: 3 });
});
afterAll(async () => {
  setServerUrl(null);
  setToken(null);
  await server.stop();
});
beforeEach(() => {
  // The expected texts come from the English table, so the language is fixed first.
  setLanguage('en');
  setServerUrl(server.url);
  // Emptied in place, since the mocked view keeps pushing to this same array.
  mockViews.length = 0;
  resetLinks();
  mockBack.count = 0;
});

/**
 * Stores the token of a real login for the app's own requests. A second call within a test changes
 * the user without rendering the screen again.
 */
const signIn = async (email: string) => {
  const answer = await server.call('POST', 'login', { body: { email, password: TEST_PASSWORD, device: 'android' } });
  setToken(answer.body.token);
};
// The sign-in address comes from the real server: wait until the page is shown, not for a fixed time.
const shownView = async () => {
  await waitFor(() => expect(mockViews.length).toBeGreaterThan(0), { timeout: 10000 });
  return mockViews[mockViews.length - 1];
};

/**
 * The back handler is handed out through a getter, so a test reads the one registered at that
 * moment: in back()!() the first call fetches the handler and the second runs it.
 */
function show(path = '/orders') {
  let back: (() => boolean) | null = null;
  render(<OfficeScreen page={{ path, title: 'officeOrders' }} registerBack={(fn) => (back = fn)} />);
  return { back: () => back };
}

describe('the office screen', () => {
  it('opens the page by a one-time sign-in address of the server, which signs in without a password', async () => {
    await signIn('office@palvero.am');
    show('/orders');
    const view = await shownView();
    expect(view.url).toMatch(new RegExp(`^${server.url}/office/sign-in\\?code=`));
    // http.get does not follow redirects, so the 302 and its target stay visible. The screen asked
    // for /orders, and the server leads to /office/orders.
    const first = await new Promise<http.IncomingMessage>((resolve, reject) => http.get(view.url, resolve).on('error', reject));
    // Discards the unread body so that the connection is released.
    first.resume();
    expect(first.statusCode).toBe(302);
    expect(first.headers.location).toBe('/office/orders');
  });

  it('keeps the server pages inside and hands printing, downloads and other sites to the phone', async () => {
    await signIn('office@palvero.am');
    show();
    const view = await shownView();
    expect(view.shouldLoad(`${server.url}/office/clients`)).toBe(true);
    for (const url of [`${server.url}/office/print/orders/3`, 'https://www.petekamutner.am/']) {
      // The address is compared along with the answer so that a failure names it. Each refused
      // call also opens the address outside.
      expect([url, view.shouldLoad(url)]).toEqual([url, false]);
    }
    view.onDownload?.({ kind: 'address', url: `${server.url}/office/orders/download.csv` });
    view.onDownload?.({ kind: 'address', url: `${server.url}/files/a.bin` });
    // Two addresses from the loop and two downloads make four. Two of them first wait for a
    // sign-in address from the server, so the order of opening is not checked.
    await waitFor(() => expect(fakeLinks.opened).toHaveLength(4), { timeout: 10000 });
    // Other sites and addresses outside the office site go as they are.
    expect(fakeLinks.opened).toEqual(expect.arrayContaining(['https://www.petekamutner.am/', `${server.url}/files/a.bin`]));
    // The office site's own go as one-time sign-in addresses, so the browser outside gets the
    // file, not the signed-out page.
    const signed = fakeLinks.opened.filter((url) => url.includes('/office/sign-in?code='));
    expect(signed).toHaveLength(2);
    const reached: Record<string, { status: number; type: string | null; disposition: string | null }> = {};
    const get = (url: string, headers: Record<string, string> = {}) =>
      new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(url, { headers }, (res) => resolve(res.resume())).on('error', reject),
      );
    // Plays the outside browser: the first request trades the code for a session cookie and a
    // redirect, the second fetches the target with that cookie.
    for (const url of signed) {
      const first = await get(url);
      // Keeps only the name=value part; attributes after the first semicolon do not belong in a
      // Cookie header.
      const cookie = (first.headers['set-cookie']?.[0] ?? '').split(';')[0];
      const target = first.headers.location ?? '';
      const file = await get(server.url + target, { Cookie: cookie });
      reached[target] = {
        status: file.statusCode ?? 0,
        type: file.headers['content-type'] ?? null,
        disposition: file.headers['content-disposition'] ?? null,
      };
    }
    expect(reached).toEqual({
      '/office/print/orders/3': { status: 200, type: 'text/html; charset=utf-8', disposition: null },
      '/office/orders/download.csv': { status: 200, type: 'text/csv; charset=utf-8', disposition: 'attachment; filename="orders.csv"' },
    });
  });

  it('hands out the plain address when the server gives no sign-in address for it', async () => {
    await signIn('office@palvero.am');
    show();
    const view = await shownView();
    // Spoiled only after the view is shown, because the screen needs a good token for its own
    // address. The later request for a link then yields none, and openOutside falls back to the
    // address itself.
    setToken('not-a-token');
    expect(view.shouldLoad(`${server.url}/office/orders/download.csv`)).toBe(false);
    await waitFor(() => expect(fakeLinks.opened).toEqual([`${server.url}/office/orders/download.csv`]), { timeout: 10000 });
  });

  it('shares a file that the page made, and says so when a file cannot be opened or shared', async () => {
    const user = userEvent.setup();
    await signIn('office@palvero.am');
    // Rendered by hand instead of through show(), because the failure messages need DialogHost
    // beside the screen.
    render(
      <>
        <OfficeScreen page={{ path: '/orders', title: 'officeOrders' }} registerBack={() => undefined} />
        <DialogHost />
      </>,
    );
    const view = await shownView();
    // The shared beforeEach does not empty this list.
    sharedBytes.length = 0;
    act(() => view.onDownload?.({ kind: 'file', name: 'orders.csv', mimeType: 'text/csv', base64: 'YSxiDQox' }));
    await waitFor(() =>
      expect(sharedBytes).toEqual([{ fileName: 'orders.csv', base64: 'YSxiDQox', mimeType: 'text/csv', title: en.siteFileShare }]),
    );
    act(() => view.onDownload?.({ kind: 'unopenable' }));
    expect(await screen.findByText(en.siteFileCannotOpen)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: en.ok }));
    // The dialog must be gone before the next step, which expects the same text; otherwise the old
    // dialog would satisfy it.
    await waitFor(() => expect(screen.queryByText(en.siteFileCannotOpen)).toBeNull());
    // Makes the next share reject, which leads to the same message as an unopenable file.
    shareControl.failNext = true;
    act(() => view.onDownload?.({ kind: 'file', name: 'bill.pdf', mimeType: 'application/pdf', base64: 'JVBERg==' }));
    expect(await screen.findByText(en.siteFileCannotOpen)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: en.ok }));
    await waitFor(() => expect(screen.queryByText(en.siteFileCannotOpen)).toBeNull());
    // Nothing of these went to the link opener.
    expect(fakeLinks.opened).toEqual([]);
    // Still one: the failed share left no entry.
    expect(sharedBytes).toHaveLength(1);
  });

  it('goes back inside the site when it can, and otherwise lets the shell close the screen', async () => {
    await signIn('office@palvero.am');
    const { back } = show();
    const view = await shownView();
    // Before the site reports any navigation the handler returns false and leaves the press to the
    // shell.
    expect(back()!()).toBe(false);
    // The screen keeps canGoBack in a ref, so the handler registered earlier sees the new value
    // without a new render.
    act(() => view.onNavigation?.({ url: `${server.url}/office/clients`, canGoBack: true }));
    expect(back()!()).toBe(true);
    expect(mockBack.count).toBe(1);
    act(() => view.onNavigation?.({ url: `${server.url}/office/orders`, canGoBack: false }));
    expect(back()!()).toBe(false);
  });

  it("shows the server's refusal in red with Retry, and Retry asks again", async () => {
    const user = userEvent.setup();
    await signIn('agent@palvero.am');
    show();
    // The server's own message, in the agent's language.
    expect(await screen.findByText('Դուք սրա իրավունքը չունեք։', {}, { timeout: 10000 })).toBeOnTheScreen();
    // A refused request must not mount a view at all.
    expect(mockViews).toHaveLength(0);
    // Changing the token alone does nothing on screen; pressing Retry sends the new request.
    await signIn('office@palvero.am');
    await user.press(screen.getByRole('button', { name: en.retry }));
    await waitFor(() => expect(mockViews.length).toBeGreaterThan(0), { timeout: 10000 });
  });

  it('says there is no connection when the server cannot be reached', async () => {
    // Replaces the address set in beforeEach, which puts the working server back for any following
    // test.
    setServerUrl(await deadAddress());
    show();
    expect(await screen.findByText(en.offline, {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: en.retry })).toBeOnTheScreen();
  });
});
