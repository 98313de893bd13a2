import type { SentMessage } from '@pelivo/contract';
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { reply, SignedOut } from '../../http/envelope.js';
import { requestToken } from '../../http/session.js';
import { MASKED_NOTICE } from '../moderation/service.js';
import { busFor } from './bus.js';
import * as s from './schemas.js';
import { conversations, history, loadEvent, markRead, sendMessage, unreadTotal } from './service.js';
import { issueStreamTicket, streamRoutes } from './stream.js';

export function chatRoutes(api: Api): void {
  const bus = busFor(api.config, api.db, (id, to) => loadEvent(api.db, id, to));
  const streams = streamRoutes(api.fastify, api.db, api.config, bus);
  api.fastify.addHook('preClose', async () => streams.closeAll());
  api.fastify.addHook('onClose', async () => bus.close());

  api.get(
    '/games/chat/lists',
    { reply: r.paged(r.chatConversation), input: s.listInput, auth: true, summary: '聊天会话列表' },
    ({ db, user, input }) => conversations(db, user.id, input.page),
  );

  api.get(
    '/games/chat/history',
    { reply: r.paged(r.chatMessage), input: s.historyInput, auth: true, summary: '与某人的聊天记录（第1页最新）' },
    ({ db, user, input }) => history(db, user.id, input.to_uid, input.page),
  );

  api.get(
    '/games/chat/read',
    { reply: r.readCount, input: s.readInput, auth: true, summary: '把与某人的会话标为已读' },
    async ({ db, user, input }) => ({
      read: await markRead(db, user.id, input.to_uid),
    }),
  );

  api.get('/games/chat/unread', { reply: r.unreadCount, auth: true, summary: '全部会话的未读消息数' }, async ({ db, user }) => ({
    count: await unreadTotal(db, user.id),
  }));

  api.post(
    '/games/chat/chat',
    {
      reply: r.sentMessage,
      input: s.sendInput,
      auth: true,
      summary: '发送聊天消息',
      refusals: [
        'account_frozen',
        'chat_self',
        'chat_peer_not_found',
        'chat_peer_cancelled',
        'chat_empty',
        'picture_not_issued',
        'chat_order_not_shared',
        'chat_rate_limited',
      ],
    },
    async ({ db, user, input, config }) => {
      const { event, masked } = await sendMessage(db, user.id, input.self_id, input.message, config.publicUrl);
      await bus.publish(event).catch(() => undefined);
      const sent: SentMessage = {
        id: event.message.id,
        createtime: event.message.createtime,
        message: event.message.message,
        notice: masked ? MASKED_NOTICE : '',
      };
      return reply(sent, masked ? MASKED_NOTICE : '发送成功');
    },
  );

  api.post('/games/chat/ticket', { reply: r.streamTicket, auth: true, summary: '打开实时消息流的短期凭证' }, async ({ db, config, req }) => {
    try {
      return await issueStreamTicket(db, config, requestToken(req));
    } catch {
      throw new SignedOut();
    }
  });
}
