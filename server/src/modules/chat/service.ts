import { sql } from 'kysely';
import {
  CHAT_RATE_COUNT,
  CHAT_RATE_SECONDS,
  type ChatBody,
  type ChatConversation,
  type ChatMessage,
  type ChatOfferBody,
  type ChatOrderBody,
  type ChatUser,
  pagedReply,
  type PagedReply,
  type SentMessage,
} from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { MASKED_NOTICE, screenText, type Screened } from '../moderation/service.js';
import { keepReply, repeatOf } from '../limits/index.js';
import { offerSummary } from '../offers/summary.js';
import * as catalogue from '../catalogue/store.js';
import { requireNotBlocked } from './blocks.js';
import * as moderation from '../moderation/store.js';
import { requireIssued } from '../uploads/service.js';
import type { ChatEvent } from './bus.js';
import type { MessageInput } from './schemas.js';
import * as accounts from '../accounts/store.js';
import * as orders from '../orders/store.js';

export const HISTORY_PAGE_SIZE = 20;
export const LIST_PAGE_SIZE = 10;

/** A stored body; a row that cannot be read shows as an empty text. */
export function readBody(json: string): ChatBody {
  try {
    const v: unknown = JSON.parse(json);
    if (v && typeof v === 'object' && 'type' in v) return v as ChatBody;
  } catch {
    // fall through
  }
  return { type: 'text', content: '' };
}

async function users(db: Db, ids: number[]): Promise<Map<number, ChatUser>> {
  const faces = await accounts.userFaces(db, ids);
  return new Map([...faces].map(([id, u]) => [id, { id, nickname: u.nickname, avatar: u.avatar }]));
}

const nobody = (id: number): ChatUser => ({ id, nickname: '', avatar: '' });

/** The other party of a conversation: an existing, active account other than the user. */
async function requirePeer(db: Db, userId: number, peerId: number): Promise<void> {
  if (peerId === userId) throw refusal('chat_self', '不能给自己发消息');
  const peer = await accounts.userFields(db, peerId, ['status']);
  if (!peer) throw refusal('chat_peer_not_found', '用户不存在');
  if (peer.status !== 'normal') throw refusal('chat_peer_cancelled', '对方账号已注销，无法发送消息');
}

/** The body as it is stored: texts with contact details masked, pictures only of the sender's uploads, order cards built from the order. */
async function storedBody(db: Db, userId: number, peerId: number, m: MessageInput, screened?: Screened): Promise<ChatBody> {
  if (m.type === 'text') {
    if (!m.content.trim()) throw refusal('chat_empty', '请输入消息内容');
    return { type: 'text', content: screened?.text ?? m.content };
  }
  if (m.type === 'img') {
    await requireIssued(db, [m.url], userId);
    return { type: 'img', url: m.url };
  }
  if (m.type === 'offer') return offerCard(db, peerId, m.id);
  const o = await orders.orderCard(db, m);
  const between = o && ((o.user_id === userId && o.shop_id === peerId) || (o.user_id === peerId && o.shop_id === userId));
  if (!o || !between) throw refusal('chat_order_not_shared', '只能发送你们之间的订单');
  const card: ChatOrderBody = {
    type: 'order',
    id: o.id,
    order_no: o.order_no,
    image: o.image,
    name: o.name,
    g_name: o.g_name,
    p_name: o.p_name,
    c_name: o.c_name,
    user_games_id: o.user_games_id,
  };
  return card;
}

/** An offer card of the peer's offer; the offer must exist and be the peer's. */
async function offerCard(db: Db, peerId: number, offerId: number): Promise<ChatOfferBody> {
  const head = await catalogue.offerHead(db, offerId);
  if (!head || head.status === 'deleted') throw refusal('chat_offer_not_found', '商品不存在或已删除');
  if (head.user_id !== peerId) throw refusal('chat_offer_not_peer', '只能发送对方的商品');
  const row = (await catalogue.offerSummaries(db, [offerId])).get(offerId);
  if (!row) throw refusal('chat_offer_not_found', '商品不存在或已删除');
  const o = offerSummary(row);
  return {
    type: 'offer',
    id: o.id,
    image: o.image,
    name: o.name,
    price: o.price,
    g_name: o.g_name,
    p_name: o.p_name,
    c_name: o.c_name,
    user_games_id: o.id,
  };
}

/**
 * Counts one send in the sender's window; beyond the limit the send is refused. The counter row
 * is updated first, so concurrent sends of one sender queue behind each other in every process.
 */
async function takeSendSlot(trx: Db, userId: number, now: number): Promise<void> {
  await trx
    .insertInto('chat_senders')
    .values({ user_id: userId, window_start: now, sent: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const fresh = now - CHAT_RATE_SECONDS;
  const row = await trx
    .updateTable('chat_senders')
    .set({
      sent: sql<number>`case when window_start <= ${fresh} then 1 else sent + 1 end`,
      window_start: sql<number>`case when window_start <= ${fresh} then ${now} else window_start end`,
    })
    .where('user_id', '=', userId)
    .returning('sent')
    .executeTakeFirstOrThrow();
  if (row.sent > CHAT_RATE_COUNT) throw refusal('chat_rate_limited', '发送太频繁，请稍后再试');
}

/** Both parties' conversation rows, in owner id order (a fixed lock order for concurrent pairs). */
async function touchConversations(trx: Db, sender: number, addressee: number, messageId: number, now: number): Promise<void> {
  const sides = [
    { user_id: sender, peer_id: addressee, unread: 0 },
    { user_id: addressee, peer_id: sender, unread: 1 },
  ].sort((a, b) => a.user_id - b.user_id);
  for (const side of sides) {
    await trx
      .insertInto('chat_conversations')
      .values({ ...side, last_message_id: messageId, updatetime: now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'peer_id']).doUpdateSet({
          last_message_id: messageId,
          updatetime: now,
          unread: sql<number>`chat_conversations.unread + ${side.unread}`,
        }),
      )
      .execute();
  }
}

/** What a send did: its reply, and the event for the addressee's streams when a message was stored by this call. */
export interface Sent {
  sent: SentMessage;
  event: ChatEvent | null;
}

/**
 * Stores one message from `userId` to `peerId`; links to `publicUrl`'s host pass the contact filter.
 * A repeat with the same request key gets the first reply and stores nothing; an offer card goes into
 * a conversation once, a later one answers with the card already there.
 */
export async function sendMessage(
  db: Db,
  userId: number,
  peerId: number,
  input: MessageInput,
  publicUrl = '',
  requestKey: string | null = null,
): Promise<Sent> {
  await requirePeer(db, userId, peerId);
  await requireNotBlocked(db, userId, peerId);
  const screened = input.type === 'text' ? screenText(input.content, publicUrl) : undefined;
  const body = await storedBody(db, userId, peerId, input, screened);
  const notice = screened?.masked ? MASKED_NOTICE : '';
  const now = nowSeconds();
  const scope = `chat:${userId}`;
  const stored = await db.transaction().execute(async (trx) => {
    const repeat = await repeatOf<SentMessage>(trx, scope, requestKey);
    if (repeat) return { sent: repeat.reply, fresh: false };
    if (body.type === 'offer') {
      const earlier = await claimOfferCard(trx, userId, peerId, body.id, now);
      if (earlier) {
        await keepReply(trx, scope, requestKey, earlier);
        return { sent: earlier, fresh: false };
      }
    }
    await takeSendSlot(trx, userId, now);
    const row = await trx
      .insertInto('chat_messages')
      .values({ user_id: userId, self_id: peerId, type: body.type, body: JSON.stringify(body), is_read: 0, createtime: now, updatetime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await touchConversations(trx, userId, peerId, row.id, now);
    if (screened) await moderation.recordHits(trx, userId, row.id, { chat: screened });
    if (body.type === 'offer')
      await trx
        .updateTable('chat_offer_cards')
        .set({ message_id: row.id })
        .where('user_id', '=', userId)
        .where('peer_id', '=', peerId)
        .where('offer_id', '=', body.id)
        .execute();
    const sent: SentMessage = { id: row.id, createtime: now, message: body, notice };
    await keepReply(trx, scope, requestKey, sent);
    return { sent, fresh: true };
  });
  if (!stored.fresh) return { sent: stored.sent, event: null };
  const people = await users(db, [userId, peerId]);
  const event = {
    to: peerId,
    message: { id: stored.sent.id, user_id: userId, self_id: peerId, message: body, createtime: now, updatetime: now },
    sender: people.get(userId) ?? nobody(userId),
    addressee: people.get(peerId) ?? nobody(peerId),
  };
  return { sent: stored.sent, event };
}

/**
 * Takes the conversation's place for a card of this offer; null when it was free, else the reply
 * of the card already there (the claim waits for a concurrent one to commit).
 */
async function claimOfferCard(trx: Db, userId: number, peerId: number, offerId: number, now: number): Promise<SentMessage | null> {
  const claimed = await trx
    .insertInto('chat_offer_cards')
    .values({ user_id: userId, peer_id: peerId, offer_id: offerId, message_id: 0, createtime: now })
    .onConflict((oc) => oc.columns(['user_id', 'peer_id', 'offer_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (claimed) return null;
  const m = await trx
    .selectFrom('chat_offer_cards as k')
    .innerJoin('chat_messages as m', 'm.id', 'k.message_id')
    .select(['m.id', 'm.createtime', 'm.body'])
    .where('k.user_id', '=', userId)
    .where('k.peer_id', '=', peerId)
    .where('k.offer_id', '=', offerId)
    .executeTakeFirst();
  if (!m) throw refusal('chat_offer_not_found', '商品不存在或已删除');
  return { id: m.id, createtime: m.createtime, message: readBody(m.body), notice: '' };
}

/** The event of a stored message for its addressee (when a notification carried only the id). */
export async function loadEvent(db: Db, messageId: number, to: number): Promise<ChatEvent | null> {
  const m = await db.selectFrom('chat_messages').selectAll().where('id', '=', messageId).where('self_id', '=', to).executeTakeFirst();
  if (!m) return null;
  const people = await users(db, [m.user_id, m.self_id]);
  return {
    to,
    message: { id: m.id, user_id: m.user_id, self_id: m.self_id, message: readBody(m.body), createtime: m.createtime, updatetime: m.updatetime },
    sender: people.get(m.user_id) ?? nobody(m.user_id),
    addressee: people.get(m.self_id) ?? nobody(m.self_id),
  };
}

/** A message as its addressee reads it: `self_user` the reader, `to_user` the sender. */
export function forAddressee(e: ChatEvent): ChatMessage {
  return { ...e.message, self_user: e.addressee, to_user: e.sender };
}

/** One page of the conversation between the user and a peer: page 1 the newest, each page oldest first. */
export async function history(db: Db, userId: number, peerId: number, page: number): Promise<PagedReply<ChatMessage>> {
  const pair = db
    .selectFrom('chat_messages')
    .where((eb) =>
      eb.or([eb.and([eb('user_id', '=', userId), eb('self_id', '=', peerId)]), eb.and([eb('user_id', '=', peerId), eb('self_id', '=', userId)])]),
    );
  const counted = await pair.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await pair
    .selectAll()
    .orderBy('id', 'desc')
    .limit(HISTORY_PAGE_SIZE)
    .offset((page - 1) * HISTORY_PAGE_SIZE)
    .execute();
  const people = await users(db, [userId, peerId]);
  const me = people.get(userId) ?? nobody(userId);
  const peer = people.get(peerId) ?? nobody(peerId);
  return pagedReply(
    rows.reverse().map((m) => ({
      id: m.id,
      user_id: m.user_id,
      self_id: m.self_id,
      message: readBody(m.body),
      createtime: m.createtime,
      updatetime: m.updatetime,
      self_user: me,
      to_user: peer,
    })),
    Number(counted.n),
    HISTORY_PAGE_SIZE,
  );
}

/** Marks what the peer sent to the user as read. Reading a conversation that does not exist changes nothing. */
export async function markRead(db: Db, userId: number, peerId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('chat_conversations').set({ unread: 0 }).where('user_id', '=', userId).where('peer_id', '=', peerId).execute();
    const r = await trx
      .updateTable('chat_messages')
      .set({ is_read: 1 })
      .where('self_id', '=', userId)
      .where('user_id', '=', peerId)
      .where('is_read', '=', 0)
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  });
}

/** The user's conversations, newest first. */
export async function conversations(db: Db, userId: number, page: number): Promise<PagedReply<ChatConversation>> {
  const counted = await db
    .selectFrom('chat_conversations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('chat_conversations as c')
    .leftJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .select([
      'c.peer_id',
      'c.unread',
      'c.updatetime',
      accounts.userColumnOf('c.peer_id', 'nickname').$notNull().as('nickname'),
      accounts.userColumnOf('c.peer_id', 'avatar').$notNull().as('avatar'),
      'm.body',
    ])
    .where('c.user_id', '=', userId)
    .where(accounts.userColumnOf('c.peer_id', 'status'), 'is not', null)
    .orderBy('c.updatetime', 'desc')
    .orderBy('c.id', 'desc')
    .limit(LIST_PAGE_SIZE)
    .offset((page - 1) * LIST_PAGE_SIZE)
    .execute();
  return pagedReply(
    rows.map((r) => ({
      user_id: r.peer_id,
      to_user: { id: r.peer_id, nickname: r.nickname, avatar: r.avatar },
      updatetime: r.updatetime,
      message: readBody(r.body ?? ''),
      count: r.unread,
    })),
    Number(counted.n),
    LIST_PAGE_SIZE,
  );
}

/** Unread messages over all of the user's conversations. */
export async function unreadTotal(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('chat_conversations')
    .select((eb) => eb.fn.sum<number>('unread').as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0) || 0;
}
