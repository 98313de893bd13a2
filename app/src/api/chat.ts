import type { ChatConversation, ChatMessage, PagedReply } from '@pelivo/contract';
import { get, post, type Reply } from './send';

export const chat = {
  conversations: (page: number): Reply<PagedReply<ChatConversation>> => get('/games/chat/lists', { page }),
  history: (page: number, toUid: number): Reply<PagedReply<ChatMessage>> => get('/games/chat/history', { page, to_uid: toUid }),
  markRead: (toUid: number): Reply<unknown> => get(`/games/chat/read?to_uid=${toUid}`),
  send: (toUid: number, message: unknown): Reply<{ id?: number; createtime?: number }> => post('/games/chat/chat', { self_id: toUid, message }),
};
