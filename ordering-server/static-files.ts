/*
 * Serves files from one folder over plain Node HTTP, with an optional fallback to index.html for a
 * single-page app. serveFolder checks the method, has resolveInside turn the URL path into a file
 * path, and then picks a file, a folder's index, the fallback or an error text. Nothing is kept
 * between requests; the file system is asked each time.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/**
 * Keys are lower case with the dot, as contentType looks them up; an extension not listed is sent
 * as plain bytes.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
  '.mbtiles': 'application/octet-stream',
};

export function contentType(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

function sendText(res: ServerResponse, status: number, body: string): void {
  // The length is counted in bytes, which exceeds the string length once the text has non-ASCII
  // characters.
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(body);
}

/**
 * The file under `root` that a URL path names, or null when the path would leave `root`
 * (dot segments, encoded slashes, NUL) or cannot be decoded.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the checks so that %2e%2e is seen as `..`. It happens once: %252e
    // stays the literal name %2e.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // A backslash separates folders on Windows, and Node's file calls throw on a NUL.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Dropping empty parts removes the leading slash, which would otherwise make the path absolute,
  // and lets "/" name the root itself.
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '..' || segment === '.')) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, ...segments);
  // The separator matters: without it /srv/web-old would pass as being inside /srv/web.
  if (target !== base && !target.startsWith(base + path.sep)) return null;
  return target;
}

/**
 * Any failure to stat counts as no file, so callers need no try of their own.
 */
function fileStat(filePath: string): fs.Stats | null {
  try {
    return fs.statSync(filePath);
  } catch {
    return null;
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, filePath: string, stat: fs.Stats): void {
  const isIndex = path.basename(filePath) === 'index.html';
  res.writeHead(200, {
    'Content-Type': contentType(filePath),
    'Content-Length': String(stat.size),
    // The page must always be the newest so that it names the newest bundles; bundles are hashed.
    'Cache-Control': isIndex ? 'no-cache' : 'public, max-age=3600',
  });
  // HEAD gets the same headers as GET, including the length, but no body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(filePath);
  // The headers are already sent when a read fails, so no error status can follow; cutting the
  // connection shows the client that the body is incomplete. An unhandled stream error would end
  // the process.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Serves a file of `root`; a path with no file and no extension gets index.html so that the
 * single-page app loads on any of its own addresses.
 */
export function serveFolder(req: IncomingMessage, res: ServerResponse, root: string, urlPath: string, spaFallback: boolean): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return sendText(res, 405, 'Method not allowed');
  }
  const target = resolveInside(root, urlPath);
  if (target === null) return sendText(res, 400, 'Bad path');
  const stat = fileStat(target);
  if (stat?.isFile()) return sendFile(req, res, target, stat);
  // A folder is answered with its own index.html; one without it goes on to the fallback below.
  if (stat?.isDirectory()) {
    const index = path.join(target, 'index.html');
    const indexStat = fileStat(index);
    if (indexStat?.isFile()) return sendFile(req, res, index, indexStat);
  }
  // /orders gets the app page, while /missing.js goes on to the 404.
  if (spaFallback && path.extname(urlPath) === '') {
    const index = path.join(path.resolve(root), 'index.html');
    const indexStat = fileStat(index);
    if (indexStat?.isFile()) return sendFile(req, res, index, indexStat);
    return sendText(res, 404, 'The web app is not built here yet: run "npm run export:web".');
  }
  sendText(res, 404, 'Not found');
}
