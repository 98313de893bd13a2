/**
 * A write refused by a unique index, on SQLite or PostgreSQL; with `column`, only one whose index
 * covers that column (SQLite names it in the message, PostgreSQL in the detail).
 */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  const e = err as { code?: unknown; message?: unknown; detail?: unknown } | null;
  const unique = e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505' || (typeof e?.message === 'string' && e.message.includes('UNIQUE'));
  if (!unique || !column) return unique;
  return `${String(e?.message ?? '')} ${String(e?.detail ?? '')}`.includes(column);
}
