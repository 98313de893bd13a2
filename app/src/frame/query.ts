/** The largest record id the server keeps (a 32-bit key). */
const MAX_ID = 2_147_483_647;

/** A record id as a page's query carries it: a positive whole number within the server's keys, else null. */
export function queryId(value: unknown): number | null {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,9}$/.test(t)) return null;
  const n = Number(t);
  return n <= MAX_ID ? n : null;
}
