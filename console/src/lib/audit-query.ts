/** The audit trail's filters as typed on the page, turned into what the list call and the CSV export take. */
import type { AuditFilter } from '@pelivo/contract';

export interface AuditForm {
  operator: string;
  action: string;
  target_kind: string;
  target_id: string;
  /** First and last day ("2027-01-02"), both included; empty for no bound. */
  from: string;
  to: string;
}

export const emptyAuditForm = (): AuditForm => ({ operator: '', action: '', target_kind: '', target_id: '', from: '', to: '' });

/** A day's first second in local time, as Unix seconds. */
function dayStart(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (d.getMonth() !== Number(m[2]) - 1) return undefined;
  return Math.floor(d.getTime() / 1000);
}

/** Only the filters set, trimmed; the last day counts whole; days given the wrong way round are swapped. */
export function auditFilter(f: AuditForm): AuditFilter {
  const out: AuditFilter = {};
  for (const key of ['operator', 'action', 'target_kind', 'target_id'] as const) {
    const v = f[key].trim();
    if (v) out[key] = v;
  }
  let first = dayStart(f.from);
  let last = dayStart(f.to);
  if (first !== undefined && last !== undefined && first > last) [first, last] = [last, first];
  if (first !== undefined) out.from = first;
  if (last !== undefined) out.to = last + 86400 - 1;
  return out;
}

/** The export's address for the same filters: a plain link, so the browser downloads it with the session cookie. */
export function auditCsvUrl(path: string, f: AuditForm): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(auditFilter(f))) params.append(k, String(v));
  const qs = params.toString();
  return qs ? `${path}?${qs}` : path;
}
