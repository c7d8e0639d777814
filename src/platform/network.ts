// Connectivity from the network-state service. Connected unless the service says it is not
// connected or that the internet is not reachable; an unknown reachability counts as connected.
export type NetworkState = { isConnected: boolean | null; isInternetReachable?: boolean | null };

export function isOnline(state: NetworkState, reachabilityChecked = true): boolean {
  // Without its own check the service reports "not reachable" for every state; only the
  // connection counts then.
  return state.isConnected !== false && (!reachabilityChecked || state.isInternetReachable !== false);
}

const checksReachability = () => typeof document === 'undefined';

/** Only our server speaks JSON at the probe address: a Wi-Fi portal's page or a gateway error is no server. */
export async function serverAnswered(response: Response): Promise<boolean> {
  return response.status < 500 && /json/i.test(response.headers.get('content-type') ?? '');
}

type NetInfoSettings = Partial<import('@react-native-community/netinfo').NetInfoConfiguration>;

/**
 * The service's settings. In the browser the service would probe an outside address, which a
 * closed office network refuses; the page's own online flag is what counts there. On the phone
 * the system's own check asks the internet, which a LAN server does not need: with the server's
 * address known, a cheap request to the server itself decides instead.
 */
export function reachabilitySettings(probe: string | null, phone = checksReachability()): NetInfoSettings {
  if (!phone || !probe) return { reachabilityShouldRun: () => phone };
  return {
    reachabilityShouldRun: () => true,
    useNativeReachability: false,
    reachabilityUrl: probe,
    reachabilityMethod: 'GET',
    reachabilityTest: serverAnswered,
    reachabilityRequestTimeout: 10 * 1000,
    reachabilityShortTimeout: 10 * 1000,
  };
}

let configured = false;
let probe: string | null = null;

function netInfo(): typeof import('@react-native-community/netinfo').default {
  const module = require('@react-native-community/netinfo').default as typeof import('@react-native-community/netinfo').default;
  if (!configured) {
    configured = true;
    module.configure(reachabilitySettings(probe));
  }
  return module;
}

// One subscription to the service for all watchers: the service drops its subscriptions when
// it is configured again, so they are made again here.
const watchers = new Set<(online: boolean) => void>();
let last: boolean | null = null;
let unsubscribe: (() => void) | null = null;

function subscribe(): void {
  unsubscribe = netInfo().addEventListener((state) => {
    const online = isOnline(state, checksReachability());
    // A new subscription starts with the state the watchers already have.
    if (online === last) return;
    last = online;
    for (const watcher of [...watchers]) watcher(online);
  });
}

/** The server address whose answer means "online" from now on (the app's small version file). */
export function setReachabilityProbe(address: string): void {
  if (address === probe) return;
  probe = address;
  if (!configured) return;
  try {
    unsubscribe?.();
    unsubscribe = null;
    netInfo().configure(reachabilitySettings(probe));
    if (watchers.size) subscribe();
  } catch {
    // No network-state service here.
  }
}

/** Calls back with every change of the connection (and the state known now); returns the unsubscribe function. */
export function watchNetwork(listener: (online: boolean) => void): () => void {
  watchers.add(listener);
  try {
    if (!unsubscribe) subscribe();
    else if (last !== null) {
      const known = last;
      Promise.resolve().then(() => watchers.has(listener) && listener(known));
    }
  } catch (error) {
    watchers.delete(listener);
    throw error;
  }
  return () => {
    watchers.delete(listener);
    if (!watchers.size && unsubscribe) {
      unsubscribe();
      unsubscribe = null;
      last = null;
    }
  };
}

export async function checkOnline(): Promise<boolean> {
  return isOnline(await netInfo().fetch(), checksReachability());
}
