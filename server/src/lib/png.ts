/*
 * Draws PNG files in memory from a function that gives the colour at a point. The encoder averages
 * samples into raw rows, deflates them and wraps the result in checksummed chunks; the colour
 * helpers produce values such a function can return.
 */
import { deflateSync } from 'node:zlib';

/** Colour with alpha, channels 0–255. */
export type Rgba = [number, number, number, number];

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * CRC-32 remainders for each byte value, so crc32 can take a whole byte per step instead of eight
 * bits.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // `>>> 0` makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers type and data but not the length.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Encodes a picture as PNG. `pixel(x, y)` is sampled 2×2 per pixel (plain supersampling),
 * so edges of shapes come out smooth. `alpha` false writes RGB.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba, alpha = true): Buffer {
  const channels = alpha ? 4 : 3;
  // Each row has one extra leading byte for its filter type, 0 meaning unfiltered: 2×2 RGBA takes
  // (2 × 4 + 1) × 2 = 18 bytes.
  const raw = Buffer.alloc((width * channels + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const acc = [0, 0, 0, 0];
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const p = pixel(x + dx, y + dy);
        const a = p[3] / 255;
        // Colours are weighted by alpha so transparent samples don't tint an edge. One opaque red
        // sample among three clear ones gives red 255 / 1 = 255 and alpha round(0.25 × 255) = 64.
        acc[0] += p[0] * a;
        acc[1] += p[1] * a;
        acc[2] += p[2] * a;
        acc[3] += a;
      }
      const a = acc[3] / 4;
      const un = (v: number) => (acc[3] > 0 ? Math.round(v / acc[3]) : 0);
      raw[o++] = un(acc[0]);
      raw[o++] = un(acc[1]);
      raw[o++] = un(acc[2]);
      if (alpha) raw[o++] = Math.round(a * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Eight bits per channel; colour type 6 is RGBA, 2 is RGB.
  ihdr[9] = alpha ? 6 : 2;
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(raw, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))]);
}

/** HSL (h in degrees, s and l 0–1) to an opaque colour. */
export function hsl(h: number, s: number, l: number): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  // For h 120, s 1, l 0.5, k gives 4, 0 and 8 for red, green and blue, hence [0, 255, 0].
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), 255];
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  // Clamped, so t outside 0–1 yields one of the end colours.
  const u = Math.max(0, Math.min(1, t));
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * u)) as Rgba;
}

/** A w×h PNG of one opaque colour. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  return encodePng(width, height, () => [r, g, b, 255], false);
}
