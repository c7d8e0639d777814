// Tests only: the network-state service does not run in Node. The same calls as the platform's
// network layer: the rules that read a state are the real ones, and the watchers hear only what
// the test reports with `reportNetwork`; until then nothing is reported, as before the service's
// first answer.
import type * as Real from '../../src/platform/network';

const real = jest.requireActual<typeof Real>('../../src/platform/network');
const listeners = new Set<(online: boolean) => void>();

export type { NetworkState } from '../../src/platform/network';

export const fakeNetwork = {
  /** What `checkOnline` answers. */
  online: true,
  /** The last address given to `setReachabilityProbe`. */
  probe: null as string | null,
};

const network = {
  isOnline: real.isOnline,
  serverAnswered: real.serverAnswered,
  reachabilitySettings: real.reachabilitySettings,
  setReachabilityProbe: (address: string) => {
    fakeNetwork.probe = address;
  },
  watchNetwork: (listener: (online: boolean) => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  checkOnline: async () => fakeNetwork.online,
} satisfies typeof Real;

export const { isOnline, serverAnswered, reachabilitySettings, setReachabilityProbe, watchNetwork, checkOnline } = network;

/** The service reports a change of the connection to every watcher. */
export function reportNetwork(online: boolean): void {
  fakeNetwork.online = online;
  for (const listener of [...listeners]) listener(online);
}

/** How many watchers follow the connection now. */
export function networkWatchers(): number {
  return listeners.size;
}
