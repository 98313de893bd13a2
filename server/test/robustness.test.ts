import Fastify, { type InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { makeApi } from '../src/http/api.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { registerAreas } from '../src/modules/index.js';
import { startTestServer } from './helpers.js';
import { addOffer } from './rows.js';

/**
 * Every route the modules register gets malformed parameters, odd bodies and odd headers,
 * signed in and signed out. None may answer 500, and every refusal speaks Chinese.
 */

const s = await startTestServer();
const db = s.handle.db;
afterAll(() => s.close());

/** "METHOD /path" of every route the modules register, HEAD aside. */
async function registeredRoutes(): Promise<string[]> {
  const scratch = Fastify();
  const found = new Set<string>();
  scratch.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) if (m !== 'HEAD') found.add(`${m} ${r.url}`);
  });
  await scratch.register(async (f) => {
    const api = makeApi(f, db, s.config);
    await registerAreas(f, api);
  });
  await scratch.ready();
  await scratch.close();
  return [...found].sort();
}

// Fixtures: a rental offer, and the buyer's orders on it (one unpaid, one paid and not started).
const added = await addOffer(db, { user_id: DEMO.renter, type: 2, name: '健壮性测试', hours: 1, content: '<p>x</p>', order_no: 'ROBUST' }, [
  { title: '一小时', weigh: 0 },
]);
const offer = { id: added.id };
const price = { id: added.prices[0]! };

const buyerToken = await s.tokenFor(DEMO.buyer);
const place = async () =>
  (await s.call<{ order_no: string }>('POST', '/games/user/addOrder', { user_games_id: offer.id, price_id: price.id, num: 1 }, buyerToken)).data
    .order_no;
const unpaidNo = await place();
const paidNo = await place();
await s.call('POST', '/trovix/pay/games', { order_no: paidNo, type: 'balance' }, buyerToken);
const paid = await db.selectFrom('orders').select('id').where('order_no', '=', paidNo).executeTakeFirstOrThrow();
const ticket = (await s.call<{ ticket: string }>('POST', '/trovix/pay/games', { order_no: await place(), type: 'wechat' }, buyerToken)).data.ticket;

/**
 * Plausible parameters of each route; each is replaced in turn by every bad value. A route may
 * list several parameter sets (one path serves order creation and screenshot submission).
 */
const PARAMS: Record<string, Record<string, unknown>[]> = {
  'GET /games/common/games': [{}],
  'GET /games/common/init': [{}],
  'GET /games/common/sift': [{ games_id: 1 }],
  'GET /games/chat/history': [{ page: 1, to_uid: DEMO.booster }],
  'GET /games/chat/lists': [{ page: 1 }],
  'GET /games/chat/read': [{ to_uid: DEMO.booster }],
  'GET /games/chat/stream': [{ ticket: 'x.y' }],
  'GET /games/chat/unread': [{}],
  'GET /games/chat/block': [{ to_uid: DEMO.booster }],
  'GET /games/chat/blocks': [{ page: 1 }],
  'GET /games/user/comment': [{ shop_id: DEMO.renter, page: 1 }],
  'GET /games/user/feedback': [{ page: 1 }],
  'GET /games/user/games_del': [{ id: offer.id }],
  'GET /games/user/notice': [{ page: 1, modules: 'order' }],
  'GET /games/user/like': [{ user_games_id: offer.id, type: 1 }],
  'GET /games/user/my_care': [{ user_games_id: DEMO.companion, type: 3 }],
  'GET /games/user/my_coupon': [{ page: 1, limit: 10 }],
  'GET /games/user/order_comment': [{ order_id: paid.id }],
  'GET /games/user/order_pay': [{ order_no: unpaidNo }],
  'GET /games/user/player': [{ user_id: DEMO.companion }],
  'GET /trovix/Article/getList': [{ page: 1, category_id: 4 }],
  'GET /trovix/article/details': [{ id: 1 }],
  'GET /trovix/common/uploadData': [{}, { private: 1 }],
  'GET /user/profile': [{}],
  'POST /User/logout': [{}],
  'POST /User/register': [{ nickname: '新玩家', mobile: '13912345670', captcha: '123456', password: 'secret12', repassword: 'secret12' }],
  'POST /User/resetpwd': [{ mobile: '13800000001', captcha: '123456', password: 'secret12', repassword: 'secret12' }],
  'POST /User/zhuxiao': [{}],
  'POST /games/chat/chat': [{ self_id: DEMO.booster, message: { type: 'text', content: '你好' } }],
  'POST /games/chat/ticket': [{}],
  'POST /games/chat/report': [{ id: 1, reason: 1, content: '' }],
  'POST /games/chat/block': [{ to_uid: DEMO.booster, blocked: 0 }],
  'POST /games/user/addOrder': [
    { user_games_id: offer.id, price_id: price.id, coupon_id: 0, num: 1 },
    { id: paid.id, images: ['/uploads/20260101/none.png'] },
  ],
  'POST /games/user/change_games_order_status': [{ id: paid.id }],
  'POST /games/user/order_late_cancel': [{ id: paid.id }],
  'POST /games/user/order_timeline': [{ id: paid.id }],
  'POST /games/user/order_cancel_request': [{ id: paid.id, refund: '1', reason: '测试取消' }],
  'POST /games/user/order_cancel_answer': [{ id: paid.id, accept: 0, reason: '不同意' }],
  'POST /games/user/order_cancel_state': [{ id: paid.id }],
  'POST /games/user/order_login': [{ id: paid.id }],
  'POST /games/user/order_login_report': [{ id: paid.id, kind: 'wrong_password' }],
  'GET /games/user/offer_login': [{ id: offer.id }],
  'POST /games/user/offer_login': [{ id: offer.id, login_account: 'acc', login_password: 'pw', login_note: '' }],
  'POST /games/user/order_dispute_open': [{ id: paid.id, reason: '测试介入' }],
  'POST /games/user/order_dispute_evidence': [{ id: paid.id, content: '测试证据', images: ['/uploads/20260101/none.png'] }],
  'POST /games/user/order_dispute_state': [{ id: paid.id }],
  'GET /games/common/provider_figures': [{ shop_id: DEMO.companion }],
  'POST /games/user/comment': [{ order_id: paid.id, star: 5, content: '好评', images: [] }],
  'POST /games/user/comment_reply': [{ comment_id: 1, content: '谢谢' }],
  'POST /games/user/feedback': [{ type: '其他', content: '内容', images: [] }],
  'POST /games/user/games': [
    {
      page: 1,
      sort: 0,
      type: 0,
      price: -1,
      min: '1',
      max: '100',
      identity: 2,
      games_id: 1,
      games_child_pid: 0,
      games_child_id: 0,
      start_rank: 1,
      end_rank: 2,
      keywords: '王者',
      shop_id: 0,
    },
  ],
  'POST /games/user/games_detail': [{ id: offer.id }],
  'POST /games/user/like': [{ user_games_id: offer.id, type: 1 }],
  'POST /games/user/add': [
    {
      type: 2,
      games_id: 1,
      games_child_pid: 1,
      games_child_id: 0,
      games_type_id: 0,
      games_rank_id: 0,
      qufu: '',
      name: '标题',
      price: '',
      hours: '1',
      bond: '',
      image: '/uploads/a.png',
      images: ['/uploads/a.png'],
      content: '<p>说明</p>',
      priceArr: [{ title: '时租', hour: 2, money: '10' }],
      login_account: 'acc',
      login_password: 'pw',
      login_note: '',
    },
  ],
  'POST /games/user/my_publish_games': [{ page: 1, keywords: '', status: 'normal', type: 1 }],
  'POST /games/user/change_status': [{ id: offer.id, status: 'hidden' }],
  'POST /games/user/my_care': [
    { user_games_id: DEMO.companion, type: 3 },
    { page: 1, keywords: '', type: 3 },
  ],
  'POST /games/user/my_like': [{ page: 1, type: 1 }],
  'POST /games/user/my_games_order': [{ page: 1, keywords: '', type: 2, pay_status: 0 }],
  'POST /games/user/order': [{ page: 1, keywords: '单', type: 2, pay_status: 0, games_id: 1, games_child_pid: 0, games_child_id: 0 }],
  'POST /games/user/order_pay': [{ order_no: unpaidNo }],
  'POST /games/user/order_stat': [{ date: ['2026-01-01', '2026-01-07'] }, { type: 3 }],
  'POST /games/user/player': [
    {
      realname: '张三',
      nickname: '小张',
      mobile: '13912345673',
      image: '/uploads/20260101/none.png',
      online_date: '10:00-20:00',
      bio: '简介',
      gender: 1,
      is_avatar: 1,
    },
  ],
  'POST /sms/send': [{ mobile: '13912345671', event: 'register' }],
  'POST /trovix/Article/getList': [{ page: 1, category_id: 4 }],
  'POST /trovix/common/upload': [{ ticket: 'x.y' }],
  'POST /trovix/pay/games': [{ order_no: unpaidNo, type: 'balance', method: 'app' }],
  'POST /trovix/sandbox/pay/confirm': [{ ticket, result: 'cancel' }],
  'POST /trovix/sandbox/clock': [{ seconds: 1 }],
  'POST /trovix/sandbox/plvPhoneNumber': [{ access_token: 'sandbox:13912345672', openid: 'sandbox-1' }],
  'POST /user/login': [{ mobile: '13800000001', password: '123456' }],
  'POST /user/mobilelogin': [{ mobile: '13800000001', captcha: '123456' }],
  'POST /user/univerify': [{ mobile: '13800000001', proof: 'x.y' }],
  'GET /User/money_log': [{ page: 1, source: 'bond' }],
  'POST /User/money_log': [{ page: 1, type: 'withdraw', date: 1, source: 'money' }],
  'POST /User/withdrawal': [{ money: 10, type: 'alipay', source: 'money' }],
  'POST /trovix/pay/recharge': [{ source: 'money', type: 'wechat', method: 'app', money: '100', code: '' }],
  'GET /games/common/coupon': [{ page: 1 }],
  'POST /games/user/my_coupon': [{ coupon_id: 1 }],
  'POST /User/profile': [
    { nickname: '新昵称', avatar: '', gender: 1 },
    { type: 'alipay', account: '13912345678', fullname: '张三', image: '/uploads/20260101/none.png' },
    { realname: '张三', id_num: '11010519491231002X', id_z: '/private/20260101/none.png', id_f: '' },
  ],
  'POST /User/changepass': [{ password: 'secret12', repassword: 'secret12' }],
  'POST /User/changemobile': [{ mobile: '13912345673', captcha: '123456', old_captcha: '123456' }],
  'GET /User/real/uploadData': [{}],
  'POST /User/real/upload': [{ ticket: 'x.y' }],
  'GET /trovix/common/private_media': [{ path: '/private/20260101/00000000000000000000000000000000.png', exp: 1, sig: 'x' }],
};

/**
 * Pairs of a label for the failure message and a value. They aim at different layers: wrong JSON
 * types, numbers at or past a limit (2^31 is one more than a signed 32-bit integer holds, and
 * 1e308 becomes Infinity when multiplied by 100), texts that Number() accepts unexpectedly ('1e3'
 * gives 1000), characters that are hard to store, and texts with a meaning in SQL or HTML.
 */
const BAD_VALUES: [string, unknown][] = [
  ['a list', [1, 2]],
  ['a list of records', [{ a: 1 }, [2]]],
  ['a record', { a: 1, b: [1] }],
  ['null', null],
  ['true', true],
  ['-1', -1],
  ['0', 0],
  ['1.5', 1.5],
  ['1e308', 1e308],
  ['2^53 - 1', Number.MAX_SAFE_INTEGER],
  ['2^31', 2 ** 31],
  ['a 20-digit text', '99999999999999999999'],
  ['a 15-digit text', '999999999999999'],
  ['"NaN"', 'NaN'],
  ['"-Infinity"', '-Infinity'],
  ['"1e3"', '1e3'],
  ['a NUL byte', 'a\u0000b'],
  ['a lone surrogate', '\ud800x'],
  ['a 10 kB text', '王'.repeat(10_000)],
  ['blank', ''],
  ['spaces', '   '],
  ['quotes', "1' or '1'='1"],
  ['LIKE wildcards', '%_\\'],
  ['markup', '<img src=x onerror=alert(1)>'],
];

function queryString(params: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    // A list becomes a repeated key: { id: [1, 2] } gives id=1&id=2. Records inside it are sent as
    // JSON text, null as an empty value, and an empty list leaves the key out altogether.
    for (const item of Array.isArray(v) ? v : [v]) {
      q.append(k, item === null || item === undefined ? '' : typeof item === 'object' ? JSON.stringify(item) : String(item));
    }
  }
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** Parameters as the client sends them: the query for GET, a JSON body for POST. */
function request(route: string, params: Record<string, unknown>): InjectOptions {
  const [method, path] = route.split(' ') as ['GET' | 'POST', string];
  if (method === 'GET') return { method, url: `/api${path}${queryString(params)}` };
  return { method, url: `/api${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(params) };
}

/** Whole requests of the wrong shape, built from the route's parameters. */
function oddShapes(route: string, params: Record<string, unknown>): [string, InjectOptions][] {
  const [method, path] = route.split(' ') as ['GET' | 'POST', string];
  const url = `/api${path}`;
  // Used with the route's own method, so GET routes receive these bodies too.
  const body = (type: string, payload: string | Buffer): InjectOptions => ({ method, url, headers: { 'content-type': type }, payload });
  // For a parameter id this gives id=1&id=2&id[]=3, which a parser may read as a list where one
  // value is expected. A route without parameters yields an empty text and falls back to the fixed
  // pair.
  const repeated =
    Object.keys(params)
      .map((k) => `${k}=1&${k}=2&${k}[]=3`)
      .join('&') || 'a=1&a=2';
  const boundary = 'robust';
  // Some shapes depend on their size or on a mismatch. The nested JSON is about 100 kB, so it
  // tests the depth and not the length, whereas the padding of 1,100,000 characters exceeds 1 MiB
  // (1,048,576 bytes), Fastify's default body limit. The utf-16 case declares a charset that its
  // bytes don't have, and %E0%A4%A ends in the middle of an escape, which decodeURIComponent
  // rejects by throwing.
  return [
    ['no body', { method, url }],
    ['an empty JSON body', body('application/json', '')],
    ['malformed JSON', body('application/json', '{"id": ')],
    ['a JSON list', body('application/json', '[1,2]')],
    ['a JSON text', body('application/json', '"x"')],
    ['JSON null', body('application/json', 'null')],
    ['deeply nested JSON', body('application/json', `{"id":${'['.repeat(50_000)}${']'.repeat(50_000)}}`)],
    ['JSON in another charset', body('application/json; charset=utf-16', JSON.stringify(params))],
    ['plain text', body('text/plain', 'hello')],
    ['an unknown content type', body('application/x-unknown', '<a/>')],
    ['a form with repeated keys', body('application/x-www-form-urlencoded', repeated)],
    ['a malformed form', body('application/x-www-form-urlencoded', '%E0%A4%A=%%%&=&&')],
    [
      'multipart without a file',
      body(`multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--${boundary}--\r\n`),
    ],
    ['broken multipart', body('multipart/form-data; boundary=robust', 'garbage')],
    ['a body over the limit', body('application/json', JSON.stringify({ ...params, pad: 'x'.repeat(1_100_000) }))],
    ['repeated query keys', { method, url: `${url}?${repeated}` }],
    ['a malformed query', { method, url: `${url}?%E0%A4%A=%%%` }],
  ];
}

type Who = 'signed out' | 'signed in' | 'odd token';

async function headersFor(who: Who, route: string): Promise<Record<string, string>> {
  if (who === 'signed out') return {};
  // The character ÿ is allowed in a header but takes two bytes in UTF-8, so these 150 characters
  // make 300 bytes, which upsets code that treats the two lengths as equal. The other header names
  // a scheme without giving a token.
  if (who === 'odd token') return { token: 'ÿ'.repeat(150), authorization: 'Bearer' };
  // Sign-out ends its session: it gets a new one each time.
  return { token: route === 'POST /User/logout' ? await s.tokenFor(DEMO.buyer) : buyerToken };
}

/** Fires every case at one route; returns the answers that break the rules. */
async function faults(route: string, who: Who): Promise<string[]> {
  // One parameter set with k keys gives 1 plain case, 24 × (1 + k) cases with bad values and 17
  // odd shapes. For the three profile fields that is 1 + 96 + 17 = 114 requests, repeated for each
  // sign-in state.
  const cases: [string, InjectOptions][] = [];
  // A route missing from the table still runs with no parameters; the route list test is the one
  // that reports the gap.
  for (const params of PARAMS[route] ?? [{}]) {
    cases.push(['its plain parameters', request(route, params)]);
    for (const [name, value] of BAD_VALUES) {
      // Replaces all parameters at once, while the next line replaces one and keeps the rest
      // plausible. The single replacements get past the checks of the other fields and so reach
      // code that the first kind may not.
      cases.push([`every parameter ${name}`, request(route, Object.fromEntries(Object.keys(params).map((k) => [k, value])))]);
      for (const key of Object.keys(params)) cases.push([`${key} ${name}`, request(route, { ...params, [key]: value })]);
    }
    cases.push(...oddShapes(route, params));
  }
  const found: string[] = [];
  for (const [name, opts] of cases) {
    // The sign-in headers are merged over those of the case, which keeps its content type. They
    // are asked for anew with every request because sign-out needs a fresh session each time, and
    // the requests run in sequence, so a case can depend on what earlier ones changed.
    const res = await s.app.inject({ ...opts, headers: { ...(opts.headers as Record<string, string>), ...(await headersFor(who, route)) } });
    let env: { code?: unknown; msg?: unknown } = {};
    try {
      env = res.json();
    } catch {
      // Counts as a fault whatever the status, since the rules below can't be checked without a
      // JSON body.
      found.push(`${name}: not JSON (${res.statusCode})`);
      continue;
    }
    // One character of the common Chinese block is enough; the text itself is not compared.
    const chinese = typeof env.msg === 'string' && /[\u4e00-\u9fff]/.test(env.msg);
    // Code 1 means success and needs no message. A 400 with code 0 and 'Bad Request' is a fault,
    // the same with '手机号格式不正确' is not, and a 500 is one even with a Chinese message.
    if (res.statusCode >= 500 || typeof env.code !== 'number' || (env.code !== 1 && !chinese)) {
      found.push(`${name}: ${res.statusCode} ${String(env.code)} ${String(env.msg)}`);
    }
  }
  return found;
}

/**
 * Awaited at the top level because it.each needs the finished list while the tests are being
 * collected, which is before any beforeAll hook runs.
 */
const routes = await registeredRoutes();

describe('the route list', () => {
  it('has parameters for every registered route, and every one is served', () => {
    // Compares in both directions: a new route without parameters fails here, and a table entry
    // whose route was renamed or removed fails on the next line.
    expect(routes.filter((r) => !PARAMS[r])).toEqual([]);
    expect(Object.keys(PARAMS).filter((r) => !routes.includes(r))).toEqual([]);
    for (const r of routes) {
      const [method, path] = r.split(' ') as ['GET' | 'POST', string];
      // The list comes from the throwaway instance, so this confirms that the real app serves the
      // same routes under /api.
      expect(s.app.hasRoute({ method, url: `/api${path}` })).toBe(true);
    }
  });
});

describe.each<Who>(['signed out', 'odd token', 'signed in'])('%s', (who) => {
  it.each(routes)(
    '%s never answers 500 and refuses in Chinese',
    async (route) => {
      // Comparing the whole list with an empty one prints every broken case of the route in a
      // single run instead of stopping at the first.
      expect(await faults(route, who)).toEqual([]);
    },
    120_000,
  );
});
