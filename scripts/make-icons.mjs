// Draws the app's icons and writes them as PNG (and one ICO) under public/icons/.
// The artwork is a video camera with a red recording dot inside an amber loop arrow, on the
// home screen's dark blue. Every pixel is computed here and encoded with node:zlib, so the
// icons need no image tools and can be made again at any time: `node scripts/make-icons.mjs`.

import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stdout } from 'node:process';
import { deflateSync } from 'node:zlib';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

const TOP = [0x36, 0x36, 0x80]; // the home screen's dark blue
const BOTTOM = [0x2a, 0x29, 0x5a]; // the light theme's primary
const WHITE = [0xff, 0xff, 0xff];
const AMBER = [0xff, 0xc1, 0x07];
const RED = [0xf6, 0x4b, 0x3c];

// ------------------------------------------------------------------ artwork

// Scene coordinates: x to the right, y downwards, the loop's centre at (0, 0), radius 0.78.
const LOOP_RADIUS = 0.78;
const LOOP_HALF_WIDTH = 0.065;
const GAP_FROM = (-70 * Math.PI) / 180; // the arc runs clockwise from GAP_TO round to GAP_FROM
const GAP_TO = (-28 * Math.PI) / 180;

const arrowTip = (() => {
  const cx = LOOP_RADIUS * Math.cos(GAP_FROM);
  const cy = LOOP_RADIUS * Math.sin(GAP_FROM);
  const tx = -Math.sin(GAP_FROM); // clockwise tangent
  const ty = Math.cos(GAP_FROM);
  const nx = Math.cos(GAP_FROM);
  const ny = Math.sin(GAP_FROM);
  const half = 0.17;
  return [
    [cx + tx * 0.22, cy + ty * 0.22],
    [cx + nx * half, cy + ny * half],
    [cx - nx * half, cy - ny * half],
  ];
})();

const LENS = [
  [0.24, -0.07],
  [0.5, -0.25],
  [0.5, 0.25],
  [0.24, 0.07],
];

function inConvexPolygon(x, y, points) {
  let sign = 0;
  for (let i = 0; i < points.length; i += 1) {
    const [ax, ay] = points[i];
    const [bx, by] = points[(i + 1) % points.length];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross !== 0) {
      if (sign === 0) sign = Math.sign(cross);
      else if (Math.sign(cross) !== sign) return false;
    }
  }
  return true;
}

function inRoundedRect(x, y, cx, cy, halfW, halfH, radius) {
  const dx = Math.max(Math.abs(x - cx) - (halfW - radius), 0);
  const dy = Math.max(Math.abs(y - cy) - (halfH - radius), 0);
  return Math.abs(x - cx) <= halfW && Math.abs(y - cy) <= halfH && dx * dx + dy * dy <= radius * radius;
}

function inLoop(x, y) {
  const r = Math.hypot(x, y);
  if (Math.abs(r - LOOP_RADIUS) > LOOP_HALF_WIDTH) return false;
  const angle = Math.atan2(y, x);
  return !(angle > GAP_FROM && angle < GAP_TO);
}

/** The colour of the artwork at a scene point, or null where the background shows. */
function artworkAt(x, y) {
  if (Math.hypot(x + 0.1, y) <= 0.12) return RED;
  if (inRoundedRect(x, y, -0.1, 0, 0.36, 0.25, 0.08)) return WHITE;
  if (inConvexPolygon(x, y, LENS)) return WHITE;
  if (inLoop(x, y) || inConvexPolygon(x, y, arrowTip)) return AMBER;
  return null;
}

// ------------------------------------------------------------------ raster

/**
 * Renders one icon as RGBA rows.
 * `artScale`: the share of the icon's width that the scene's unit square (-1..1) covers.
 * `cornerRadius`: the share of the width rounded off at the corners (transparent there); 0 fills the square.
 */
function render(size, { artScale, cornerRadius }) {
  const samples = 4;
  const pixels = new Uint8Array(size * size * 4);
  const half = size / 2;
  const artHalf = (artScale * size) / 2;
  const corner = cornerRadius * size;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          if (corner > 0 && !inRoundedRect(x, y, half, half, half, half, corner)) continue;
          const t = y / size;
          const colour = artworkAt((x - half) / artHalf, (y - half) / artHalf) ?? [
            TOP[0] + (BOTTOM[0] - TOP[0]) * t,
            TOP[1] + (BOTTOM[1] - TOP[1]) * t,
            TOP[2] + (BOTTOM[2] - TOP[2]) * t,
          ];
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const offset = (py * size + px) * 4;
      if (a > 0) {
        pixels[offset] = Math.round(r / a);
        pixels[offset + 1] = Math.round(g / a);
        pixels[offset + 2] = Math.round(b / a);
      }
      pixels[offset + 3] = Math.round((a / (samples * samples)) * 255);
    }
  }
  return pixels;
}

// ------------------------------------------------------------------ PNG and ICO

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** Encodes RGBA pixels as a PNG; `opaque` drops the alpha channel (colour type 2). */
function encodePng(size, rgba, { opaque = false } = {}) {
  const channels = opaque ? 3 : 4;
  const stride = size * channels + 1;
  const raw = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y += 1) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < size; x += 1) {
      const from = (y * size + x) * 4;
      const to = y * stride + 1 + x * channels;
      raw[to] = rgba[from];
      raw[to + 1] = rgba[from + 1];
      raw[to + 2] = rgba[from + 2];
      if (!opaque) raw[to + 3] = rgba[from + 3];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // truecolour, with or without alpha
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding one PNG per size (every current browser reads PNG inside ICO). */
function encodeIco(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry[0] = size >= 256 ? 0 : size;
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

// ------------------------------------------------------------------ the set

// "any": a rounded square with transparent corners, shown as it is.
const ANY = { artScale: 0.86, cornerRadius: 0.2 };
// "maskable": full bleed; the artwork stays inside the central circle of 80 % that every mask keeps.
const MASKABLE = { artScale: 0.74, cornerRadius: 0 };
// iOS rounds the corners itself and shows transparency as black: opaque and full bleed.
const APPLE = { artScale: 0.8, cornerRadius: 0 };
// The tab icon: small, so the artwork takes the whole square.
const FAVICON = { artScale: 0.96, cornerRadius: 0.16 };

const files = [
  ['icon-192.png', encodePng(192, render(192, ANY))],
  ['icon-512.png', encodePng(512, render(512, ANY))],
  ['maskable-192.png', encodePng(192, render(192, MASKABLE))],
  ['maskable-512.png', encodePng(512, render(512, MASKABLE))],
  ['apple-touch-icon-180.png', encodePng(180, render(180, APPLE), { opaque: true })],
  [
    'favicon.ico',
    encodeIco([16, 32, 48].map((size) => ({ size, png: encodePng(size, render(size, FAVICON)) }))),
  ],
];

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, bytes] of files) {
  writeFileSync(join(OUT_DIR, name), bytes);
  stdout.write(`${join('public', 'icons', name)}  ${bytes.length} bytes\n`);
}
