/*
 * Exercises, over the HTTP API of one test server, following providers, favouriting offers, a
 * provider's received orders and the replies to reviews. Requests go through `s.call`, while `db`
 * is used directly to add rows, move times back and read what was stored. The server, its database
 * and the tokens in `tok` are set up once, and rows stay from case to case. The order of the cases
 * therefore matters: the rental and review cases at the end work on orders that the
 * received-orders case placed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { runAdmin } from '../src/admin.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addUser, commentRow, playerRow } from './rows.js';

/**
 * Shape of a paged answer. `total` counts the matches over the whole list, not the rows of this
 * page, and `last_page` stays 1 when nothing matches.
 */
interface Page<T> {
  lists: T[];
  last_page: number;
  total: number;
}
/**
 * One followed provider. For a user with a companion profile the nickname is that profile's;
 * otherwise it is the account's and `bio` is empty.
 */
interface Followed {
  user_id: number;
  image: string;
  nickname: string;
  bio: string;
}

let s: TestServer;
let db: Db;
/**
 * Session tokens by user id, filled before the first case for the demo accounts. An account added
 * with `addUser` is not in here and needs its own `tokenFor`.
 */
const tok: Record<number, string> = {};
const ME = DEMO.buyer2;

beforeAll(async () => {
  s = await startTestServer();
  db = s.handle.db;
  for (const id of Object.values(DEMO)) tok[id] = await s.tokenFor(id);
});
afterAll(() => s.close());

/**
 * Reads the follow state without changing it: on this path POST reads and GET toggles. The
 * answer's `total` is 1 when following and 0 when not.
 */
const state = async (shop: number, token = tok[ME]) =>
  (await s.call<{ total: number }>('POST', '/games/user/my_care', { user_games_id: shop, type: 3 }, token)).data.total;
/**
 * Flips the follow and answers the state after the flip in `total`. Although it is a GET it
 * writes, so a repeated call within the double-tap window and one after it give different results.
 */
const toggle = (shop: number, token = tok[ME]) => s.call<{ total: number }>('GET', '/games/user/my_care', { user_games_id: shop, type: 3 }, token);
/** Moves the pair's last change back, past the double-tap window (as a second tap later would find it). */
const settle = (shop: number, who: number = ME) =>
  db.updateTable('follows').set({ changed_ms: 0 }).where('user_id', '=', who).where('shop_id', '=', shop).execute();
/**
 * Lists followed providers through the same POST path as `state`, but with a page and keywords in
 * place of a shop id. `data` is spread last, so a case can override the defaults.
 */
const follows = (data: Record<string, unknown> = {}, token = tok[ME]) =>
  s.call<Page<Followed>>('POST', '/games/user/my_care', { page: 1, keywords: '', type: 3, ...data }, token);

describe('follow state and toggle', () => {
  it('follows, shows the state, counts the follower and unfollows', async () => {
    expect(await state(DEMO.companion)).toBe(0);
    expect(await state(DEMO.companion, undefined)).toBe(0);
    const on = await toggle(DEMO.companion);
    // Array elements are evaluated in order, so the state is read only after the toggle has been
    // answered.
    expect([on.code, on.msg, on.data.total, await state(DEMO.companion)]).toEqual([1, '关注成功', 1, 1]);
    // The shop page is asked for without a token. A fan count of exactly 1 also needs that nobody
    // followed this companion before this case.
    const shop = await s.call<{ nickname: string; fan: number }>('GET', '/games/user/player', { user_id: DEMO.companion });
    expect(shop.data).toMatchObject({ nickname: '甜甜', fan: 1 });

    // Without this the next toggle would count as a repeat of the first tap and answer 1 again
    // instead of unfollowing.
    await settle(DEMO.companion);
    const off = await toggle(DEMO.companion);
    expect([off.msg, off.data.total, await state(DEMO.companion)]).toEqual(['已取消关注', 0, 0]);
    expect((await s.call<{ fan: number }>('GET', '/games/user/player', { user_id: DEMO.companion })).data.fan).toBe(0);
  });

  // Both taps must answer the state they led to together. If each flipped the follow in turn, the
  // answers would be 1 and 0 and the user would end up where they began.
  it('changes the follow once when two taps arrive at once, either way', async () => {
    const rows = () => db.selectFrom('follows').select('status').where('user_id', '=', ME).where('shop_id', '=', DEMO.booster).execute();
    const taps = await Promise.all([toggle(DEMO.booster), toggle(DEMO.booster)]);
    expect(taps.map((t) => [t.code, t.data.total])).toEqual([
      [1, 1],
      [1, 1],
    ]);
    // The stored rows are checked as well as the answers: two simultaneous taps must leave a
    // single row for the pair, not one each.
    expect(await rows()).toEqual([{ status: 1 }]);
    // A third copy of the tap a moment later still finds the follow it made.
    expect((await toggle(DEMO.booster)).data.total).toBe(1);

    await settle(DEMO.booster);
    const undo = await Promise.all([toggle(DEMO.booster), toggle(DEMO.booster)]);
    expect(undo.map((t) => [t.code, t.data.total])).toEqual([
      [1, 0],
      [1, 0],
    ]);
    // Unfollowing keeps the row and sets its status to 0, so a later follow has an old row to deal
    // with; the last toggle of this case covers that.
    expect(await rows()).toEqual([{ status: 0 }]);
    await settle(DEMO.booster);
    expect((await toggle(DEMO.booster)).data.total).toBe(1);
  });

  // An unknown id and a malformed one get the same message, while following oneself has its own.
  // These refusals come with HTTP status 200 and code 0, so a caller has to look at the code.
  it.each([
    ['oneself', ME, '不能关注自己'],
    ['an unknown user', 99999, '商家不存在'],
    ['no id', '', '商家不存在'],
    ['a malformed id', 'abc', '商家不存在'],
  ])('refuses following %s', async (_name, shop, msg) => {
    const r = await s.call('GET', '/games/user/my_care', { user_games_id: shop }, tok[ME]);
    expect([r.status, r.code, r.msg]).toEqual([200, 0, msg]);
  });

  // A missing session shows in the HTTP status, 401, unlike the refusals above. Reading the state
  // still succeeds with code 1 for a visitor.
  it('needs a session for the toggle and the list, not for the state', async () => {
    expect((await s.call('GET', '/games/user/my_care', { user_games_id: DEMO.companion })).status).toBe(401);
    expect((await follows({}, '')).status).toBe(401);
    expect((await s.call('POST', '/games/user/my_care', { user_games_id: DEMO.companion })).code).toBe(1);
  });
});

describe('follows list', () => {
  it('lists the followed providers newest first, by keyword, with the companion face or the account face', async () => {
    const who = DEMO.buyer;
    // The renter is followed first and the companion second, so newest first means the companion
    // leads.
    for (const shop of [DEMO.renter, DEMO.companion]) expect((await toggle(shop, tok[who])).code).toBe(1);
    // The two follows happen almost together, so the renter's is dated far back to make the
    // expected order certain.
    await db.updateTable('follows').set({ updatetime: 500 }).where('user_id', '=', who).where('shop_id', '=', DEMO.renter).execute();
    const all = await follows({}, tok[who]);
    expect(all.data.total).toBe(2);
    expect(all.data.lists.map((f) => [f.user_id, f.nickname])).toEqual([
      [DEMO.companion, '甜甜'],
      [DEMO.renter, '号多多'],
    ]);
    // The companion has a profile with a bio, while the renter is shown by the account alone and
    // so has none.
    expect(all.data.lists[0]!.bio).not.toBe('');
    expect(all.data.lists[1]!.bio).toBe('');

    const found = await follows({ keywords: '甜' }, tok[who]);
    expect([found.data.total, found.data.lists.map((f) => f.user_id)]).toEqual([1, [DEMO.companion]]);
    // In an SQL LIKE pattern a bare `%` would match both names. A total of 0 shows that it is
    // searched for as an ordinary character.
    expect((await follows({ keywords: '%' }, tok[who])).data.total).toBe(0);

    // This follow was made moments ago in the same case, so it has to be settled before a toggle
    // can undo it. The list must then leave out the row with status 0.
    await settle(DEMO.renter, who);
    expect((await toggle(DEMO.renter, tok[who])).data.total).toBe(0);
    const after = await follows({}, tok[who]);
    expect([after.data.total, after.data.lists.map((f) => f.user_id)]).toEqual([1, [DEMO.companion]]);
  });

  it('drops a provider whose account was cancelled, companion face and all', async () => {
    // The account and its companion profile get different nicknames, so the check on the list
    // tells which of the two is shown. Using a new account also keeps the cancellation from
    // removing a demo user that other cases need.
    const shop = await addUser(db, { nickname: '将走', gender: 2, createtime: 0 });
    await db
      .insertInto('players')
      .values(playerRow({ user_id: shop, nickname: '将走的陪玩', image: '/a.png', gender: 2, bio: '简介' }))
      .execute();
    const who = DEMO.booster;
    expect((await toggle(shop, tok[who])).code).toBe(1);
    const before = await follows({}, tok[who]);
    expect(before.data.lists.map((f) => f.nickname)).toContain('将走的陪玩');
    // The provider cancels with their own token; the follower does nothing, yet the entry has to
    // go from their list.
    expect((await s.call('POST', '/User/zhuxiao', {}, await s.tokenFor(shop))).code).toBe(1);
    const after = await follows({}, tok[who]);
    // The total is compared with the one before, so other follows of this user do not matter.
    // Checking it beside the rows catches a count that still includes the cancelled account.
    expect([after.data.total, after.data.lists.some((f) => f.user_id === shop)]).toEqual([before.data.total - 1, false]);
  });

  it('pages the list', async () => {
    const who = DEMO.pendingCompanion;
    const token = await s.tokenFor(who);
    // Twelve providers of our own to follow.
    for (let i = 0; i < 12; i++) {
      // Each provider is a new account, so every toggle is a first follow and needs no settling.
      const u = { id: await addUser(db, { nickname: `店${i}`, createtime: 0 }) };
      expect((await toggle(u.id, token)).code).toBe(1);
    }
    const p1 = await follows({ page: 1 }, token);
    const p2 = await follows({ page: 2 }, token);
    // Twelve follows at ten a page give 12 / 10 rounded up, so 2 pages: 10 rows on the first and
    // the remaining 2 on the second.
    expect([p1.data.total, p1.data.last_page, p1.data.lists.length, p2.data.lists.length]).toEqual([12, 2, 10, 2]);
  });
});

/** Moves a favourite's last change back, past the double-tap window. */
const settleLike = (offerId: number, who: number) =>
  db.updateTable('favourites').set({ changed_ms: 0 }).where('user_id', '=', who).where('user_games_id', '=', offerId).execute();

describe('favourites list', () => {
  it('takes a double tap as one change, a later tap as the next, and lets a deleted offer be unfavoured only', async () => {
    const who = DEMO.booster;
    const [o] = await db.selectFrom('offers').select('id').where('type', '=', 3).where('status', '=', 'normal').orderBy('id').limit(1).execute();
    // Here POST toggles and GET reads, the reverse of the follow path, and `data` is the bare 0 or
    // 1 rather than an object with `total`.
    const like = () => s.call<number>('POST', '/games/user/like', { user_games_id: o!.id, type: 3 }, tok[who]);
    const rows = () => db.selectFrom('favourites').select('status').where('user_id', '=', who).where('user_games_id', '=', o!.id).execute();
    // Sends two taps at once and keeps message and state of both, so that a difference between the
    // two answers shows up.
    const double = async () => (await Promise.all([like(), like()])).map((r) => [r.msg, r.data]);

    expect(await double()).toEqual([
      ['收藏成功', 1],
      ['收藏成功', 1],
    ]);
    // The third tap runs before the rows are read, so this also proves that a late repeat leaves
    // the stored status at 1.
    expect([(await like()).data, await rows()]).toEqual([1, [{ status: 1 }]]);
    await settleLike(o!.id, who);
    expect(await double()).toEqual([
      ['已取消收藏', 0],
      ['已取消收藏', 0],
    ]);
    expect(await rows()).toEqual([{ status: 0 }]);
    await settleLike(o!.id, who);
    expect(await double()).toEqual([
      ['收藏成功', 1],
      ['收藏成功', 1],
    ]);
    expect((await s.call<number>('GET', '/games/user/like', { user_games_id: o!.id, type: 3 }, tok[who])).data).toBe(1);

    // From here the offer is favoured but deleted: the first tap may take the favourite away, the
    // second may not bring it back.
    await db.updateTable('offers').set({ status: 'deleted' }).where('id', '=', o!.id).execute();
    try {
      await settleLike(o!.id, who);
      expect((await like()).msg).toBe('已取消收藏');
      await settleLike(o!.id, who);
      expect((await like()).reason).toBe('offer_not_found');
    } finally {
      // Restored in `finally` so that a failed expectation above does not leave the offer deleted
      // for the cases that follow.
      await db.updateTable('offers').set({ status: 'normal' }).where('id', '=', o!.id).execute();
    }
  });

  it('lists favourites by identity after toggles and drops deleted offers', async () => {
    const who = DEMO.buyer2;
    const byType = async (type: number) =>
      db.selectFrom('offers').select('id').where('type', '=', type).where('status', '=', 'normal').orderBy('id').limit(2).execute();
    const [b1, b2] = await byType(1);
    const [r1] = await byType(2);
    // Type 1 is sent for the rental offer `r1` too. It still turns up under type 2 below, so the
    // list goes by the offer's own type and not by the one sent with the toggle.
    for (const o of [b1!, b2!, r1!])
      expect((await s.call('POST', '/games/user/like', { user_games_id: o.id, type: 1 }, tok[who])).msg).toBe('收藏成功');
    const list = (type: number) =>
      s.call<Page<{ id: number; price: string; bond: string; g_name: string }>>('POST', '/games/user/my_like', { page: 1, type }, tok[who]);

    const boost = await list(1);
    // `b2` was favoured after `b1` and so comes first; the rental is not counted here.
    expect([boost.data.total, boost.data.lists.map((o) => o.id)]).toEqual([2, [b2!.id, b1!.id]]);
    expect(boost.data.lists[0]).toMatchObject({
      price: expect.stringMatching(/^\d+\.\d\d$/),
      bond: expect.stringMatching(/^\d+\.\d\d$/),
      g_name: expect.any(String),
    });
    expect((await list(2)).data.lists.map((o) => o.id)).toEqual([r1!.id]);

    await settleLike(b2!.id, who);
    expect((await s.call('POST', '/games/user/like', { user_games_id: b2!.id, type: 1 }, tok[who])).msg).toBe('已取消收藏');
    await db.updateTable('offers').set({ status: 'deleted' }).where('id', '=', b1!.id).execute();
    // One favourite was taken back and the other's offer is deleted, so the list is empty for two
    // different reasons. The total follows the rows down to 0, while `last_page` stays 1.
    expect((await list(1)).data).toMatchObject({ lists: [], total: 0, last_page: 1 });
    await db.updateTable('offers').set({ status: 'normal' }).where('id', '=', b1!.id).execute();

    expect((await s.call('POST', '/games/user/my_like', { page: 1, type: 4 }, tok[who])).msg).toBe('收藏类型不正确');
    expect((await s.call('POST', '/games/user/my_like', { page: 1, type: 1 })).status).toBe(401);
  });
});

describe("the provider's received orders", () => {
  it('filters by identity, status and keywords and counts the matches', async () => {
    const buyer = tok[DEMO.buyer]!;
    const rentals = await db
      .selectFrom('offers')
      .selectAll()
      .where('user_id', '=', DEMO.renter)
      .where('type', '=', 2)
      .where('status', '=', 'normal')
      .orderBy('id')
      .limit(2)
      .execute();
    const nos: string[] = [];
    // The first rental is ordered twice and the second once, so `nos[0]` and `nos[1]` share an
    // offer and `nos[2]` has the other.
    for (const o of [rentals[0]!, rentals[0]!, rentals[1]!]) {
      // An offer without price rows is ordered with price id 0.
      const price = await db.selectFrom('offer_prices').select('id').where('user_games_id', '=', o.id).executeTakeFirst();
      const r = await s.call<{ order_no: string }>(
        'POST',
        '/games/user/addOrder',
        { user_games_id: o.id, price_id: price?.id ?? 0, num: 1, coupon_id: 0 },
        buyer,
      );
      expect(r.code).toBe(1);
      nos.push(r.data.order_no);
    }
    // Only the first order is paid, which gives the status filter one paid and two unpaid orders
    // to tell apart.
    expect((await s.call('POST', '/trovix/pay/games', { type: 'balance', order_no: nos[0] }, buyer)).code).toBe(1);
    const list = (data: Record<string, unknown>, token = tok[DEMO.renter]) =>
      s.call<Page<{ order_no: string; pay_status: number; g_type: number }>>(
        'POST',
        '/games/user/my_games_order',
        { page: 1, keywords: '', ...data },
        token,
      );

    // Expected numbers run newest first. A `pay_status` of 0 means no filter, 1 paid and -1
    // unpaid; keywords match either the order number or the offer's name.
    const cases: Array<[string, Record<string, unknown>, string[]]> = [
      ['all rentals', { type: 2, pay_status: 0 }, [nos[2]!, nos[1]!, nos[0]!]],
      ['paid', { type: 2, pay_status: 1 }, [nos[0]!]],
      ['unpaid', { type: 2, pay_status: -1 }, [nos[2]!, nos[1]!]],
      ['another identity', { type: 1, pay_status: 0 }, []],
      ['an order number', { type: 2, keywords: nos[1] }, [nos[1]!]],
      ['an offer name', { type: 2, keywords: rentals[1]!.name }, [nos[2]!]],
      ['a name that matches nothing', { type: 2, keywords: '没有这个' }, []],
    ];
    for (const [name, data, expected] of cases) {
      const r = await list(data);
      // The case name is part of the compared value, so a failure inside the loop says which
      // filter broke.
      expect([name, r.data.lists.map((o) => o.order_no), r.data.total]).toEqual([name, expected, expected.length]);
    }
    // The buyer placed these orders but received none: the list goes by the shop's side of an
    // order.
    expect((await list({ type: 2 }, tok[DEMO.buyer])).data.total).toBe(0);
    expect((await list({ type: 2, pay_status: 5.5 })).msg).toBe('订单状态不正确');
    expect((await list({ type: 7 })).msg).toBe('订单类型不正确');
  });

  it("moves a rental order on from the provider's side through the status model only", async () => {
    // Relies on the order paid in the case before; run alone, this case would find no such order.
    const [o] = await db.selectFrom('orders').select(['id']).where('shop_id', '=', DEMO.renter).where('pay_status', '=', 1).execute();
    const confirm = await s.call('POST', '/games/user/change_games_order_status', { id: o!.id }, tok[DEMO.renter]);
    expect([confirm.code, confirm.msg]).toEqual([1, '已确认租用']);
    // The same request again is refused, because the order has already left the paid status that
    // it moves on from.
    const again = await s.call('POST', '/games/user/change_games_order_status', { id: o!.id }, tok[DEMO.renter]);
    expect(again.code).toBe(0);
    const r = await s.call<Page<{ id: number; status_txt: string }>>(
      'POST',
      '/games/user/my_games_order',
      { type: 2, pay_status: 2 },
      tok[DEMO.renter],
    );
    expect(r.data.lists.find((x) => x.id === o!.id)?.status_txt).toBe('租赁中');
  });
});

describe("the operator's reply to a review", () => {
  it('shows the reply under the review on the shop', async () => {
    const [o] = await db.selectFrom('orders').select(['id', 'shop_id', 'user_id', 'user_games_id']).where('shop_id', '=', DEMO.renter).execute();
    const c = await db
      .insertInto('comments')
      .values(
        commentRow({
          order_id: o!.id,
          user_id: o!.user_id,
          shop_id: o!.shop_id,
          user_games_id: o!.user_games_id,
          star: 4,
          content: '不错',
          createtime: 1,
          updatetime: 1,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    const out: string[] = [];
    // Lines the command prints are collected in `out`, so the review listing can be checked as
    // text.
    const ctx = { db, config: s.config, out: (l: string) => out.push(l) };
    // Words after the review id are joined with a space, so the two arguments become one reply.
    // The command answers 0 on success and 1 on refusal.
    expect(await runAdmin(['review:reply', String(c.id), '谢谢', '支持'], ctx)).toBe(0);
    const shop = await s.call<Page<{ replay: string; star: number }>>('GET', '/games/user/comment', { page: 1, shop_id: DEMO.renter });
    expect(shop.data.lists[0]).toMatchObject({ replay: '谢谢 支持', star: 4 });
    expect(await runAdmin(['review:list', String(DEMO.renter)], ctx)).toBe(0);
    expect(out.join('\n')).toContain('reply: 谢谢 支持');
    expect(await runAdmin(['review:reply', '99999', 'x'], ctx, () => undefined)).toBe(1);
    // 201 characters are one more than a reply may have.
    expect(await runAdmin(['review:reply', String(c.id), 'x'.repeat(201)], ctx, () => undefined)).toBe(1);
  });
});

describe("the shop owner's reply to a review", () => {
  it('answers a review of their own shop once, edits it, and refuses anyone else', async () => {
    const [o] = await db
      .selectFrom('orders')
      .select(['id', 'shop_id', 'user_id', 'user_games_id'])
      .where('shop_id', '=', DEMO.renter)
      .orderBy('id', 'desc')
      .execute();
    const c = await db
      .insertInto('comments')
      .values({
        order_id: o!.id,
        user_id: o!.user_id,
        shop_id: o!.shop_id,
        user_games_id: o!.user_games_id,
        star: 5,
        content: '很好',
        images: '[]',
        replay: '',
        createtime: 1,
        updatetime: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only `undefined` brings in a default, so the `null` comment id in the refusals below really
    // is sent.
    const answer = (content: unknown, who: number = DEMO.renter, comment_id: unknown = c.id) =>
      s.call<{ comment_id: number; replay: string }>('POST', '/games/user/comment_reply', { comment_id, content }, tok[who]);
    // Looks the review up by id, since the shop also has the one from the operator's case.
    const shown = async () => {
      const r = await s.call<Page<{ comment_id: number; replay: string }>>('GET', '/games/user/comment', { page: 1, shop_id: DEMO.renter });
      return r.data.lists.find((x) => x.comment_id === c.id)?.replay;
    };

    // Outer blanks are trimmed, but the tags come back unchanged: the reply is kept as plain text,
    // and whatever displays it has to escape it.
    const first = await answer('  谢谢<b>支持</b>  ');
    expect([first.code, first.msg, first.data]).toEqual([1, '回复成功', { comment_id: c.id, replay: '谢谢<b>支持</b>' }]);
    expect(await shown()).toBe('谢谢<b>支持</b>');
    // A second answer replaces the first instead of being refused or added beside it.
    expect((await answer('欢迎再来')).code).toBe(1);
    expect(await shown()).toBe('欢迎再来');
    // Both parties of the order read the review (with the reply) from the order; no one else does.
    for (const who of [o!.shop_id, o!.user_id]) {
      const r = await s.call<{ comment_id: number; replay: string } | null>('GET', '/games/user/order_comment', { order_id: o!.id }, tok[who]);
      expect(r.data).toMatchObject({ comment_id: c.id, replay: '欢迎再来' });
    }
    // A third party is told that the order does not exist, so the answer does not reveal that it
    // does.
    expect((await s.call('GET', '/games/user/order_comment', { order_id: o!.id }, tok[DEMO.booster])).msg).toBe('订单不存在');

    // Being a party to the order is not enough: the buyer who wrote the review is refused just
    // like a stranger. A missing review and a `null` id share a message but differ in reason.
    for (const [body, who, id, reason, msg] of [
      ['', DEMO.renter, c.id, 'invalid_input', '请填写回复内容（不超过200个字）'],
      ['x'.repeat(201), DEMO.renter, c.id, 'invalid_input', '请填写回复内容（不超过200个字）'],
      ['好', DEMO.booster, c.id, 'not_shop_owner', '只能回复自己店铺收到的评价'],
      ['好', o!.user_id, c.id, 'not_shop_owner', '只能回复自己店铺收到的评价'],
      ['好', DEMO.renter, 99999, 'review_not_found', '评价不存在'],
      ['好', DEMO.renter, null, 'invalid_input', '评价不存在'],
    ] as const) {
      const r = await answer(body, who, id);
      expect([r.code, r.reason, r.msg]).toEqual([0, reason, msg]);
    }
    // None of the refused attempts may have changed the stored reply.
    expect(await shown()).toBe('欢迎再来');
    expect((await s.call('POST', '/games/user/comment_reply', { comment_id: c.id, content: '好' })).status).toBe(401);
  });
});
