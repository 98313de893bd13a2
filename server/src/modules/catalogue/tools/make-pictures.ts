/**
 * Draws the demo catalogue's pictures (game icons, offer covers, carousel slides, companion
 * photos) into app/public/static/images/seed. Deterministic: run again, get the same files.
 *   npx tsx src/modules/catalogue/tools/make-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, hsl, mix, type Rgba } from '../../../lib/png.js';
import { SEED_GAMES } from '../seed-data.js';

/**
 * Output goes to a path resolved from this module's own location, so the script can be started
 * from whatever working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(here, '../../../../../app/public/static/images/seed');

/**
 * Tests a point in glyph space, where the picture spans -1 to 1 on both axes and y grows downward;
 * true means the point is inside.
 */
type Shape = (x: number, y: number) => boolean;

/**
 * Folds the point's angle into one sector and compares its distance along that sector's edge
 * normal with the edge's distance, r * cos(step / 2). So r reaches the corners, and rot is the
 * direction of one corner; the default points up.
 */
const polygon =
  (sides: number, r: number, rot = -Math.PI / 2): Shape =>
  (x, y) => {
    const step = (2 * Math.PI) / sides;
    const a = Math.atan2(y, x) - rot;
    // The second modulo is needed because % keeps the sign of a negative angle. With four sides, a
    // = -45° becomes 45° and then sector 0, the middle of an edge.
    const sector = (((a % step) + step) % step) - step / 2;
    return Math.hypot(x, y) * Math.cos(sector) <= r * Math.cos(step / 2);
  };

/**
 * The allowed radius runs from outer at a tip to inner at a notch and back. For star(5, 0.62,
 * 0.27) step is 36°, so at 18° t is 0.5 and the limit 0.445.
 */
const star =
  (points: number, outer: number, inner: number): Shape =>
  (x, y) => {
    const step = Math.PI / points;
    const a = (((Math.atan2(y, x) + Math.PI / 2) % (2 * step)) + 2 * step) % (2 * step);
    const t = a <= step ? a / step : 2 - a / step;
    return Math.hypot(x, y) <= outer + (inner - outer) * t;
  };

/** One glyph per game, drawn white on the icon. */
const GLYPHS: Shape[] = [
  star(5, 0.62, 0.27),
  (x, y) => Math.hypot(x, y) < 0.6 && Math.hypot(x - 0.25, y - 0.2) > 0.45,
  polygon(3, 0.55),
  polygon(4, 0.58, 0),
  (x, y) => (Math.abs(x) < 0.16 && Math.abs(y) < 0.6) || (Math.abs(y) < 0.16 && Math.abs(x) < 0.6),
  polygon(6, 0.58),
  (x, y) => Math.hypot(x, y) < 0.6 && Math.hypot(x, y) > 0.34,
  (x, y) => Math.abs(y) < 0.55 && [-0.4, 0, 0.4].some((c) => Math.abs(x - c) < 0.12) && y > 0.5 - (x + 0.6) * 0.9,
  (x, y) => Math.abs(x) + Math.abs(y + 0.1) < 0.6 && y < 0.35 - Math.abs(x) * 0.2,
  (x, y) => Math.abs(y - Math.sin(x * 4) * 0.18) < 0.14 && Math.abs(x) < 0.62,
  star(8, 0.62, 0.4),
  (x, y) => Math.hypot(x + 0.22, y + 0.12) < 0.3 || Math.hypot(x - 0.22, y + 0.12) < 0.3 || (y > -0.1 && Math.abs(x) < 0.52 - (y + 0.1) * 0.95),
];

/**
 * Measures how far the point lies beyond the inner square that holds the corner centres. With size
 * 120 and radius 26, (0, 60) gives 26 and is inside, while (0, 0) gives about 36.8 and is cut off.
 */
function roundedSquare(x: number, y: number, size: number, radius: number): boolean {
  const dx = Math.max(Math.abs(x - size / 2) - (size / 2 - radius), 0);
  const dy = Math.max(Math.abs(y - size / 2) - (size / 2 - radius), 0);
  return Math.hypot(dx, dy) <= radius;
}

function gameIcon(index: number): Buffer {
  const size = 120;
  const hue = (index * 47 + 12) % 360;
  const top = hsl(hue, 0.75, 0.62);
  const bottom = hsl((hue + 25) % 360, 0.8, 0.45);
  // Wraps round when there are more games than glyphs; the hue still differs, so a repeated glyph
  // gets another colour.
  const glyph = GLYPHS[index % GLYPHS.length];
  const white: Rgba = [255, 255, 255, 255];
  return encodePng(size, size, (x, y) => {
    if (!roundedSquare(x, y, size, 26)) return [0, 0, 0, 0];
    const nx = (x / size) * 2 - 1;
    const ny = (y / size) * 2 - 1;
    if (glyph(nx, ny)) return white;
    return mix(top, bottom, y / size);
  });
}

function cover(index: number): Buffer {
  const size = 240;
  const hue = (index * 71 + 200) % 360;
  const a = hsl(hue, 0.65, 0.6);
  const b = hsl((hue + 40) % 360, 0.7, 0.42);
  const light: Rgba = [255, 255, 255, 255];
  // Stepping by 5 through twelve glyphs shares no factor with 12, so the twelve covers each get a
  // different one.
  const glyph = GLYPHS[(index * 5) % GLYPHS.length];
  return encodePng(
    size,
    size,
    (x, y) => {
      const nx = (x / size) * 2 - 1;
      const ny = (y / size) * 2 - 1;
      // Scaling the coordinates up by 1.6 shrinks the glyph: a tip at 0.62 is drawn at about 0.39.
      if (glyph(nx * 1.6, ny * 1.6)) return mix(light, a, 0.1);
      const stripe = Math.floor((x + y) / 30) % 2 === 0;
      return mix(a, b, (x + y) / (2 * size) + (stripe ? 0.08 : 0));
    },
    false,
  );
}

function slide(index: number): Buffer {
  const w = 600;
  const h = 340;
  const hue = (index * 53 + 20) % 360;
  const sky = hsl(hue, 0.55, 0.7);
  const deep = hsl((hue + 30) % 360, 0.6, 0.35);
  const hill = hsl((hue + 180) % 360, 0.35, 0.4);
  const sun: Rgba = [255, 244, 214, 255];
  return encodePng(
    w,
    h,
    (x, y) => {
      // The waves add at most 34 to 231.2, so the ridge stays between about 197 and 265 and h -
      // ridge never nears zero. The sun's lower edge, at 140, stays clear of it.
      const ridge = h * 0.68 + Math.sin(x / 57 + index) * 26 + Math.sin(x / 23) * 8;
      if (y > ridge) return mix(hill, deep, (y - ridge) / (h - ridge));
      if (Math.hypot(x - w * (0.2 + 0.1 * (index % 5)), y - h * 0.3) < 38) return sun;
      return mix(sky, deep, y / h);
    },
    false,
  );
}

function photo(index: number): Buffer {
  const size = 240;
  const bg = hsl((index * 97 + 330) % 360, 0.5, 0.82);
  const skin: Rgba = [246, 214, 190, 255];
  const hair = hsl((index * 41) % 360, 0.3, 0.25);
  const cloth = hsl((index * 97 + 150) % 360, 0.55, 0.5);
  return encodePng(
    size,
    size,
    (x, y) => {
      const cx = size / 2;
      // The first match wins, so the order layers the figure: clothing over the chin, then the
      // face with its fringe above y = 82, then the rim of hair left around the head.
      if (Math.hypot(x - cx, (y - 250) * 0.9) < 105) return cloth;
      if (Math.hypot(x - cx, y - 100) < 52) return y < 82 ? hair : skin;
      if (Math.hypot(x - cx, y - 92) < 60 && y < 100) return hair;
      return bg;
    },
    false,
  );
}

function write(name: string, data: Buffer): void {
  const file = join(outDir, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

// Icons are drawn from the zero-based index but named from 1, so game-1.png uses glyph 0; the
// loops below pass the file's own number.
SEED_GAMES.forEach((_, i) => write(`game-${i + 1}.png`, gameIcon(i)));
for (let i = 1; i <= 12; i++) write(`cover-${i}.png`, cover(i));
for (let i = 1; i <= 8; i++) write(`slide-${i}.png`, slide(i));
for (let i = 1; i <= 2; i++) write(`player-${i}.png`, photo(i));
console.log(`pictures written to ${outDir}`);
