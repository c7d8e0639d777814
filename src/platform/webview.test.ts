// The real module under test, not the fake every other test gets in its place.
jest.unmock('./webview');
import { isOwnDocument, sameOrigin } from './webview.types';
import { framedDocument } from './webview.web';

describe('messages and navigation of a written page', () => {
  // The port is part of the compared text, so 8081 is not 8080, while case and a trailing slash do
  // not matter. `about:blank` has no `://` and yields no origin, and an empty url is refused
  // before any matching.
  it.each([
    ['http://127.0.0.1:8080/maps/x', 'http://127.0.0.1:8080', true],
    ['HTTP://127.0.0.1:8080/', 'http://127.0.0.1:8080/', true],
    ['http://127.0.0.1:8081/', 'http://127.0.0.1:8080', false],
    ['https://evil.example/', 'http://127.0.0.1:8080', false],
    ['about:blank', 'http://127.0.0.1:8080', false],
    ['', 'http://127.0.0.1:8080', false],
  ])('%s is of the origin of %s: %s', (url, base, same) => {
    expect(sameOrigin(url, base)).toBe(same);
  });

  // Stricter than the origin check: query, fragment and trailing slashes are dropped, then the
  // whole address must match. `/#x` thus equals the base, while `/other` on the same host does
  // not. The `about:` pages pass even without a base.
  it.each([
    ['about:blank', null, true],
    ['about:srcdoc', null, true],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8080/#x', 'http://127.0.0.1:8080/', true],
    ['http://127.0.0.1:8080/other', 'http://127.0.0.1:8080', false],
    ['https://example.org/', null, false],
  ])('%s is the page itself under %s: %s', (url, base, own) => {
    expect(isOwnDocument(url, base)).toBe(own);
  });
});

describe('the browser frame of a written page', () => {
  it('starts the head with the base address and the message bridge of its own channel', () => {
    const html = framedDocument('<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>x</body></html>', 'http://h:1', 'chan-1');
    // 6 is the length of `<head>`, so the slice begins right behind the opening tag.
    const head = html.slice(html.indexOf('<head>') + 6);
    expect(head.startsWith('<base href="http://h:1/"><script>')).toBe(true);
    expect(html).toContain('var c="chan-1"');
    expect(html.indexOf('<meta charset')).toBeGreaterThan(html.indexOf('ReactNativeWebView'));
  });

  it('writes a base address with a quote so it cannot leave the attribute', () => {
    const html = framedDocument('<head></head>', 'http://h/"><script>x()</script>', 'c');
    // Only the quote is escaped. The slash at the end is added because this address does not end
    // in one.
    expect(html).toContain('<base href="http://h/&quot;><script>x()</script>/">');
  });

  it('puts the bridge in front of a page without a head, and no base without an address', () => {
    const html = framedDocument('<p>page</p>', null, 'c');
    expect(html.startsWith('<script>')).toBe(true);
    expect(html).not.toContain('<base');
  });
});
