// Draws the app's logo (assets/logo.png, 1200 × 479, transparent) from simple strokes, with
// nothing but Node's own modules: `node src/ui/logo/draw-logo.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const WIDTH = 1200;
const HEIGHT = 479;
const PRIMARY = [0x3b, 0x6f, 0xd8];
const WHITE = [0xff, 0xff, 0xff];
const TEXT = [0x1c, 0x24, 0x33];

// --- shapes as distance functions: negative inside, so coverage = 0.5 - distance ---

function segment(ax, ay, bx, by) {
  return (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    const len2 = vx * vx + vy * vy || 1;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / len2));
    return Math.hypot(x - (ax + t * vx), y - (ay + t * vy));
  };
}

// Angles in degrees, y pointing down: 0 is right, 90 is down; the arc runs from `from` up to `to`.
function arc(cx, cy, r, from, to) {
  const a0 = (from * Math.PI) / 180;
  const a1 = (to * Math.PI) / 180;
  const ends = [
    [cx + r * Math.cos(a0), cy + r * Math.sin(a0)],
    [cx + r * Math.cos(a1), cy + r * Math.sin(a1)],
  ];
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    while (a < a0) a += 2 * Math.PI;
    while (a >= a0 + 2 * Math.PI) a -= 2 * Math.PI;
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r);
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey)));
  };
}

function stroke(path, width) {
  return (x, y) => path(x, y) - width / 2;
}

function roundedRect(x0, y0, w, h, r) {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  return (x, y) => {
    const qx = Math.abs(x - cx) - (w / 2 - r);
    const qy = Math.abs(y - cy) - (h / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((d) => d(x, y)));

// --- the word, drawn on centre lines in its own units, then placed ---
// Ascender centre line at 14, x-height centre line at 84, baseline centre line at 186.

const W = 28; // stroke width
const R = 51; // radius of the round letters
const MID = 135; // middle of the x-height band

const glyphs = {
  P: {
    width: 120,
    strokes: (a) => [
      segment(a + 14, 14, a + 14, 186),
      segment(a + 14, 14, a + 54, 14),
      arc(a + 54, 66, 52, -90, 90),
      segment(a + 54, 118, a + 14, 118),
    ],
  },
  a: { width: 130, strokes: (a) => [arc(a + 65, MID, R, 0, 360), segment(a + 116, 84, a + 116, 186)] },
  l: { width: 28, strokes: (a) => [segment(a + 14, 14, a + 14, 186)] },
  v: { width: 124, strokes: (a) => [segment(a + 14, 84, a + 62, 186), segment(a + 62, 186, a + 110, 84)] },
  e: { width: 130, strokes: (a) => [segment(a + 14, MID, a + 116, MID), arc(a + 65, MID, R, 38, 360)] },
  r: { width: 86, strokes: (a) => [segment(a + 14, 84, a + 14, 186), arc(a + 65, MID, R, 180, 285)] },
  o: { width: 130, strokes: (a) => [arc(a + 65, MID, R, 0, 360)] },
};

function word(text, gap) {
  const parts = [];
  let x = 0;
  for (const ch of text) {
    parts.push(...glyphs[ch].strokes(x));
    x += glyphs[ch].width + gap;
  }
  return { parts, width: x - gap };
}

function placed(shape, ox, oy, k) {
  return (x, y) => shape((x - ox) / k, (y - oy) / k) * k;
}

// --- the picture ---

const MARK = 300;
const markX = 62;
const markY = Math.round((HEIGHT - MARK) / 2);
const mark = roundedRect(markX, markY, MARK, MARK, 72);

// A "P" of the mark in white, its own units as the word's, scaled into the square.
const markP = word('P', 0);
const pScale = 1.1;
const pOx = markX + (MARK - markP.width * pScale) / 2 + 6;
const pOy = markY + (MARK - 200 * pScale) / 2;
const markLetter = placed(stroke(union(...markP.parts), 34), pOx, pOy, pScale);

const text = word('Palvero', 20);
const textLeft = markX + MARK + 52;
const k = (WIDTH - 58 - textLeft) / text.width;
const textTop = HEIGHT / 2 - 100 * k; // centres the ascender-to-baseline span on the mark
const wordmark = placed(stroke(union(...text.parts), W), textLeft, textTop, k);

const coverage = (d) => Math.max(0, Math.min(1, 0.5 - d));

function pixel(x, y) {
  const px = x + 0.5;
  const py = y + 0.5;
  const inMark = coverage(mark(px, py));
  if (inMark > 0) {
    const p = px >= markX && px <= markX + MARK ? coverage(markLetter(px, py)) : 0;
    const rgb = PRIMARY.map((c, i) => Math.round(c * (1 - p) + WHITE[i] * p));
    return [...rgb, Math.round(inMark * 255)];
  }
  if (px < textLeft - 30) return [0, 0, 0, 0];
  return [...TEXT, Math.round(coverage(wordmark(px, py)) * 255)];
}

// --- PNG: 8-bit RGBA, no filter, one zlib stream ---

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function drawLogo() {
  const raw = Buffer.alloc((WIDTH * 4 + 1) * HEIGHT);
  let at = 0;
  for (let y = 0; y < HEIGHT; y++) {
    raw[at++] = 0;
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
      raw[at++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(WIDTH, 0);
  ihdr.writeUInt32BE(HEIGHT, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets/logo.png');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, drawLogo());
  console.log(`wrote ${out}`);
}
