/*
 * Runs contact details through the HTTP routes that accept user text (chat messages, offer titles
 * and contents, reviews, replies, companion descriptions) and checks that readers get *** in their
 * place. One test server and its database serve all the tests, and each test adds its own users,
 * so rows in contact_hits pile up from test to test. A case sends text with a contact in it,
 * compares the reply and the read routes with the masked form, then reads contact_hits to see that
 * the original was kept. One chat case sends honest text full of digits and expects no change and
 * no hit.
 */
import type { ChatConversation, ChatMessage } from '@pelivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { MASKED_NOTICE } from '../src/modules/moderation/service.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOrder, addUser, uploadRow } from './rows.js';

interface Paged<T> {
  lists: T[];
}

/**
 * Assigned in beforeAll, so the helpers below may be called from hooks and tests but not while the
 * file is being loaded.
 */
let s: TestServer;

/**
 * Adds a user and an uploads row naming that user as owner of the photo path. No picture is sent;
 * the row alone lets the offer and companion forms name the path as their image.
 */
async function person(nickname: string): Promise<{ id: number; token: string; mobile: string; photo: string }> {
  const id = await addUser(s.handle.db, { nickname });
  const photo = `/uploads/test/mod-${id}.png`;
  await s.handle.db
    .insertInto('uploads')
    .values(uploadRow({ path: photo, user_id: id }))
    .execute();
  // The number is read back from the stored user because the companion form has to send it as its
  // mobile field.
  const { mobile } = await s.handle.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow();
  return { id, token: await s.tokenFor(id), mobile, photo };
}

/**
 * Sorted by id so that results come in insertion order. The query filters by source and not by
 * user, so an exact comparison on it holds only while no earlier test has left a hit of the same
 * source.
 */
const hits = (source: string) =>
  s.handle.db
    .selectFrom('contact_hits')
    .select(['source_id', 'user_id', 'original', 'masked', 'kinds'])
    .where('source', '=', source)
    .orderBy('id')
    .execute();
const text = (content: string) => ({ type: 'text', content });

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('chat', () => {
  it('delivers a phone number masked, tells the sender, and keeps the original for operators', async () => {
    const [a, b] = [await person('甲'), await person('乙')];
    // Two contacts in one message: a WeChat id, and a phone number broken up by spaces, which must
    // still be found as a single number.
    const written = '加我微信 wx_ayuan88 或者打 138 0013 8000';
    const sent = await s.call<{ id: number; message: unknown; notice: string }>(
      'POST',
      '/games/chat/chat',
      { self_id: b.id, message: text(written) },
      a.token,
    );
    const shown = { type: 'text', content: '加我微信 *** 或者打 ***' };
    // Code 1 shows that masking does not refuse the message. The notice comes both as the
    // envelope's msg and in data, next to the text as the other side will see it.
    expect([sent.code, sent.msg, sent.data.notice, sent.data.message]).toEqual([1, MASKED_NOTICE, MASKED_NOTICE, shown]);

    const history = await s.call<Paged<ChatMessage>>('GET', '/games/chat/history', { to_uid: a.id }, b.token);
    expect(history.data.lists.map((m) => m.message)).toEqual([shown]);
    const listed = await s.call<Paged<ChatConversation>>('GET', '/games/chat/lists', {}, b.token);
    expect(listed.data.lists[0]!.message).toEqual(shown);
    // Searches the whole serialized replies, so the number's first digits showing up in any other
    // field, such as a preview, would fail too.
    expect(JSON.stringify([history.data, listed.data])).not.toContain('138');

    // One message gives one hit even with two contacts in it. The kinds are joined into one
    // string, phone before wechat, although the text has them the other way round.
    expect(await hits('chat')).toEqual([{ source_id: sent.data.id, user_id: a.id, original: written, masked: shown.content, kinds: 'phone,wechat' }]);
    // Both output callbacks of runAdmin push into this array, so the check below finds the
    // original whichever of them printed it.
    const lines: string[] = [];
    expect(
      await runAdmin(['moderation:hits', String(a.id)], { db: s.handle.db, config: s.config, out: (l) => lines.push(l) }, (l) => lines.push(l)),
    ).toBe(0);
    expect(lines.join('\n')).toContain(`written: ${written}`);
  });

  it('passes an honest message with a rank, a price and a time untouched', async () => {
    const [a, b] = [await person('丙'), await person('丁')];
    // The 22-digit order number contains 19304512345, eleven digits in the shape of a mobile
    // number. A matcher that ignores the digits on either side would mask it.
    const written = '王者50星，段位钻石3，￥30.00一局，晚上19:30开打，订单号2027010219304512345678';
    const sent = await s.call<{ notice: string }>('POST', '/games/chat/chat', { self_id: b.id, message: text(written) }, a.token);
    expect([sent.msg, sent.data.notice]).toEqual(['发送成功', '']);
    const history = await s.call<Paged<ChatMessage>>('GET', '/games/chat/history', { to_uid: a.id }, b.token);
    expect(history.data.lists[0]!.message).toEqual(text(written));
    // Filtered by this sender, since the previous test has already left a chat hit of another
    // user.
    expect(await s.handle.db.selectFrom('contact_hits').select('id').where('user_id', '=', a.id).execute()).toEqual([]);
  });
});

describe('offers', () => {
  it('stores a WeChat id in the title and contents masked, inside the cleaned markup', async () => {
    const p = await person('代练');
    // Takes the lowest game id that has a top-level group (pid 0); the inner join drops games
    // without one, so the form below gets a group of its own game.
    const game = await s.handle.db
      .selectFrom('games as g')
      .innerJoin('game_nodes as grp', (j) => j.onRef('grp.games_id', '=', 'g.id').on('grp.pid', '=', 0))
      .select(['g.id', 'grp.id as group'])
      .orderBy('g.id')
      .executeTakeFirstOrThrow();
    // Falls back to 0 when the game has no entry in the table, so the test does not depend on
    // which game was picked.
    const entry = async (table: 'game_types' | 'game_ranks') =>
      (await s.handle.db.selectFrom(table).select('id').where('games_id', '=', game.id).executeTakeFirst())?.id ?? 0;
    const r = await s.call<{ id: number }>(
      'POST',
      '/games/user/add',
      {
        type: 1,
        games_id: game.id,
        games_child_pid: game.group,
        games_child_id: 0,
        games_type_id: await entry('game_types'),
        games_rank_id: await entry('game_ranks'),
        name: '王者上分 VX ayuan888',
        price: '30',
        hours: '2',
        bond: '0',
        image: p.photo,
        images: [],
        content: '<p>先加<strong>V信</strong>：ayuan888，<a href="https://x.example.com">看这里</a></p><script>x</script>',
        priceArr: [],
      },
      p.token,
    );
    expect([r.code, r.msg]).toEqual([1, `发布成功，${MASKED_NOTICE}`]);
    const row = await s.handle.db.selectFrom('offers').select(['name', 'content']).where('id', '=', r.data.id).executeTakeFirstOrThrow();
    // In the contents the word V信 sits inside strong and the id after it, so the match has to
    // reach across the tag while leaving the markup in place. The link loses its href but keeps
    // its text, and the script goes together with its contents.
    expect(row).toEqual({
      name: '王者上分 VX ***',
      content: '<p>先加<strong>V信</strong>：***，<a rel="noopener noreferrer" target="_blank">看这里</a></p>',
    });
  });
});

describe('reviews and companion descriptions', () => {
  it('masks a QQ number in a review and in the shop owner’s reply', async () => {
    const [buyer, shop] = [await person('买家'), await person('店主')];
    // The order row is inserted directly with pay_status 8, which lets the buyer review it without
    // going through payment and delivery first.
    const order = await addOrder(s.handle.db, { user_id: buyer.id, shop_id: shop.id, type: 1, pay_status: 8 });
    const r = await s.call(
      'POST',
      '/games/user/comment',
      { order_id: order.id, star: 5, content: '很快，下次直接扣扣 5201314 找我', images: [] },
      buyer.token,
    );
    expect([r.code, r.msg]).toEqual([1, `评价成功，${MASKED_NOTICE}`]);
    // Read without a token, as any visitor would. The same list supplies the comment_id that the
    // shop's reply needs.
    const listed = await s.call<Paged<{ comment_id: number; content: string }>>('GET', '/games/user/comment', { page: 1, shop_id: shop.id });
    expect(listed.data.lists.map((c) => c.content)).toEqual(['很快，下次直接扣扣 *** 找我']);

    const answer = await s.call<{ replay: string }>(
      'POST',
      '/games/user/comment_reply',
      { comment_id: listed.data.lists[0]!.comment_id, content: '谢谢，QQ 12345678' },
      shop.token,
    );
    expect([answer.msg, answer.data.replay]).toEqual([`回复成功，${MASKED_NOTICE}`, '谢谢，QQ ***']);
    // The hit belongs to the buyer who wrote the review, not to the shop it is about. The reply is
    // recorded under a source of its own, so the two lists stay at one row each.
    expect((await hits('review')).map((h) => [h.user_id, h.kinds])).toEqual([[buyer.id, 'qq']]);
    expect((await hits('review_reply')).map((h) => h.original)).toEqual(['谢谢，QQ 12345678']);
  });

  it('masks a phone number in a companion’s description', async () => {
    const u = await person('陪玩');
    const form = {
      realname: '张张',
      nickname: '小橙子',
      mobile: u.mobile,
      image: u.photo,
      online_date: '10:00-20:00',
      gender: 2,
      is_avatar: 0,
      is_checked: 0,
    };
    const r = await s.call<{ bio: string }>('POST', '/games/user/player', { ...form, bio: '擅长辅助，约我 159-1234-5678' }, u.token);
    expect([r.code, r.msg, r.data.bio]).toEqual([1, `提交成功，请等待审核，${MASKED_NOTICE}`, '擅长辅助，约我 ***']);
    // The reply already shows ***, while the hit keeps the number with its dashes exactly as
    // typed.
    expect((await hits('companion_bio')).map((h) => [h.user_id, h.original])).toEqual([[u.id, '擅长辅助，约我 159-1234-5678']]);
  });
});
