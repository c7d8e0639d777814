import vm from 'node:vm';
import zlib from 'node:zlib';
import type { MapMarker } from './mapMarker';
import { localStyle, offlineMapHtml } from './offlineMapPage';
import { HOSTILE_NAMES, popupText } from '../../test/fixtures/popupText';
import { PIN_GAP_PX } from './pinSpread';

/**
 * The script text holds a closing tag in lower and in upper case, so the escaping has to ignore
 * case. The style carries name:LANG in the first "get" of its coalesce, which is where a later
 * test looks for the app's language.
 */
const FILES = {
  script: 'window.lib = "maplibre"; var s = "</script><script>alert(1)</SCRIPT>";',
  css: '.maplibregl-map{overflow:hidden}',
  style: '{"version":8,"layers":[{"id":"l","layout":{"text-field":["coalesce",["get","name:LANG"],["get","name"]]}}],"sources":{}}',
};

/**
 * Returns a new array on each call, so a test can spread or pick rows without touching another's
 * data. Rows 1 and 3 are placed, row 2 has no coordinates and row 5 has only a latitude, which
 * counts as no place. Ids differ from the shown numbers, so mixing up the two fails a test.
 */
const markers = (): MapMarker[] => [
  { id: 11, n: 1, name: 'Ani & <b>Co</b>', lat: 40.18, lng: 44.5, color: '#3b6fd8', label: 'Main <i>1</i>' },
  { id: 12, n: 2, name: 'No place', lat: null, lng: null, color: '#c3cddd', label: '' },
  { id: 13, n: 3, name: 'Third', lat: 40.2, lng: 44.6, color: 'red', label: '' },
  { id: 14, n: 5, name: 'Fifth', lat: 40.3, lng: null, color: 'red', label: '' },
];

/**
 * Takes the page's scripts in order: library, data, page. The match stops at the first lower-case
 * closing tag, so an unescaped one inside the library text would cut that entry short.
 */
const scripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

/** Runs the page's own scripts against a small stand-in of the map library and the page. */
function runPage(html: string) {
  const posted: any[] = [];
  const appended: any[] = [];
  // Stays null until the page script calls addProtocol; tile below relies on that having happened.
  let protocol: ((params: { url: string }, abort: { signal: EventTarget }) => Promise<{ data: ArrayBuffer }>) | null = null;
  const made = {
    map: null as any,
    markers: [] as any[],
    fitted: null as any,
    controls: [] as any[],
    listeners: {} as Record<string, () => void>,
    zoom: 16,
  };
  const element = (tag: string): any => {
    const el: any = {
      tag,
      style: {},
      className: '',
      textContent: '',
      listeners: {} as Record<string, () => void>,
      // Keeps one listener per event type; a second one for the same type would replace the first.
      addEventListener: (type: string, fn: () => void) => (el.listeners[type] = fn),
      // Nothing is parsed here: the button is handed out only when the markup holds exactly this
      // opening tag. Without it the page gets null and attaches no click listener.
      querySelector: (selector: string) => (selector === '.open' && /<button class="open">/.test(el.innerHTML) ? el.button : null),
    };
    el.button = {
      listeners: {} as Record<string, () => void>,
      addEventListener: (type: string, fn: () => void) => (el.button.listeners[type] = fn),
    };
    return el;
  };
  // Records itself on construction, so made.markers follows the order in which the page creates
  // pins, with the user's own dot last. The setters return this because the page chains them.
  class Marker {
    lngLat: unknown;
    popup: any;
    constructor(public options: { element: any }) {
      made.markers.push(this);
    }
    setLngLat(p: unknown) {
      this.lngLat = p;
      return this;
    }
    setPopup(p: unknown) {
      this.popup = p;
      return this;
    }
    addTo() {
      return this;
    }
  }
  const maplibregl = {
    addProtocol: (name: string, fn: typeof protocol) => {
      // A wrong protocol name throws inside the page script, so runPage itself fails.
      expect(name).toBe('mbt');
      protocol = fn;
    },
    Map: class {
      constructor(public options: any) {
        made.map = this;
      }
      addControl(c: unknown) {
        made.controls.push(c);
      }
      fitBounds(box: unknown, options: unknown) {
        made.fitted = { box, options };
      }
      on(type: string, fn: () => void) {
        made.listeners[type] = fn;
      }
      // Web Mercator pixels at the zoom the test sets, as the library projects.
      project([lng, lat]: [number, number]) {
        // The world is 512 px wide at zoom 0 and doubles with each zoom level: 512 * 2^16 =
        // 33,554,432 px at zoom 16. The zoom is read on each call, so a test can change made.zoom
        // after the page has run.
        const size = 512 * 2 ** made.zoom;
        const sin = Math.sin((lat * Math.PI) / 180);
        return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
      }
    },
    NavigationControl: class {
      constructor(public options: unknown) {}
    },
    LngLatBounds: class {
      /**
       * Keeps the points instead of computing a box, so a test can see each one the page passed,
       * repeats included.
       */
      points: unknown[];
      constructor(a: unknown) {
        this.points = [a];
      }
      extend(p: unknown) {
        this.points.push(p);
      }
    },
    Popup: class {
      content: any;
      constructor(public options: unknown) {}
      setDOMContent(c: unknown) {
        this.content = c;
        return this;
      }
    },
    Marker,
  };
  // The page posts JSON strings, parsed here so that tests compare objects. The page's send
  // catches errors, so a failure in here would show up only as an absent message.
  const window: any = { ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) } };
  // The page sees just these names and the language's built-ins. Passing in the outer Uint8Array
  // and ArrayBuffer makes the page's buffers the same kind as those that Blob, Response and the
  // tests use.
  const context = vm.createContext({
    window,
    maplibregl,
    document: { createElement: element, body: { appendChild: (el: unknown) => appended.push(el) } },
    atob,
    Blob,
    Response,
    DecompressionStream,
    Uint8Array,
    ArrayBuffer,
  });
  const [, data, page] = scripts(html);
  vm.runInContext(data, context);
  vm.runInContext(page, context);
  return { window, posted, appended, made, tile: (url: string, signal = new EventTarget()) => protocol!({ url }, { signal }) };
}

describe('the offline map page', () => {
  it('puts the labels in the app language and keeps the package script from closing its element', () => {
    const html = offlineMapHtml(FILES, markers(), null, 'hy', 'no coordinates', 'Open');
    expect(localStyle(FILES.style, 'ru')).toContain('"name:ru"');
    expect(html).not.toContain('name:LANG');
    expect(html).toContain('name:hy');
    const [library] = scripts(html);
    // The replacement is written in lower case, so the upper-case closing tag comes out in lower
    // case too.
    expect(library).toBe('window.lib = "maplibre"; var s = "<\\/script><script>alert(1)<\\/script>";');
    expect(html).toContain('.maplibregl-map{overflow:hidden}');
    expect(html).toMatch(
      /^<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">/,
    );
    // Markers' text goes into the data object with every "<" escaped.
    const [, data] = scripts(html);
    expect(data).not.toContain('<b>');
    expect(data).toContain('\\u003cb>Co\\u003c/b>');
  });

  it('asks the app for each tile by id and unpacks gzip tiles before handing them over', async () => {
    const page = runPage(offlineMapHtml(FILES, markers(), null, 'en', 'no coordinates', 'Open'));
    const gz = page.tile('mbt://armenia/3/4/2');
    const plain = page.tile('mbt://armenia/10/612/383');
    const none = page.tile('mbt://armenia/0/0/0');
    // Requests are posted at once, before any answer, with ids counted from 1. The last three
    // numeric parts of the address are z, x and y, so "armenia" is dropped.
    expect(page.posted).toEqual([
      { t: 'tile', id: 1, z: 3, x: 4, y: 2 },
      { t: 'tile', id: 2, z: 10, x: 612, y: 383 },
      { t: 'tile', id: 3, z: 0, x: 0, y: 0 },
    ]);
    // Answers come in the order 2, 1, 3 to show they are matched by id. Bytes 1, 2, 3 lack the
    // gzip start and pass unchanged, null gives an empty tile, and id 99 has no request waiting,
    // so it is ignored.
    page.window.__mbt(2, Buffer.from([1, 2, 3]).toString('base64'));
    page.window.__mbt(1, zlib.gzipSync(Buffer.from('vector tile')).toString('base64'));
    page.window.__mbt(3, null);
    page.window.__mbt(99, 'AAAA');
    expect(Buffer.from((await gz).data).toString()).toBe('vector tile');
    expect([...new Uint8Array((await plain).data)]).toEqual([1, 2, 3]);
    expect((await none).data.byteLength).toBe(0);
  });

  it('fails a tile whose text is not base64, and an aborted request leaves the table', async () => {
    const page = runPage(offlineMapHtml(FILES, [], null, 'en', 'no coordinates', null));
    const bad = page.tile('mbt://armenia/1/0/0');
    page.window.__mbt(1, '%%%not base64%%%');
    await expect(bad).rejects.toBeDefined();
    const signal = new EventTarget();
    const aborted = page.tile('mbt://armenia/1/1/1', signal);
    // The abort removes entry 2 from the page's pending table and then rejects.
    signal.dispatchEvent(new Event('abort'));
    await expect(aborted).rejects.toThrow('aborted');
    // A late answer for the aborted request does nothing.
    page.window.__mbt(2, 'AAAA');
  });

  it('draws a pin per placed marker with a popup, fits them all in view, and lists those without a place', () => {
    const page = runPage(offlineMapHtml(FILES, markers(), { lat: 40.1, lng: 44.4 }, 'en', 'no coordinates', 'Open'));
    expect(page.made.map.options).toMatchObject({
      container: 'm',
      maxZoom: 19,
      center: [44.5, 40.18],
      zoom: 15,
      attributionControl: { compact: true },
    });
    expect(page.made.map.options.style.layers[0].layout['text-field'][1]).toEqual(['get', 'name:en']);
    expect(page.made.controls[0].options).toEqual({ showCompass: false });
    expect(page.made.fitted.options).toEqual({ padding: 40, maxZoom: 16, animate: false });
    // The first point appears twice: the box starts from it and is then extended by every point,
    // itself included.
    expect(page.made.fitted.box.points).toEqual([
      [44.5, 40.18],
      [44.5, 40.18],
      [44.6, 40.2],
      [44.4, 40.1],
    ]);
    const [first, third, me] = page.made.markers;
    expect(page.made.markers).toHaveLength(3);
    expect(first.options.element).toMatchObject({ className: 'pin', textContent: '1', style: { background: '#3b6fd8' } });
    expect(first.popup.options).toEqual({ offset: 16 });
    // Only "&" and "<" are escaped, so ">" stays as it is; that is enough to keep a tag from
    // opening.
    expect(first.popup.content.innerHTML).toBe(
      '1. <b>Ani &amp; &lt;b>Co&lt;/b></b><br>Main &lt;i>1&lt;/i><button class="open">Open</button>',
    );
    expect(third.popup.content.innerHTML).toBe('3. <b>Third</b><button class="open">Open</button>');
    expect(me.options.element.className).toBe('me');
    first.popup.content.button.listeners.click();
    expect(page.posted).toEqual([{ t: 'pick', id: 11 }]);
    expect(page.appended.map((el) => el.textContent)).toEqual(['2, 5 — no coordinates']);
  });

  it('sets two shops 5 m apart side by side, each pin at its own spot, and back on their places once zoomed in', () => {
    const [first] = markers();
    // A degree of longitude is about 111,320 m times the cosine of the latitude, so 5 m here is
    // roughly 0.0000588 degrees.
    const twin = { ...first, id: 15, n: 4, name: 'Twin', lng: first.lng! + 5 / (111320 * Math.cos((first.lat! * Math.PI) / 180)) };
    const page = runPage(offlineMapHtml(FILES, [first, twin], null, 'en', 'no coordinates', 'Open'));
    const [a, b] = page.made.markers.map((m: any) => m.options.element.style.translate.split(' ').map(parseFloat));
    // 5 m is about 5 px at zoom 16: each moves half the gap to its own side, along the street.
    expect(a[0]).toBeLessThan(-10);
    expect(b[0]).toBeGreaterThan(10);
    // The two places are already about 5.5 px apart, so the shifts may differ by up to 6 px less
    // than the full gap.
    expect(b[0] - a[0]).toBeGreaterThanOrEqual(PIN_GAP_PX - 6);
    expect(Math.abs(a[1]) + Math.abs(b[1])).toBeLessThan(0.2);
    page.made.zoom = 19.5;
    page.made.listeners.move();
    expect(page.made.markers.map((m: any) => m.options.element.style.translate)).toEqual(['', '']);
  });

  it.each(HOSTILE_NAMES)(
    'shows the shop name and label %j as the same characters in its popup, the Open button still the only element',
    (name) => {
      const html = offlineMapHtml(FILES, [{ ...markers()[0], name, label: name }], null, 'en', 'no coordinates', 'Open <now> & go');
      // The library's, the data's and the page's own scripts are the only ones ended.
      expect(html.match(/<\/script/gi)).toHaveLength(3);
      const page = runPage(html);
      const [pin] = page.made.markers;
      expect(pin.options.element.textContent).toBe('1');
      expect(popupText(pin.popup.content.innerHTML, ['<b>', '</b>', '<br>', '<button class="open">', '</button>'])).toBe(
        `1. ${name}${name}Open <now> & go`,
      );
      pin.popup.content.button.listeners.click();
      expect(page.posted).toEqual([{ t: 'pick', id: 11 }]);
    },
  );

  it('offers no Open button without a pick action, and centres on Yerevan at zoom 11 with no point at all', () => {
    const page = runPage(offlineMapHtml(FILES, [markers()[1]], null, 'en', 'no coordinates', null));
    expect(page.made.map.options).toMatchObject({ center: [44.4991, 40.1792], zoom: 11 });
    expect(page.made.fitted).toBeNull();
    expect(page.made.markers).toHaveLength(0);
    // One placed marker gives one point, and the page calls fitBounds only from two points up.
    const one = runPage(offlineMapHtml(FILES, [markers()[2]], null, 'en', 'no coordinates', null));
    expect(one.made.markers[0].popup.content.innerHTML).toBe('3. <b>Third</b>');
    expect(one.made.fitted).toBeNull();
    expect(one.appended).toEqual([]);
  });
});
