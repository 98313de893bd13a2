// Draws the eight tab-bar icons (plain and selected) and the picture-upload tile as anti-aliased PNGs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 64;

/**
 * Standard reflected CRC-32 as PNG chunks require: the table holds the remainder of each byte
 * value, then the buffer is folded in one byte at a time.
 */
function crc32(buf) {
  let c;
  const table = [];
  for (let n = 0; n < 256; n++) {
    c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (const b of buf) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  // XOR gives a signed 32-bit number; the shift by zero makes it unsigned, since writeUInt32BE
  // throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data together. IEND, with
 * no data, still gets a length of 0 and a checksum of its four type bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Expects width * height * 4 bytes of straight-alpha RGBA. Each row is prefixed with filter byte 0
 * (unfiltered), so a 64-pixel row takes 257 bytes.
 */
export function png(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA); the three bytes left at zero select deflate, the
  // standard filter set and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Signed distances (negative inside) of simple shapes, in a 0..1 unit square.
const box = (x, y, cx, cy, hw, hh, r = 0) => {
  // The half-size shrinks by r here and the last subtraction grows it back, so rounding keeps the
  // outer size: with hw 0.3 and r 0.04, the point 0.3 right of the centre gives 0.04 - 0.04 = 0,
  // on the edge.
  const dx = Math.abs(x - cx) - hw + r;
  const dy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r;
};
const circle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
/**
 * Turns a filled shape into its outline, reaching w to both sides of the old edge.
 */
const ring = (d, w) => Math.abs(d) - w;
/**
 * Corners must run clockwise as seen on screen (y grows downwards); the other order flips the
 * signs and the inside no longer counts as negative.
 */
const tri = (x, y, ax, ay, bx, by, cx, cy) => {
  const side = (px, py, qx, qy) => ((x - px) * (qy - py) - (y - py) * (qx - px)) / Math.hypot(qx - px, qy - py);
  return Math.max(side(ax, ay, bx, by), side(bx, by, cx, cy), side(cx, cy, ax, ay));
};
const union = (...d) => Math.min(...d);
const cut = (a, b) => Math.max(a, -b);
const S = 0.055; // stroke half-width

const shapes = {
  // Home: roof and house outline with a door.
  1: (x, y) =>
    union(ring(union(tri(x, y, 0.5, 0.12, 0.9, 0.48, 0.1, 0.48), box(x, y, 0.5, 0.66, 0.3, 0.2, 0.04)), S), box(x, y, 0.5, 0.76, 0.07, 0.1)),
  // Orders: a sheet with lines.
  2: (x, y) =>
    union(
      ring(box(x, y, 0.5, 0.5, 0.32, 0.38, 0.08), S),
      box(x, y, 0.5, 0.36, 0.17, 0.035),
      box(x, y, 0.5, 0.52, 0.17, 0.035),
      box(x, y, 0.45, 0.68, 0.12, 0.035),
    ),
  // Messages: a speech bubble with dots.
  3: (x, y) =>
    union(
      ring(union(box(x, y, 0.5, 0.45, 0.38, 0.28, 0.14), tri(x, y, 0.3, 0.66, 0.46, 0.7, 0.26, 0.88)), S),
      circle(x, y, 0.33, 0.45, 0.05),
      circle(x, y, 0.5, 0.45, 0.05),
      circle(x, y, 0.67, 0.45, 0.05),
    ),
  // Mine: head and shoulders.
  4: (x, y) => union(ring(circle(x, y, 0.5, 0.33, 0.17), S), ring(cut(circle(x, y, 0.5, 0.95, 0.36), box(x, y, 0.5, 1.1, 0.6, 0.2)), S)),
};

/** Paints layers of [shape, colour] over each other, each anti-aliased by its distance. */
function paint(layers, size = SIZE) {
  const buf = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, [lr, lg, lb]] of layers) {
        // Samples the pixel's centre and scales the distance to pixels: on the edge coverage is
        // 0.5, a quarter pixel outside 0.25, half a pixel inside 1.
        const la = Math.max(0, Math.min(1, 0.5 - shape((px + 0.5) / size, (py + 0.5) / size) * size));
        const out = la + a * (1 - la);
        // Source-over blending with straight alpha divides by the combined alpha, so a pixel still
        // fully transparent is skipped rather than turned into NaN.
        if (out > 0) {
          r = (lr * la + r * a * (1 - la)) / out;
          g = (lg * la + g * a * (1 - la)) / out;
          b = (lb * la + b * a * (1 - la)) / out;
        }
        a = out;
      }
      const i = (py * size + px) * 4;
      buf[i] = Math.round(r);
      buf[i + 1] = Math.round(g);
      buf[i + 2] = Math.round(b);
      buf[i + 3] = Math.round(a * 255);
    }
  }
  return png(size, size, buf);
}

const draw = (shape, colour) => paint([[shape, colour]]);

// The add tile of picture grids: a light rounded square with a camera and a plus.
const uploadTile = [
  [(x, y) => box(x, y, 0.5, 0.5, 0.48, 0.48, 0.06), [0xf5, 0xf6, 0xf8]],
  [(x, y) => ring(box(x, y, 0.5, 0.5, 0.475, 0.475, 0.06), 0.004), [0xdd, 0xdd, 0xdd]],
  [
    (x, y) =>
      union(
        ring(box(x, y, 0.46, 0.5, 0.17, 0.13, 0.03), 0.018),
        ring(circle(x, y, 0.46, 0.51, 0.055), 0.018),
        box(x, y, 0.42, 0.355, 0.05, 0.022, 0.01),
      ),
    [0xb5, 0xb5, 0xb5],
  ],
  [(x, y) => union(box(x, y, 0.68, 0.35, 0.055, 0.014), box(x, y, 0.68, 0.35, 0.014, 0.055)), [0xff, 0x6b, 0x2c]],
];

// Importing png from this module writes no files; the icons are drawn when the script is run
// directly.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The trailing slash matters: without it the file names below would resolve beside tabbar
  // instead of inside it.
  const dir = new URL('../app/public/static/images/tabbar/', import.meta.url);
  mkdirSync(dir, { recursive: true });
  for (const [n, shape] of Object.entries(shapes)) {
    writeFileSync(new URL(`icon-${n}.png`, dir), draw(shape, [0x99, 0x99, 0x99]));
    // The selected variant appends a 1 to the shape's key: shape 2 gives icon-2.png in grey and
    // icon-21.png in orange.
    writeFileSync(new URL(`icon-${n}1.png`, dir), draw(shape, [0xff, 0x6b, 0x2c]));
  }
  writeFileSync(new URL('../other/common-upload.png', dir), paint(uploadTile, 160));
}
