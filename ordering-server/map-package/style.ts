/*
 * Describes how the packaged map is drawn, as a MapLibre style object that package.ts writes out
 * as style.json. All the layers but the background read one vector source, whose zoom range and
 * bounds come from the tile builder. The `source-layer` names and the `home` and `rank` filters
 * must match what build-tiles.ts puts into the tiles; a name that differs simply draws nothing.
 */
import { BOUNDS, MAX_ZOOM, MIN_ZOOM } from './build-tiles';

// The phone replaces every "name:LANG" with the app's language ("name:hy", "name:ru",
// "name:en"); a town the data has no such name for keeps its gazetteer name.
const label = ['coalesce', ['get', 'name:LANG'], ['get', 'name']];
/**
 * A font stack, shared by country and town labels.
 */
const font = ['Noto Sans Regular'];

/** The map style of the package: tiles by "mbt" addresses ending in zoom, column and row. */
export function packageStyle(): Record<string, unknown> {
  // Layers are painted in list order, so the towns end up on top. The rows of three near the end
  // are rank, first zoom and text size: rank 1 shows from zoom 5 at size 15, rank 3 only from zoom
  // 10 at size 12. Rank 1 comes last because later label layers win when names collide. Country
  // names disappear at zoom 9. Border width grows evenly from 1 at zoom 5 to 3 at zoom 12, so it
  // is 2 at zoom 8.5.
  return {
    version: 8,
    name: 'Armenia',
    center: [44.5126, 40.1776],
    zoom: 8,
    sources: {
      armenia: {
        type: 'vector',
        tiles: ['mbt://armenia/{z}/{x}/{y}'],
        minzoom: MIN_ZOOM,
        maxzoom: MAX_ZOOM,
        bounds: [...BOUNDS],
        attribution: 'Natural Earth · GeoNames',
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#d6dee8' } },
      {
        id: 'land-around',
        type: 'fill',
        source: 'armenia',
        'source-layer': 'land',
        filter: ['!=', ['get', 'home'], 1],
        paint: { 'fill-color': '#ebe7df' },
      },
      {
        id: 'land-armenia',
        type: 'fill',
        source: 'armenia',
        'source-layer': 'land',
        filter: ['==', ['get', 'home'], 1],
        paint: { 'fill-color': '#fbf8f0' },
      },
      {
        id: 'boundary',
        type: 'line',
        source: 'armenia',
        'source-layer': 'boundary',
        paint: { 'line-color': '#8d7fa6', 'line-width': ['interpolate', ['linear'], ['zoom'], 5, 1, 12, 3], 'line-dasharray': [3, 1.5] },
      },
      {
        id: 'country-label',
        type: 'symbol',
        source: 'armenia',
        'source-layer': 'country_label',
        maxzoom: 9,
        layout: {
          'text-field': label,
          'text-font': font,
          'text-size': ['case', ['==', ['get', 'home'], 1], 18, 14],
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.15,
        },
        paint: { 'text-color': '#7a6f8f', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
      },
      ...(
        [
          [3, 10, 12],
          [2, 7, 13],
          [1, 5, 15],
        ] as const
      ).flatMap(([rank, minzoom, size]) => [
        {
          id: `place-dot-${rank}`,
          type: 'circle',
          source: 'armenia',
          'source-layer': 'place',
          minzoom,
          filter: ['==', ['get', 'rank'], rank],
          paint: {
            'circle-radius': rank === 1 ? 4 : 3,
            'circle-color': '#4a5568',
            'circle-stroke-color': '#ffffff',
            'circle-stroke-width': 1,
          },
        },
        {
          id: `place-label-${rank}`,
          type: 'symbol',
          source: 'armenia',
          'source-layer': 'place',
          minzoom,
          filter: ['==', ['get', 'rank'], rank],
          layout: {
            'text-field': label,
            'text-font': font,
            'text-size': size,
            'text-anchor': 'top',
            'text-offset': [0, 0.5],
            'text-max-width': 8,
          },
          paint: { 'text-color': '#1c2433', 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 },
        },
      ]),
    ],
  };
}
