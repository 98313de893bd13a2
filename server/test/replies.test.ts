import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { RENTAL_PRICE_ROWS, type CallPath } from '@pelivo/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/modules/accounts/demo.js';
import { startTestServer } from './helpers.js';
import { uploadPicture } from './money-helpers.js';

/** Real replies of the seeded server, each checked against the reply schema the interface document declares for its call. */

const s = await startTestServer();
afterAll(() => s.close());

const doc = (await s.app.inject({ url: '/api/openapi.json' })).json<Record<string, unknown>>();
const ajv = new Ajv2020({ strict: false, allErrors: true });
ajv.addSchema(doc, 'doc');

const pointer = (...parts: string[]) => parts.map((p) => p.replaceAll('~', '~0').replaceAll('/', '~1')).join('/');
function validator(method: string, path: string, status: string): ValidateFunction {
  const ref = `doc#/${pointer('paths', `/api${path}`, method.toLowerCase(), 'responses', status, 'content', 'application/json', 'schema')}`;
  const v = ajv.getSchema(ref);
  if (!v) throw new Error(`no schema for ${method} ${path} ${status}`);
  return v;
}

type Who = 'anyone' | keyof typeof DEMO;
const tokens = new Map<Who, string | undefined>([['anyone', undefined]]);
for (const [who, id] of Object.entries(DEMO)) tokens.set(who as Who, await s.tokenFor(id));

/** Calls the server and checks that it succeeded and that its reply fits the declared schema; gives the data. */
async function checked<T = Record<string, unknown>>(method: 'GET' | 'POST', path: CallPath, params: Record<string, unknown>, who: Who): Promise<T> {
  const res = await s.call<T>(method, path, params, tokens.get(who));
  const { status, ...body } = res;
  expect([status, body.code, body.msg], `${method} ${path}`).toEqual([200, 1, expect.any(String)]);
  const validate = validator(method, path, '200');
  expect(validate(body) ? [] : validate.errors, `${method} ${path}: ${JSON.stringify(body.data).slice(0, 300)}`).toEqual([]);
  return body.data;
}

const search = async (identity: number) =>
  (await checked<{ lists: Array<{ id: number }> }>('POST', '/games/user/games', { identity }, 'anyone')).lists;
const [boosting, rental, companion] = [await search(1), await search(2), await search(3)];

describe('replies fit their declared schemas', () => {
  const READS: Array<[method: 'GET' | 'POST', path: CallPath, params: Record<string, unknown>, who: Who]> = [
    ['GET', '/games/common/init', {}, 'anyone'],
    ['GET', '/games/common/sift', { games_id: 1 }, 'anyone'],
    ['GET', '/games/common/games', {}, 'anyone'],
    ['POST', '/games/user/games_detail', { id: boosting[0]!.id }, 'anyone'],
    ['POST', '/games/user/games_detail', { id: rental[0]!.id }, 'buyer'],
    ['POST', '/games/user/games_detail', { id: companion[0]!.id }, 'buyer'],
    ['GET', '/trovix/Article/getList', { category_id: 4 }, 'buyer'],
    ['POST', '/trovix/Article/getList', { category_id: 4 }, 'anyone'],
    ['GET', '/games/user/comment', { shop_id: DEMO.companion }, 'anyone'],
    ['GET', '/games/common/coupon', {}, 'anyone'],
    ['GET', '/games/common/coupon', {}, 'buyer'],
    ['GET', '/games/user/player', { user_id: DEMO.companion }, 'anyone'],
    ['GET', '/games/user/player', { user_id: DEMO.booster }, 'anyone'],
    ['GET', '/games/user/player', {}, 'companion'],
    ['GET', '/games/user/player', {}, 'buyer'],
    ['POST', '/games/user/my_care', { user_games_id: DEMO.companion }, 'anyone'],
    ['POST', '/games/user/my_care', { type: 3 }, 'buyer'],
    ['GET', '/games/user/like', { user_games_id: boosting[0]!.id }, 'buyer'],
    ['GET', '/user/profile', {}, 'buyer'],
    ['GET', '/games/user/my_coupon', {}, 'buyer'],
    ['POST', '/games/user/order', {}, 'buyer'],
    ['POST', '/games/user/my_games_order', {}, 'renter'],
    ['POST', '/games/user/my_publish_games', { type: 2 }, 'renter'],
    ['GET', '/games/user/notice', {}, 'buyer'],
    ['GET', '/games/chat/lists', {}, 'buyer'],
    ['GET', '/games/chat/history', { to_uid: DEMO.booster }, 'buyer'],
    ['GET', '/games/chat/unread', {}, 'buyer'],
    ['GET', '/games/chat/read', { to_uid: DEMO.booster }, 'buyer'],
    ['POST', '/games/chat/ticket', {}, 'buyer'],
    ['GET', '/games/chat/block', { to_uid: DEMO.booster }, 'buyer'],
    ['GET', '/games/chat/blocks', {}, 'buyer'],
    ['GET', '/User/money_log', {}, 'buyer'],
    ['POST', '/User/money_log', { source: 'bond' }, 'renter'],
    ['POST', '/games/user/my_like', {}, 'buyer'],
    ['GET', '/games/user/feedback', {}, 'buyer'],
    ['GET', '/trovix/common/uploadData', {}, 'buyer'],
    ['GET', '/User/real/uploadData', {}, 'buyer'],
    ['POST', '/games/user/order_stat', { date: ['2026-01-01', '2026-01-07'] }, 'renter'],
    ['POST', '/games/user/order_stat', { type: 3 }, 'companion'],
    ['GET', '/games/common/provider_figures', { shop_id: DEMO.renter }, 'anyone'],
  ];
  it.each(READS)('%s %s %j (%s)', async (method, path, params, who) => {
    await checked(method, path, params, who);
  });

  it('along the order road: placing, preparing, paying by app and by balance, the sandbox confirm, a status step', async () => {
    const detail = await checked<{ detail: { id: number; price_list: Array<{ id: number }> } }>(
      'POST',
      '/games/user/games_detail',
      { id: rental[0]!.id },
      'buyer',
    );
    const draft = { user_games_id: detail.detail.id, price_id: detail.detail.price_list[0]?.id ?? 0 };
    await checked('POST', '/games/user/offer_login', { id: detail.detail.id, login_account: 'acc', login_password: 'pw' }, 'renter');
    const placed = await checked<{ order_no: string }>('POST', '/games/user/addOrder', draft, 'buyer');
    await checked('POST', '/games/user/order_pay', { order_no: placed.order_no }, 'buyer');
    await checked('GET', '/games/user/order_pay', { order_no: placed.order_no }, 'buyer');
    const app = await checked<{ ticket: string }>('POST', '/trovix/pay/games', { order_no: placed.order_no, type: 'wechat' }, 'buyer');
    await checked('POST', '/trovix/sandbox/pay/confirm', { ticket: app.ticket, result: 'success' }, 'buyer');

    const second = await checked<{ order_no: string }>('POST', '/games/user/addOrder', draft, 'buyer');
    await checked('POST', '/trovix/pay/games', { order_no: second.order_no, type: 'balance' }, 'buyer');
    const { lists } = await checked<{ lists: Array<{ id: number; order_no: string }> }>('POST', '/games/user/my_games_order', {}, 'renter');
    const started = lists.find((o) => o.order_no === second.order_no)!.id;
    await checked('POST', '/games/user/change_games_order_status', { id: started }, 'renter');
    await checked('POST', '/games/user/order_timeline', { id: started }, 'buyer');
    await checked('GET', '/games/user/order_comment', { order_id: started }, 'renter');
    await checked('POST', '/games/user/order_login', { id: started }, 'buyer');
    await checked('POST', '/games/user/order_cancel_request', { id: started, refund: '5', reason: '时间冲突' }, 'buyer');
    await checked('POST', '/games/user/order_cancel_state', { id: started }, 'renter');
    await checked('POST', '/games/user/order_dispute_state', { id: started }, 'renter');
    await checked('POST', '/trovix/sandbox/clock', { seconds: 1 }, 'anyone');
    await checked('POST', '/trovix/pay/recharge', { type: 'alipay', money: '10' }, 'buyer');
  });

  it('of the writes and sign-ins', async () => {
    await checked('POST', '/games/chat/chat', { self_id: DEMO.booster, message: { type: 'text', content: '你好' } }, 'buyer');
    const shopOffer = await s.handle.db.selectFrom('offers').select('id').where('user_id', '=', DEMO.booster).executeTakeFirstOrThrow();
    await checked('POST', '/games/chat/chat', { self_id: DEMO.booster, message: { type: 'offer', id: shopOffer.id } }, 'buyer');
    const sent = await checked<{ id: number }>(
      'POST',
      '/games/chat/chat',
      { self_id: DEMO.buyer, message: { type: 'text', content: '在' } },
      'booster',
    );
    await checked('POST', '/games/chat/report', { id: sent.id, reason: 5, content: '测试' }, 'buyer');
    await checked('POST', '/games/chat/block', { to_uid: DEMO.renter, blocked: 1 }, 'buyer');
    await checked('POST', '/games/chat/block', { to_uid: DEMO.renter, blocked: 0 }, 'buyer');
    await checked('POST', '/games/user/like', { user_games_id: boosting[0]!.id }, 'buyer');
    await checked('GET', '/games/user/my_care', { user_games_id: DEMO.companion }, 'buyer');
    await checked('POST', '/games/user/feedback', { type: '其他', content: '内容' }, 'buyer');
    const market = await checked<{ lists: Array<{ id: number }> }>('GET', '/games/common/coupon', {}, 'anyone');
    if (market.lists[0]) await checked('POST', '/games/user/my_coupon', { coupon_id: market.lists[0].id }, 'buyer2');
    await checked('POST', '/user/login', { mobile: '13800000006', password: '123456' }, 'anyone');
    const proof = await checked<{ phoneNumber: string; proof: string }>(
      'POST',
      '/trovix/sandbox/plvPhoneNumber',
      { access_token: 'sandbox:13800000006', openid: 'sandbox-replies' },
      'anyone',
    );
    await checked('POST', '/user/univerify', { mobile: proof.phoneNumber, proof: proof.proof }, 'anyone');
  });

  it('of publishing, the companion application and a withdrawal', async () => {
    const image = await uploadPicture(s, tokens.get('renter')!);
    const { qufu } = await checked<{ qufu: Array<{ id: number }> }>('GET', '/games/common/sift', { games_id: 1 }, 'anyone');
    const offer = await checked<{ id: number }>(
      'POST',
      '/games/user/add',
      {
        type: 2,
        games_id: 1,
        games_child_pid: qufu[0]!.id,
        games_type_id: 0,
        games_rank_id: 0,
        name: '回复校验',
        hours: '1',
        image,
        images: [image],
        content: '<p>说明</p>',
        priceArr: RENTAL_PRICE_ROWS.map((row) => ({ ...row, money: '10' })),
        login_account: 'acc',
        login_password: 'pw',
      },
      'renter',
    );
    await checked('GET', '/games/user/offer_login', { id: offer.id }, 'renter');
    await checked('POST', '/games/user/offer_login', { id: offer.id, login_note: '说明' }, 'renter');
    await checked('POST', '/games/user/change_status', { id: offer.id, status: 'hidden' }, 'renter');
    await checked('POST', '/User/profile', { type: 'alipay', account: '13912345678', fullname: '张三', image }, 'renter');
    await checked('POST', '/User/withdrawal', { type: 'alipay', money: '10' }, 'renter');

    const photo = await uploadPicture(s, tokens.get('pendingCompanion')!);
    const application = { realname: '阿杰', nickname: '阿杰', mobile: '13800000005', image: photo, online_date: '20:00-23:00', gender: 1 };
    await checked('POST', '/games/user/player', application, 'pendingCompanion');
  });

  it('refusals fit the refusal schema, with HTTP 200, 400 and 401', async () => {
    const refused = await s.call('GET', '/games/user/order_pay', { order_no: 'X1' }, tokens.get('buyer'));
    const signedOut = await s.call('GET', '/games/user/order_pay', { order_no: 'X1' });
    const malformed = await s.app.inject({
      method: 'POST',
      url: '/api/games/user/addOrder',
      payload: '{',
      headers: { 'content-type': 'application/json' },
    });
    const cases: Array<[string, number, { status: number } & object]> = [
      ['200', 200, refused],
      ['401', 401, signedOut],
      ['400', 400, { status: malformed.statusCode, ...malformed.json<Record<string, unknown>>() }],
    ];
    for (const [answer, status, { status: got, ...body }] of cases) {
      expect(got).toBe(status);
      const validate = validator(answer === '400' ? 'POST' : 'GET', answer === '400' ? '/games/user/addOrder' : '/games/user/order_pay', answer);
      expect(validate(body) ? [] : validate.errors, `${answer}: ${JSON.stringify(body)}`).toEqual([]);
    }
  });
});
