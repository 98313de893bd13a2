/** Bars of a small chart: one per value, scaled to the largest, in a box of `width` × `height`. */
export interface Bar {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function barsOf(values: number[], width: number, height: number, gap = 6): Bar[] {
  if (values.length === 0) return [];
  const top = Math.max(...values.map((v) => (Number.isFinite(v) && v > 0 ? v : 0)));
  const w = (width - gap * (values.length - 1)) / values.length;
  return values.map((v, i) => {
    const h = top > 0 && v > 0 ? Math.max(1, (v / top) * height) : 0;
    return { x: i * (w + gap), y: height - h, w, h };
  });
}
