/*
 * Turns the marker list into plain data and writes it into an HTML page on which the server's map
 * script draws. onlineMapHtml calls onlineMapData, which calls popupHtml for each placed marker,
 * so names and labels are already escaped when the data is written as JSON. In the page the notice
 * comes first, then the map is rendered, and once that result is ready the drawn pins are spread
 * apart.
 */
import { hasCoords, missingNumbers, type MapMarker, type MapPoint } from './mapMarker';
import { escapeHtml, scriptJson } from './pageText';
import { PIN_GAP_PX, PIN_SPREAD_SCRIPT } from './pinSpread';

export const MAP_SCRIPT_PATH = '/maps/vomera-map.js';

/** The pin's popup: number and name in bold, then the label, as markup with the texts escaped. */
export function popupHtml(marker: MapMarker): string {
  // The label may be absent and then counts as empty; the line break stays.
  return `<b>${marker.n}. ${escapeHtml(marker.name)}</b><br>${escapeHtml(marker.label ?? '')}`;
}

/**
 * A marker appears either in markers, with both coordinates, or by its number in missing.
 */
export type OnlineMapData = {
  key: string | null;
  markers: { id: number; lat: number; lng: number; color: string; text: string; popup: string }[];
  me: MapPoint | null;
  missing: number[];
  noCoords: string;
};

/**
 * An empty key becomes null. The casts on lat and lng hold because hasCoords has already filtered
 * the list.
 */
export function onlineMapData(markers: readonly MapMarker[], me: MapPoint | null, mapKey: string, noCoords: string): OnlineMapData {
  return {
    key: mapKey ? mapKey : null,
    markers: markers.filter(hasCoords).map((m) => ({
      id: m.id,
      lat: m.lat as number,
      lng: m.lng as number,
      color: m.color,
      text: String(m.n),
      popup: popupHtml(m),
    })),
    me: me ? { lat: me.lat, lng: me.lng } : null,
    missing: missingNumbers(markers),
    noCoords,
  };
}

export const NOTICE_STYLE =
  'position:absolute;left:8px;right:8px;bottom:8px;z-index:1000;background:#fff;padding:8px 10px;' +
  'font:13px sans-serif;border-radius:8px;box-shadow:0 1px 4px rgba(0,0,0,.25)';

/**
 * The page that the server's map script draws on. The data goes in as script-safe JSON; the
 * notice text is set as text, never as markup.
 */
export function onlineMapHtml(
  serverOrigin: string,
  markers: readonly MapMarker[],
  me: MapPoint | null,
  mapKey: string,
  noCoords: string,
): string {
  const data = onlineMapData(markers, me, mapKey, noCoords);
  // Trailing slashes are cut from the origin because the path starts with its own. Quotes are
  // escaped too, since the result sits in a quoted attribute. The map script loads before the
  // inline one runs; if it fails to load, render is skipped but the notice still shows.
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;padding:0;height:100%;}#m{position:absolute;top:0;left:0;right:0;bottom:0;}</style>
<script src="${escapeHtml(serverOrigin.replace(/\/+$/, '') + MAP_SCRIPT_PATH).replace(/"/g, '&quot;')}"></script>
</head><body><div id="m"></div>
<script>
var D = ${scriptJson(data)};
function send(id) { if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(String(id)); }
if (D.missing.length) {
  var n = document.createElement('div');
  n.setAttribute('style', ${scriptJson(NOTICE_STYLE)});
  n.textContent = D.missing.join(', ') + ' \\u2014 ' + D.noCoords;
  document.body.appendChild(n);
}
${PIN_SPREAD_SCRIPT}
// The map script draws each pin as a .vomera-pin element with its marker's id; shops a few metres
// apart get theirs side by side instead of one on the other.
function spreadDrawn(api) {
  if (!api || !api.map || typeof api.map.project !== 'function' || typeof api.map.on !== 'function') return;
  var byId = {};
  D.markers.forEach(function (m) { byId[String(m.id)] = m; });
  var pins = [];
  Array.prototype.forEach.call(document.querySelectorAll('.vomera-pin'), function (el) {
    var m = byId[el.getAttribute('data-id')];
    if (m) pins.push({ el: el, lng: m.lng, lat: m.lat });
  });
  spreadPins(api.map, pins, ${PIN_GAP_PX});
}
if (window.VomeraMap && typeof window.VomeraMap.render === 'function') {
  window.__map = window.VomeraMap.render(document.getElementById('m'), {
    key: D.key, lang: 'ru_RU', markers: D.markers, me: D.me, onPick: function (id) { send(id); }
  });
  Promise.resolve(window.__map).then(spreadDrawn, function () {});
}
</script></body></html>`;
}
