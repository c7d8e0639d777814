// The hosts of the signed-in tabs and screens. On the phone they load with the shell; the web
// build loads them on first use (hosts.web.tsx), so the sign-in screen does not wait for them.
export { ScreenHost, TabHost } from './TabHost';

/** Nothing to fetch on the phone: the screens are in the app's one bundle. */
export function preloadScreens(): void {}
