/** The audit trail's filters as the list call and the CSV export take them. */

export interface AuditFilters {
  operator: string;
  action: string;
  target: string;
  /** Start and end days ("2027-01-02"), both included; empty for no bound. */
  from: string;
  to: string;
}

export const emptyAuditFilters = (): AuditFilters => ({ operator: '', action: '', target: '', from: '', to: '' });

/** A day's first second in local time, as Unix seconds. */
function dayStart(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isNaN(t) ? undefined : Math.floor(t / 1000);
}

export interface AuditParams {
  operator?: string;
  action?: string;
  target?: string;
  since?: number;
  until?: number;
}

/** Only the filters set, trimmed; the end day counts whole (until its last second). */
export function auditParams(f: AuditFilters): AuditParams {
  const out: AuditParams = {};
  const operator = f.operator.trim();
  const action = f.action.trim();
  const target = f.target.trim();
  if (operator) out.operator = operator;
  if (action) out.action = action;
  if (target) out.target = target;
  const since = dayStart(f.from);
  const end = dayStart(f.to);
  if (since !== undefined) out.since = since;
  if (end !== undefined) out.until = end + 86400 - 1;
  if (out.since !== undefined && out.until !== undefined && out.since > out.until) [out.since, out.until] = [out.until - 86400 + 1, out.since + 86400 - 1];
  return out;
}

/** The export's address for the same filters (a plain link: the browser downloads it with the cookie). */
export function auditCsvUrl(base: string, f: AuditFilters): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(auditParams(f))) params.append(k, String(v));
  const qs = params.toString();
  return qs ? `${base}?${qs}` : base;
}
