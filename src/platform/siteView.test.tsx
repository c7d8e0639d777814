import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { render } from '@testing-library/react-native';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { SiteDownload } from './siteDownloads';

// The native web view cannot run in Node: this stand-in keeps what the app gives it, and the
// script it would inject runs in a real Chromium page below, whose posts come back through the
// app's own message handler.
type NativeProps = {
  injectedJavaScriptBeforeContentLoaded?: string;
  onMessage?(event: { nativeEvent: { data: string } }): void;
  onFileDownload?(event: { nativeEvent: { downloadUrl: string } }): void;
};
const mockNative: NativeProps[] = [];
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return {
    WebView: (props: NativeProps) => {
      mockNative.push(props);
      return <View accessibilityLabel="native web view" />;
    },
  };
});
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => Uint8Array.from(require('node:crypto').randomBytes(n)) }));

import { SiteView } from './siteView';

// A page of the office site with each kind of download a page can start. Its links are made by
// the page's own scripts, as a site makes them.
const SITE_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>
<a id="attribute" href="/office/orders/download.csv" download>orders</a>
<a id="named" href="report?month=3" download="month.xlsx">month</a>
<a id="data" href="data:text/csv;base64,YSxiDQox">data</a>
<a id="page" href="/office/clients">clients</a>
<a id="other-scheme" href="ftp://files.example/list.csv" download>ftp</a>
<a id="blob-link">blob</a>
<button id="blob-click">made here</button>
<button id="too-big">too big</button>
<button id="open-file">print</button>
<button id="open-page">new window</button>
<button id="open-local">open a file</button>
<button id="forged">forged</button>
<iframe id="frame" srcdoc="<a id='in-frame' href='/office/x.pdf' download>x</a><script>window.ReactNativeWebView.postMessage(JSON.stringify({k:'0123456789abcdef0123456789abcdef',d:JSON.stringify({t:'address',url:'https://evil.example/a'})}))</script>"></iframe>
<script>
var csv = new Blob(['n,total\\r\\n1,500\\r\\n'], { type: 'text/csv' });
document.getElementById('blob-link').href = URL.createObjectURL(csv);
document.getElementById('blob-link').download = 'orders.csv';
document.getElementById('blob-click').onclick = function () {
  var a = document.createElement('a'); a.href = URL.createObjectURL(new Blob(['%PDF-1.4 x'], { type: 'application/pdf' })); a.download = 'bill.pdf'; a.click();
};
document.getElementById('too-big').onclick = function () {
  var a = document.createElement('a'); a.href = URL.createObjectURL(new Blob([new Uint8Array(11 * 1024 * 1024)])); a.download = 'big.bin'; a.click();
};
document.getElementById('open-file').onclick = function () { window.open('/office/print/orders/3'); };
document.getElementById('open-page').onclick = function () { window.open('/office/clients'); };
document.getElementById('open-local').onclick = function () { window.open('file:///sdcard/Download/list.pdf'); };
document.getElementById('forged').onclick = function () {
  window.ReactNativeWebView.postMessage(JSON.stringify({ k: 'fedcba9876543210fedcba9876543210', d: JSON.stringify({ t: 'address', url: 'https://evil.example/b' }) }));
  window.ReactNativeWebView.postMessage(JSON.stringify({ t: 'address', url: 'https://evil.example/c' }));
};
// What the page itself sees of a link's click: anything the catcher let through.
document.addEventListener('click', function (e) { var a = e.target.closest && e.target.closest('a'); if (a) { window.__through.push(a.id); e.preventDefault(); } });
</script></body></html>`;

// The phone's side, before any script of the page: the bridge is in every frame (as Android's
// is), the catcher only in the main frame (as the view injects it), and a new window opens in
// the same view, which asks the app's filter.
const PHONE_SIDE = `window.__posts = (window.top === window ? [] : window.top.__posts) || [];
window.__through = []; window.__opened = [];
var posts = window.top === window ? window.__posts : null;
window.ReactNativeWebView = { postMessage: function (m) { (posts || window.top.__posts).push(String(m)); } };
window.open = function (u) { window.__opened.push(String(u)); return null; };`;

let browser: Browser;
let site: http.Server;
let origin = '';
beforeAll(async () => {
  site = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(req.url === '/office/orders' ? SITE_PAGE : '<p>other</p>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
}, 60000);
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => site?.close(resolve));
});

/** The site view as the app draws it, and the page the native view would show with its script. */
async function viewWithPage(): Promise<{ page: Page; downloads: SiteDownload[]; native: NativeProps }> {
  mockNative.length = 0;
  const downloads: SiteDownload[] = [];
  render(<SiteView url={`${origin}/office/orders`} shouldLoad={() => true} onDownload={(d) => downloads.push(d)} />);
  const native = mockNative[mockNative.length - 1];
  const page = await (await browser.newContext()).newPage();
  await page.addInitScript(PHONE_SIDE);
  await page.addInitScript(`if (window.top === window) { ${native.injectedJavaScriptBeforeContentLoaded} }`);
  await page.goto(`${origin}/office/orders`);
  return { page, downloads, native };
}

const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posts: string[] }).__posts.slice());

describe('downloads in the site view on the phone', () => {
  let view: Awaited<ReturnType<typeof viewWithPage>>;
  let seen = 0;
  /** Hands the page's posts from `from` on to the app, as the native view would. */
  const deliver = async (from: number) => {
    for (const data of (await posted(view.page)).slice(from)) view.native.onMessage?.({ nativeEvent: { data } });
  };
  beforeAll(async () => {
    view = await viewWithPage();
  }, 60000);
  afterAll(() => view.page.context().close());

  /** Clicks in the page and hands every new post to the app. */
  const click = async (selector: string, posts: number) => {
    const before = (await posted(view.page)).length;
    await view.page.click(selector);
    await view.page.waitForFunction((n) => (window as unknown as { __posts: string[] }).__posts.length >= n, before + posts);
    await deliver(before);
    const fresh = view.downloads.slice(seen);
    seen = view.downloads.length;
    return fresh;
  };

  it('ignores what a frame inside the page posts on the same bridge without the token', async () => {
    // The frame posts as it loads; its message is on the bridge, and the app takes nothing of it.
    await view.page.waitForFunction(() => (window as unknown as { __posts: string[] }).__posts.length >= 1);
    const posts = await posted(view.page);
    expect(posts.join()).toContain('evil.example/a');
    await deliver(0);
    expect(view.downloads).toEqual([]);
    seen = 0;
  });

  it.each<[string, SiteDownload]>([
    ['#attribute', { kind: 'address', url: '/office/orders/download.csv' }],
    ['#named', { kind: 'address', url: '/office/report?month=3' }],
    ['#open-file', { kind: 'address', url: '/office/print/orders/3' }],
    ['#data', { kind: 'file', name: 'file.csv', mimeType: 'text/csv', base64: 'YSxiDQox' }],
    [
      '#blob-link',
      { kind: 'file', name: 'orders.csv', mimeType: 'text/csv', base64: Buffer.from('n,total\r\n1,500\r\n').toString('base64') },
    ],
    ['#blob-click', { kind: 'file', name: 'bill.pdf', mimeType: 'application/pdf', base64: Buffer.from('%PDF-1.4 x').toString('base64') }],
    ['#too-big', { kind: 'unopenable' }],
    ['#other-scheme', { kind: 'unopenable' }],
    ['#open-local', { kind: 'unopenable' }],
  ])('%s is cancelled in the page and reaches the app as %j', async (selector, expected) => {
    const downloads = await click(selector, 1);
    const want = expected.kind === 'address' ? { ...expected, url: origin + expected.url } : expected;
    expect(downloads).toEqual([want]);
    const through = await view.page.evaluate(() => (window as unknown as { __through: string[] }).__through.slice());
    expect(through).not.toContain(selector.slice(1));
  });

  it('lets a plain link and a new window on a page through to the filter', async () => {
    await view.page.click('#page');
    await view.page.click('#open-page');
    const page = await view.page.evaluate(() => {
      const w = window as unknown as { __through: string[]; __opened: string[] };
      return { through: w.__through.slice(), opened: w.__opened.slice() };
    });
    // Only these: every link to a file above was stopped before the page saw it, and no new
    // window on a file's address reached the view.
    expect(page.through).toEqual(['page']);
    expect(page.opened).toEqual(['/office/clients']);
  });

  it('ignores messages from the page without the view token', async () => {
    const before = view.downloads.length;
    const posts = (await posted(view.page)).length;
    await view.page.click('#forged');
    await view.page.waitForFunction((n) => (window as unknown as { __posts: string[] }).__posts.length >= n, posts + 2);
    await deliver(posts);
    expect(view.downloads.length).toBe(before);
  });
});

describe('downloads the web view reports itself (iOS)', () => {
  it('ends in the same handler, and only an http(s) address is handed out', () => {
    const downloads: SiteDownload[] = [];
    mockNative.length = 0;
    render(<SiteView url="https://office.example/office/" shouldLoad={() => true} onDownload={(d) => downloads.push(d)} />);
    const native = mockNative[mockNative.length - 1];
    for (const downloadUrl of [
      'https://office.example/office/orders/download.csv',
      'blob:https://office.example/5b1e',
      'file:///var/mobile/x.pdf',
      'javascript:alert(1)',
    ]) {
      native.onFileDownload?.({ nativeEvent: { downloadUrl } });
    }
    expect(downloads).toEqual([
      { kind: 'address', url: 'https://office.example/office/orders/download.csv' },
      { kind: 'unopenable' },
      { kind: 'unopenable' },
      { kind: 'unopenable' },
    ]);
  });

  it("gives each view its own token, so one view never takes another view's posts", () => {
    mockNative.length = 0;
    render(<SiteView url="https://office.example/a" shouldLoad={() => true} />);
    render(<SiteView url="https://office.example/b" shouldLoad={() => true} />);
    const tokens = mockNative.map((p) => /var k="([0-9a-f]{32})"/.exec(p.injectedJavaScriptBeforeContentLoaded ?? '')?.[1]);
    expect(tokens[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(tokens[tokens.length - 1]).toMatch(/^[0-9a-f]{32}$/);
    expect(tokens[0]).not.toBe(tokens[tokens.length - 1]);
  });
});
