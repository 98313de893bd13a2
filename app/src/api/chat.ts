import type { ChatSendBody } from '@pelivo/contract';
import { get, post } from './send';

/** An order card goes with the order's own fields beside its `type`. */
type OrderCard = Record<string, unknown> & { type: 'order' };

export const chat = {
  conversations: (page: number) => get('/games/chat/lists', { page }),
  history: (page: number, toUid: number) => get('/games/chat/history', { page, to_uid: toUid }),
  markRead: (toUid: number) => get('/games/chat/read', { to_uid: toUid }),
  /** Sends a message; a resend under the same `requestKey` reaches the other user once. */
  send: (toUid: number, message: ChatSendBody | OrderCard, requestKey?: string) =>
    post('/games/chat/chat', { self_id: toUid, message: message as ChatSendBody }, requestKey ? { 'X-Request-Key': requestKey } : undefined),
  report: (id: number, reason: number, content: string) => post('/games/chat/report', { id, reason, content }),
  blockState: (toUid: number) => get('/games/chat/block', { to_uid: toUid }),
  setBlocked: (toUid: number, blocked: boolean) => post('/games/chat/block', { to_uid: toUid, blocked: blocked ? 1 : 0 }),
  blocks: (query: { page: number }) => get('/games/chat/blocks', query),
};
