import type { ChatUser } from '@pelivo/contract';
import { trovix } from '@/frame/trovix';

/** The order records chat shows (a sent order card, the order being asked about): loose records made safe to read. */
export type ChatOrder = Record<string, unknown>;

export const chatRecord = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** A text or number field as text, else ''. */
export function orderField(o: unknown, key: string): string {
  const v = chatRecord(o)?.[key];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** "game / region / server", leaving out the parts that are missing. */
export const orderLine = (o: unknown): string =>
  [orderField(o, 'g_name'), orderField(o, 'p_name'), orderField(o, 'c_name')].filter((v, i) => i === 0 || v).join(' / ');

/** Opens the offer an order card names. */
export function openOrderOffer(o: unknown): void {
  const id = Number(orderField(o, 'user_games_id'));
  if (Number.isInteger(id) && id > 0) trovix.to(`/pages/game/detail?id=${id}`);
}

/** A user record of chat (a message's party, a blocked user) made safe to show. */
export function asChatUser(v: unknown): ChatUser {
  const r = chatRecord(v) ?? {};
  return { id: Number(r.id) || 0, nickname: typeof r.nickname === 'string' ? r.nickname : '', avatar: typeof r.avatar === 'string' ? r.avatar : '' };
}
