/**
 * Formats a Unix time (seconds, or milliseconds when larger than 10^11).
 * Patterns: "yyyy-mm-dd hh:MM", "mm-dd hh:MM"; yyyy year, mm month, dd day, hh hour, MM minute, ss second.
 * Without a pattern: "yyyy-mm-dd". An empty or zero time gives ''.
 */
export function timeFormat(time: number | string | null | undefined, pattern = 'yyyy-mm-dd'): string {
  const n = typeof time === 'string' ? Number(time.trim()) : (time ?? 0);
  if (!Number.isFinite(n) || n <= 0) return '';
  const date = new Date(n > 1e11 ? n : n * 1000);
  const two = (v: number) => String(v).padStart(2, '0');
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    mm: two(date.getMonth() + 1),
    dd: two(date.getDate()),
    hh: two(date.getHours()),
    MM: two(date.getMinutes()),
    ss: two(date.getSeconds()),
  };
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token] ?? token);
}
