import { isOnline } from './network';

describe('online state', () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true, true],
    [{ isConnected: true, isInternetReachable: null }, true, true],
    [{ isConnected: true, isInternetReachable: false }, true, false],
    [{ isConnected: false, isInternetReachable: true }, true, false],
    [{ isConnected: null }, true, true],
    // In the browser no reachability check runs and the service reports false for it anyway.
    [{ isConnected: true, isInternetReachable: false }, false, true],
    [{ isConnected: false, isInternetReachable: false }, false, false],
  ])('%j with the reachability check %s: online %s', (state, checked, online) => {
    expect(isOnline(state, checked)).toBe(online);
  });
});
