/**
 * Pins that lie closer on the screen than one pin's width (two shops a few metres apart) cover
 * each other, and only the one drawn on top could be tapped. The map pages lay each such stack
 * out on a small ring around its middle, so every pin has its own spot; as the map zooms in and
 * the pins part, they go back to their own places. Groups are found again whenever the map moves.
 *
 * The layout runs inside the map pages, so it is page script (plain ES5, no imports) kept here as
 * text; the tests run this same text.
 */

/** Centres closer than this, in screen pixels, count as one stack (a pin is 28 px wide). */
export const PIN_GAP_PX = 32;

export const PIN_SPREAD_SCRIPT = `
function spreadLayout(points, gap) {
  var n = points.length, group = [], i, j;
  for (i = 0; i < n; i++) group.push(i);
  function find(a) { while (group[a] !== a) { group[a] = group[group[a]]; a = group[a]; } return a; }
  function join(a, b) { a = find(a); b = find(b); if (a !== b) group[Math.max(a, b)] = Math.min(a, b); }
  function near(a, b) { var dx = a.x - b.x, dy = a.y - b.y; return dx * dx + dy * dy < gap * gap; }
  function place() {
    var members = {}, out = [], key;
    for (i = 0; i < n; i++) { out.push({ x: points[i].x, y: points[i].y }); key = find(i); (members[key] = members[key] || []).push(i); }
    for (key in members) {
      var list = members[key], k = list.length;
      if (k < 2) continue;
      var cx = 0, cy = 0;
      list.forEach(function (m) { cx += points[m].x; cy += points[m].y; });
      cx /= k; cy /= k;
      var angles = {};
      list.forEach(function (m) { var dx = points[m].x - cx, dy = points[m].y - cy; angles[m] = dx * dx + dy * dy > 1e-6 ? Math.atan2(dy, dx) : -Math.PI / 2; });
      // Around the ring in the order the pins lie around their middle, so none jumps across.
      list.sort(function (a, b) { return angles[a] - angles[b] || a - b; });
      var radius = k === 2 ? gap / 2 : gap / (2 * Math.sin(Math.PI / k));
      var start = angles[list[0]];
      list.forEach(function (m, index) {
        var angle = start + (2 * Math.PI * index) / k;
        out[m] = { x: cx + radius * Math.cos(angle), y: cy + radius * Math.sin(angle) };
      });
    }
    return out;
  }
  for (i = 0; i < n; i++) for (j = i + 1; j < n; j++) if (near(points[i], points[j])) join(i, j);
  var placed = place();
  // A ring that reaches a neighbouring pin or ring takes it in, until no two spots are too close.
  for (var round = 0; round < n; round++) {
    var merged = false;
    for (i = 0; i < n; i++) for (j = i + 1; j < n; j++) {
      if (find(i) !== find(j) && near(placed[i], placed[j])) { join(i, j); merged = true; }
    }
    if (!merged) break;
    placed = place();
  }
  return placed.map(function (p, index) { return { x: p.x - points[index].x, y: p.y - points[index].y }; });
}
function spreadPins(map, pins, gap) {
  function layout() {
    var points = pins.map(function (pin) { var at = map.project([pin.lng, pin.lat]); return { x: at.x, y: at.y }; });
    var offsets = spreadLayout(points, gap);
    pins.forEach(function (pin, index) {
      var o = offsets[index];
      // The CSS translate adds to the transform the map library sets to place the pin.
      pin.el.style.translate = Math.abs(o.x) < 0.05 && Math.abs(o.y) < 0.05 ? '' : o.x.toFixed(1) + 'px ' + o.y.toFixed(1) + 'px';
    });
  }
  map.on('move', layout);
  map.on('resize', layout);
  map.on('load', layout);
  layout();
  return layout;
}
`;
