import { MAP_SCRIPT_PATH } from '../maps/onlineMapPage';
import { escapeHtml, scriptJson } from '../maps/pageText';

export type PickedPoint = { lat: number; lng: number };

/** The picker's own page: the server's map script in picker mode, reporting each placed point. */
export function locationPickerHtml(serverOrigin: string, start: PickedPoint | null, mapKey: string): string {
  const data = { key: mapKey ? mapKey : null, lat: start ? start.lat : null, lng: start ? start.lng : null };
  const script = escapeHtml(serverOrigin.replace(/\/+$/, '') + MAP_SCRIPT_PATH).replace(/"/g, '&quot;');
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;padding:0;height:100%;}#m{position:absolute;top:0;left:0;right:0;bottom:0;}</style>
<script src="${script}"></script>
</head><body><div id="m"></div>
<script>
var D = ${scriptJson(data)};
function send(p) { if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify({ lat: p.lat, lng: p.lng })); }
if (window.VomeraMap && typeof window.VomeraMap.render === 'function') {
  Promise.resolve(window.VomeraMap.render(document.getElementById('m'), {
    key: D.key, lang: 'ru_RU', locate: false,
    picker: { lat: D.lat, lng: D.lng, onChange: function (p) { send(p); } }
  })).then(function (map) { window.__map = map; });
}
</script></body></html>`;
}

/** A point the page reported; anything else is no point. */
export function pickedPoint(data: string): PickedPoint | null {
  try {
    const value = JSON.parse(data) as unknown;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const { lat, lng } = value as { lat?: unknown; lng?: unknown };
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    return { lat, lng };
  } catch {
    return null;
  }
}

/** Places the picker at a point without it reporting back, and centres the map there. */
export function placePickerScript(point: PickedPoint): string {
  const at = `[${Number(point.lat)}, ${Number(point.lng)}]`;
  return `(function (m, p) { if (!m) return; if (typeof m.__pick === 'function') m.__pick(p, false);
if (typeof m.setCenter === 'function') m.setCenter(p, 17); else if (typeof m.setView === 'function') m.setView(p, 17); })(window.__map, ${at})`;
}

/** The point as the picker shows it, six decimals each: what the user sees is what is saved. */
export function roundPoint(point: PickedPoint): PickedPoint {
  return { lat: Number(point.lat.toFixed(6)), lng: Number(point.lng.toFixed(6)) };
}

/** Six decimals each, joined by ", ". */
export function pointText(point: PickedPoint): string {
  return `${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`;
}
