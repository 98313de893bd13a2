/*
 * Connects the chat endpoints to the services and owns the event bus and live streams they share.
 * Handlers receive validated input and the signed-in user, call one service function and shape its
 * result. Sending has a second step: once the message is stored, its event is published so the
 * addressee's open streams get it. Shutdown runs in two stages, streams first and the bus after
 * them.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { reply, SignedOut } from '../../http/envelope.js';
import { requestToken } from '../../http/session.js';
import { requestKeyOf } from '../limits/index.js';
import { blockedUsers, isBlocked, setBlocked } from './blocks.js';
import { reportMessage } from './reports.js';
import { busFor } from './bus.js';
import * as s from './schemas.js';
import { conversations, history, loadEvent, markRead, sendMessage, unreadTotal } from './service.js';
import { issueStreamTicket, streamRoutes } from './stream.js';

export function chatRoutes(api: Api): void {
  // The loader serves the PostgreSQL bus, which sends just an id when an event is too large for a
  // notification and has the receiver rebuild it from the database.
  const bus = busFor(api.config, api.db, (id, to) => loadEvent(api.db, id, to));
  const streams = streamRoutes(api.fastify, api.db, api.config, bus);
  // Streams are long-lived responses, so they are ended before the server waits for open
  // connections to finish; left open, they could hold up the shutdown.
  api.fastify.addHook('preClose', async () => streams.closeAll());
  // Fastify runs onClose after requests in progress are done, so a last send can still publish.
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
      summary: '发送聊天消息（可带 X-Request-Key：同一键的重发只送达一次）；商品卡片每个会话每件商品一张',
      refusals: [
        'chat_self',
        'chat_peer_not_found',
        'chat_peer_cancelled',
        'chat_blocked',
        'chat_blocking',
        'chat_empty',
        'picture_not_issued',
        'chat_order_not_shared',
        'chat_offer_not_found',
        'chat_offer_not_peer',
        'chat_rate_limited',
      ],
    },
    async ({ db, user, input, config, req }) => {
      // In this input self_id is the addressee, not the caller. A repeated request key or an offer
      // card already in the conversation returns the earlier reply with a null event, so nothing
      // is delivered twice.
      const { sent, event } = await sendMessage(db, user.id, input.self_id, input.message, config.publicUrl, requestKeyOf(req));
      // The message is already committed here, so a failed publish must not turn the send into an
      // error; the addressee still finds it in the history.
      if (event) await bus.publish(event).catch(() => undefined);
      // The notice is filled when contact details were masked, and then replaces the usual success
      // text.
      return reply(sent, sent.notice || '发送成功');
    },
  );

  api.post(
    '/games/chat/report',
    {
      reply: r.chatReportReceipt,
      input: s.reportInput,
      auth: true,
      summary: '举报收到的一条消息（每条消息一次）',
      refusals: ['chat_report_not_found', 'chat_report_own', 'chat_report_reason', 'chat_report_exists'],
    },
    async ({ db, user, input }) => reply(await reportMessage(db, user.id, input), '举报已提交，我们会尽快处理'),
  );

  // Tells just whether the caller blocked the peer; a block in the other direction is not
  // reported.
  api.get(
    '/games/chat/block',
    { reply: r.chatBlockState, input: s.readInput, auth: true, summary: '是否已拉黑对方' },
    async ({ db, user, input }) => ({ blocked: (await isBlocked(db, user.id, input.to_uid)) ? 1 : 0 }),
  );

  api.post(
    '/games/chat/block',
    {
      reply: r.chatBlockState,
      input: s.blockInput,
      auth: true,
      summary: '拉黑（blocked=1）或取消拉黑（blocked=0）：被拉黑的用户不能给你发消息，聊天记录仍可查看',
      refusals: ['chat_self', 'chat_peer_not_found'],
    },
    async ({ db, user, input }) => {
      // The wire uses 1 and 0 where the service uses booleans, hence the conversion both ways.
      const blocked = await setBlocked(db, user.id, input.to_uid, input.blocked === 1);
      return reply({ blocked: blocked ? 1 : 0 }, blocked ? '已拉黑' : '已取消拉黑');
    },
  );

  api.get('/games/chat/blocks', { reply: r.paged(r.chatUser), input: s.listInput, auth: true, summary: '我拉黑的用户' }, ({ db, user, input }) =>
    blockedUsers(db, user.id, input.page),
  );

  api.post('/games/chat/ticket', { reply: r.streamTicket, auth: true, summary: '打开实时消息流的短期凭证' }, async ({ db, config, req }) => {
    try {
      return await issueStreamTicket(db, config, requestToken(req));
    } catch {
      // Whatever made issuing fail, the client is told it is signed out.
      throw new SignedOut();
    }
  });
}
