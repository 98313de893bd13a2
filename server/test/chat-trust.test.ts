/*
 * Exercises chat over HTTP against one running test server: offer cards, resends under a request
 * key, reports, blocking, and the notices that an expired order clock sends to open streams. Each
 * case makes its own users with `person`, acts through `send` or direct calls, and then reads the
 * outcome back through `history`, the lists or the database. The server and its database are
 * shared by the whole run, so fresh users are what keep conversations, unread counts and send
 * counters of one case out of another. The last case also opens a port, because its streams need a
 * real connection.
 */
import type { AddressInfo } from 'node:net';
import { UNPAID, type ChatConversation, type ChatMessage, type ChatStreamTicket, type ChatUser, type Envelope } from '@pelivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { closeChatReport, listChatReports } from '../src/modules/chat/store.js';
import { nowSeconds } from '../src/lib/time.js';
import { announceNotices } from '../src/modules/chat/bus.js';
import { sweepClocks } from '../src/modules/orders/clocks.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOffer, addOrder, addUser } from './rows.js';
import { openSse } from './sse.js';

interface Paged<T> {
  lists: T[];
  last_page: number;
  total?: number;
}

let s: TestServer;

/**
 * Writes the user row straight to the database and asks the test server for a token, so no sign-up
 * runs. The id goes into request bodies and the token decides who is calling.
 */
async function person(nickname: string): Promise<{ id: number; token: string }> {
  const id = await addUser(s.handle.db, { nickname });
  return { id, token: await s.tokenFor(id) };
}

type Person = Awaited<ReturnType<typeof person>>;

/**
 * The receiver travels as `self_id`, while the sender is given by the token alone. A key adds the
 * `X-Request-Key` header; without one no such header is sent, and repeated calls count as separate
 * messages.
 */
const send = (from: Person, to: number, message: unknown, key?: string) =>
  s.call<{ id: number; message: Record<string, unknown> }>(
    'POST',
    '/games/chat/chat',
    { self_id: to, message },
    from.token,
    key ? { 'X-Request-Key': key } : {},
  );
const text = (content: string) => ({ type: 'text', content });
/**
 * Reads the conversation with `peer` as `who` sees it. No page is requested and `last_page` is not
 * looked at, so a case that compares lengths has to stay within one page.
 */
const history = async (who: Person, peer: number) =>
  (await s.call<Paged<ChatMessage>>('GET', '/games/chat/history', { to_uid: peer }, who.token)).data.lists;
/**
 * Business refusals are told apart by the envelope: code 0 plus the text shown to the user.
 * Comparing both makes sure a call failed for the expected reason and not for another.
 */
const refused = (r: Envelope<unknown>) => [r.code, r.msg];

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  // Sockets kept alive by the streams would otherwise hold up the close that follows.
  s.app.server.closeAllConnections();
  await s.close();
});

describe('offer cards', () => {
  it('carries the peer’s offer as the server holds it, once per conversation and offer', async () => {
    const [buyer, shop] = [await person('问价的'), await person('店主')];
    // Prices are stored in hundredths: 2550 here must come back on the card as '25.50'.
    const offer = await addOffer(s.handle.db, { user_id: shop.id, type: 3, name: '陪玩一小时', image: '/uploads/p.png', price: 25_50 });
    const other = await addOffer(s.handle.db, { user_id: shop.id, type: 2, name: '租号' });

    // A forged name or price is ignored; concurrent opens store one card.
    const first = await Promise.all([1, 2, 3].map(() => send(buyer, shop.id, { type: 'offer', id: offer.id, name: '假名字', price: '0.01' })));
    expect(first.map((r) => r.code)).toEqual([1, 1, 1]);
    // Three replies but one id: the calls that lose the race still succeed, and they answer with
    // the card the winner stored.
    expect(new Set(first.map((r) => r.data.id)).size).toBe(1);
    // The whole card is compared, so the forged name and the price of 0.01 would fail here. For
    // `g_name` any string will do.
    expect(first[0]!.data.message).toEqual({
      type: 'offer',
      id: offer.id,
      image: '/uploads/p.png',
      name: '陪玩一小时',
      price: '25.50',
      g_name: expect.any(String) as string,
      p_name: '',
      c_name: '',
      user_games_id: offer.id,
    });
    // Opening the chat again answers with the card already there; another offer is a card of its own.
    const again = await send(buyer, shop.id, { type: 'offer', id: offer.id });
    expect(again.data.id).toBe(first[0]!.data.id);
    await send(buyer, shop.id, { type: 'offer', id: other.id });
    const seen = await history(shop, buyer.id);
    // Five sends went out, three at once, one repeat and one for the other offer, and two records
    // remain, in the order they were stored.
    expect(seen.map((m) => [m.user_id, m.message.type, 'name' in m.message ? m.message.name : ''])).toEqual([
      [buyer.id, 'offer', '陪玩一小时'],
      [buyer.id, 'offer', '租号'],
    ]);
    // The provider's message centre lists the conversation like any other.
    const list = (await s.call<Paged<ChatConversation>>('GET', '/games/chat/lists', { page: 1 }, shop.token)).data.lists;
    // The unread count follows stored cards, not sends. It also shows that fetching the history
    // just before did not mark them as read.
    expect(list.map((c) => [c.user_id, c.message.type, c.count])).toEqual([[buyer.id, 'offer', 2]]);
  });

  it('refuses cards of offers that are gone or not the peer’s', async () => {
    const [buyer, shop, third] = [await person('买家'), await person('卖家'), await person('路人')];
    const theirs = await addOffer(s.handle.db, { user_id: third.id, type: 1 });
    // This one does belong to the peer, so its status is the one thing that can get it refused.
    const gone = await addOffer(s.handle.db, { user_id: shop.id, type: 1, status: 'deleted' });
    const own = await addOffer(s.handle.db, { user_id: buyer.id, type: 1 });
    const cases: Array<[string, unknown, string]> = [
      ['a third user’s offer', { type: 'offer', id: theirs.id }, '只能发送对方的商品'],
      ['one’s own offer', { type: 'offer', id: own.id }, '只能发送对方的商品'],
      ['a deleted offer', { type: 'offer', id: gone.id }, '商品不存在或已删除'],
      ['no such offer', { type: 'offer', id: 999999 }, '商品不存在或已删除'],
      ['no id', { type: 'offer' }, '商品不存在'],
    ];
    // The label sits on both sides of the comparison so that a failure names the case it came
    // from.
    for (const [name, body, msg] of cases) expect([name, ...refused(await send(buyer, shop.id, body))]).toEqual([name, 0, msg]);
    expect(await history(shop, buyer.id)).toEqual([]);
  });
});

describe('a resend with its request key', () => {
  it('reaches the peer once however often it arrives, and a refused attempt may be sent again', async () => {
    const [a, b] = [await person('甲'), await person('乙')];
    const key = `resend-${Date.now()}-abcdef`;
    // Four copies race each other and a fifth follows once they are done, covering both a
    // simultaneous and a late resend.
    const replies = await Promise.all([1, 2, 3, 4].map(() => send(a, b.id, text('在吗'), key)));
    const later = await send(a, b.id, text('在吗'), key);
    expect([...replies, later].map((r) => r.code)).toEqual([1, 1, 1, 1, 1]);
    expect(new Set([...replies, later].map((r) => r.data.id)).size).toBe(1);
    expect((await history(b, a.id)).length).toBe(1);

    // Refused for the rate: nothing kept under the key, so the same key goes through once the window allows.
    await s.handle.db
      .insertInto('chat_senders')
      .values({ user_id: a.id, window_start: nowSeconds(), sent: 10 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ sent: 10, window_start: nowSeconds() }))
      .execute();
    // The counter row now claims ten sends in a window that starts now, so the next one is over
    // the limit. The key has to be new, since the first already stands for a delivered message.
    const key2 = `resend-${Date.now()}-second`;
    expect(refused(await send(a, b.id, text('第二条'), key2))).toEqual([0, '发送太频繁，请稍后再试']);
    // Removing the counter row stands in for waiting until the window has passed.
    await s.handle.db.deleteFrom('chat_senders').where('user_id', '=', a.id).execute();
    expect((await send(a, b.id, text('第二条'), key2)).code).toBe(1);
    expect((await history(b, a.id)).map((m) => (m.message.type === 'text' ? m.message.content : ''))).toEqual(['在吗', '第二条']);
    // Without a key every call is a message of its own.
    await send(a, b.id, text('第三条'));
    await send(a, b.id, text('第三条'));
    // Two keyed messages plus two identical unkeyed ones make four: equal content alone is not
    // treated as a resend.
    expect((await history(b, a.id)).length).toBe(4);
  });
});

describe('reports', () => {
  it('takes one report per received message from its addressee and lists it for operators', async () => {
    const [a, b, c] = [await person('发消息的'), await person('收消息的'), await person('旁人')];
    const m = (await send(a, b.id, text('骂人的话'))).data.id;
    const masked = (await send(a, b.id, text('加我微信 wx_ayuan88 私聊'))).data.id;
    const report = (who: Person, body: Record<string, unknown>) => s.call<{ id: number }>('POST', '/games/chat/report', body, who.token);
    // None of these attempts may use up the right to report: the addressee's valid report of the
    // same message is still accepted below.
    const cases: Array<[string, Person, Record<string, unknown>, string]> = [
      ['outside the conversation', c, { id: m, reason: 1 }, '消息不存在'],
      ['one’s own message', a, { id: m, reason: 1 }, '不能举报自己发送的消息'],
      ['no such message', b, { id: 99999999, reason: 1 }, '消息不存在'],
      ['no reason', b, { id: m }, '请选择举报原因'],
      ['an unknown reason', b, { id: m, reason: 9 }, '请选择举报原因'],
      ['too long a text', b, { id: m, reason: 5, content: '长'.repeat(201) }, '补充说明不能超过200个字'],
    ];
    for (const [name, who, body, msg] of cases) expect([name, ...refused(await report(who, body))]).toEqual([name, 0, msg]);

    // The two reports give different reasons, yet one must fail: the limit is per message,
    // whatever the reason. Codes are sorted because either may win.
    const twice = await Promise.all([report(b, { id: m, reason: 1, content: '辱骂' }), report(b, { id: m, reason: 2 })]);
    expect(twice.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(twice.find((r) => r.code === 0)!.msg).toBe('你已举报过这条消息，我们会尽快处理');

    expect((await report(b, { id: masked, reason: 2 })).code).toBe(1);
    const open = await listChatReports(s.handle.db, { status: 'open', page: 1 });
    // Operators see what was written behind the mask.
    expect(open.lists.find((r) => r.message_id === masked)).toMatchObject({ original: '加我微信 wx_ayuan88 私聊', reason_text: '诈骗或私下交易' });
    const row = open.lists.find((r) => r.message_id === m)!;
    // `original` stays empty when the message was stored as written; it is filled for the masked
    // one above.
    expect(row).toMatchObject({
      reporter: { id: b.id, nickname: '收消息的' },
      reported: { id: a.id },
      message: text('骂人的话'),
      original: '',
      status: 'open',
    });

    // Two operators closing at once: one decides.
    const closes = await Promise.allSettled([
      closeChatReport(s.handle.db, { id: row.id, action: 'strike', operator: 'op1', reason: '辱骂属实' }),
      closeChatReport(s.handle.db, { id: row.id, action: 'dismiss', operator: 'op2', reason: '证据不足' }),
    ]);
    // `allSettled` keeps the loser's rejection as a value to inspect. The winner is not fixed, so
    // the check below asks only that the status is no longer open.
    expect(closes.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const closed = (await listChatReports(s.handle.db, { page: 1 })).lists.find((r) => r.id === row.id)!;
    expect(closed.status).not.toBe('open');
    expect((await listChatReports(s.handle.db, { status: 'open', page: 1 })).lists.some((r) => r.id === row.id)).toBe(false);

    // Collects what the command prints through both its context and its third argument, so errors
    // and normal output can be checked alike.
    const lines: string[] = [];
    const ctx = { db: s.handle.db, config: s.config, out: (l: string) => lines.push(l) };
    expect(await runAdmin(['chat:reports'], ctx, (l) => lines.push(l))).toBe(0);
    // The report is closed by now, so the command without arguments has to print closed reports
    // too.
    expect(lines.join('\n')).toContain(`message: 骂人的话`);
    expect(await runAdmin(['chat:report-close', String(row.id), 'dismiss', 'op3', '再看'], ctx, (l) => lines.push(l))).not.toBe(0);
    expect(lines.at(-1)).toContain('该举报已处理');
  });
});

describe('blocking', () => {
  it('stops messages both ways with a reason, keeps the history and undoes cleanly', async () => {
    const [me, pest] = [await person('我'), await person('骚扰者')];
    await send(pest, me.id, text('第一条'));
    // Sets the caller's own flag against the other user: 1 blocks, 0 lifts it. Repeating 1 is
    // accepted, as the second call below shows.
    const block = (blocked: number) => s.call<{ blocked: number }>('POST', '/games/chat/block', { to_uid: pest.id, blocked }, me.token);
    expect((await block(1)).data.blocked).toBe(1);
    expect((await block(1)).code).toBe(1);

    // Each side gets its own wording: the blocked user learns that they were blocked, the blocker
    // that their own block is in the way.
    expect(refused(await send(pest, me.id, text('还在吗')))).toEqual([0, '对方已将你拉黑，消息无法送达']);
    expect(refused(await send(me, pest.id, text('别烦我')))).toEqual([0, '你已将对方拉黑，取消拉黑后才能发送消息']);
    expect((await history(me, pest.id)).length).toBe(1);
    expect((await s.call<{ blocked: number }>('GET', '/games/chat/block', { to_uid: pest.id }, me.token)).data.blocked).toBe(1);
    // The flag is one-directional. Asked from the other side it reads 0, even though sending fails
    // both ways.
    expect((await s.call<{ blocked: number }>('GET', '/games/chat/block', { to_uid: me.id }, pest.token)).data.blocked).toBe(0);
    const list = await s.call<Paged<ChatUser>>('GET', '/games/chat/blocks', { page: 1 }, me.token);
    expect(list.data.lists).toEqual([{ id: pest.id, nickname: '骚扰者', avatar: '' }]);

    expect((await block(0)).data.blocked).toBe(0);
    expect((await send(pest, me.id, text('我错了'))).code).toBe(1);
    expect((await s.call<Paged<ChatUser>>('GET', '/games/chat/blocks', { page: 1 }, me.token)).data.lists).toEqual([]);

    expect(refused(await s.call('POST', '/games/chat/block', { to_uid: me.id, blocked: 1 }, me.token))).toEqual([0, '不能拉黑自己']);
    expect(refused(await s.call('POST', '/games/chat/block', { to_uid: 99999999, blocked: 1 }, me.token))).toEqual([0, '用户不存在']);
    expect(refused(await s.call('POST', '/games/chat/block', { to_uid: pest.id, blocked: 2 }, me.token))).toEqual([0, '拉黑状态不正确']);
  });
});

describe('notices of order clocks on the live stream', () => {
  it('tells both parties’ open streams once the clock’s step has committed', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api`;
    const [buyer, shop] = [await person('等支付的'), await person('卖家乙')];
    // Puts the order 60 seconds past the payment limit, so the sweep finds it overdue without any
    // waiting.
    const long = nowSeconds() - s.config.clocks.pay - 60;
    const o = await addOrder(s.handle.db, { user_id: buyer.id, shop_id: shop.id, type: 1, pay_status: UNPAID, createtime: long, updatetime: long });
    const streams = await Promise.all(
      [buyer, shop].map(async (p) => openSse(base + (await s.call<ChatStreamTicket>('POST', '/games/chat/ticket', {}, p.token)).data.url)),
    );
    // Both streams must be ready before the sweep runs, or the notice could go out before anyone
    // listens.
    for (const st of streams) await st.next('ready');
    const r = await sweepClocks(s.handle.db, s.config.clocks, nowSeconds(), {
      postgres: Boolean(process.env.TEST_DATABASE_URL),
      announce: async (ids) => {
        // Announced after the commit: the cancelled order and its notice are there to be read.
        const row = await s.handle.db.selectFrom('orders').select('pay_status').where('id', '=', o.id).executeTakeFirstOrThrow();
        expect(row.pay_status).not.toBe(UNPAID);
        await announceNotices(s.handle.db, s.config.databaseUrl, ids);
      },
    });
    // A lower bound, because the sweep covers the whole database and may find other orders due as
    // well.
    expect(r.fired).toBeGreaterThanOrEqual(1);
    for (const st of streams) await st.next('notice');
    for (const st of streams) st.close();
  });
});
