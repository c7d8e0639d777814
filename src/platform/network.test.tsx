// The real module under test, not the fake every other test gets in its place.
jest.unmock('./network');
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import InternetReachability from '@react-native-community/netinfo/src/internal/internetReachability';
import DEFAULT_CONFIGURATION from '@react-native-community/netinfo/src/internal/defaultConfiguration';
import { isOnline, reachabilitySettings } from './network';

// The network-state package's own reachability check, run with the app's settings against a
// real server on 127.0.0.1. The native state it is given is what Android reports on a Wi-Fi
// with a LAN server and no internet: connected, internet not reachable.
const LAN_WIFI = { type: 'wifi', isConnected: true, isInternetReachable: false, details: null } as const;

type Answer = { status: number; type: string; body: string };
/**
 * The server reads this at the time of each request, so a test sets it before starting the check.
 */
let answer: Answer = { status: 200, type: 'application/json', body: '{}' };
const asked: string[] = [];
const server = http.createServer((req, res) => {
  asked.push(`${req.method} ${req.url}`);
  res.writeHead(answer.status, { 'Content-Type': answer.type });
  res.end(answer.body);
});
let origin = '';

// The test preset puts React Native's fetch over a mocked XMLHttpRequest; the phone's fetch is a
// real HTTP request, made here with Node's client.
function nodeFetch(url: string, init: { method?: string; signal?: AbortSignal } = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers = new Headers();
        // Headers that Node gives as arrays, such as set-cookie, are left out; the content type,
        // which `serverAnswered` looks at, is a plain string.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers }));
      });
    });
    // Destroying the request raises its 'error' event, which rejects the promise, so an aborted
    // call fails as a real fetch does.
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    req.on('error', reject);
    req.end();
  });
}
const realFetch = global.fetch;
beforeAll(() => {
  global.fetch = nodeFetch as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  asked.length = 0;
});

/** The first definite answer of the package's check with these settings. */
function reachable(settings: ReturnType<typeof reachabilitySettings>): Promise<boolean> {
  return new Promise((resolve) => {
    const check = new InternetReachability({ ...DEFAULT_CONFIGURATION, ...settings } as never, (value: boolean | null) => {
      // null means the check has no answer yet. After a definite one the check is torn down, so
      // that it does not go on probing after the test.
      if (value === null) return;
      check.tearDown();
      resolve(value);
    });
    check.update(LAN_WIFI as never);
  });
}

describe('online on the phone means the server answers', () => {
  it.each([
    ["the server's version file", true, { status: 200, type: 'application/json; charset=utf-8', body: '{"version":"1.0.0"}' }],
    ['a JSON refusal of the server', true, { status: 404, type: 'application/json', body: '{"message":"none"}' }],
    ["a Wi-Fi portal's page", false, { status: 200, type: 'text/html', body: '<html>Log in</html>' }],
    ['a gateway error', false, { status: 502, type: 'application/json', body: '{}' }],
  ])('on a Wi-Fi without internet, %s counts as online: %s', async (_name, online, given) => {
    // The verdict needs both a status under 500 and a JSON content type. The 404 passes on both,
    // the portal's page fails on its type despite its 200, and the 502 fails on its status despite
    // its JSON.
    answer = given;
    const result = await reachable(reachabilitySettings(`${origin}/app/version.json`, true));
    expect(asked).toEqual(['GET /app/version.json']);
    expect(isOnline({ isConnected: true, isInternetReachable: result })).toBe(online);
  });

  it('counts a server that does not answer as offline', async () => {
    // Opening and closing a server yields a port on which nothing listens, so the connection is
    // refused at once instead of running into the 10 second request time-out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(reachable(reachabilitySettings(`http://127.0.0.1:${port}/app/version.json`, true))).resolves.toBe(false);
  });

  it("without the server address keeps the system's answer, and in the browser runs no check", async () => {
    // With no probe address the settings leave the package's default of trusting the native state,
    // which is false in `LAN_WIFI`; the empty `asked` proves no request went out.
    await expect(reachable(reachabilitySettings(null, true))).resolves.toBe(false);
    expect(asked).toEqual([]);
    expect(reachabilitySettings(`${origin}/app/version.json`, false).reachabilityShouldRun!()).toBe(false);
  });
});

// The service's module as it behaves: a listener gets the current state and every change, and
// configuring it again drops every listener it had.
const mockService = {
  listeners: new Set<(state: unknown) => void>(),
  configured: [] as unknown[],
  state: { isConnected: true, isInternetReachable: true } as { isConnected: boolean; isInternetReachable: boolean | null },
};
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// names begin with `mock`. The reachability check imported above comes from another path, so it
// stays real.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    configure: (settings: unknown) => {
      mockService.configured.push(settings);
      mockService.listeners.clear();
    },
    addEventListener: (listener: (state: unknown) => void) => {
      mockService.listeners.add(listener);
      // The first state arrives in a later microtask, and only if the listener is still
      // registered: one dropped by `configure` in between hears nothing.
      Promise.resolve().then(() => mockService.listeners.has(listener) && listener(mockService.state));
      return () => mockService.listeners.delete(listener);
    },
    fetch: async () => mockService.state,
  },
}));

describe('watching the network', () => {
  const change = (state: typeof mockService.state) => {
    mockService.state = state;
    mockService.listeners.forEach((l) => l(state));
  };
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('keeps every watcher when the server address arrives after they started watching', async () => {
    // The tests above call only functions that never load the service, so the module is still
    // unconfigured here and the first watcher triggers the first configuration, without a probe.
    const { watchNetwork, setReachabilityProbe } = require('./network') as typeof import('./network');
    const map: boolean[] = [];
    const flusher: boolean[] = [];
    const stopMap = watchNetwork((online) => map.push(online));
    await flush();
    // This configures the service again, which clears its listeners, and then subscribes once more
    // for the watcher already registered.
    setReachabilityProbe('https://orders.example.am/app/version.json');
    // The second watcher joins the running subscription and is told the known state, true, in a
    // microtask.
    const stopFlusher = watchNetwork((online) => flusher.push(online));
    await flush();
    change({ isConnected: true, isInternetReachable: false });
    change({ isConnected: true, isInternetReachable: true });
    expect(mockService.configured.at(-1)).toMatchObject({
      useNativeReachability: false,
      reachabilityUrl: 'https://orders.example.am/app/version.json',
    });
    // The new subscription reports true again, but that equals the last state and is not passed
    // on, so the first watcher sees a single true before the change to false.
    expect(map).toEqual([true, false, true]);
    expect(flusher).toEqual([true, false, true]);
    stopMap();
    stopFlusher();
    // The service subscription is shared, so it ends only when the last watcher leaves.
    expect(mockService.listeners.size).toBe(0);
  });
});
