import { freshBenchDatabase } from './bench-server.js';

/** One benchmark: a name for `npm run bench -- <name>` and a run that prints its own table. */
export interface Bench {
  name: string;
  description: string;
  run(): Promise<void>;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Prints rows as an aligned text table; the first row is the heading. */
export function printTable(rows: (string | number)[][]): void {
  const cells = rows.map((r) => r.map(String));
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => [...(r[i] ?? '')].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(cells[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of cells.slice(1)) console.log(line(r));
}

/** A fresh database on the PostgreSQL server named by BENCH_PG (or PELIVO_TEST_PG), dropped after; null without one. */
export async function freshPostgresDatabase(label: string): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.BENCH_PG ?? process.env.PELIVO_TEST_PG;
  return admin ? freshBenchDatabase(admin, `pelivo_bench_${label}_${process.pid}`) : null;
}
