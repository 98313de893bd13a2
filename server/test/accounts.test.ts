/*
 * Exercises sign-in, SMS codes, registration, password reset, sign-out, account cancellation and
 * the article pages against one test server, mostly through HTTP calls and sometimes through its
 * database handle. Tests take their codes from the sandbox sender's in-memory map, which works
 * because the server runs in the same process. The server and its rows last for the whole file, so
 * tests share the demo users, and those that create an account draw a fresh number. Tests about
 * expiry or send limits fake the clock, and a hook puts it back after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Refusal } from '../src/http/envelope.js';
import { sign } from '../src/lib/tokens.js';
import { issueCode } from '../src/modules/accounts/codes.js';
import { lastSandboxCode } from '../src/sandbox/sms.js';
import { makePhoneProof } from '../src/sandbox/univerify.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOffer, addOrder } from './rows.js';

/**
 * The user record as replies carry it. Amounts are text with two decimals, such as "1000.00", and
 * token is the session to pass to later calls. The index signature lets further fields through as
 * unknown.
 */
interface UserInfo {
  id: number;
  token: string;
  nickname: string;
  mobile: string;
  money: string;
  [key: string]: unknown;
}
type SignInReply = { userinfo: UserInfo };

let s: TestServer;
/**
 * Goes up for the life of the file and is not reset between tests, because their rows stay in the
 * shared database. The first value, 1, gives 13900000001.
 */
let serial = 0;
/** A number no other test uses. */
const freshMobile = () => `139${String(++serial).padStart(8, '0')}`;

/**
 * Requests a code over HTTP and then looks it up in the sandbox map, where a newer code for the
 * same number and event replaces the older one. It expects the send to succeed, so a second call
 * for one number needs the clock moved past the one-minute limit first.
 */
async function sendCode(mobile: string, event: string, token?: string): Promise<string> {
  const r = await s.call('POST', '/sms/send', { mobile, event }, token);
  expect(r.msg).toBe('验证码发送成功');
  const code = lastSandboxCode(mobile, event);
  expect(code).toMatch(/^\d{6}$/);
  // Searches the whole serialized reply, so a code that slips into the message or a nested field
  // fails here too.
  expect(JSON.stringify(r)).not.toContain(code);
  return code!;
}

/** Moves the clock (only Date) forward; the code and proof expiries read it. */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

/**
 * Registers over HTTP with a newly sent code and returns the user record, including a working
 * session token. It spends that number's send for the current minute, so a caller that needs
 * another code must move the clock first.
 */
async function registerUser(mobile: string, password = 'secret12') {
  const captcha = await sendCode(mobile, 'register');
  const r = await s.call<SignInReply>('POST', '/User/register', { nickname: '新玩家', mobile, captcha, password, repassword: password });
  expect(r.code).toBe(1);
  return r.data.userinfo;
}

// One start for the whole file: a row or session left by one test is still there for the next.
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
// Each test is a different client, so the per-address limits of one do not reach the next.
let client = 0;
// The counter is split over the last two parts of the address, so more than 255 tests still get
// distinct ones: client 300 gives 1 and 44.
beforeEach(() => {
  client++;
  s.remoteAddress = `10.1.${client >> 8}.${client & 255}`;
});
// Runs after a failed test as well, so a frozen Date does not carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('password sign-in', () => {
  it('signs in a demo user with the whole user record and a working token', async () => {
    const r = await s.call<SignInReply>('POST', '/user/login', { mobile: '13800000001', password: '123456', captcha: '', type: 3 });
    expect(r.code).toBe(1);
    const u = r.data.userinfo;
    expect(u).toMatchObject({
      id: 1,
      nickname: '小白',
      mobile: '13800000001',
      money: '1000.00',
      bond: '0.00',
      income: '0.00',
      wechat: '',
      alipay: '',
    });
    // These fields are checked for presence only, since their demo values do not matter here.
    for (const key of ['avatar', 'gender', 'realname', 'id_num', 'id_z', 'id_f']) expect(u).toHaveProperty(key);
    // The reply holds the user record, and the password hash must not travel with it.
    expect(u).not.toHaveProperty('password_hash');
    // Uses the token just received, which shows that it opens a session for the same user and not
    // merely that a string came back.
    const profile = await s.call<SignInReply>('GET', '/user/profile', {}, u.token);
    expect(profile.data.userinfo).toMatchObject({ id: 1, token: u.token, money: '1000.00' });
  });

  // The third number has ten digits instead of eleven and the fourth starts with 2; both count as
  // malformed, while an empty field gets a message of its own.
  it.each([
    [{ mobile: '13800000001', password: 'wrong1' }, '密码错误', 'wrong_password'],
    [{ mobile: '13899999999', password: '123456' }, '该手机号未注册', 'mobile_not_registered'],
    [{ mobile: '1380000000', password: '123456' }, '手机号格式不正确', 'invalid_input'],
    [{ mobile: '23800000001', password: '123456' }, '手机号格式不正确', 'invalid_input'],
    [{ mobile: '', password: '123456' }, '请输入手机号', 'invalid_input'],
    [{ mobile: '13800000001', password: '' }, '请输入密码', 'invalid_input'],
  ])('refuses %o with "%s"', async (body, msg, reason) => {
    const r = await s.call('POST', '/user/login', body);
    // A refusal of this kind arrives with HTTP status 200 and code 0, so a client has to read the
    // code. A missing session is answered with status 401 instead.
    expect([r.status, r.code, r.msg, r.reason]).toEqual([200, 0, msg, reason]);
  });
});

// The tests here that send to demo users each use a different number, because a second send to the
// same one within a minute would be refused.
describe('SMS codes and code sign-in', () => {
  it('signs in with a code once; the code cannot be used again', async () => {
    const captcha = await sendCode('13800000002', 'login');
    const ok = await s.call<SignInReply>('POST', '/user/mobilelogin', { mobile: '13800000002', captcha, password: '', type: 3 });
    expect(ok.data.userinfo.id).toBe(2);
    const again = await s.call('POST', '/user/mobilelogin', { mobile: '13800000002', captcha });
    expect(again.code).toBe(0);
  });

  it('refuses a login code for an unknown number and a malformed event', async () => {
    expect((await s.call('POST', '/sms/send', { mobile: '13899999998', event: 'login' })).msg).toBe('该手机号未注册');
    expect((await s.call('POST', '/sms/send', { mobile: '13800000003', event: 'hack' })).msg).toBe('验证码类型不正确');
  });

  it('lets a code expire after five minutes', async () => {
    // Only Date is faked. Real timers keep running, so the awaited server and database calls can
    // still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    const captcha = await sendCode('13800000003', 'login');
    // 301 seconds, one past the five-minute life of the code.
    later(5 * 60 + 1);
    const r = await s.call('POST', '/user/mobilelogin', { mobile: '13800000003', captcha });
    expect(r.msg).toBe('验证码已过期，请重新获取');
  });

  it('voids a code after five wrong tries', async () => {
    const captcha = await sendCode('13800000004', 'login');
    // The real code is random and could be 000000, so the wrong guess switches to 111111 in that
    // case.
    const wrong = captcha === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    // Each try is awaited before the next, so the messages stand in the order of the tries and the
    // fifth can be told from the first four.
    for (let i = 0; i < 5; i++) msgs.push((await s.call('POST', '/user/mobilelogin', { mobile: '13800000004', captcha: wrong })).msg);
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取');
    expect((await s.call('POST', '/user/mobilelogin', { mobile: '13800000004', captcha: wrong })).reason).toBe('code_attempts_exceeded');
    // Even the right code is refused now: the five wrong tries used up the code itself, not just
    // the guesses.
    expect((await s.call('POST', '/user/mobilelogin', { mobile: '13800000004', captcha })).code).toBe(0);
  });

  it('counts wrong tries sent all at once', async () => {
    const captcha = await sendCode('13800000001', 'login');
    // Twenty guesses counted up from the real code and wrapped at a million, so none can equal it.
    // From 999995 they run 999996 to 999999 and then 000000 to 000015.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(captcha) + 1 + i) % 1_000_000).padStart(6, '0'));
    const msgs = (await Promise.all(guesses.map((g) => s.call('POST', '/user/mobilelogin', { mobile: '13800000001', captcha: g })))).map(
      (r) => r.msg,
    );
    // Parallel tries get the same allowance as tries in turn: four plain refusals, then the limit.
    // If requests read the counter before others had raised it, more than four would show up here.
    expect(msgs.filter((m) => m === '验证码错误')).toHaveLength(4);
    expect((await s.call('POST', '/user/mobilelogin', { mobile: '13800000001', captcha })).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('only the newest code of a number works', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = await sendCode('13800000005', 'login');
    // Gets past the one-a-minute limit, while the first code is still well within its five
    // minutes.
    later(61);
    const second = await sendCode('13800000005', 'login');
    // Two random codes can coincide, and then the first is valid, so it is tried only when they
    // differ. That wrong try costs one of five, which leaves the second code usable.
    if (first !== second) expect((await s.call('POST', '/user/mobilelogin', { mobile: '13800000005', captcha: first })).msg).toBe('验证码错误');
    expect((await s.call('POST', '/user/mobilelogin', { mobile: '13800000005', captcha: second })).code).toBe(1);
  });

  it('allows one code a minute and ten an hour per number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const mobile = freshMobile();
    await sendCode(mobile, 'register');
    // Sent at the same frozen instant as the first, so the minute limit must answer, with the
    // seconds left to wait in its message.
    const soon = await s.call('POST', '/sms/send', { mobile, event: 'register' });
    expect(soon.msg).toMatch(/^发送太频繁，请\d+秒后再试$/);
    // Nine more sends make ten. At 61 seconds apart they span 549 seconds, so each passes the
    // minute limit and all fall within one hour.
    for (let i = 1; i < 10; i++) {
      later(61);
      await sendCode(mobile, 'register');
    }
    later(61);
    expect((await s.call('POST', '/sms/send', { mobile, event: 'register' })).msg).toBe('该手机号获取验证码次数过多，请一小时后再试');
    // The clock now stands at 4210 seconds after the first send and 3661 after the tenth, so all
    // ten have left the hour.
    later(3600);
    await sendCode(mobile, 'register');
  });

  it('lets exactly one of several simultaneous sends for a number through', async () => {
    const mobile = freshMobile();
    const sent: string[] = [];
    // Records the numbers it is asked to send to. The void makes the promise resolve to undefined
    // instead of the array length that push returns.
    const sender = { send: async (to: string) => void sent.push(to) };
    // Calls issueCode directly with the recording sender, and allSettled keeps the refusals
    // instead of stopping at the first one.
    const tries = await Promise.allSettled(Array.from({ length: 6 }, () => issueCode(s.handle.db, 'k', sender, mobile, 'register')));
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1);
    // Which call wins is open, so the outcomes are sorted before comparing; "sent" comes before
    // "sms_too_soon".
    expect(tries.map((t) => (t.status === 'rejected' ? (t.reason as Refusal).reason : 'sent')).sort()).toEqual([
      'sent',
      ...Array(5).fill('sms_too_soon'),
    ]);
    // The losers must be refused before they reach the sender, or the phone would get several
    // messages for one stored code.
    expect(sent).toEqual([mobile]);
    expect(await s.handle.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  it('sends the current-number and new-number codes only to a signed-in user', async () => {
    const token = await s.tokenFor(6);
    expect((await s.call('POST', '/sms/send', { mobile: '13800000006', event: 'verification' })).status).toBe(401);
    await sendCode('13800000006', 'verification', token);
    // A signed-in user cannot have a "verification" code sent to somebody else's number.
    expect((await s.call('POST', '/sms/send', { mobile: '13800000001', event: 'verification' }, token)).code).toBe(0);
    expect((await s.call('POST', '/sms/send', { mobile: '13800000001', event: 'changemobile' }, token)).msg).toBe('该手机号已注册');
  });
});

describe('one-tap sign-in', () => {
  // Builds the auth result that the sandbox source accepts, a token of "sandbox:" plus the number
  // and an openid starting with "sandbox-", and returns the signed proof that sign-in asks for.
  async function proofFor(mobile: string): Promise<string> {
    const r = await s.call<{ phoneNumber: string; proof: string }>('POST', '/trovix/sandbox/plvPhoneNumber', {
      access_token: `sandbox:${mobile}`,
      openid: 'sandbox-test',
    });
    expect(r.data.phoneNumber).toBe(mobile);
    return r.data.proof;
  }

  it('signs in on the cloud function proof', async () => {
    const proof = await proofFor('13800000001');
    const r = await s.call<SignInReply>('POST', '/user/univerify', { mobile: '13800000001', password: '', captcha: '', type: 3, proof });
    expect(r.data.userinfo.id).toBe(1);
  });

  it('opens an account for a number seen for the first time', async () => {
    const mobile = freshMobile();
    const r = await s.call<SignInReply>('POST', '/user/univerify', { mobile, proof: await proofFor(mobile) });
    // The default nickname ends in the last four digits, so 13900000012 becomes 用户0012.
    expect(r.data.userinfo).toMatchObject({ mobile, nickname: `用户${mobile.slice(-4)}` });
    // An account opened this way has no password, and the reply says so instead of reporting a
    // wrong one.
    const pw = await s.call('POST', '/user/login', { mobile, password: 'anything' });
    expect(pw.msg).toBe('该账号未设置密码，请使用验证码登录或重置密码');
  });

  it('refuses the sandbox function an auth result it did not issue', async () => {
    const r = await s.call('POST', '/trovix/sandbox/plvPhoneNumber', { access_token: 'carrier-token', openid: 'x' });
    expect(r.msg).toBe('一键登录授权无效，请重试');
  });

  // The proofs are functions, so each is made when its test runs and its five minutes start then,
  // not when the table is read. The second row names 13800000002 while the request claims
  // 13800000001.
  it.each([
    ['no proof', () => ''],
    ['a proof for another number', () => makePhoneProof('13800000002', 'test-secret')],
    ['a proof signed with another key', () => makePhoneProof('13800000001', 'guessed-secret')],
    ['a self-made payload', () => sign({ p: 'univerify', m: '13800000001', exp: 9_999_999_999 }, 'x')],
    ['a mangled proof', () => `${makePhoneProof('13800000001', 'test-secret')}x`],
  ])('refuses %s', async (_name, proof) => {
    const r = await s.call('POST', '/user/univerify', { mobile: '13800000001', proof: proof() });
    expect(r.code).toBe(0);
    // Either message will do, since the point is that no session is given, not which check
    // refused.
    expect(r.msg).toMatch(/一键登录校验失败|一键登录已过期/);
  });

  it('refuses an expired proof', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const proof = await proofFor('13800000001');
    // The proof lasts 300 seconds and is refused once its expiry lies below the current second, so
    // 301 is the first whole second that fails.
    later(5 * 60 + 1);
    expect((await s.call('POST', '/user/univerify', { mobile: '13800000001', proof })).msg).toBe('一键登录已过期，请重新登录');
  });
});

describe('registration and password reset', () => {
  it('registers, signs the new user in, and then knows the number', async () => {
    const mobile = freshMobile();
    const u = await registerUser(mobile);
    expect(u).toMatchObject({ nickname: '新玩家', mobile, money: '0.00' });
    expect((await s.call('GET', '/user/profile', {}, u.token)).code).toBe(1);
    expect((await s.call('POST', '/user/login', { mobile, password: 'secret12' })).code).toBe(1);
    // The code here is made up, yet the reply must name the number: a known number is reported
    // ahead of a bad code.
    const again = await s.call('POST', '/User/register', {
      nickname: '再来',
      mobile,
      captcha: '000000',
      password: 'secret12',
      repassword: 'secret12',
    });
    expect(again.msg).toBe('该手机号已注册');
  });

  // Each row overrides part of a valid form. The nicknames have one, eleven and zero characters,
  // and the short password is repeated in both fields so that only its length is wrong.
  it.each([
    [{ nickname: '甲' }, '昵称为2到10个字', 'invalid_input'],
    [{ nickname: '一二三四五六七八九十十' }, '昵称为2到10个字', 'invalid_input'],
    [{ nickname: '' }, '昵称为2到10个字', 'invalid_input'],
    [{ mobile: '12345' }, '手机号格式不正确', 'invalid_input'],
    [{ repassword: 'other123' }, '两次输入的密码不一致', 'passwords_differ'],
    [{ password: '123', repassword: '123' }, '密码长度为6到20位', 'invalid_input'],
    [{ captcha: '' }, '请输入验证码', 'invalid_input'],
  ])('refuses %o with "%s" and keeps the code usable', async (change, msg, reason) => {
    const mobile = freshMobile();
    const captcha = await sendCode(mobile, 'register');
    const base = { nickname: '新玩家', mobile, captcha, password: 'secret12', repassword: 'secret12' };
    const r = await s.call('POST', '/User/register', { ...base, ...change });
    expect([r.msg, r.reason]).toEqual([msg, reason]);
    // The same code must still register the user, so a form refused for its input may not use it
    // up.
    expect((await s.call('POST', '/User/register', base)).code).toBe(1);
  });

  it('two simultaneous registrations with one code make one account', async () => {
    const mobile = freshMobile();
    const captcha = await sendCode(mobile, 'register');
    const body = { nickname: '并发', mobile, captcha, password: 'secret12', repassword: 'secret12' };
    // Both requests are started before either is awaited, so they compete for the same code and
    // number.
    const replies = await Promise.all([s.call('POST', '/User/register', body), s.call('POST', '/User/register', body)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // Counts the rows as well, since one success and one refusal in the replies would not rule out
    // a second account.
    const rows = await s.handle.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
  });

  it('refuses a wrong registration code', async () => {
    const mobile = freshMobile();
    const captcha = await sendCode(mobile, 'register');
    // The guess changes to 654321 when the random code happens to be 123456, so it is wrong in
    // every case.
    const r = await s.call('POST', '/User/register', {
      nickname: '新玩家',
      mobile,
      captcha: captcha === '123456' ? '654321' : '123456',
      password: 'secret12',
      repassword: 'secret12',
    });
    expect(r.msg).toBe('验证码错误');
  });

  it('resets the password with a "register" code and ends the old sessions', async () => {
    const mobile = freshMobile();
    // Faked before registering, so that both sends are timed on the same clock and the minute
    // between them can be skipped.
    vi.useFakeTimers({ toFake: ['Date'] });
    const u = await registerUser(mobile, 'oldpass1');
    later(61);
    const captcha = await sendCode(mobile, 'register');
    // The mismatch must leave the code unspent, because the next call succeeds with the same one.
    const differ = await s.call('POST', '/User/resetpwd', { mobile, captcha, password: 'newpass1', repassword: 'newpass2' });
    expect(differ.msg).toBe('两次输入的密码不一致');
    const ok = await s.call('POST', '/User/resetpwd', { mobile, captcha, password: 'newpass1', repassword: 'newpass1' });
    expect(ok.code).toBe(1);
    // The session from registration ends with the old password, so whoever held it has to sign in
    // again.
    expect((await s.call('GET', '/user/profile', {}, u.token)).status).toBe(401);
    expect((await s.call('POST', '/user/login', { mobile, password: 'oldpass1' })).msg).toBe('密码错误');
    expect((await s.call('POST', '/user/login', { mobile, password: 'newpass1' })).code).toBe(1);
  });

  it('refuses a reset for an unknown number', async () => {
    const mobile = freshMobile();
    // A "register" code can be sent to a number without an account, so the reset below is refused
    // for the number and not for want of a code.
    const captcha = await sendCode(mobile, 'register');
    const r = await s.call('POST', '/User/resetpwd', { mobile, captcha, password: 'newpass1', repassword: 'newpass1' });
    expect(r.msg).toBe('该手机号未注册');
  });
});

describe('sign-out and cancellation', () => {
  it('sign-out ends only that session', async () => {
    const a = await s.tokenFor(6);
    const b = await s.tokenFor(6);
    expect((await s.call('POST', '/User/logout', {}, a)).code).toBe(1);
    expect((await s.call('GET', '/user/profile', {}, a)).status).toBe(401);
    expect((await s.call('GET', '/user/profile', {}, b)).code).toBe(1);
    // A second sign-out with the ended token counts as having no session; it is not a quiet
    // success.
    expect((await s.call('POST', '/User/logout', {}, a)).status).toBe(401);
  });

  it('cancels: sessions end, sign-in is refused, rows stay, offers leave the market, the number can register anew', async () => {
    const mobile = freshMobile();
    const u = await registerUser(mobile);
    const db = s.handle.db;
    const offer = await addOffer(db, { user_id: u.id, type: 3, name: '陪玩', hours: 1, order_no: `T${u.id}`, createtime: 0 }, []);
    // An order with pay status 8 does not hold cancellation back, whereas status 2 does in the
    // next test.
    const order = await insertOrder(u.id, 8);
    // A second session for the same user, to show that cancelling ends every session and not only
    // the one that asked.
    const other = await s.tokenFor(u.id);

    expect((await s.call('POST', '/User/zhuxiao', {}, u.token)).code).toBe(1);
    for (const t of [u.token, other]) expect((await s.call('GET', '/user/profile', {}, t)).status).toBe(401);
    expect((await s.call('POST', '/user/login', { mobile, password: 'secret12' })).msg).toBe('该账号已注销，无法登录');
    expect((await s.call('POST', '/sms/send', { mobile, event: 'login' })).msg).toBe('该账号已注销，无法登录');
    // The user row is kept and only marked, so the order that refers to it still has its user.
    expect((await db.selectFrom('users').select('status').where('id', '=', u.id).executeTakeFirstOrThrow()).status).toBe('cancelled');
    expect(await db.selectFrom('orders').select('id').where('id', '=', order).executeTakeFirst()).toBeTruthy();
    expect((await db.selectFrom('offers').select('status').where('id', '=', offer.id).executeTakeFirstOrThrow()).status).toBe('hidden');

    vi.useFakeTimers({ toFake: ['Date'] });
    // Registration above already sent a code to this number, so the next send needs a later
    // minute.
    later(61);
    const fresh = await registerUser(mobile);
    // Registering again opens a new account under a new id; the cancelled one is not revived.
    expect(fresh.id).not.toBe(u.id);
  });

  it('refuses cancellation while an order is in progress', async () => {
    const u = await registerUser(freshMobile());
    await insertOrder(u.id, 2);
    expect(await s.call('POST', '/User/zhuxiao', {}, u.token)).toMatchObject({
      msg: '您还有未完成的订单，订单完成后才能注销账号',
      reason: 'open_orders',
    });
    // A refused cancellation must change nothing, the current session included.
    expect((await s.call('GET', '/user/profile', {}, u.token)).code).toBe(1);
  });

  it('asks for a session', async () => {
    expect((await s.call('POST', '/User/zhuxiao')).status).toBe(401);
    expect((await s.call('GET', '/user/profile')).status).toBe(401);
  });
});

/**
 * Writes an order straight into the table, with no payment, naming the given user as shop_id and
 * user 2 as user_id. Only the pay status varies, since that decides whether the shop's account can
 * be cancelled.
 */
async function insertOrder(userId: number, payStatus: number): Promise<number> {
  const row = await addOrder(s.handle.db, {
    user_id: 2,
    shop_id: userId,
    type: 3,
    name: '',
    games_id: 0,
    hour: 1,
    price: 100,
    pay_total: 100,
    pay_status: payStatus,
    pay_way: 'balancepay',
    createtime: 0,
  });
  return row.id;
}

describe('articles', () => {
  it.each([1, 2, 4, 6, 11, 12, 13])('article %i is seeded', async (id) => {
    const r = await s.call<{ title: string; content: string }>('GET', '/trovix/article/details', { id });
    expect(r.data.title).not.toBe('');
    expect(r.data.content).toMatch(/^</);
    // Article content is HTML, so script tags and inline event handlers such as onclick= are ruled
    // out.
    expect(r.data.content).not.toMatch(/<script|on\w+=/i);
  });

  it('refuses an unknown, missing or malformed id as not found', async () => {
    // Covers text, empty, zero, negative and fractional ids, an absent one, and one beyond the
    // largest integer a JavaScript number holds exactly. All must give the same answer as an
    // unknown id.
    for (const query of [{ id: 999 }, { id: 'x' }, { id: '' }, { id: 0 }, { id: -1 }, { id: '1.5' }, { id: '99999999999999999' }, {}]) {
      const r = await s.call('GET', '/trovix/article/details', query);
      // The query is passed as the failure message, since the loop would not otherwise show which
      // value failed.
      expect([r.status, r.code, r.reason, r.msg], JSON.stringify(query)).toEqual([200, 0, 'article_not_found', '文章不存在']);
    }
  });

  it('seeds system notices whose pages name an existing article', async () => {
    const notices = await s.handle.db.selectFrom('notices').selectAll().where('category', '=', 4).where('user_id', '=', 0).execute();
    // With an empty list the loop below would pass without checking anything.
    expect(notices.length).toBeGreaterThanOrEqual(3);
    for (const n of notices) {
      // A url that does not end in id= and digits yields NaN, which matches no article, so the
      // title check fails for it.
      const id = Number(/id=(\d+)$/.exec(n.url)?.[1]);
      const r = await s.call<{ title: string }>('GET', '/trovix/article/details', { id });
      expect(r.data.title).toBe(n.title);
    }
  });
});
