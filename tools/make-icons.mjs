// Draws the app icons (a rising line on the accent gradient) as PNG files.
// Run once: node tools/make-icons.mjs — the PNGs are committed under public/static/icons.
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

/**
 * Works bit by bit without a lookup table. The final `>>> 0` makes the result unsigned, as
 * `writeUInt32BE` throws on a negative number.
 */
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
/**
 * The length counts `data` alone, but the checksum covers type and data, so the empty IEND still
 * carries one.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size) {
  // Each row is a filter byte plus four bytes per pixel: size 32 gives 129 bytes a row, 4128 in
  // all.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const pts = [
    [0.18, 0.7],
    [0.4, 0.5],
    [0.55, 0.6],
    [0.82, 0.28],
  ];
  const distToLine = (x, y) => {
    let d = Infinity;
    for (let i = 0; i < pts.length - 1; i++) {
      const [x1, y1] = pts[i],
        [x2, y2] = pts[i + 1];
      const dx = x2 - x1,
        dy = y2 - y1;
      // Clamping `t` to 0..1 stops at the segment's ends, which rounds the line's caps.
      // Neighbouring points must differ, or this divides by zero.
      const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
      d = Math.min(d, Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)));
    }
    return d;
  };
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const u = x / size,
        v = y / size,
        t = (u + v) / 2;
      let r = 59 + (139 - 59) * t,
        g = 130 + (92 - 130) * t,
        b = 246;
      const d = distToLine(u, v);
      // Half the stroke's width as a share of the side, so the line is about 17 pixels thick at
      // 192.
      if (d < 0.045) {
        r = 255;
        g = 255;
        b = 255;
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, and colour type 6 (RGBA) below, must match the four bytes written per
  // pixel.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/**
 * The trailing slash matters: without it `new URL(name, dir)` would replace `icons` instead of
 * resolving inside it.
 */
const dir = new URL('../public/static/icons/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const [name, size] of [
  ['favicon-32.png', 32],
  ['apple-touch-icon.png', 180],
  ['icon-192.png', 192],
  ['icon-512.png', 512],
]) {
  writeFileSync(new URL(name, dir), png(size));
}
