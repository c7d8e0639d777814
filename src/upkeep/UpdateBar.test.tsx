/*
 * Renders the update bar against a real local HTTP server and checks what the user sees and can
 * press from the announcement to the installer. Each test sets answer and manifest, which the
 * server reads when a request comes in, so changing them halfway alters the next attempt. The file
 * store, build version and installer are replaced by fakes, while the update module itself is the
 * real one. beforeEach loads that module anew and resets the shared variables, because download
 * state would otherwise leak from test to test.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// Jest lifts mock calls above the imports, so the factory has to require the fake itself; an
// imported name would not be ready yet.
jest.mock('../platform/files', () => require('../../test/fakes/downloadingFiles'));
// The build this test runs as.
jest.mock('../platform/appInfo', () => ({ appInfo: { buildVersion: () => ({ versionCode: 1, version: '1.0.0' }) } }));
/**
 * The mock prefix is what Jest demands of outer variables used in a lifted factory. They are read
 * when installPackage runs, not when the factory does, so a test can flip the flag midway.
 */
let mockInstallFails = false;
const mockInstalls: string[] = [];
jest.mock('../platform/intentLauncher', () => ({
  intentLauncher: {
    installPackage: async (uri: string) => {
      if (mockInstallFails) throw new Error('blocked');
      mockInstalls.push(uri);
    },
  },
}));

// The download state lives as long as the app: each test gets the update module afresh, as a
// new start of the app, and the bar works with that one. Its server address is set on the
// fresh start's own settings.
let mockUpdate: typeof import('./update');
// The bar is imported once, but each property it reads here is looked up in the mockUpdate of that
// moment. Replacing mockUpdate in beforeEach therefore reaches the bar without importing it again.
jest.mock('./update', () => new Proxy({}, { get: (_module, name) => mockUpdate[name as keyof typeof mockUpdate] }));

import { useNodeFetch } from '../../test/nodeFetch';
import { setServerUrl } from '../server/config';
import { colors } from '../ui/colors';
import { DialogHost } from '../ui/dialogs';
import { setLanguage } from '../ui/i18n';
import { en } from '../ui/texts/en';
import { hy } from '../ui/texts/hy';
import { ru } from '../ui/texts/ru';
import { UpdateBar } from './UpdateBar';

// The phone preset's fetch reaches no network; this one talks to the local server.
useNodeFetch();

/**
 * How the package is served: the chunks go out one by one with pauseMs after each, and length
 * decides whether Content-Length is sent.
 */
let answer: { status: number; chunks: Buffer[]; length: boolean; pauseMs: number };
/** The update manifest, or none (answered 404). */
let manifest: object | null;
/**
 * Counts package requests only, since the manifest branch returns before the increment.
 */
let requests = 0;
let server: http.Server;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Compares the start of the URL, so a query string after the path still gets the manifest.
    if ((req.url ?? '').startsWith('/app/version.json')) {
      res.writeHead(manifest ? 200 : 404, { 'Content-Type': 'application/json' });
      return res.end(JSON.stringify(manifest ?? { message: 'Not found' }));
    }
    requests += 1;
    res.writeHead(answer.status, answer.length ? { 'Content-Length': String(answer.chunks.reduce((n, c) => n + c.length, 0)) } : {});
    let i = 0;
    // Writes one chunk, then calls itself after the pause, and ends the response once the chunks
    // are used up. With two chunks and 120 ms the writes fall at about 0 and 120 ms and the end at
    // 240 ms, which leaves time to see the downloading state.
    const next = () => {
      if (i === answer.chunks.length) return res.end();
      res.write(answer.chunks[i++]);
      setTimeout(next, answer.pauseMs);
    };
    next();
  });
  // Port 0 lets the system pick a free port; beforeEach reads the real one from server.address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  setLanguage('en');
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setServerUrl(url);
  // Both modules are loaded in one isolated registry, so the update module and this call share the
  // same config copy; the setServerUrl imported at the top belongs to another copy. requireActual
  // is needed because a plain require of the update module would return the proxy.
  jest.isolateModules(() => {
    mockUpdate = jest.requireActual('./update');
    (require('../server/config') as typeof import('../server/config')).setServerUrl(url);
  });
  // Two chunks of 300000 bytes with a declared length of 600000, so a percentage can be shown
  // after the first.
  answer = { status: 200, chunks: [Buffer.alloc(300000), Buffer.alloc(300000)], length: true, pauseMs: 120 };
  manifest = null;
  requests = 0;
  mockInstallFails = false;
  // Emptied in place, because the installer fake keeps pushing to this same array.
  mockInstalls.length = 0;
});

/**
 * The dialog host stands beside the bar so that the installer's failure message has somewhere to
 * appear.
 */
const show = () =>
  render(
    <>
      <DialogHost />
      <UpdateBar version="1.2.0" />
    </>,
  );
/**
 * The bar's style is an array; flatten merges it with later entries winning, which gives the
 * colour really drawn.
 */
const colour = (label: RegExp) => StyleSheet.flatten(screen.getByLabelText(label).props.style).backgroundColor;

describe('the update bar', () => {
  it('announces the version, downloads with a progress strip, then offers the installation in green', async () => {
    const user = userEvent.setup();
    show();
    const idle = screen.getByRole('button', { name: `${en.updateAvailable} (1.2.0) ${en.updateNow}` });
    expect(colour(new RegExp(en.updateAvailable))).toBe(colors.warning);
    await user.press(idle);
    await waitFor(() => expect(screen.getByText(/^Downloading the update \d+%$/)).toBeOnTheScreen());
    // While downloading the bar is no button, so a second tap starts nothing.
    expect(screen.queryByRole('button')).toBeNull();
    await waitFor(() => expect(screen.getByText(en.updateReady)).toBeOnTheScreen());
    expect(colour(new RegExp(en.updateReady))).toBe(colors.success);
    // One request for the whole run shows that reaching the ready state did not fetch the package
    // again.
    expect(requests).toBe(1);
    await user.press(screen.getByRole('button', { name: `${en.updateReady} ${en.updateInstall}` }));
    expect(mockInstalls).toHaveLength(1);
  });

  it('shows the megabytes and a 2 % strip while the server gives no length', async () => {
    const user = userEvent.setup();
    // The first chunk is 524288 of 1048576 bytes, so 0.5 MB. Progress stays 0 without a length,
    // and the strip falls back to its least width of 2%. The 300 ms pause keeps this state on
    // screen long enough to be found.
    answer = { status: 200, chunks: [Buffer.alloc(524288), Buffer.alloc(10)], length: false, pauseMs: 300 };
    show();
    await user.press(screen.getByRole('button'));
    await waitFor(() => expect(screen.getByText(`${en.updateDownloading} 0.5 MB`)).toBeOnTheScreen());
    expect(StyleSheet.flatten(screen.getByTestId('update-progress').props.style).width).toBe('2%');
    await waitFor(() => expect(screen.getByText(en.updateReady)).toBeOnTheScreen());
  });

  it('offers a retry after a failed download', async () => {
    const user = userEvent.setup();
    answer = { status: 404, chunks: [Buffer.from('missing')], length: true, pauseMs: 0 };
    show();
    await user.press(screen.getByRole('button'));
    await waitFor(() => expect(screen.getByRole('button', { name: `${en.updateFailed} ${en.retry}` })).toBeOnTheScreen());
    // Swapped before the retry is pressed: the server reads answer anew for each request, so the
    // same bar now gets a good package.
    answer = { status: 200, chunks: [Buffer.alloc(10)], length: true, pauseMs: 0 };
    await user.press(screen.getByRole('button', { name: `${en.updateFailed} ${en.retry}` }));
    await waitFor(() => expect(screen.getByText(en.updateReady)).toBeOnTheScreen());
  });

  it.each([
    ['ru', ru],
    ['hy', hy],
  ] as const)(
    'offers no installation of a package that is not the one the manifest describes, in %s, and a retry',
    async (language, texts) => {
      const user = userEvent.setup();
      setLanguage(language);
      const body = Buffer.from('a package that is not the published one');
      answer = { status: 200, chunks: [body], length: true, pauseMs: 0 };
      // The digest is taken from other bytes than the body served, so the check must fail although
      // the download itself succeeds. Further down only the digest is corrected, in capitals,
      // which shows that the bytes were not at fault and that letter case does not matter.
      manifest = { versionCode: 3, version: '1.2.0', sha256: createHash('sha256').update('the published package').digest('hex') };
      show();
      await user.press(screen.getByRole('button'));
      const failed = `${texts.updateFailed} (SHA-256) ${texts.retry}`;
      await waitFor(() => expect(screen.getByRole('button', { name: failed })).toBeOnTheScreen());
      expect(screen.queryByText(texts.updateReady)).toBeNull();
      expect(mockInstalls).toEqual([]);
      // The office puts the right digest up: the retry gets the same bytes and offers them.
      manifest = { ...manifest, sha256: createHash('sha256').update(body).digest('hex').toUpperCase() };
      await user.press(screen.getByRole('button', { name: failed }));
      await waitFor(() => expect(screen.getByText(texts.updateReady)).toBeOnTheScreen());
    },
  );

  it('tells the user to allow installing apps when the installer cannot start, and stays ready', async () => {
    const user = userEvent.setup();
    answer = { status: 200, chunks: [Buffer.alloc(10)], length: true, pauseMs: 0 };
    show();
    await user.press(screen.getByRole('button'));
    await waitFor(() => expect(screen.getByText(en.updateReady)).toBeOnTheScreen());
    // Set only after the download is ready, so that the failure comes from the installer alone.
    mockInstallFails = true;
    await user.press(screen.getByRole('button', { name: `${en.updateReady} ${en.updateInstall}` }));
    await waitFor(() => expect(screen.getByRole('heading', { name: en.updateInstallFailed })).toBeOnTheScreen());
    await user.press(screen.getByRole('button', { name: 'OK' }));
    // Closing the dialog leaves the ready bar in place, so the user can allow the installation and
    // tap again without a new download.
    expect(screen.getByText(en.updateReady)).toBeOnTheScreen();
  });

  it('follows a download started by another bar', async () => {
    const user = userEvent.setup();
    const first = show();
    await user.press(screen.getByRole('button'));
    // The download belongs to the update module and not to the bar, so it goes on after this
    // unmount.
    first.unmount();
    await act(async () => undefined);
    render(<UpdateBar version="1.2.0" rounded />);
    // Checked without waiting: a new bar must take over the running state as soon as it
    // subscribes, not at the next progress step.
    expect(screen.getByText(/^Downloading the update/)).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText(en.updateReady)).toBeOnTheScreen());
    expect(requests).toBe(1);
  });
});
