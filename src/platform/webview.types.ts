import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A page that the app writes itself, shown under `baseUrl` so its relative addresses reach that origin. */
export type WebPageSource = { html: string; baseUrl?: string | null };

export type WebPageHandle = {
  /** Runs a short script inside the page. */
  injectJavaScript(code: string): void;
};

export type WebPageProps = {
  source: WebPageSource;
  /** Messages that the page posts with `window.ReactNativeWebView.postMessage(text)`; only the shown page's own messages arrive. */
  onMessage?: (data: string) => void;
  /**
   * Asked before the page goes to another address; false keeps it where it is. Without it the
   * page may only load itself.
   */
  allowNavigation?: (url: string) => boolean;
  /** The page may ask for the phone's position. */
  geolocation?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  handleRef?: Ref<WebPageHandle>;
};

export type WebPageComponent = ComponentType<WebPageProps>;

/** Same origin as `base`: scheme, host and port; an address that cannot be read is never the same. */
export function sameOrigin(url: string | null | undefined, base: string | null | undefined): boolean {
  if (!url || !base) return false;
  const origin = (text: string) => {
    const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(text);
    return match ? match[1].toLowerCase() : null;
  };
  const a = origin(url);
  return a !== null && a === origin(base);
}

/** The first navigation of a page written into the view: its own document, never another site. */
export function isOwnDocument(url: string, baseUrl: string | null | undefined): boolean {
  if (url === 'about:blank' || url.startsWith('about:srcdoc') || url.startsWith('data:')) return true;
  if (!baseUrl) return false;
  const strip = (u: string) => u.replace(/[?#].*$/, '').replace(/\/+$/, '');
  return strip(url) === strip(baseUrl);
}
