/*
 * Turns the console's stored numbers into display text: Unix seconds into local dates and
 * deadlines, fen into signed yuan. Zero stands for a time that was never set.
 */
import { yuanOf } from './money';

const pad = (n: number): string => String(n).padStart(2, '0');

/** Unix seconds → "2027-01-02 10:04" in local time; 0 → "—". */
export function timeText(seconds: number): string {
  if (!seconds) return '—';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Fen → "¥12.50". */
export const money = (fen: number): string => (fen < 0 ? `-¥${yuanOf(-fen)}` : `¥${yuanOf(fen)}`);

/** How long until `due` (negative: overdue), for a queue's deadline column. */
export function dueText(due: number, now = Date.now() / 1000): string {
  if (!due) return '—';
  const left = due - now;
  const abs = Math.abs(left);
  // The largest fitting unit is rounded down: 90000 s gives 1 天, and 30 s still gives 1 分钟.
  const text =
    abs >= 86400 ? `${Math.floor(abs / 86400)} 天` : abs >= 3600 ? `${Math.floor(abs / 3600)} 小时` : `${Math.max(1, Math.floor(abs / 60))} 分钟`;
  return left < 0 ? `已超时 ${text}` : `剩余 ${text}`;
}
