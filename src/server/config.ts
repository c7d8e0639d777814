// The server origin is a build setting. In the web build an empty value means the page's own
// origin, so one server can serve both the API and the app. A phone release is refused at build
// time without one; only a development build falls back to the demo server on this machine, so
// that address never goes into a release.

let override: string | null = null;

export function serverUrl(): string {
  if (override != null) return override;
  const configured = (process.env.EXPO_PUBLIC_SERVER_URL ?? '').trim().replace(/\/+$/, '');
  if (configured) return configured;
  const location = (globalThis as { location?: { origin?: string } }).location;
  if (location?.origin && location.origin !== 'null') return location.origin;
  return __DEV__ ? 'http://127.0.0.1:8080' : '';
}

/** Tests point the client at their own server on 127.0.0.1. */
export function setServerUrl(origin: string | null): void {
  override = origin == null ? null : origin.replace(/\/+$/, '');
}

export const API_PREFIX = '/api/mobile/';
