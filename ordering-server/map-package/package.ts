import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildMbtiles } from './build-tiles';
import { packageStyle } from './style';

/** Bumped whenever the tiles or the style change, so a cached package is built again. */
export const MAP_BUILD = 1;

export const PACKAGE_FILES = ['style.json', 'maplibre-gl.js', 'maplibre-gl.css', 'armenia.mbtiles'] as const;
export type PackageFile = (typeof PACKAGE_FILES)[number];

/** `sha256` gives each file's SHA-256 digest in lower-case hex, so the phone can check what arrived. */
export type MapManifest = { version: string; size: number; files: Record<PackageFile, number>; sha256: Record<PackageFile, string> };
export type MapPackage = { manifest: MapManifest; paths: Record<PackageFile, string> };

const CONTENT_TYPES: Record<PackageFile, string> = {
  'style.json': 'application/json; charset=utf-8',
  'maplibre-gl.js': 'text/javascript; charset=utf-8',
  'maplibre-gl.css': 'text/css; charset=utf-8',
  'armenia.mbtiles': 'application/x-sqlite3',
};

export const packageContentType = (name: PackageFile): string => CONTENT_TYPES[name];

export function isPackageFile(name: string): name is PackageFile {
  return (PACKAGE_FILES as readonly string[]).includes(name);
}

const packages = new Map<string, MapPackage>();

/**
 * The map package under `cacheDir`: the tiles are built once (a few seconds) and kept there,
 * the style is written beside them, and the map library's script and style sheet are served
 * from its npm package. The version follows the content, so a rebuilt package counts as newer.
 */
export function mapPackage(cacheDir: string): MapPackage {
  const known = packages.get(cacheDir);
  if (known) return known;
  const dir = path.join(cacheDir, `build-${MAP_BUILD}`);
  fs.mkdirSync(dir, { recursive: true });
  const tiles = path.join(dir, 'armenia.mbtiles');
  if (!fs.existsSync(tiles)) buildMbtiles(tiles);
  const style = path.join(dir, 'style.json');
  fs.writeFileSync(style, JSON.stringify(packageStyle()));
  const library = path.dirname(require.resolve('maplibre-gl/dist/maplibre-gl.js'));
  const paths: Record<PackageFile, string> = {
    'style.json': style,
    'maplibre-gl.js': path.join(library, 'maplibre-gl.js'),
    'maplibre-gl.css': path.join(library, 'maplibre-gl.css'),
    'armenia.mbtiles': tiles,
  };
  const hash = crypto.createHash('sha256');
  const files = {} as Record<PackageFile, number>;
  const sha256 = {} as Record<PackageFile, string>;
  for (const name of PACKAGE_FILES) {
    const bytes = fs.readFileSync(paths[name]);
    files[name] = bytes.length;
    sha256[name] = crypto.createHash('sha256').update(bytes).digest('hex');
    hash.update(name).update(bytes);
  }
  const size = Object.values(files).reduce((sum, n) => sum + n, 0);
  const pkg = { manifest: { version: `${MAP_BUILD}.${hash.digest('hex').slice(0, 8)}`, size, files, sha256 }, paths };
  packages.set(cacheDir, pkg);
  return pkg;
}
