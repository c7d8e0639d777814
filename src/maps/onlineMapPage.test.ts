/*
 * Checks the online page without running its script: the HTML is searched as text, and its data
 * object is read back with pageData. The other tests call popupHtml, onlineMapData and scriptJson
 * directly, so a failure can be traced to the popup markup, the data or the JSON escaping.
 */
import type { MapMarker } from './mapMarker';
import { onlineMapData, onlineMapHtml, popupHtml } from './onlineMapPage';
import { scriptJson } from './pageText';
import { HOSTILE_NAMES, popupText } from '../../test/fixtures/popupText';

/**
 * Overrides are spread last, so an explicit null for lat or lng replaces the default and makes a
 * marker without a place.
 */
const marker = (over: Partial<MapMarker> = {}): MapMarker => ({
  id: 7,
  n: 1,
  name: 'Shop',
  lat: 40.1792,
  lng: 44.4991,
  color: '#3b6fd8',
  label: '',
  ...over,
});

/** The data object exactly as the page's script would read it. */
function pageData(html: string): unknown {
  // The dot does not match line ends, so this works only while the data stays on one line; a raw
  // U+2028 inside a name would also break the match.
  const match = /var D = (.*);\n/.exec(html);
  if (!match) throw new Error('no data object in the page');
  // The page's script engine reads the text as a JavaScript literal; JSON.parse reads it the same.
  return JSON.parse(match[1]);
}

describe('online map page', () => {
  it('loads the map script from the server origin and calls render on the map element', () => {
    const html = onlineMapHtml('http://127.0.0.1:8123/', [marker()], null, '', 'no coordinates');
    expect(html).toContain('<script src="http://127.0.0.1:8123/maps/vomera-map.js"></script>');
    expect(html).toContain('<div id="m"></div>');
    expect(html).toContain('width=device-width, initial-scale=1');
    expect(html).toContain("VomeraMap.render(document.getElementById('m')");
    expect(html).toContain("lang: 'ru_RU'");
  });

  it('writes a shop named with markup as text in its popup', () => {
    const popup = popupHtml(marker({ n: 3, name: 'A&B <b>Best</b>', label: '<i>x</i>' }));
    // Here ">" is escaped as well, unlike in the offline page's popup.
    expect(popup).toBe('<b>3. A&amp;B &lt;b&gt;Best&lt;/b&gt;</b><br>&lt;i&gt;x&lt;/i&gt;');
  });

  it('keeps a name that tries to close the script inside the data, read back unchanged', () => {
    const name = 'Bad </script><script>alert(1)</script> \u2028 line';
    const html = onlineMapHtml('http://h', [marker({ name })], { lat: 40, lng: 44 }, 'k-1', 'no coordinates');
    // Only the page's own two script elements end in it.
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    expect(html).not.toContain('\u2028');
    const data = pageData(html) as { markers: { popup: string }[]; key: string; me: unknown };
    expect(data.markers[0].popup).toBe(popupHtml(marker({ name })));
    expect(data.key).toBe('k-1');
    expect(data.me).toEqual({ lat: 40, lng: 44 });
  });

  it('lists markers 2 and 5 without coordinates in the notice and draws no pins for them', () => {
    // Marker 2 lacks a latitude and marker 5 a longitude; lacking either one is enough to leave a
    // marker undrawn.
    const markers = [1, 2, 3, 4, 5].map((n) => marker({ id: 100 + n, n, lat: n === 2 ? null : 40, lng: n === 5 ? null : 44 }));
    const data = onlineMapData(markers, null, '', 'no coordinates');
    expect(data.missing).toEqual([2, 5]);
    expect(data.markers.map((m) => m.id)).toEqual([101, 103, 104]);
    // The name and label travel only inside the popup markup, and the line break is written even
    // when the label is empty.
    expect(data.markers[0]).toEqual({ id: 101, lat: 40, lng: 44, color: '#3b6fd8', text: '1', popup: '<b>1. Shop</b><br>' });
    const html = onlineMapHtml('http://h', markers, null, '', 'no coordinates');
    // The dash must reach the page as a backslash escape, so the test looks for those characters
    // and not for the dash itself.
    expect(html).toContain("D.missing.join(', ') + ' \\u2014 ' + D.noCoords");
    expect(pageData(html)).toMatchObject({ missing: [2, 5], noCoords: 'no coordinates', key: null, me: null });
  });

  it.each(HOSTILE_NAMES)('shows the shop name and label %j as the same characters in the popup the page reads', (name) => {
    const html = onlineMapHtml('http://h', [marker({ n: 4, name, label: name })], null, '', 'no coordinates');
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    const data = pageData(html) as { markers: { popup: string; text: string }[] };
    expect(popupText(data.markers[0].popup, ['<b>', '</b>', '<br>'])).toBe(`4. ${name}${name}`);
    expect(data.markers[0].text).toBe('4');
  });

  // "<" is escaped so that no closing tag can form, and the two separators because older script
  // engines end a line at them inside a string. ">" needs nothing. Parsing gives back the original
  // value in each case.
  it.each([
    ['<', '"\\u003c"'],
    ['\u2028', '"\\u2028"'],
    ['\u2029', '"\\u2029"'],
    ['a>b', '"a>b"'],
  ])('writes %j in script-safe JSON as %s', (value, expected) => {
    expect(scriptJson(value)).toBe(expected);
    expect(JSON.parse(scriptJson(value))).toBe(value);
  });
});
