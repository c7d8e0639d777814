// The real web view under test, not the fake every other test gets in its place.
jest.unmock('../platform/webview');
import { render } from '@testing-library/react-native';
import vm from 'node:vm';
import { offlineMapHtml } from './offlineMapPage';
import { onlineMapHtml } from './onlineMapPage';
import { WebPage } from '../platform/webview';

// The view's native module is the one part missing in Node.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => false, shouldStartLoadWithLockIdentifier: () => undefined },
}));

// The real react-native-webview component renders here; only the Android view behind it is
// missing. Its messages are fed in with the event shape the Android side builds: the frame's
// origin as `url` ("null" for a page without an http base and for sandboxed or data: frames,
// "about:blank" where the platform reports the document instead), and the posted text as `data`.
const SERVER = 'https://orders.example.am';
const nativeEvent = (url: string, data: string) => ({
  nativeEvent: { url, data, title: '', loading: false, canGoBack: false, canGoForward: false, lockIdentifier: 0 },
});

const firstScript = (html: string) => /<script>([\s\S]*?)<\/script>/.exec(html)![1];

/** Runs the written page's first script against the bridge object the view injects, then posts as the page's own code does. */
function postFromPage(html: string, text: string): string[] {
  const sent: string[] = [];
  const window: any = { ReactNativeWebView: { postMessage: (s: string) => sent.push(s) } };
  const context = vm.createContext({ window, JSON, Object, String });
  vm.runInContext(firstScript(html), context);
  window.ReactNativeWebView.postMessage(text);
  return sent;
}

type HostNode = { type: unknown; props: Record<string, unknown> };

function show(source: { html: string; baseUrl?: string }) {
  const received: string[] = [];
  const view = render(<WebPage source={source} onMessage={(data) => received.push(data)} />);
  const host = () =>
    view.UNSAFE_root.findAll((node: HostNode) => typeof node.type === 'string' && typeof node.props.onMessage === 'function')[0];
  return {
    received,
    html: () => host().props.source.html as string,
    baseUrl: () => host().props.source.baseUrl as string | undefined,
    deliver: (url: string, data: string) => host().props.onMessage(nativeEvent(url, data)),
    rerender: (next: { html: string; baseUrl?: string }) =>
      view.rerender(<WebPage source={next} onMessage={(data) => received.push(data)} />),
  };
}

const FILES = { script: 'window.lib = 1;', css: '', style: '{"version":8,"layers":[],"sources":{}}' };
const pages = [
  ['offline page (no base)', { html: offlineMapHtml(FILES, [], null, 'hy', 'no coordinates', 'Open') }],
  ['online page (server base)', { html: onlineMapHtml(SERVER, [], null, 'key', 'no coordinates'), baseUrl: SERVER }],
] as const;
const origins = ['null', SERVER, 'about:blank', 'data:text/html;base64,PGgxPng8L2gxPg=='];

describe.each(pages)('the phone web view, %s', (_name, source) => {
  it.each(origins)("takes the page's own message whatever origin it arrives with: %s", (origin) => {
    const page = show(source);
    const [stamped] = postFromPage(page.html(), JSON.stringify({ t: 'tile', id: 1, z: 8, x: 160, y: 95 }));
    page.deliver(origin, stamped);
    expect(page.received).toEqual(['{"t":"tile","id":1,"z":8,"x":160,"y":95}']);
  });

  it.each(origins)("refuses from %s a message without the page's token: plain, another page's, or forged", (origin) => {
    const page = show(source);
    const other = show(source);
    const [foreign] = postFromPage(other.html(), '7');
    page.deliver(origin, '7');
    page.deliver(origin, foreign);
    page.deliver(origin, JSON.stringify({ k: '', d: '7' }));
    page.deliver(origin, JSON.stringify({ k: null, d: '7' }));
    page.deliver(origin, 'not json');
    expect(page.received).toEqual([]);
    expect(other.received).toEqual([]);
  });

  it('gives the page its token before any of its own scripts, and keeps the base address', () => {
    const page = show(source);
    const html = page.html();
    expect(html.indexOf('ReactNativeWebView.postMessage(JSON.stringify({k:')).toBeLessThan(html.indexOf('<meta'));
    expect(html.slice(source.html.indexOf('<head>') + 6)).toMatch(/^<script>/);
    expect(page.baseUrl()).toBe('baseUrl' in source ? SERVER : undefined);
  });
});

describe('the phone web view across pages', () => {
  it('writes a new token for a new page and refuses what the page before it still posts', () => {
    const first = { html: '<html><head></head><body>1</body></html>' };
    const page = show(first);
    const oldHtml = page.html();
    page.rerender({ html: '<html><head></head><body>2</body></html>' });
    const [late] = postFromPage(oldHtml, '3');
    page.deliver('null', late);
    const [fresh] = postFromPage(page.html(), '4');
    page.deliver('null', fresh);
    expect(page.received).toEqual(['4']);
  });

  it('keeps the same token while the same page is drawn again', () => {
    const source = { html: '<head></head>' };
    const page = show(source);
    const before = page.html();
    page.rerender({ html: '<head></head>' });
    expect(page.html()).toBe(before);
  });

  it('keeps its wrapper when the page later tries to put the raw bridge back', () => {
    const page = show({ html: '<head></head>' });
    const sent: string[] = [];
    const raw = { postMessage: (s: string) => sent.push(s) };
    const window: any = { ReactNativeWebView: raw };
    vm.runInContext(firstScript(page.html()), vm.createContext({ window, JSON, Object, String }));
    window.ReactNativeWebView = raw;
    window.ReactNativeWebView.postMessage('5');
    page.deliver('null', sent[0]);
    expect(page.received).toEqual(['5']);
  });
});
