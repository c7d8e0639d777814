import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import type { Db } from '../database';

// Product pictures at the addresses the catalogue gives ("/app/pictures/thumbs/<code>.jpg" and
// "/app/pictures/<code>.jpg"): small PNG pictures drawn here from the product's code, so every
// product with an address has a real picture and the same one every time.

export const THUMB_SIZE = 96;
export const LARGE_SIZE = 480;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of RGB pixels given by `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** FNV-1a of the code: neighbouring codes ("090015", "090018") still get far-apart colours. */
function codeHash(code: string): number {
  let h = 0x811c9dc5;
  for (const ch of code) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A package on a light background in the product's colour: a tall box, a wide box or a round
 * jar, with a band across it, so pictures of different products tell apart at a glance.
 */
export function productPicture(code: string, size: number): Buffer {
  const hash = codeHash(code);
  const h = hash % 360;
  const back = hsl(h, 0.35, 0.94);
  const box = hsl(h, 0.6, 0.48);
  const band = hsl((h + 150) % 360, 0.5, 0.86);
  const shape = (hash >>> 9) % 3;
  const [left, right, top, bottom] =
    shape === 0 ? [0.28, 0.72, 0.1, 0.9] : shape === 1 ? [0.12, 0.88, 0.25, 0.8] : [0.18, 0.82, 0.18, 0.82];
  const radius = (shape === 2 ? 0.3 : 0.08) * size;
  const [l, r, t, b] = [left * size, right * size, top * size, bottom * size];
  const bandTop = t + (b - t) * 0.42;
  const bandBottom = t + (b - t) * 0.6;
  return encodePng(size, size, (x, y) => {
    const cx = Math.max(l + radius - x, 0, x - (r - radius));
    const cy = Math.max(t + radius - y, 0, y - (b - radius));
    const inside = x >= l && x <= r && y >= t && y <= b && cx * cx + cy * cy <= radius * radius;
    if (!inside) return back;
    return y > bandTop && y < bandBottom ? band : box;
  });
}

const PICTURE_PATH = /^\/app\/pictures\/(thumbs\/)?([^/]+)$/;

/**
 * Answers a picture address of the catalogue, or returns false when the path is not one; an
 * address that no product gives is a 404. Served without the bearer token, like every file.
 */
export function servePicture(req: IncomingMessage, res: ServerResponse, db: Db, pathname: string): boolean {
  const match = PICTURE_PATH.exec(pathname);
  if (!match) return false;
  const thumb = match[1] !== undefined;
  const column = thumb ? 'thumb_url' : 'image_url';
  const product = db.prepare(`SELECT code FROM products WHERE ${column} = ? AND is_active = 1 LIMIT 1`).get(pathname) as
    { code: string } | undefined;
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !product) {
    res.writeHead(req.method === 'GET' || req.method === 'HEAD' ? 404 : 405, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(req.method === 'GET' || req.method === 'HEAD' ? 'Not found' : 'Method not allowed');
    return true;
  }
  const body = productPicture(product.code, thumb ? THUMB_SIZE : LARGE_SIZE);
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(body.length), 'Cache-Control': 'public, max-age=86400' });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
