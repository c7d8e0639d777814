// Connectivity from the network-state service. Connected unless the service says it is not
// connected or that the internet is not reachable; an unknown reachability counts as connected.
export type NetworkState = { isConnected: boolean | null; isInternetReachable?: boolean | null };

export function isOnline(state: NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

let configured = false;

function netInfo(): typeof import('@react-native-community/netinfo').default {
  const module = require('@react-native-community/netinfo').default as typeof import('@react-native-community/netinfo').default;
  if (!configured) {
    configured = true;
    // In the browser the service would probe an outside address for reachability, which a
    // closed office network refuses; the page's own online flag is what counts there.
    module.configure({ reachabilityShouldRun: () => typeof document === 'undefined' });
  }
  return module;
}

/** Calls back with every change of the connection; returns the unsubscribe function. */
export function watchNetwork(listener: (online: boolean) => void): () => void {
  return netInfo().addEventListener((state) => listener(isOnline(state)));
}

export async function checkOnline(): Promise<boolean> {
  return isOnline(await netInfo().fetch());
}
