import { missingNumbers, type MapMarker, type MapPoint } from './mapMarker';
import type { MapFiles } from './offlineMapRegistry';
import { scriptJson } from './pageText';
import { PIN_GAP_PX, PIN_SPREAD_SCRIPT } from './pinSpread';

/** The style with its labels in the app's language: every "name:LANG" becomes "name:" + the code. */
export function localStyle(style: string, language: string): string {
  return style.split('name:LANG').join(`name:${language}`);
}

// The map library and its style sheet come from the package and go into the page as they are,
// except that they cannot close the element that holds them.
const inScript = (text: string) => text.replace(/<\/script/gi, '<\\/script');
const inStyle = (text: string) => text.replace(/<\/style/gi, '<\\/style');

const PAGE_CSS = `
html,body,#m{margin:0;padding:0;width:100%;height:100%}
.pin{width:28px;height:28px;border-radius:50%;border:2px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.35);color:#fff;font:bold 13px sans-serif;display:flex;align-items:center;justify-content:center;box-sizing:border-box;cursor:pointer}
.me{width:16px;height:16px;border-radius:50%;background:#2f80ed;border:3px solid #fff;box-shadow:0 0 0 6px #2f80ed33;box-sizing:content-box}
.maplibregl-popup-content{font:14px sans-serif;padding:10px 12px}
.open{display:block;width:100%;margin-top:8px;padding:8px;border:0;border-radius:8px;background:#2d65d5;color:#fff;font-size:14px}
.notice{position:absolute;left:8px;right:8px;bottom:8px;z-index:2;background:#fff;font:13px sans-serif;padding:8px 10px;border-radius:8px;box-shadow:0 1px 4px rgba(0,0,0,.25)}
`;

// Runs in the page. Tiles come from the app one by one: each request posts {t:"tile"} and waits
// for the app to call __mbt with its id; a tile that starts with the gzip bytes is unpacked here.
const PAGE_SCRIPT = `
(function(){
${PIN_SPREAD_SCRIPT}
var D = window.__mapData;
function send(message){ try { window.ReactNativeWebView.postMessage(JSON.stringify(message)); } catch (e) {} }
var pending = {}; var counter = 0;
window.__mbt = function(id, base64){ var done = pending[id]; if (!done) return; delete pending[id]; done(base64); };
function bytesOf(base64){ var text = atob(base64); var bytes = new Uint8Array(text.length); for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i); return bytes; }
function gunzip(bytes){ return new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))).arrayBuffer(); }
maplibregl.addProtocol('mbt', function(params, abortController){
  return new Promise(function(resolve, reject){
    var numbers = String(params.url).split(/[\\/?#]/).filter(function(s){ return /^\\d+$/.test(s); }).slice(-3).map(Number);
    var id = ++counter;
    pending[id] = function(base64){
      if (base64 == null) { resolve({ data: new ArrayBuffer(0) }); return; }
      var bytes;
      try { bytes = bytesOf(base64); } catch (e) { reject(e); return; }
      if (bytes.length > 1 && bytes[0] === 0x1f && bytes[1] === 0x8b) gunzip(bytes).then(function(data){ resolve({ data: data }); }, reject);
      else resolve({ data: bytes.buffer });
    };
    if (abortController && abortController.signal) abortController.signal.addEventListener('abort', function(){
      if (pending[id]) { delete pending[id]; reject(new Error('aborted')); }
    });
    send({ t: 'tile', id: id, z: numbers[0], x: numbers[1], y: numbers[2] });
  });
});
var placed = D.markers.filter(function(m){ return typeof m.lat === 'number' && isFinite(m.lat) && typeof m.lng === 'number' && isFinite(m.lng); });
var points = placed.map(function(m){ return [m.lng, m.lat]; });
if (D.me) points.push([D.me.lng, D.me.lat]);
var map = new maplibregl.Map({ container: 'm', style: JSON.parse(D.style), maxZoom: 19, attributionControl: { compact: true },
  center: points.length ? points[0] : [44.4991, 40.1792], zoom: points.length ? 15 : 11 });
window.map = map;
map.addControl(new maplibregl.NavigationControl({ showCompass: false }));
if (points.length >= 2) {
  var box = new maplibregl.LngLatBounds(points[0], points[0]);
  points.forEach(function(p){ box.extend(p); });
  map.fitBounds(box, { padding: 40, maxZoom: 16, animate: false });
}
function esc(text){ return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;'); }
var pins = [];
placed.forEach(function(m){
  var pin = document.createElement('div');
  pin.className = 'pin'; pin.style.background = m.color; pin.textContent = String(m.n);
  var box = document.createElement('div');
  box.innerHTML = esc(m.n) + '. <b>' + esc(m.name) + '</b>' + (m.label ? '<br>' + esc(m.label) : '') + (D.open ? '<button class="open">' + esc(D.open) + '</button>' : '');
  var button = box.querySelector('.open');
  if (button) button.addEventListener('click', function(){ send({ t: 'pick', id: m.id }); });
  new maplibregl.Marker({ element: pin }).setLngLat([m.lng, m.lat]).setPopup(new maplibregl.Popup({ offset: 16 }).setDOMContent(box)).addTo(map);
  pins.push({ el: pin, lng: m.lng, lat: m.lat });
});
// Shops a few metres apart get pins side by side instead of one on the other.
spreadPins(map, pins, ${PIN_GAP_PX});
if (D.me) { var dot = document.createElement('div'); dot.className = 'me'; new maplibregl.Marker({ element: dot }).setLngLat([D.me.lng, D.me.lat]).addTo(map); }
if (D.missing.length) {
  var notice = document.createElement('div');
  notice.className = 'notice';
  notice.textContent = D.missing.join(', ') + ' \\u2014 ' + D.noCoords;
  document.body.appendChild(notice);
}
})();
`;

/**
 * The offline map page: the package's map library and style sheet written into it, the style with
 * its labels in the app's language, and the markers; tiles are asked from the app by message.
 */
export function offlineMapHtml(
  files: MapFiles,
  markers: readonly MapMarker[],
  me: MapPoint | null,
  language: string,
  noCoords: string,
  open: string | null,
): string {
  const data = {
    markers,
    me: me ?? null,
    open: open ?? null,
    noCoords,
    missing: missingNumbers(markers),
    // The style goes in as text and is read in the page, so a broken style breaks only the page.
    style: localStyle(files.style, language),
  };
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>${inStyle(files.css)}${PAGE_CSS}</style></head><body><div id="m"></div>
<script>${inScript(files.script)}</script>
<script>window.__mapData = ${scriptJson(data)};</script>
<script>${PAGE_SCRIPT}</script></body></html>`;
}
