/*
 * Checks how the audit form becomes a filter and an export address, with picked days turned into
 * Unix seconds at local midnight.
 */
import { describe, expect, it } from 'vitest';
import { auditCsvUrl, auditFilter, emptyAuditForm } from '@/lib/audit-query';

/**
 * Date counts months from 0, hence m - 1.
 */
const day = (y: number, m: number, d: number): number => Math.floor(new Date(y, m - 1, d).getTime() / 1000);

describe('audit filters', () => {
  it('sends only what is set, trimmed', () => {
    expect(auditFilter(emptyAuditForm())).toEqual({});
    expect(auditFilter({ ...emptyAuditForm(), operator: '  demo ', action: ' ', target_id: '12' })).toEqual({ operator: 'demo', target_id: '12' });
  });

  it('counts the last day whole and swaps days given the wrong way round', () => {
    // The upper bound is inclusive, so it is the last day's midnight plus 86399 s, one second
    // before the next day.
    const range = { from: day(2027, 1, 1), to: day(2027, 1, 3) + 86399 };
    expect(auditFilter({ ...emptyAuditForm(), from: '2027-01-01', to: '2027-01-03' })).toEqual(range);
    expect(auditFilter({ ...emptyAuditForm(), from: '2027-01-03', to: '2027-01-01' })).toEqual(range);
    expect(auditFilter({ ...emptyAuditForm(), from: '2027-01-02', to: '2027-01-02' })).toEqual({
      from: day(2027, 1, 2),
      to: day(2027, 1, 2) + 86399,
    });
  });

  it('drops days that are not days', () => {
    // 2027-02-30 looks like a date, but Date arithmetic would roll it to 2 March, so matching the
    // shape alone would not pass.
    expect(auditFilter({ ...emptyAuditForm(), from: '2027-02-30', to: 'tomorrow' })).toEqual({});
  });

  it('puts the same filters on the export address, escaped', () => {
    expect(auditCsvUrl('/admin/api/audit/export', emptyAuditForm())).toBe('/admin/api/audit/export');
    const url = new URL(
      auditCsvUrl('/admin/api/audit/export', { ...emptyAuditForm(), operator: 'a&b', action: 'users.freeze', from: '2027-01-02' }),
      'http://x',
    );
    expect(url.pathname).toBe('/admin/api/audit/export');
    // searchParams decodes values; an unescaped & would have cut the operator down to "a".
    expect(Object.fromEntries(url.searchParams)).toEqual({ operator: 'a&b', action: 'users.freeze', from: String(day(2027, 1, 2)) });
  });
});
