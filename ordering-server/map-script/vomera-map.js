/*
 * The demo server's map script: VomeraMap.render(container, options) draws a vector map of
 * Armenia from this server's own tiles (no outside address is ever asked), with numbered pins,
 * their popups, the phone's position and, in picker mode, one point the user places.
 *
 * options: key (unused here), lang, markers [{id, lat, lng, color, text, popup}], me {lat, lng},
 * onPick(id), locate, picker {lat, lng, onChange({lat, lng})}.
 * render gives (through a promise) a map object with setCenter([lat, lng], zoom), setView (the
 * same), __pick([lat, lng], report) and map (the drawing library's own map).
 */
(function () {
  'use strict';
  // The browser sets currentScript only while the script first runs, so it is read here and not
  // inside render, where it would be null.
  var script = document.currentScript;
  // Cuts the file name and any query from the script's address: "/maps/vomera-map.js?v=2" becomes
  // "/maps/". Library, tiles and towns are then asked from the same place the script came from.
  var base = script && script.src ? script.src.replace(/[^/]*(\?.*)?$/, '') : '/maps/';
  // South-west and north-east corners, longitude first as the drawing library expects. This is the
  // opening view when there are no points to show.
  var ARMENIA = [
    [43.4, 38.8],
    [46.7, 41.35],
  ];
  // Holds the promise of a load under way, so several maps on one page share one script element.
  var loading = null;

  function loadLibrary() {
    if (window.maplibregl) return Promise.resolve(window.maplibregl);
    if (loading) return loading;
    loading = new Promise(function (resolve, reject) {
      var css = document.createElement('link');
      css.rel = 'stylesheet';
      css.href = base + 'maplibre-gl.css';
      document.head.appendChild(css);
      var lib = document.createElement('script');
      lib.src = base + 'maplibre-gl.js';
      lib.onload = function () {
        resolve(window.maplibregl);
      };
      lib.onerror = function () {
        // Forgets the failed attempt, so the next render tries again instead of getting the same
        // rejection.
        loading = null;
        reject(new Error('map library did not load'));
      };
      document.head.appendChild(lib);
    });
    return loading;
  }

  var placesLoading = null;
  // Fetched once and shared by later maps. A bad status or a failed request becomes an empty list,
  // and that answer is kept too: the map then works without town names.
  function loadPlaces() {
    if (!placesLoading) {
      placesLoading = fetch(base + 'places.json')
        .then(function (r) {
          return r.ok ? r.json() : [];
        })
        .catch(function () {
          return [];
        });
    }
    return placesLoading;
  }

  // The numbers compared with 1 here are the armenia and major properties written into the tiles.
  // The source's maxzoom of 12 has to match the server's last tile level; beyond it the library
  // enlarges level 12 rather than asking for tiles that would be answered with 404. There is no
  // text layer, since names are drawn by placeLabels.
  function style() {
    return {
      version: 8,
      sources: {
        armenia: { type: 'vector', tiles: [base + 'tiles/{z}/{x}/{y}.pbf'], minzoom: 0, maxzoom: 12 },
      },
      layers: [
        { id: 'water', type: 'background', paint: { 'background-color': '#d7e6f2' } },
        {
          id: 'land',
          type: 'fill',
          source: 'armenia',
          'source-layer': 'countries',
          paint: { 'fill-color': ['case', ['==', ['get', 'armenia'], 1], '#f7f4ec', '#ebe7df'] },
        },
        {
          id: 'borders',
          type: 'line',
          source: 'armenia',
          'source-layer': 'borders',
          paint: { 'line-color': '#a08fb0', 'line-width': ['interpolate', ['linear'], ['zoom'], 5, 1, 12, 2.5], 'line-dasharray': [3, 2] },
        },
        {
          id: 'places',
          type: 'circle',
          source: 'armenia',
          'source-layer': 'places',
          paint: {
            'circle-radius': ['interpolate', ['linear'], ['zoom'], 6, ['case', ['==', ['get', 'major'], 1], 3, 1.2], 12, 4],
            'circle-color': '#8a8172',
          },
        },
      ],
    };
  }

  function el(tag, css, text) {
    var node = document.createElement(tag);
    if (css) node.setAttribute('style', css);
    // Set as textContent, so a name or pin text with markup characters shows as written.
    if (text != null) node.textContent = text;
    return node;
  }

  function pinElement(marker) {
    var pin = el(
      'div',
      'width:28px;height:28px;border-radius:50%;border:2px solid #fff;box-sizing:border-box;' +
        'box-shadow:0 1px 3px rgba(0,0,0,.35);color:#fff;font:bold 13px sans-serif;display:flex;align-items:center;' +
        'justify-content:center;cursor:pointer;',
      String(marker.text == null ? '' : marker.text),
    );
    pin.style.background = marker.color || '#3b6fd8';
    pin.setAttribute('role', 'button');
    // Gives screen readers the same text the pin shows; a missing text becomes an empty one, while
    // 0 is kept.
    pin.setAttribute('aria-label', String(marker.text == null ? '' : marker.text));
    pin.className = 'vomera-pin';
    pin.dataset.id = String(marker.id);
    return pin;
  }

  function meElement() {
    return el(
      'div',
      'width:16px;height:16px;border-radius:50%;background:#2f80ed;border:3px solid #fff;box-sizing:content-box;' +
        'box-shadow:0 0 0 6px #2f80ed33;pointer-events:none;',
    );
  }

  /** Town names drawn as page text, nearest the middle first, skipping any that would overlap. */
  function placeLabels(map, container, places) {
    var layer = el('div', 'position:absolute;left:0;top:0;right:0;bottom:0;pointer-events:none;overflow:hidden;z-index:1;');
    container.appendChild(layer);
    // Label elements are reused between draws, because draw runs on each move event and creating
    // nodes every time would be costly.
    var pool = [];
    function draw() {
      var zoom = map.getZoom();
      var width = container.clientWidth;
      var height = container.clientHeight;
      var boxes = [];
      var used = 0;
      // Below zoom 9 only major towns compete for space. The filter also makes a new array, so the
      // sort leaves the shared list of places in its order.
      var ordered = places.filter(function (p) {
        return p.major || zoom >= 9;
      });
      // Major towns come first and therefore claim space first; within each group the order of the
      // data is kept.
      ordered.sort(function (a, b) {
        return (b.major ? 1 : 0) - (a.major ? 1 : 0);
      });
      for (var i = 0; i < ordered.length && used < 60; i++) {
        var p = map.project([ordered[i].lng, ordered[i].lat]);
        if (p.x < 0 || p.y < 0 || p.x > width || p.y > height) continue;
        // The width is estimated, not measured: 7 px a letter plus 6, so "Yerevan" takes 55 px.
        // With its point at (100, 50) the box runs from 72.5 to 127.5 across and from 53 to 69
        // down.
        var w = ordered[i].name.length * 7 + 6;
        var box = [p.x - w / 2, p.y + 3, p.x + w / 2, p.y + 19];
        // Two boxes clash only when they overlap on both axes; boxes that merely touch may both
        // stay.
        var clash = boxes.some(function (b) {
          return box[0] < b[2] && box[2] > b[0] && box[1] < b[3] && box[3] > b[1];
        });
        if (clash) continue;
        boxes.push(box);
        var label = pool[used];
        if (!label) {
          label = el(
            'div',
            'position:absolute;font:12px sans-serif;color:#5a5247;white-space:nowrap;text-shadow:0 0 2px #fff,0 0 2px #fff;',
          );
          pool.push(label);
          layer.appendChild(label);
        }
        label.textContent = ordered[i].name;
        label.style.left = box[0] + 'px';
        label.style.top = box[1] + 'px';
        label.style.fontWeight = ordered[i].major ? '600' : '400';
        label.style.display = 'block';
        used++;
      }
      // Labels left over from a fuller draw are hidden, or old names would stay on the page.
      for (var j = used; j < pool.length; j++) pool[j].style.display = 'none';
    }
    map.on('move', draw);
    map.on('resize', draw);
    map.on('load', draw);
    // The towns may arrive after the map's load event, so one draw is made at once without waiting
    // for an event.
    draw();
  }

  // Callers give latitude first, as an array or as an object; the library wants longitude first.
  // [40.18, 44.5] becomes [44.5, 40.18].
  function toLngLat(point) {
    if (Array.isArray(point)) return [Number(point[1]), Number(point[0])];
    return [Number(point.lng), Number(point.lat)];
  }

  function render(container, options) {
    options = options || {};
    return loadLibrary().then(function (maplibregl) {
      // The label layer is placed absolutely, so the container must be positioned or the layer
      // would align to some outer element.
      if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
      var map = new maplibregl.Map({
        container: container,
        style: style(),
        bounds: ARMENIA,
        maxZoom: 18,
        minZoom: 5,
        attributionControl: { compact: true, customAttribution: 'Natural Earth · GeoNames (CC BY 4.0)' },
      });
      map.addControl(new maplibregl.NavigationControl({ showCompass: false }), 'top-right');

      var points = [];
      // Shops without a position are dropped here; coordinates given as strings are dropped as
      // well, not converted.
      var markers = (options.markers || []).filter(function (m) {
        return typeof m.lat === 'number' && typeof m.lng === 'number' && isFinite(m.lat) && isFinite(m.lng);
      });
      markers.forEach(function (m) {
        var pin = pinElement(m);
        var popup = new maplibregl.Popup({ offset: 16, closeButton: false }).setHTML(String(m.popup || ''));
        new maplibregl.Marker({ element: pin }).setLngLat([m.lng, m.lat]).setPopup(popup).addTo(map);
        pin.addEventListener('click', function () {
          if (typeof options.onPick === 'function') options.onPick(m.id);
        });
        // Collects what the opening view must include; the pins, the phone's position and the
        // picker's point are added before the view is chosen below.
        points.push([m.lng, m.lat]);
      });
      if (options.me && isFinite(options.me.lat) && isFinite(options.me.lng)) {
        new maplibregl.Marker({ element: meElement() }).setLngLat([options.me.lng, options.me.lat]).addTo(map);
        points.push([options.me.lng, options.me.lat]);
      }

      var picker = null;
      var pickerMarker = null;
      // The first call creates the draggable marker, later calls move it. The report flag covers
      // only this call: the end of a drag is reported regardless of it.
      function pick(lngLat, report) {
        if (!pickerMarker) {
          pickerMarker = new maplibregl.Marker({ color: '#d64545', draggable: true }).setLngLat(lngLat).addTo(map);
          pickerMarker.on('dragend', function () {
            var at = pickerMarker.getLngLat();
            if (picker && typeof picker.onChange === 'function') picker.onChange({ lat: at.lat, lng: at.lng });
          });
        } else pickerMarker.setLngLat(lngLat);
        if (report && picker && typeof picker.onChange === 'function') picker.onChange({ lat: lngLat[1], lng: lngLat[0] });
      }
      if (options.picker) {
        picker = options.picker;
        if (picker.lat != null && picker.lng != null) {
          // The starting point is placed silently, since the page that supplied it needs no
          // onChange for it.
          pick([Number(picker.lng), Number(picker.lat)], false);
          points.push([Number(picker.lng), Number(picker.lat)]);
        }
        map.on('click', function (event) {
          pick([event.lngLat.lng, event.lngLat.lat], true);
        });
      }

      // One point has no extent to fit, so it gets a fixed zoom of 15. Several are fitted with a
      // 40 px margin and zoom capped at 16, so neighbouring pins do not zoom in further; with none
      // the country view stays.
      if (points.length === 1) map.jumpTo({ center: points[0], zoom: 15 });
      else if (points.length > 1) {
        var bounds = new maplibregl.LngLatBounds(points[0], points[0]);
        points.forEach(function (p) {
          bounds.extend(p);
        });
        map.fitBounds(bounds, { padding: 40, maxZoom: 16, animate: false });
      }

      loadPlaces().then(function (places) {
        placeLabels(map, container, places || []);
      });

      var api = {
        map: map,
        setCenter: function (point, zoom) {
          // Without a zoom the current one is kept; zoom 0 is passed on as a real value.
          map.jumpTo({ center: toLngLat(point), zoom: zoom == null ? map.getZoom() : zoom });
        },
        setView: function (point, zoom) {
          api.setCenter(point, zoom);
        },
        __pick: function (point, report) {
          // Reports unless told false, so leaving the argument out acts like a user's click.
          pick(toLngLat(point), report !== false);
        },
      };
      return api;
    });
  }

  window.VomeraMap = { render: render };
})();
