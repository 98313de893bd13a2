import type { ChatSendBody } from '@pelivo/contract';

/** An order card goes with the order's own fields beside its `type`. */
type OrderCard = Record<string, unknown> & { type: 'order' };
import { get, post } from './send';

export const chat = {
  conversations: (page: number) => get('/games/chat/lists', { page }),
  history: (page: number, toUid: number) => get('/games/chat/history', { page, to_uid: toUid }),
  markRead: (toUid: number) => get('/games/chat/read', { to_uid: toUid }),
  send: (toUid: number, message: ChatSendBody | OrderCard) => post('/games/chat/chat', { self_id: toUid, message: message as ChatSendBody }),
};
