/*
 * Drives the offer routes over HTTP: publishing with its refusals, market search, the owner's
 * list, taking off and putting back, operator blocks and deletion. The first beforeAll starts one
 * server, issues tokens for three users, picks games from the live catalogue and uploads pictures;
 * the body builder and the tests read these shared variables. Published offers stay in the
 * database, so tests find their own by a distinctive title. The tests that manage an offer share
 * one and run in order, each leaving it on the market for the next. Where the API shows too
 * little, tests read or write tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { nowSeconds } from '../src/lib/time.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOrder } from './rows.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * No user is inserted in this file: these ids must exist in the data the test server starts with.
 */
const BOOSTER = 2;
const RENTER = 3;
const BUYER = 1;

/**
 * A node of the catalogue. In qufu the top level holds region groups and child holds the servers
 * of a group; types and ranks are read as flat lists.
 */
interface Entry {
  id: number;
  name: string;
  child?: Entry[];
}
/**
 * A row of the market search or of the owner's own list. Amounts are strings with two decimals,
 * such as 88.50. The tests read status and blocked from the owner's list, hence optional here.
 */
interface Summary {
  id: number;
  name: string;
  price: string;
  bond: string;
  g_name: string;
  p_name: string;
  c_name: string;
  type: number;
  status?: string;
  blocked?: number;
}
interface Page<T> {
  lists: T[];
  last_page: number;
  total: number;
}

let s: TestServer;
/**
 * Tokens by user id, filled in beforeAll. A helper called for an id not listed there would pass
 * undefined as its token.
 */
const tok: Record<number, string> = {};

/**
 * Uploads in two steps: the first call returns an address to send to, the second posts the picture
 * there as multipart. The result has two forms of the address: url goes into the image fields,
 * fullurl into an img tag in the contents.
 */
async function upload(token: string): Promise<{ url: string; fullurl: string }> {
  const t = await s.call<{ uploadurl: string }>('GET', '/trovix/common/uploadData', {}, token);
  // The address must be absolute or the URL constructor throws. Only path and query go to inject,
  // which calls the app without a network; the query has to be kept because it is part of the
  // address the server issued.
  const u = new URL(t.data.uploadurl);
  const boundary = '----t' + Math.random().toString(16).slice(2);
  // The multipart body is put together by hand. The blank line after the part's headers and the
  // closing boundary with its two trailing dashes are required by the format.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: u.pathname + u.search,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return res.json<{ data: { url: string; fullurl: string } }>().data;
}

/** Game 1 with its catalogue entries, and a second game whose entries must not mix with it. */
let game: { id: number; group: Entry; server: Entry; otherGroupServer: Entry; type: number; rank: number };
let other: { id: number; group: number; type: number; rank: number };
/** A game without types or ranks. */
let bare = { id: 0, group: 0 };
/** The booster's pictures; `foreign` is one of the renter's. */
let pictures: { image: string; images: string[]; inline: string; foreign: string };

const sift = async (id: number) =>
  (await s.call<{ qufu: Entry[]; type: Entry[]; rank: Entry[] }>('GET', '/games/common/sift', { games_id: id })).data;

/**
 * A body that publish accepts as it stands, so a test overrides just the field it is about. The
 * spread comes last and therefore wins. It reads game and pictures when called, so it must not run
 * before beforeAll has filled them.
 */
function boosting(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 1,
    games_id: game.id,
    games_child_pid: game.group.id,
    games_child_id: game.server.id,
    games_type_id: game.type,
    games_rank_id: game.rank,
    qufu: `${game.group.name}/${game.server.name}`,
    name: '测试发布 王者上分',
    price: '88.50',
    hours: '12',
    bond: '20',
    image: pictures.image,
    images: pictures.images,
    content: '<p>最低要求号是王者6星</p>',
    priceArr: [],
    ...over,
  };
}

/**
 * Builds the five rental rows in fixed order and fills in prices by position. A missing or empty
 * entry leaves the row unpriced: rentalRows(['', '10']) prices 8小时 alone, and rentalRows([])
 * prices nothing.
 */
const rentalRows = (money: string[]) =>
  [
    ['时租', 2],
    ['8小时', 8],
    ['包夜', 12],
    ['日租', 24],
    ['周租', 168],
  ].map(([title, hour], i) => ({ title, hour, money: money[i] ?? '' }));

const publish = (body: Record<string, unknown>, user = BOOSTER) => s.call<{ id: number }>('POST', '/games/user/add', body, tok[user]);
/**
 * Sent without a token, so it shows what the public market lists. identity must match the offer's
 * type: a rental offer is found with 2, not with the default.
 */
const search = (keywords: string, identity = 1) => s.call<Page<Summary>>('POST', '/games/user/games', { identity, keywords });
const mine = (body: Record<string, unknown>, user = BOOSTER) => s.call<Page<Summary>>('POST', '/games/user/my_publish_games', body, tok[user]);

beforeAll(async () => {
  s = await startTestServer();
  for (const id of [BUYER, BOOSTER, RENTER]) tok[id] = await s.tokenFor(id);
  const games = (await s.call<{ games: Entry[] }>('GET', '/games/common/init')).data.games;
  // Promise.all keeps the order of its input, so lists[i] belongs to games[i]; the filter and the
  // findIndex below rely on that.
  const lists = await Promise.all(games.map((g) => sift(g.id)));
  // Keeps games with at least two region groups, a type, a rank and a server in the first group.
  // The refusal cases need all of these to build mismatched pairs.
  const full = games
    .map((g, i) => ({ g, l: lists[i]! }))
    .filter(({ l }) => l.qufu.length > 1 && l.type.length && l.rank.length && l.qufu[0]!.child?.length);
  // Two such games are needed. With fewer, the assignments below throw and the setup fails,
  // instead of letting cases run with half-filled data.
  const [a, b] = full;
  game = {
    id: a!.g.id,
    group: a!.l.qufu[0]!,
    server: a!.l.qufu[0]!.child![0]!,
    otherGroupServer: a!.l.qufu[1]!.child![0]!,
    type: a!.l.type[0]!.id,
    rank: a!.l.rank[0]!.id,
  };
  other = { id: b!.g.id, group: b!.l.qufu[0]!.id, type: b!.l.type[0]!.id, rank: b!.l.rank[0]!.id };
  // If each game had types or ranks, the index would be -1 and the next line would throw.
  const at = lists.findIndex((l) => !l.type.length && !l.rank.length);
  bare = { id: games[at]!.id, group: lists[at]!.qufu[0]!.id };
  // Four pictures belong to the booster and the fifth to the renter. That one is valid in itself
  // but must be refused in the booster's offers.
  const [main, c1, c2, inline, foreign] = await Promise.all(
    [tok[BOOSTER], tok[BOOSTER], tok[BOOSTER], tok[BOOSTER], tok[RENTER]].map((t) => upload(t!)),
  );
  pictures = { image: main!.url, images: [c1!.url, c2!.url], inline: inline!.fullurl, foreign: foreign!.url };
});
afterAll(() => s.close());

describe('publishing an offer', () => {
  // Each row gives a case name, a function building the body, the expected message and the
  // expected reason. The body is a function because the table is evaluated while the file loads,
  // before beforeAll has set game and pictures. Several rows sit just past a limit: 51 characters
  // where 50 are allowed, 5001 where 5000 are, a price of 100000.01, and 21 carousel pictures.
  it.each<[string, () => Record<string, unknown>, RegExp, string]>([
    ['no game', () => boosting({ games_id: 0 }), /请选择游戏/, 'missing_field'],
    ['a game that does not exist', () => boosting({ games_id: 999999 }), /游戏不存在/, 'bad_catalogue'],
    ['a region group of another game', () => boosting({ games_child_pid: other.group, games_child_id: 0 }), /区服不属于该游戏/, 'bad_catalogue'],
    ['a server of another region group', () => boosting({ games_child_id: game.otherGroupServer.id }), /服务器不属于该区服/, 'bad_catalogue'],
    ['no region group', () => boosting({ games_child_pid: 0, games_child_id: 0 }), /请选择区服/, 'missing_field'],
    ['a type of another game', () => boosting({ games_type_id: other.type }), /类型不属于该游戏/, 'bad_catalogue'],
    ['no type chosen', () => boosting({ games_type_id: -1 }), /请选择类型/, 'missing_field'],
    ['a rank of another game', () => boosting({ games_rank_id: other.rank }), /游戏段位不属于该游戏/, 'bad_catalogue'],
    ['identity 4', () => boosting({ type: 4 }), /发布类型不正确/, 'invalid_input'],
    ['no title', () => boosting({ name: '   ' }), /请输入标题/, 'missing_field'],
    ['a title of 51 characters', () => boosting({ name: '字'.repeat(51) }), /标题最多50个字/, 'bad_title'],
    ['price 0', () => boosting({ price: '0' }), /代练价格/, 'bad_price'],
    ['price with three places', () => boosting({ price: '12.345' }), /代练价格/, 'bad_price'],
    ['a negative price', () => boosting({ price: '-5' }), /代练价格/, 'bad_price'],
    ['a price over the maximum', () => boosting({ price: '100000.01' }), /代练价格/, 'bad_price'],
    ['a price that is no number', () => boosting({ price: '1e3' }), /代练价格/, 'bad_price'],
    ['no hours', () => boosting({ hours: '' }), /代练时间/, 'bad_hours'],
    ['a deposit with three places', () => boosting({ bond: '1.234' }), /保证金/, 'bad_price'],
    ['companion price empty', () => boosting({ type: 3, price: '' }), /陪玩价格/, 'bad_price'],
    ['no main picture', () => boosting({ image: '' }), /请上传主图/, 'missing_field'],
    ['a main picture of another user', () => boosting({ image: pictures.foreign }), /图片无效/, 'picture_not_issued'],
    [
      'a picture path never issued',
      () => boosting({ images: [pictures.images[0], '/uploads/20260101/0123456789abcdef0123456789abcdef.png'] }),
      /图片无效/,
      'picture_not_issued',
    ],
    ['21 carousel pictures', () => boosting({ images: Array(21).fill(pictures.images[0]) }), /轮播图/, 'invalid_input'],
    ['empty instructions', () => boosting({ content: '<p> </p>' }), /请填写接单说明/, 'missing_field'],
    ['instructions of only a script', () => boosting({ content: '<script>alert(1)</script>' }), /请填写接单说明/, 'missing_field'],
    ['instructions over 5000 characters', () => boosting({ content: `<p>${'长'.repeat(5001)}</p>` }), /接单说明最多5000字/, 'bad_content'],
    [
      'a picture from another site in the instructions',
      () => boosting({ content: '<p>x<img src="https://elsewhere.example/a.png"></p>' }),
      /接单说明中的图片无效/,
      'foreign_picture',
    ],
    ['a rental table of four rows', () => boosting({ type: 2, priceArr: rentalRows(['10']).slice(0, 4) }), /租金表应为5行/, 'bad_price_table'],
    ['a rental table without any price', () => boosting({ type: 2, priceArr: rentalRows([]) }), /请至少填写一项租金/, 'bad_price_table'],
    ['a rental price of 0', () => boosting({ type: 2, priceArr: rentalRows(['0']) }), /时租.*租金/, 'bad_price'],
    [
      'a priced rental row without hours',
      () => boosting({ type: 2, priceArr: rentalRows(['', '10']).map((r, i) => (i === 1 ? { ...r, hour: '' } : r)) }),
      /8小时.*租用小时/,
      'bad_hours',
    ],
    ['a rental table that is not a list', () => boosting({ type: 2, priceArr: 'x' }), /租金表格式不正确/, 'invalid_input'],
  ])('refuses %s', async (_case, body, msg, reason) => {
    // The owner's total is taken before and after, so a refusal that had already stored the offer
    // would still fail the test.
    const before = await mine({ status: 0 });
    const r = await publish(body());
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(msg);
    expect(r.reason).toBe(reason);
    expect((await mine({ status: 0 })).data.total).toBe(before.data.total);
  });

  it('needs a session', async () => {
    const r = await s.call('POST', '/games/user/add', boosting());
    // A missing session shows in the HTTP status, whereas the refusals above are read from code
    // and reason in the body.
    expect(r.status).toBe(401);
  });

  it('puts a boosting offer on the market at once, its instructions cleaned', async () => {
    // A search answered before publishing must not hide the new offer.
    expect((await search('新发布代练单')).data.lists).toHaveLength(0);
    // Mixes markup that must survive (the alignment, the width, the user's own uploaded picture)
    // with a script element and an onerror handler that must not.
    const content = `<p style="text-align: center"><strong>要求</strong><script>alert(1)</script><img src="${pictures.inline}" style="width: 60%" onerror="x()"></p>`;
    const r = await publish(boosting({ name: '新发布代练单', content }));
    expect(r).toMatchObject({ code: 1, msg: '发布成功' });

    const found = (await search('新发布代练单')).data.lists;
    // The deposit was sent as 20 and comes back as 20.00. The region and server names are resolved
    // from the ids in the body.
    expect(found).toEqual([
      expect.objectContaining({ id: r.data.id, price: '88.50', bond: '20.00', type: 1, p_name: game.group.name, c_name: game.server.name }),
    ]);
    const detail = (
      await s.call<{ detail: { content: string; images: string[]; hours: number; price_list: { title: string; money: string }[] } }>(
        'POST',
        '/games/user/games_detail',
        { id: r.data.id },
      )
    ).data.detail;
    expect(detail.content).toBe(`<p style="text-align: center"><strong>要求</strong><img src="${pictures.inline}" style="width: 60%"></p>`);
    // An offer without a rental table still has a price list: one row made from its own hours and
    // price, here 12小时 at 88.50.
    expect(detail).toMatchObject({ images: pictures.images, hours: 12, price_list: [{ title: '12小时', money: '88.50' }] });
  });

  it('takes "不限" and a game without types or ranks', async () => {
    // 0 stands for 不限 and is accepted for type, rank and server even though this game has entries
    // for them. -1 means nothing was chosen and is refused for such a game in the table above.
    expect((await publish(boosting({ games_type_id: 0, games_rank_id: 0, games_child_id: 0 }))).code).toBe(1);
    // With no types or ranks to choose from, -1 is accepted. The empty deposit is accepted as
    // well.
    const r = await publish(
      boosting({
        type: 3,
        games_id: bare.id,
        games_child_pid: bare.group,
        games_child_id: 0,
        games_type_id: -1,
        games_rank_id: -1,
        price: '30',
        hours: '2',
        bond: '',
      }),
    );
    expect(r).toMatchObject({ code: 1 });
    // A real type id is still refused when the game has no types at all, so an empty list does not
    // switch the ownership check off.
    expect((await publish(boosting({ games_id: bare.id, games_child_pid: bare.group, games_child_id: 0, games_type_id: game.type }))).msg).toMatch(
      /类型不属于该游戏/,
    );
  });

  it('publishes a rental offer from the priced rows of its five, starting at the cheapest', async () => {
    // The picture that was foreign to the booster is the renter's own, so it is valid here, where
    // the renter publishes.
    const image = pictures.foreign;
    const r = await publish(
      boosting({
        type: 2,
        name: '新发布租号',
        price: '',
        bond: '',
        image,
        images: [image],
        priceArr: rentalRows(['12', '', '30.5', '40', '']),
        login_account: 'rent_acc_1',
        login_password: 'pw-1',
      }),
      RENTER,
    );
    expect(r.code).toBe(1);
    const detail = (
      await s.call<{ detail: { price: string; price_list: { title: string; money: string }[] } }>('POST', '/games/user/games_detail', {
        id: r.data.id,
      })
    ).data.detail;
    // The body sent an empty price, so this one is derived: the lowest of 12, 30.5 and 40, shown
    // as 12.00. The rows left empty, 8小时 and 周租, do not appear in the list.
    expect(detail.price).toBe('12.00');
    expect(detail.price_list.map((p) => `${p.title}:${p.money}`)).toEqual(['时租:12.00', '包夜:30.50', '日租:40.00']);
    // The hours are not compared through the detail reply, so they are read from the table.
    // Descending weigh has to give back the order of the form: 2, 12 and 24 for the three priced
    // rows.
    const hours = await s.handle.db
      .selectFrom('offer_prices')
      .select('hour')
      .where('user_games_id', '=', r.data.id)
      .orderBy('weigh', 'desc')
      .execute();
    expect(hours.map((h) => h.hour)).toEqual([2, 12, 24]);
    expect((await search('新发布租号', 2)).data.lists.map((o) => o.id)).toEqual([r.data.id]);

    // An order of the "包夜" price covers its 12 hours.
    const night = (
      await s.handle.db
        .selectFrom('offer_prices')
        .select('id')
        .where('user_games_id', '=', r.data.id)
        .where('title', '=', '包夜')
        .executeTakeFirstOrThrow()
    ).id;
    const placed = await s.call<{ order_no: string }>(
      'POST',
      '/games/user/addOrder',
      { user_games_id: r.data.id, price_id: night, num: 1 },
      tok[BUYER],
    );
    // The reply is read just for its order number, which then leads to the stored row. Hours and
    // title must come from the chosen price row, not from the offer's cheapest one.
    const row = await s.handle.db
      .selectFrom('orders')
      .select(['hour', 'price_title'])
      .where('order_no', '=', placed.data.order_no)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ hour: 12, price_title: '包夜' });
  });
});

describe("managing one's offers", () => {
  // Set once in the beforeAll below and shared by the tests that follow. A test that left this
  // offer hidden or blocked would break the ones after it.
  let offerId = 0;
  beforeAll(async () => {
    offerId = (await publish(boosting({ name: '管理测试单' }))).data.id;
  });

  it("lists only the owner's offers of one identity, by state and keywords", async () => {
    const own = await mine({ type: 1, status: 0, keywords: '管理测试单' });
    expect(own.data.lists).toEqual([expect.objectContaining({ id: offerId, status: 'normal', blocked: 0 })]);
    // The same filter is run as another user and then with another identity; both must come back
    // empty, which shows that owner and type each narrow the list.
    expect((await mine({ type: 1, status: 0, keywords: '管理测试单' }, RENTER)).data.lists).toHaveLength(0);
    expect((await mine({ type: 2, status: 0, keywords: '管理测试单' })).data.lists).toHaveLength(0);
    const all = await mine({ type: 1, status: 0 });
    // Pages hold ten offers, so eleven would give a last_page of 2. The total cannot be 0 here, as
    // the shared offer is in it.
    expect(all.data.last_page).toBe(Math.ceil(all.data.total / 10));
    expect((await mine({ status: 'gone' })).msg).toBe('状态不正确');
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['take off', '/games/user/change_status', { status: 'hidden' }],
    ['put back', '/games/user/change_status', { status: 'normal' }],
    ['delete', '/games/user/games_del', {}],
  ])("refuses to %s another user's offer", async (_what, path, body) => {
    // Deleting goes over GET with the id as a parameter, while the state changes are POST calls.
    const method = path === '/games/user/games_del' ? 'GET' : 'POST';
    const r = await s.call(method, path, { ...body, id: offerId }, tok[RENTER]);
    expect(r).toMatchObject({ code: 0, msg: '只能操作自己发布的商品', reason: 'offer_not_yours' });
    // The same call without a token must stop at the session check with 401, before ownership
    // matters.
    expect((await s.call(method, path, { ...body, id: offerId })).status).toBe(401);
    // Read as the owner after both refused calls: the offer must still be there and still be
    // normal, so a refusal that acted first would show up.
    expect((await mine({ keywords: '管理测试单' })).data.lists[0]).toMatchObject({ status: 'normal' });
  });

  it('takes an offer off the market and puts it back', async () => {
    const hide = await s.call('POST', '/games/user/change_status', { id: offerId, status: 'hidden' }, tok[BOOSTER]);
    expect(hide).toMatchObject({ code: 1, msg: '下架成功' });
    expect((await search('管理测试单')).data.lists).toHaveLength(0);
    expect((await mine({ status: 'normal', keywords: '管理测试单' })).data.lists).toHaveLength(0);
    expect((await mine({ status: 'hidden', keywords: '管理测试单' })).data.lists).toHaveLength(1);
    // Hiding has to block orders as well as search, since a buyer may still hold the offer's id
    // from an earlier page.
    expect((await s.call('POST', '/games/user/addOrder', { user_games_id: offerId }, tok[BUYER])).msg).toMatch(/下架/);

    expect((await s.call('POST', '/games/user/change_status', { id: offerId, status: 'normal' }, tok[BOOSTER])).msg).toBe('上架成功');
    expect((await search('管理测试单')).data.lists.map((o) => o.id)).toEqual([offerId]);
  });

  it("an operator's take-off sticks until the operator releases it", async () => {
    const out: string[] = [];
    // The context for the admin commands uses the server's own database handle, so a command's
    // effect is visible to the next HTTP call.
    const ctx = { db: s.handle.db, config: s.config, out: (l: string) => out.push(l) };
    expect(await runAdmin(['offer:take-off', String(offerId)], ctx, () => {})).toBe(0);
    expect((await search('管理测试单')).data.lists).toHaveLength(0);
    // The owner sees the usual hidden state plus blocked 1, which tells an operator's take-off
    // from one the owner made.
    expect((await mine({ status: 'hidden', keywords: '管理测试单' })).data.lists[0]).toMatchObject({ status: 'hidden', blocked: 1 });
    expect(await s.call('POST', '/games/user/change_status', { id: offerId, status: 'normal' }, tok[BOOSTER])).toMatchObject({
      msg: expect.stringMatching(/已被平台下架/),
      reason: 'offer_blocked',
    });

    expect(await runAdmin(['offer:release', String(offerId)], ctx, () => {})).toBe(0);
    // After the release the owner's own call is accepted again, which also leaves the shared offer
    // on the market.
    expect((await s.call('POST', '/games/user/change_status', { id: offerId, status: 'normal' }, tok[BOOSTER])).code).toBe(1);
    // An id that is not a number ends the command with exit code 1.
    expect(await runAdmin(['offer:take-off', 'x'], ctx, () => {})).toBe(1);
  });

  it('deletes only without a running order; the orders keep showing the offer on both sides', async () => {
    const id = (await publish(boosting({ name: '删除测试单' }))).data.id;
    const now = nowSeconds();
    // The order is written straight to the table so that its state can be set at will below.
    // Amounts are in hundredths: 8850 is the 88.50 the offer was published with, and escrow holds
    // the full sum.
    const { id: orderId } = await addOrder(s.handle.db, {
      user_id: BUYER,
      shop_id: BOOSTER,
      user_games_id: id,
      type: 1,
      name: '删除测试单',
      image: pictures.image,
      games_id: game.id,
      hour: 12,
      price: 8850,
      pay_total: 8850,
      pay_status: 1,
      pay_way: 'balancepay',
      escrow: 8850,
      paytime: now,
    });
    const del = () => s.call('GET', '/games/user/games_del', { id }, tok[BOOSTER]);

    for (const status of [1, 2, 3, 4]) {
      await s.handle.db.updateTable('orders').set({ pay_status: status }).where('id', '=', orderId).execute();
      // The offer must survive each of these four attempts, or the later ones would get a
      // different message. The second argument of expect names the status that failed.
      expect(await del(), `status ${status}`).toMatchObject({ msg: expect.stringMatching(/进行中的订单/), reason: 'offer_has_running_orders' });
    }
    await s.handle.db.updateTable('orders').set({ pay_status: 8 }).where('id', '=', orderId).execute();
    // Two deletes are sent at once and exactly one may succeed. Either can win the race, so the
    // codes are sorted before they are compared.
    const [a, b] = await Promise.all([del(), del()]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);

    expect((await mine({ keywords: '删除测试单' })).data.lists).toHaveLength(0);
    // Gone for everyone else; the two sides of its order still read it, and it cannot be ordered again.
    expect((await s.call('POST', '/games/user/games_detail', { id })).msg).toMatch(/已删除/);
    // The renter is signed in but has no part in the order, so a session alone does not open a
    // deleted offer.
    expect((await s.call('POST', '/games/user/games_detail', { id }, tok[RENTER])).msg).toMatch(/已删除/);
    for (const user of [BUYER, BOOSTER]) {
      expect((await s.call<{ detail: { status: string } }>('POST', '/games/user/games_detail', { id }, tok[user])).data.detail.status).toBe(
        'deleted',
      );
    }
    // Being a side of the order grants reading and nothing more: the buyer cannot order the offer
    // again, and its owner cannot bring it back with a status change.
    expect((await s.call('POST', '/games/user/addOrder', { user_games_id: id }, tok[BUYER])).msg).toMatch(/已删除/);
    expect((await s.call('POST', '/games/user/change_status', { id, status: 'normal' }, tok[BOOSTER])).msg).toMatch(/已删除/);
    const orderer = await s.call<Page<{ name: string; user_games_id: number }>>(
      'POST',
      '/games/user/order',
      { keywords: '删除测试单', type: 1 },
      tok[BUYER],
    );
    const provider = await s.call<Page<{ name: string; user_games_id: number }>>(
      'POST',
      '/games/user/my_games_order',
      { keywords: '删除测试单', type: 1 },
      tok[BOOSTER],
    );
    // Both order lists must still carry the name and the id of the deleted offer, so each side can
    // get from the order to its detail page.
    for (const side of [orderer, provider]) expect(side.data.lists).toEqual([expect.objectContaining({ name: '删除测试单', user_games_id: id })]);
  });
});
