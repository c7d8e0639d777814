/*
 * Tests the update module without any screen: reading the manifest, downloading and checking the
 * package, and handing it to the installer. The requests go to a shared test server, whose control
 * calls publish a version or make a path fail. Each test loads the module again together with its
 * file store and config, since the download state lives in the module. Most tests then start a
 * download and compare the recorded states, the cached file and the installer's calls.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

jest.mock('../platform/files', () => require('../../test/fakes/downloadingFiles'));
// No package installer runs here: a stand-in of the same shape records what it was given.
const mockInstalls: string[] = [];
/**
 * Read at each call of the fake, so a test can download first and let only the installation fail.
 */
let mockInstallFails = false;
jest.mock('../platform/intentLauncher', () => ({
  intentLauncher: {
    installPackage: async (uri: string) => {
      if (mockInstallFails) throw new Error('not allowed to install apps');
      mockInstalls.push(uri);
    },
  },
}));

import { startTestServer, type TestServer } from '../../ordering-server/test-server';
import type { UpdateState } from './update';

// The build this test runs as.
jest.mock('../platform/appInfo', () => ({ appInfo: { buildVersion: () => ({ versionCode: 1, version: '1.0.0' }) } }));

// The download state lives as long as the app: each test loads the update module afresh, as a
// new start of the app, with the file store and server address it works with.
type Update = typeof import('./update');
/**
 * Filled by beforeEach with the functions of the newly loaded module. A static import would keep
 * one module, and with it one download state, for all the tests.
 */
let install: Update['install'], latestVersion: Update['latestVersion'], newerVersion: Update['newerVersion'];
let startDownload: Update['startDownload'], updateState: Update['updateState'], watchUpdate: Update['watchUpdate'];
let files: typeof import('../platform/files').files;
let setServerUrl: typeof import('../server/config').setServerUrl;
/**
 * A function and not a constant, because files is assigned in beforeEach and the path must come
 * from the current store.
 */
const cached = () => `${files.cacheDirectory}vomera-update.apk`;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ products: 3, shops: 2 });
});
afterAll(() => server.stop());
beforeEach(async () => {
  // The three modules are required in one isolated registry, so the update module works with the
  // very files and config the test holds. Loaded separately, setServerUrl would set an address
  // that the update module never reads.
  jest.isolateModules(() => {
    ({ install, latestVersion, newerVersion, startDownload, updateState, watchUpdate } = require('./update'));
    ({ files } = require('../platform/files'));
    ({ setServerUrl } = require('../server/config'));
  });
  setServerUrl(server.url);
  mockInstalls.length = 0;
  mockInstallFails = false;
  // Must come after the modules are loaded, since cached() needs files. The force option makes a
  // missing file no error.
  fs.rmSync(cached(), { force: true });
  // The server outlives the single test, so faults and a published version left by the test before
  // are cleared here.
  await server.control('DELETE', 'faults');
  await server.control('DELETE', 'app-version');
});

/**
 * Collects the states from now on. Emptying the list after subscribing drops what the subscription
 * itself reports, so seen[0] is the first real change.
 */
function recordStates(): UpdateState[] {
  const seen: UpdateState[] = [];
  watchUpdate((s) => seen.push(s));
  seen.length = 0;
  return seen;
}

describe('the update manifest', () => {
  // Only the code decides: 1 against the running build's 1 is not newer, whatever the text says.
  it('is not newer for the same version code, even with another version text', async () => {
    await server.control('POST', 'app-version', { versionCode: 1, version: '1.0.0-office' });
    expect(await latestVersion()).toEqual({ versionCode: 1, version: '1.0.0-office', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(await newerVersion()).toBeNull();
  });

  it('gives the version text of a greater version code', async () => {
    // Code 3 is greater than the build's 1, and the answer is the text to show, not the code.
    await server.control('POST', 'app-version', { versionCode: 3, version: '1.2.0' });
    expect(await newerVersion()).toBe('1.2.0');
  });

  it.each([
    ['answered 404', { path: '/app/version.json', status: 404 }],
    ['answered 500', { path: '/app/version.json', status: 500 }],
    ['with a dropped connection', { path: '/app/version.json', drop: 'before', times: 3 }],
    ['without a version code', { path: '/app/version.json', status: 200, body: { version: '9.9.9' } }],
  ])('counts a manifest %s as none', async (_case, fault) => {
    // The manifest functions must resolve to null here and not reject, so a caller needs no error
    // handling for an unreachable or unusable manifest.
    await server.control('POST', 'faults', fault);
    expect(await latestVersion()).toBeNull();
    expect(await newerVersion()).toBeNull();
  });
});

describe('the package download', () => {
  it('downloads the package into the cache with progress, then installs it through the installer', async () => {
    await server.control('POST', 'app-version', { versionCode: 2, version: '1.1.0' });
    const states = recordStates();
    await startDownload();
    expect(states[0]).toEqual({ status: 'downloading', progress: 0, mb: 0 });
    expect(states[states.length - 1]).toEqual({ status: 'ready', uri: cached() });
    // Fetched separately from the same server, so the cached file is compared with what is really
    // served, byte by byte.
    const served = Buffer.from(await (await fetch(`${server.url}/app/vomera.apk`)).arrayBuffer());
    expect(fs.readFileSync(cached()).equals(served)).toBe(true);
    // The state just before ready is still a downloading one and has to report the full amount. A
    // megabyte here is 1048576 bytes.
    const last = states[states.length - 2] as Extract<UpdateState, { status: 'downloading' }>;
    expect(last.progress).toBe(1);
    expect(last.mb).toBeCloseTo(served.length / 1048576, 6);
    await install();
    await install();
    // Ready stays ready: each tap starts the installer again.
    expect(mockInstalls).toEqual([cached(), cached()]);
    expect(updateState().status).toBe('ready');
  });

  it('passes a failing installer to the caller and stays ready', async () => {
    await startDownload();
    // Set after the download so that only install() can fail; its rejection must reach the caller,
    // who has to tell the user.
    mockInstallFails = true;
    await expect(install()).rejects.toThrow('not allowed');
    expect(updateState().status).toBe('ready');
  });

  it('installs nothing before the package is there', async () => {
    // Without a ready package, install() resolves quietly and hands over nothing.
    await install();
    expect(mockInstalls).toEqual([]);
  });

  it.each([
    ['a status other than 200', { path: '/app/vomera.apk', status: 503 }],
    ['a connection cut half-way', { path: '/app/vomera.apk', drop: 'after' }],
  ])('ends in error on %s, keeps no file, and a retry succeeds', async (_case, fault) => {
    fs.mkdirSync(files.cacheDirectory, { recursive: true });
    // An older file is put in place first, so its absence after the failure proves that a failed
    // download leaves nothing installable behind.
    fs.writeFileSync(cached(), 'an old package');
    await server.control('POST', 'faults', fault);
    await startDownload();
    // No damaged mark here: that is kept for a package whose digest does not match, not for a
    // broken transfer.
    expect(updateState()).toEqual({ status: 'error' });
    expect(fs.existsSync(cached())).toBe(false);
    // The faults are not cleared in between, so the retry relies on the first attempt having used
    // the fault up.
    await startDownload();
    expect(updateState()).toEqual({ status: 'ready', uri: cached() });
  });

  // Digests and outcomes are functions because the table is built while the file loads, when
  // neither the package bytes nor the cache folder is known.
  it.each([
    [
      'a digest of other bytes',
      () => createHash('sha256').update('another package').digest('hex'),
      (): UpdateState => ({ status: 'error', damaged: true }),
    ],
    [
      'its own digest in capitals',
      (apk: Buffer) => createHash('sha256').update(apk).digest('hex').toUpperCase(),
      (): UpdateState => ({ status: 'ready', uri: cached() }),
    ],
    ['no digest', () => undefined, (): UpdateState => ({ status: 'ready', uri: cached() })],
    ['a digest that is not SHA-256 hex, which counts as none', () => 'abc', (): UpdateState => ({ status: 'ready', uri: cached() })],
  ])('checks the package against a manifest with %s', async (_case, digestOf, outcomeNow) => {
    // The file store's folder is the one of this test's fresh start.
    const outcome = outcomeNow();
    await server.control('POST', 'app-version', { versionCode: 2, version: '1.1.0' });
    const published = await (await fetch(`${server.url}/app/version.json`)).json();
    const apk = Buffer.from(await (await fetch(`${server.url}/app/vomera.apk`)).arrayBuffer());
    // Makes sure the server's own digest is right before it is replaced, so a mismatch below can
    // come only from the row under test.
    expect(published.sha256).toBe(createHash('sha256').update(apk).digest('hex'));
    // Answers with the published manifest and only the digest changed. JSON has no undefined, so
    // the row without a digest yields a manifest that lacks the key.
    await server.control('POST', 'faults', { path: '/app/version.json', status: 200, body: { ...published, sha256: digestOf(apk) } });
    await startDownload();
    expect(updateState()).toEqual(outcome);
    // Called after a failed check too, to show that install() then passes nothing on.
    await install();
    if (outcome.status === 'ready') {
      expect(fs.readFileSync(cached()).equals(apk)).toBe(true);
      expect(mockInstalls).toEqual([cached()]);
    } else {
      // Nothing of a wrong package stays, and nothing is handed to the installer.
      expect(fs.existsSync(cached())).toBe(false);
      expect(mockInstalls).toEqual([]);
    }
  });

  it('starts one download for two quick taps', async () => {
    // The delay keeps the first download open while the second call comes in.
    await server.control('POST', 'faults', { path: '/app/vomera.apk', delayMs: 200 });
    const states = recordStates();
    // Not awaited yet, so that the second call meets a running download.
    const first = startDownload();
    await startDownload();
    await first;
    // A download begins with 0 MB and progress 0, so one such state means one start; the single
    // ready state below shows one finish.
    expect(states.filter((s) => s.status === 'downloading' && s.mb === 0 && s.progress === 0)).toHaveLength(1);
    expect(states.filter((s) => s.status === 'ready')).toHaveLength(1);
  });
});

it('shows megabytes and no progress for a package sent without its length', async () => {
  // This server gives the same bytes for any path, so a request for the manifest gets nothing
  // usable either, and the package is accepted without a digest.
  const chunked = http.createServer((_req, res) => {
    res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
    res.write(Buffer.alloc(700000, 1));
    setTimeout(() => res.end(Buffer.alloc(700000, 2)), 20);
  });
  await new Promise<void>((resolve) => chunked.listen(0, '127.0.0.1', resolve));
  setServerUrl(`http://127.0.0.1:${(chunked.address() as AddressInfo).port}`);
  const states = recordStates();
  await startDownload();
  await new Promise((resolve) => chunked.close(resolve));
  const downloading = states.filter((s): s is Extract<UpdateState, { status: 'downloading' }> => s.status === 'downloading');
  // With no length there is no share to work out, so progress must stay 0 to the end and not jump
  // to 1.
  expect(downloading.every((s) => s.progress === 0)).toBe(true);
  // Both parts count: 2 * 700000 = 1400000 bytes, about 1.335 MB.
  expect(downloading[downloading.length - 1].mb).toBeCloseTo(1400000 / 1048576, 6);
  expect(updateState().status).toBe('ready');
});
