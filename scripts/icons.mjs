// Draws the app's install icons from the design of public/images/icon-192.png (a white
// "Z" on the teal rounded square): `node scripts/icons.mjs` writes them to
// public/images/. Run once when the design changes; the PNGs are committed.
//   icon-512.png          the same icon at 512 px
//   icon-maskable-512.png full-bleed teal with the "Z" inside the maskable safe circle
//   apple-touch-icon.png  180 px, opaque square (iOS rounds the corners itself)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images');
const TEAL = [0, 121, 107];
const WHITE = [255, 255, 255];

// The "Z" in the 192-unit square of the original icon: two bars and the diagonal.
const Z = [
  [[60, 51], [132, 51], [132, 67], [60, 67]],
  [[58, 121], [134, 121], [134, 137], [58, 137]],
  [[106, 67], [132, 67], [86, 121], [60, 121]],
];
const Z_CENTER = [96, 94];

function inPolygon(x, y, poly) {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 192 - radius);
  const cy = Math.min(Math.max(y, radius), 192 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2 && x >= 0 && x <= 192 && y >= 0 && y <= 192;
}

/**
 * One icon of `size` px. `radius` is the square's corner (0: full bleed); `scale` shrinks
 * the "Z" about its centre (the maskable icon keeps it inside the safe circle).
 */
function draw(size, { radius, scale }) {
  const SAMPLES = 4;
  const px = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let pxl = 0; pxl < size; pxl++) {
      let bg = 0;
      let fg = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((pxl + (sx + 0.5) / SAMPLES) / size) * 192;
          const y = ((py + (sy + 0.5) / SAMPLES) / size) * 192;
          if (!inRoundedSquare(x, y, radius)) continue;
          bg++;
          const zx = Z_CENTER[0] + (x - Z_CENTER[0]) / scale;
          const zy = Z_CENTER[1] + (y - Z_CENTER[1]) / scale;
          if (Z.some((poly) => inPolygon(zx, zy, poly))) fg++;
        }
      }
      const o = (py * size + pxl) * 4;
      const total = SAMPLES * SAMPLES;
      for (let c = 0; c < 3; c++) px[o + c] = bg ? Math.round((TEAL[c] * (bg - fg) + WHITE[c] * fg) / bg) : 0;
      px[o + 3] = Math.round((255 * bg) / total);
    }
  }
  return png(size, px);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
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

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const ICONS = [
  ['icon-512.png', 512, { radius: 36, scale: 1 }],
  // The safe zone is the centred circle of 80 % of the width: the "Z" fits in 60 %.
  ['icon-maskable-512.png', 512, { radius: 0, scale: 0.72 }],
  ['apple-touch-icon.png', 180, { radius: 0, scale: 0.9 }],
];

for (const [name, size, options] of ICONS) {
  writeFileSync(join(OUT, name), draw(size, options));
  console.log(`[icons] ${name} (${size} px)`);
}
