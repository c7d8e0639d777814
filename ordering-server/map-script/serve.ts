import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { mapData } from './mapData';
import { isTileAddress, vectorTile } from './tiles';

const SCRIPT = path.join(__dirname, 'vomera-map.js');

/** The drawing library's files, shipped in its package, served from this server only. */
function libraryFile(name: 'maplibre-gl.js' | 'maplibre-gl.css'): string {
  return path.join(path.dirname(require.resolve('maplibre-gl/package.json')), 'dist', name);
}

function send(res: ServerResponse, req: IncomingMessage, type: string, body: Buffer | string, cache: string): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(bytes.length),
    'Cache-Control': cache,
    'Access-Control-Allow-Origin': '*',
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

function notFound(res: ServerResponse): void {
  const body = JSON.stringify({ message: 'Not found' });
  res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(body);
}

let placesText: string | null = null;

/**
 * The map script and what it draws with, under /maps/: the script itself, the drawing library,
 * the towns, and vector tiles of Armenia made here from the map data packages. Answers false
 * for a path that is not one of these, so the caller serves it as any other file.
 */
export function serveMapFiles(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (pathname === '/maps/vomera-map.js') {
    // Read on each request: a changed script reaches the next page without a restart.
    send(res, req, 'application/javascript; charset=utf-8', fs.readFileSync(SCRIPT), 'no-cache');
    return true;
  }
  if (pathname === '/maps/maplibre-gl.js' || pathname === '/maps/maplibre-gl.css') {
    const name = pathname.slice('/maps/'.length) as 'maplibre-gl.js' | 'maplibre-gl.css';
    const type = name.endsWith('.js') ? 'application/javascript; charset=utf-8' : 'text/css; charset=utf-8';
    send(res, req, type, fs.readFileSync(libraryFile(name)), 'public, max-age=86400');
    return true;
  }
  if (pathname === '/maps/places.json') {
    placesText ??= JSON.stringify(mapData().places);
    send(res, req, 'application/json; charset=utf-8', placesText, 'public, max-age=86400');
    return true;
  }
  const tile = /^\/maps\/tiles\/(\d{1,2})\/(\d{1,5})\/(\d{1,5})\.pbf$/.exec(pathname);
  if (tile) {
    const [z, x, y] = tile.slice(1).map(Number);
    if (!isTileAddress(z, x, y)) notFound(res);
    else send(res, req, 'application/x-protobuf', vectorTile(z, x, y), 'public, max-age=86400');
    return true;
  }
  return false;
}
