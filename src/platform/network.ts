// Connectivity from the network-state service. Connected unless the service says it is not
// connected or that the internet is not reachable; an unknown reachability counts as connected.
export type NetworkState = { isConnected: boolean | null; isInternetReachable?: boolean | null };

export function isOnline(state: NetworkState, reachabilityChecked = true): boolean {
  // Without its own check the service reports "not reachable" for every state; only the
  // connection counts then.
  return state.isConnected !== false && (!reachabilityChecked || state.isInternetReachable !== false);
}

const checksReachability = () => typeof document === 'undefined';

let configured = false;

function netInfo(): typeof import('@react-native-community/netinfo').default {
  const module = require('@react-native-community/netinfo').default as typeof import('@react-native-community/netinfo').default;
  if (!configured) {
    configured = true;
    // In the browser the service would probe an outside address for reachability, which a
    // closed office network refuses; the page's own online flag is what counts there.
    module.configure({ reachabilityShouldRun: checksReachability });
  }
  return module;
}

/** Calls back with every change of the connection; returns the unsubscribe function. */
export function watchNetwork(listener: (online: boolean) => void): () => void {
  return netInfo().addEventListener((state) => listener(isOnline(state, checksReachability())));
}

export async function checkOnline(): Promise<boolean> {
  return isOnline(await netInfo().fetch(), checksReachability());
}
