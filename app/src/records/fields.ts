/** Loose wire values read as one kind: each reader gives its default for anything else, never throws. */
export type Fields = Record<string, unknown>;

/** A number, or a text holding one; else `d`. */
export function num(v: unknown, d = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : d;
}

/** A text, or a number as text; else `d`. */
export const str = (v: unknown, d = ''): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : d);

/** A record's fields; anything that is no record (arrays included) has none. */
export const obj = (v: unknown): Fields => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : {});

/** The entries of a list that are objects. */
export const records = (v: unknown): Fields[] => (Array.isArray(v) ? v.filter((x): x is Fields => !!x && typeof x === 'object') : []);

/** The texts of a list. */
export const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The entries of a list that are records with a text `name` (games, filter entries, tree nodes). */
export const named = <T extends { name: string }>(v: unknown): T[] => records(v).filter((x): x is Fields & T => typeof x.name === 'string');
