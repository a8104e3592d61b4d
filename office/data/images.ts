// Product and questionnaire pictures: small real JPEGs, and the per-representative ZIP of
// product pictures kept in the folder named after the user's id.
import { zipSync, type Zippable } from 'fflate';
import { encode } from 'jpeg-js';
import type { GeneratedCompany } from './company';
import { hashText } from './prng';

const SIDE = 64;
const VARIANTS = 24;
const cache = new Map<number, Uint8Array>();

/** One of a few dozen pictures: a coloured tile with a lighter disc, different per variant. */
export function pictureJpeg(variant: number): Uint8Array {
  const v = ((variant % VARIANTS) + VARIANTS) % VARIANTS;
  const hit = cache.get(v);
  if (hit) return hit;
  const hue = (v * 360) / VARIANTS;
  const [r, g, b] = hsl(hue, 0.55, 0.45);
  const data = new Uint8Array(SIDE * SIDE * 4);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const o = (y * SIDE + x) * 4;
      const dx = x - SIDE / 2;
      const dy = y - SIDE / 2;
      const inside = dx * dx + dy * dy < (SIDE / 3) ** 2;
      const shade = 0.75 + (0.25 * y) / SIDE;
      data[o] = inside ? 240 : Math.round(r * shade);
      data[o + 1] = inside ? 240 : Math.round(g * shade);
      data[o + 2] = inside ? 235 : Math.round(b * shade);
      data[o + 3] = 255;
    }
  }
  const bytes = new Uint8Array(encode({ width: SIDE, height: SIDE, data }, 75).data);
  cache.set(v, bytes);
  return bytes;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export function pictureFor(name: string): Uint8Array {
  return pictureJpeg(hashText(name));
}

/**
 * The archive of the product pictures changed on or after `sinceDay` (all when undefined),
 * entries "<user id>/<file name>"; null when there is no picture to send.
 */
export function productImagesZip(company: GeneratedCompany, sinceDay?: number): Uint8Array | null {
  const files: Zippable = {};
  let n = 0;
  for (let p = 0; p < company.counts.products; p++) {
    if (!company.hasPicture(p)) continue;
    if (sinceDay !== undefined && company.productChangedDay(p) < sinceDay) continue;
    for (const file of company.pictureFiles(p)) {
      // JPEG does not shrink: store the entries as they are.
      files[`${company.userId}/${file}`] = [pictureFor(file), { level: 0 }];
      n++;
    }
  }
  if (n === 0) return null;
  // A fixed entry time keeps the archive's bytes the same for the same company.
  return zipSync(files, { mtime: new Date(Date.UTC(2020, 0, 1)) });
}
