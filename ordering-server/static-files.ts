import fs from 'node:fs';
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

/** The real path of a file or folder, following links, or null when there is none. */
function realPath(filePath: string): string | null {
  try {
    return fs.realpathSync(filePath);
  } catch {
    return null;
  }
}

export type WebFile = { kind: 'file'; file: string; isIndex: boolean } | { kind: 'bad' | 'missing' | 'no-build' };

/**
 * The file of the web folder that a URL path names, as a path relative to the folder: only a
 * real file whose real path lies inside the folder, so a link that leads out of it is as good
 * as missing. A path with no file and no extension gets index.html so that the single-page app
 * loads on any of its own addresses.
 */
export function webFileOf(root: string, urlPath: string, spaFallback: boolean): WebFile {
  const target = resolveInside(root, urlPath);
  if (target === null) return { kind: 'bad' };
  const base = realPath(path.resolve(root));
  const inside = (candidate: string): { file: string; stat: fs.Stats } | null => {
    const real = realPath(candidate);
    if (!base || !real || (real !== base && !real.startsWith(base + path.sep))) return null;
    const stat = fs.statSync(real, { throwIfNoEntry: false });
    return stat ? { file: path.relative(base, real), stat } : null;
  };
  const asFile = (found: { file: string; stat: fs.Stats }): WebFile => ({
    kind: 'file',
    file: found.file,
    isIndex: path.basename(found.file) === 'index.html',
  });
  const direct = inside(target);
  if (direct?.stat.isFile()) return asFile(direct);
  if (direct?.stat.isDirectory()) {
    const index = inside(path.join(target, 'index.html'));
    if (index?.stat.isFile()) return asFile(index);
  }
  if (spaFallback && path.extname(urlPath) === '') {
    const index = inside(path.join(path.resolve(root), 'index.html'));
    return index?.stat.isFile() ? asFile(index) : { kind: 'no-build' };
  }
  return { kind: 'missing' };
}
