/** Calendar arithmetic in Asia/Shanghai (UTC+8 all year, no daylight saving). */
const OFFSET = 8 * 3600;

function local(t: number): Date {
  return new Date((t + OFFSET) * 1000);
}

function toSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000) - OFFSET;
}

/** "2026-12" for a time. */
export function shanghaiMonth(t: number): string {
  return local(t).toISOString().slice(0, 7);
}

function monthsBack(now: number, months: number): number {
  const d = local(now);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() - months);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return toSeconds(d);
}

/**
 * Start of a fund-log period: 1 this month, 2 this week (from Monday), 3 the last three months,
 * 4 half a year, 5 a year, 6 two years; 0 (or anything else) no start.
 */
export function periodStart(date: number, now: number): number {
  const d = local(now);
  const midnight = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  switch (date) {
    case 1:
      return toSeconds(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1)));
    case 2:
      return toSeconds(new Date(midnight - ((d.getUTCDay() + 6) % 7) * 86400_000));
    case 3:
      return monthsBack(now, 3);
    case 4:
      return monthsBack(now, 6);
    case 5:
      return monthsBack(now, 12);
    case 6:
      return monthsBack(now, 24);
    default:
      return 0;
  }
}
