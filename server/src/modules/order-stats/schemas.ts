/*
 * Turns a statistics request into one of two forms: companion counts, or a period as two day
 * numbers. dayNumber parses each date, then the transform checks the pair and reports failures as
 * validation issues.
 */
import { int, textList, z } from '../../http/validate.js';

/** Longest period the statistics cover, in days. */
export const MAX_DAYS = 366;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Day number (days since 1970-01-01) of a "yyyy-mm-dd" date, or null when it names no calendar day. */
export function dayNumber(text: string): number | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible dates over: 2023-02-30 becomes 2 March, so the parts read back
  // differ and the result is null.
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 86_400_000;
}

export const statsInput = z
  .object({
    type: int('统计类型不正确', { min: 0, max: 3, default: 0 }),
    date: textList('请选择统计周期', { maxItems: 2, maxLength: 10 }),
  })
  .transform((v, ctx) => {
    // Type 3 needs no dates; types 0 to 2 all require a period.
    if (v.type === 3) return { form: 'companion' as const };
    const [start, end] = v.date.map(dayNumber);
    // The loose comparison catches both missing and unparsable dates, yet lets day 0 (1970-01-01)
    // through.
    if (v.date.length !== 2 || start == null || end == null) {
      ctx.addIssue({ code: 'custom', message: '请选择统计周期' });
      return z.NEVER;
    }
    if (start > end) {
      ctx.addIssue({ code: 'custom', message: '开始日期不能晚于结束日期' });
      return z.NEVER;
    }
    // Both ends count: days 0 to 365 make 366 and pass, 0 to 366 are refused.
    if (end - start + 1 > MAX_DAYS) {
      ctx.addIssue({ code: 'custom', message: `统计周期不能超过${MAX_DAYS}天` });
      return z.NEVER;
    }
    return { form: 'period' as const, start, end };
  });
