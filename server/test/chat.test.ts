/*
 * Exercises the chat and notice endpoints end to end: sending and reading conversations, refusals,
 * the rate limit, notice lists and the live stream. `send` posts as one of a few fixed accounts
 * using the tokens gathered in `tok`, and the results are read back through the other party's
 * calls or through a stream opened with a ticket. All cases share those accounts and one database,
 * so messages, unread counts and the cancelled account carry over, and cases that send clear the
 * rate counters with `resetRate`. The server listens on a real port from the start because the
 * streams connect over the network.
 */
import type { AddressInfo } from 'node:net';
import type { ChatConversation, ChatMessage, ChatStreamTicket, OrderNotice, SystemNotice } from '@pelivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/index.js';
import { nowSeconds } from '../src/lib/time.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOrder, noticeRow, uploadRow } from './rows.js';
import { openSse, type SseStream } from './sse.js';

/**
 * `total` is optional, so the case that relies on it intersects this type with a required one.
 */
interface Paged<T> {
  lists: T[];
  last_page: number;
  total?: number;
}

let s: TestServer;
let base: string;
/**
 * Session tokens by user id, filled before the first case runs. Tests that sign out take a fresh
 * token instead, so the shared ones are not signed out.
 */
const tok: Record<number, string> = {};
/**
 * These accounts are not created here, so they must already exist in the test database under these
 * ids.
 */
const BUYER = 1;
const BOOSTER = 2;
const RENTER = 3;
const STRANGER = 6;

/**
 * Inserts a paid order directly, with both parties chosen by the caller. The order number joins
 * the current second with eight random digits, so two orders made within the same second still get
 * different numbers.
 */
async function orderBetween(user_id: number, shop_id: number): Promise<{ id: number; order_no: string }> {
  const now = nowSeconds();
  return addOrder(s.handle.db, {
    order_no: `C${now}${Math.random().toString().slice(2, 10)}`,
    user_id,
    shop_id,
    user_games_id: 7,
    type: 1,
    name: '上王者',
    image: '/uploads/o.png',
    g_name: '王者荣耀',
    p_name: '安卓QQ',
    hour: 2,
    price: 3000,
    pay_total: 3000,
    pay_status: 1,
    pay_way: 'balancepay',
    escrow: 3000,
    images: '',
    createtime: now,
    paytime: now,
  });
}

/**
 * Records an upload as belonging to `userId` without writing a picture anywhere. The row is enough
 * for the chat to accept the path from its owner and to refuse it from somebody else.
 */
async function issuedPicture(userId: number): Promise<string> {
  const path = `/uploads/chat-${userId}-${Math.random().toString(36).slice(2)}.png`;
  await s.handle.db
    .insertInto('uploads')
    .values(uploadRow({ path, user_id: userId }))
    .execute();
  return path;
}

/**
 * `extra` is spread into the top level of the body, beside `self_id`, which lets a case add forged
 * sender fields. The real sender is whoever owns the token.
 */
const send = (from: number, to: number, message: unknown, extra: Record<string, unknown> = {}) =>
  s.call<{ id: number }>('POST', '/games/chat/chat', { self_id: to, message, ...extra }, tok[from]);
const text = (content: string) => ({ type: 'text', content });
/**
 * Drops the send counters of all users. Without it, sends left over from one case could push the
 * next one over ten within the window.
 */
const resetRate = () => s.handle.db.deleteFrom('chat_senders').execute();

beforeAll(async () => {
  s = await startTestServer();
  for (const id of [BUYER, BOOSTER, RENTER, STRANGER, 5]) tok[id] = await s.tokenFor(id);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  // Sockets the test's fetch keeps alive would hold the close for their idle timeout.
  s.app.server.closeAllConnections();
  await s.close();
});

describe('conversation between two users', () => {
  it('stores each kind, lists it with unread counts, and clears them on reading', async () => {
    const o = await orderBetween(BUYER, BOOSTER);
    const pic = await issuedPicture(BUYER);
    // The order body carries a made-up name and image next to the real id, to be compared with the
    // stored card below.
    for (const body of [text('你好[微笑]\n在吗'), { type: 'img', url: pic }, { ...o, type: 'order', name: '伪造的名字', image: '/x.png' }]) {
      const r = await send(BUYER, BOOSTER, body);
      expect([r.code, r.msg]).toEqual([1, '发送成功']);
    }

    const h = await s.call<Paged<ChatMessage>>('GET', '/games/chat/history', { to_uid: BUYER }, tok[BOOSTER]);
    expect(h.data.lists.map((m) => m.message.type)).toEqual(['text', 'img', 'order']);
    const [t, img, card] = h.data.lists;
    expect(t!.message).toEqual({ type: 'text', content: '你好[微笑]\n在吗' });
    expect(img!.message).toEqual({ type: 'img', url: pic });
    // The card is built from the stored order, not from what the sender claimed.
    expect(card!.message).toMatchObject({ type: 'order', id: o.id, name: '上王者', image: '/uploads/o.png', g_name: '王者荣耀', user_games_id: 7 });
    // Records are the reader's view: self_user the reader, to_user the other party.
    expect([t!.user_id, t!.self_id, t!.self_user.id, t!.to_user.id, t!.to_user.nickname]).toEqual([BUYER, BOOSTER, BOOSTER, BUYER, '小白']);

    const listed = await s.call<Paged<ChatConversation>>('GET', '/games/chat/lists', {}, tok[BOOSTER]);
    // Three unread messages, with the latest, the order card, as the preview. The history call
    // above has not cleared them; that takes the separate read call.
    expect(listed.data.lists[0]).toMatchObject({ user_id: BUYER, to_user: { nickname: '小白' }, count: 3, message: { type: 'order' } });
    const own = await s.call<Paged<ChatConversation>>('GET', '/games/chat/lists', {}, tok[BUYER]);
    // The sender's own messages do not count as unread on their side.
    expect(own.data.lists[0]).toMatchObject({ user_id: BOOSTER, count: 0 });
    expect((await s.call<{ count: number }>('GET', '/games/chat/unread', {}, tok[BOOSTER])).data.count).toBe(3);

    await s.call('GET', '/games/chat/read', { to_uid: BUYER }, tok[BOOSTER]);
    expect((await s.call<Paged<ChatConversation>>('GET', '/games/chat/lists', {}, tok[BOOSTER])).data.lists[0]!.count).toBe(0);
    expect((await s.call<{ count: number }>('GET', '/games/chat/unread', {}, tok[BOOSTER])).data.count).toBe(0);
    // A reply moves the conversation to the top of the other side's list and counts there.
    await send(BOOSTER, BUYER, text('在的'));
    expect((await s.call<Paged<ChatConversation>>('GET', '/games/chat/lists', {}, tok[BUYER])).data.lists[0]).toMatchObject({
      user_id: BOOSTER,
      count: 1,
    });
    await resetRate();
  });

  it('pages history newest first, each page oldest first', async () => {
    for (let i = 1; i <= 25; i++) {
      // Cleared before the 10th and the 20th message, which gives runs of 9, 10 and 6 sends, none
      // above the limit of ten.
      if (i % 10 === 0) await resetRate();
      expect((await send(RENTER, STRANGER, text(`第${i}条`))).code).toBe(1);
    }
    await resetRate();
    const p1 = await s.call<Paged<ChatMessage>>('GET', '/games/chat/history', { to_uid: RENTER, page: 1 }, tok[STRANGER]);
    const p2 = await s.call<Paged<ChatMessage>>('GET', '/games/chat/history', { to_uid: RENTER, page: 2 }, tok[STRANGER]);
    const content = (p: Paged<ChatMessage>) => p.lists.map((m) => (m.message.type === 'text' ? m.message.content : ''));
    expect(p1.data.last_page).toBe(2);
    // With 25 messages and 20 to a page, page 1 holds the 6th to the 25th and page 2 the remaining
    // five.
    expect(content(p1.data)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 6}条`));
    expect(content(p2.data)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条']);
  });
});

describe('doors', () => {
  it('refuses what a user may not send', async () => {
    const theirs = await orderBetween(STRANGER, RENTER);
    // The buyer is a party to this order, but the renter is not, so sending it to the renter must
    // fail. That case also names the order by `order_no` instead of by id.
    const mine = await orderBetween(BUYER, BOOSTER);
    // The account stays cancelled for the rest of the run, so later cases cannot use user 5 as a
    // receiver.
    await s.handle.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', 5).execute();
    // Label, receiver, body and expected refusal; the buyer is the sender throughout.
    const cases: Array<[string, number, unknown, string]> = [
      ['to oneself', BUYER, text('hi'), '不能给自己发消息'],
      ['to a cancelled account', 5, text('hi'), '对方账号已注销，无法发送消息'],
      ['to nobody', 99999, text('hi'), '用户不存在'],
      ['too long a text', BOOSTER, text('字'.repeat(201)), '消息不能超过200个字'],
      ['an empty text', BOOSTER, text('  '), '请输入消息内容'],
      ["another user's picture", BOOSTER, { type: 'img', url: await issuedPicture(STRANGER) }, '图片无效，请重新上传'],
      ['a picture never uploaded', BOOSTER, { type: 'img', url: '/uploads/../../etc/passwd' }, '图片无效，请重新上传'],
      ["someone else's order", BOOSTER, { type: 'order', id: theirs.id }, '只能发送你们之间的订单'],
      ['an order with a third user', RENTER, { type: 'order', order_no: mine.order_no }, '只能发送你们之间的订单'],
      ['an unknown type', BOOSTER, { type: 'html', content: '<b>x</b>' }, '消息类型不正确'],
    ];
    for (const [name, to, body, msg] of cases) {
      const r = await send(BUYER, to, body);
      expect([name, r.code, r.msg]).toEqual([name, 0, msg]);
    }
    // Exactly 200 characters pass where 201 were refused. It is also the buyer's eleventh attempt
    // since the last reset, so within one window it succeeds only if refused messages do not use
    // up the allowance.
    const exact = await send(BUYER, BOOSTER, text('字'.repeat(200)));
    expect(exact.code).toBe(1);
    await resetRate();
  });

  it('takes the sender from the session only', async () => {
    const anon = await s.call('POST', '/games/chat/chat', { self_id: BOOSTER, message: text('hi') });
    // A missing session is an HTTP 401, unlike the refusals above, which are read from the
    // envelope's code.
    expect(anon.status).toBe(401);
    // A forged sender field is ignored: the message is the session user's.
    const r = await send(STRANGER, BOOSTER, text('我是谁'), { user_id: BUYER, from: BUYER });
    expect(r.code).toBe(1);
    const h = await s.call<Paged<ChatMessage>>('GET', '/games/chat/history', { to_uid: STRANGER }, tok[BOOSTER]);
    expect(h.data.lists.at(-1)).toMatchObject({ user_id: STRANGER, self_id: BOOSTER });
    // Looks from the side of the user whose id was forged: the text must not turn up in their
    // conversation either.
    const buyerView = await s.call<Paged<ChatMessage>>('GET', '/games/chat/history', { to_uid: BOOSTER }, tok[BUYER]);
    expect(buyerView.data.lists.some((m) => m.message.type === 'text' && m.message.content === '我是谁')).toBe(false);
    await resetRate();
  });

  it('lets a third user neither read nor mark a conversation', async () => {
    await send(BUYER, BOOSTER, text('只给你看'));
    // The stranger's "history with the buyer" is their own conversation, which holds none of it.
    const h = await s.call<Paged<ChatMessage>>('GET', '/games/chat/history', { to_uid: BUYER }, tok[STRANGER]);
    expect(h.data.lists).toEqual([]);
    // Compared with itself afterwards and not with a fixed number, since earlier cases may have
    // left unread messages.
    const before = (await s.call<{ count: number }>('GET', '/games/chat/unread', {}, tok[BOOSTER])).data.count;
    // The stranger tries the id of each party in turn. Either call can only touch the stranger's
    // own conversation with that user.
    await s.call('GET', '/games/chat/read', { to_uid: BUYER }, tok[STRANGER]);
    await s.call('GET', '/games/chat/read', { to_uid: BOOSTER }, tok[STRANGER]);
    expect((await s.call<{ count: number }>('GET', '/games/chat/unread', {}, tok[BOOSTER])).data.count).toBe(before);
    const anon = await s.call('GET', '/games/chat/history', { to_uid: BUYER });
    expect(anon.status).toBe(401);
    await resetRate();
  });
});

describe('rate limit', () => {
  it('refuses the eleventh message within ten seconds and counts afresh after the window', async () => {
    await resetRate();
    // Twelve sends at once, so the counter has to hold under concurrency: exactly ten pass and two
    // are refused, whichever they are.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => send(RENTER, BUYER, text(`刷屏${i}`))));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['发送太频繁，请稍后再试', '发送太频繁，请稍后再试']);
    await s.handle.db
      .updateTable('chat_senders')
      .set({ window_start: nowSeconds() - 11 })
      .where('user_id', '=', RENTER)
      .execute();
    // The window start was moved back 11 seconds, just past the ten-second window, so this send
    // opens a new one without any waiting.
    expect((await send(RENTER, BUYER, text('过了十秒'))).code).toBe(1);
    // Another sender has a window of their own.
    expect((await send(BOOSTER, BUYER, text('我不受影响'))).code).toBe(1);
    await resetRate();
  });
});

describe('notices', () => {
  it('lists system notices by GET and POST with the article each opens', async () => {
    for (const method of ['GET', 'POST'] as const) {
      // No token is passed, so the list is what a visitor sees. It must be identical for both
      // methods.
      const r = await s.call<Paged<SystemNotice>>(method, '/trovix/Article/getList', { page: 1, category_id: 4 });
      expect(r.data.lists.map((n) => [n.title, n.id])).toEqual([
        ['新人优惠券限时领取', 7],
        ['账号安全提醒', 5],
        ['平台上线公告', 3],
      ]);
      expect(r.data.lists[0]!.description).toContain('优惠券');
    }
    // Another category comes back empty, which shows that the filter is applied.
    expect((await s.call<Paged<SystemNotice>>('GET', '/trovix/Article/getList', { category_id: 1 })).data.lists).toEqual([]);
  });

  it('adds the notices addressed to the signed-in user alone, and only to them', async () => {
    // Dated five seconds ahead so that it sorts above the general notices and can be expected
    // first.
    await s.handle.db
      .insertInto('notices')
      .values(noticeRow({ user_id: STRANGER, title: '提现已到账', url: '/pages/user/wallet/money', createtime: nowSeconds() + 5 }))
      .execute();
    const mine = await s.call<Paged<SystemNotice>>('POST', '/trovix/Article/getList', { page: 1, category_id: 4 }, tok[STRANGER]);
    // A personal notice has id 0 and brings a `url`, where the general ones carry the id of the
    // article they open.
    expect(mine.data.lists[0]).toMatchObject({ title: '提现已到账', id: 0, url: '/pages/user/wallet/money' });
    // Checked both for another signed-in user and for a visitor without a token.
    for (const token of [tok[RENTER], undefined]) {
      const other = await s.call<Paged<SystemNotice>>('POST', '/trovix/Article/getList', { page: 1, category_id: 4 }, token);
      expect(other.data.lists.map((n) => n.title)).not.toContain('提现已到账');
    }
  });

  it("lists each user's own order notices, newest first, with the total", async () => {
    const now = nowSeconds();
    const notice = (user_id: number, title: string, at: number) =>
      s.handle.db
        .insertInto('notices')
        .values(noticeRow({ user_id, category: 5, title, url: '/pages/orders', createtime: at }))
        .execute();
    await notice(STRANGER, '旧的', now - 100);
    await notice(STRANGER, '新的', now);
    await notice(RENTER, '别人的', now);
    const r = await s.call<Paged<OrderNotice> & { total: number }>('GET', '/games/user/notice', { page: 1, modules: 'order' }, tok[STRANGER]);
    // The total of 2 leaves out the renter's notice and also the payout notice that the case above
    // gave to the same stranger.
    expect([r.data.total, r.data.lists.map((n) => n.title)]).toEqual([2, ['新的', '旧的']]);
    expect(r.data.lists[0]).toMatchObject({ content: '内容', url: '/pages/orders' });
    expect((await s.call('GET', '/games/user/notice', { page: 1, modules: 'order' })).status).toBe(401);
  });
});

describe('live stream', () => {
  // Trades a session token for a stream address that carries a ticket in its place.
  const ticket = async (token: string) => (await s.call<ChatStreamTicket>('POST', '/games/chat/ticket', {}, token)).data;

  it('delivers a message to the addressee only, as the history shows it', async () => {
    const t = await ticket(tok[BOOSTER]!);
    // The session token itself must stay out of the address, as addresses tend to end up in logs.
    expect(t.url).not.toContain(tok[BOOSTER]!);
    const booster = await openSse(base + t.url);
    const stranger = await openSse(base + (await ticket(tok[STRANGER]!)).url);
    // Both streams have to be ready before the message is sent; otherwise the silence of the
    // stranger's stream would prove nothing.
    await booster.next('ready');
    await stranger.next('ready');
    await send(BUYER, BOOSTER, text('实时[微笑]'));
    const m = JSON.parse((await booster.next('message')).data) as ChatMessage;
    expect(m).toMatchObject({
      user_id: BUYER,
      self_id: BOOSTER,
      message: { type: 'text', content: '实时[微笑]' },
      self_user: { id: BOOSTER },
      to_user: { id: BUYER },
    });
    // Nothing may arrive here, so the wait is expected to run out after 300 ms.
    await expect(stranger.next('message', 300)).rejects.toThrow();
    booster.close();
    stranger.close();
    await resetRate();
  });

  it('opens only with a valid ticket of a session that still stands', async () => {
    const forged = await openSse(`${base}/games/chat/stream?ticket=abc.def`);
    expect(forged.status).toBe(401);
    expect((await s.call('POST', '/games/chat/ticket')).status).toBe(401);

    // A token of its own, because the sign-out below ends this session and `tok[RENTER]` is still
    // needed.
    const token = await s.tokenFor(RENTER);
    const issued = await ticket(token);
    expect((await s.call('POST', '/User/logout', {}, token)).code).toBe(1);
    // The ticket was issued while the session was valid. It is refused now, so the session is
    // checked again when the stream opens.
    const afterSignOut = await openSse(base + issued.url);
    expect(afterSignOut.status).toBe(401);
  });

  it('ends the stream of a session at once when it signs out or another device changes the password', async () => {
    /** Whether the stream ended well before the heartbeat that also checks (25 s away). */
    const endsSoon = (st: SseStream) => Promise.race([st.ended.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))]);
    // Returns a probe that tells at once whether the stream has ended so far. `endsSoon` would not
    // do for a stream expected to stay open, as it would wait out its full ten seconds.
    const ended = (st: SseStream) => {
      let yes = false;
      void st.ended.then(() => (yes = true));
      return () => yes;
    };
    // Two sessions of the same user stand for two devices.
    const [here, there] = [await s.tokenFor(RENTER), await s.tokenFor(RENTER)];
    const streamOf = async (token: string) => {
      const st = await openSse(base + (await ticket(token)).url);
      await st.next('ready');
      return st;
    };
    const [a, b] = [await streamOf(here), await streamOf(there)];
    // Attached before the password changes, so the probe covers the whole time during which the
    // stream might be cut.
    const aEnded = ended(a);
    expect((await s.call('POST', '/User/changepass', { password: 'abc123', repassword: 'abc123' }, here)).code).toBe(1);
    expect(await endsSoon(b)).toBe(true);
    // The streams of the session that changed it stay: a message still reaches it.
    await resetRate();
    expect((await s.call('POST', '/games/chat/chat', { self_id: RENTER, message: text('还在') }, tok[BUYER])).code).toBe(1);
    // A message arriving proves that the stream still works, and only then is the probe asked.
    await a.next('message');
    expect(aEnded()).toBe(false);
    expect((await s.call('POST', '/User/logout', {}, here)).code).toBe(1);
    expect(await endsSoon(a)).toBe(true);
  });
});

// Needs a PostgreSQL database that both servers can reach, so it is skipped unless
// `TEST_DATABASE_URL` is set.
describe.skipIf(!process.env.TEST_DATABASE_URL)('live stream across two server processes on PostgreSQL', () => {
  it('reaches a stream served by the other instance', async () => {
    // The second server gets a database handle of its own, built from the same config, and shares
    // no app object with the first.
    const handle2 = await openDb(s.config);
    const app2 = await buildApp({ config: s.config, db: handle2.db, logger: false });
    await app2.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base2 = `http://127.0.0.1:${(app2.server.address() as AddressInfo).port}/api`;
      const t = (await s.call<ChatStreamTicket>('POST', '/games/chat/ticket', {}, tok[BOOSTER])).data;
      // The ticket comes from the first server and is redeemed at the second, so it has to be
      // valid on both.
      const stream = await openSse(base2 + t.url);
      await stream.next('ready');
      await send(STRANGER, BOOSTER, text('跨进程'));
      const m = JSON.parse((await stream.next('message')).data) as ChatMessage;
      expect(m).toMatchObject({ user_id: STRANGER, message: { content: '跨进程' } });
      stream.close();

      // A sign-out through this instance ends that session's stream on the other one.
      const token = await s.tokenFor(BOOSTER);
      const own = await openSse(base2 + (await s.call<ChatStreamTicket>('POST', '/games/chat/ticket', {}, token)).data.url);
      await own.next('ready');
      expect((await s.call('POST', '/User/logout', {}, token)).code).toBe(1);
      // There is no timer of its own here: if the stream stayed open, the case would fail by
      // running into the test timeout.
      await own.ended;
    } finally {
      // The server closes before its database handle, so that no request still in progress loses
      // its connection.
      await app2.close();
      await handle2.close();
      await resetRate();
    }
  });
});
