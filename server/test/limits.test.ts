/*
 * Checks the limits on password sign-in, SMS sends and one-tap look-ups by exhausting each one and
 * reading the refusal. The tests share one server and its stored counters, so they keep apart by
 * using different accounts, generated numbers and fresh client addresses. Waiting is done by
 * moving a faked `Date` forward, so lock times can be checked exactly and without delay.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEMO_ACCOUNTS } from '../src/modules/accounts/demo.js';
import { lastSandboxCode } from '../src/sandbox/sms.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * The sign-ins below use this one password for several demo accounts, so those accounts must share
 * it.
 */
const PASSWORD = DEMO_ACCOUNTS[0]!.password;
let s: TestServer;
let client = 0;
let serial = 0;
/**
 * Each call gives an unused eleven-digit number, starting with 13700000001.
 */
const freshMobile = () => `137${String(++serial).padStart(8, '0')}`;
const freshAddress = () => `10.9.${++client >> 8}.${client & 255}`;
/**
 * Moves the faked clock forward from its current value, so successive calls add up.
 */
const minutes = (n: number) => vi.setSystemTime(Date.now() + n * 60_000);

/**
 * Each call comes from a new address unless `from` is given, so the limit per address does not
 * interfere with tests of the limit per number.
 */
const login = (mobile: string, password: string, from = freshAddress()) => {
  s.remoteAddress = from;
  return s.call('POST', '/user/login', { mobile, password });
};
const sms = (mobile: string, from: string) => {
  s.remoteAddress = from;
  return s.call('POST', '/sms/send', { mobile, event: 'register' });
};

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so server and database work that waits on them
  // does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password sign-in limit per number', () => {
  it('locks after five failures with the time left, keeps code sign-in open, and grows the next lock', async () => {
    const mobile = DEMO_ACCOUNTS[1]!.mobile;
    // Failures from five different addresses still count against the number.
    const msgs = [];
    // The fifth failure itself already answers with the lock message, so only four replies say
    // that the password was wrong.
    for (let i = 0; i < 5; i++) msgs.push((await login(mobile, 'wrong-pass')).msg);
    expect(msgs).toEqual(['密码错误', '密码错误', '密码错误', '密码错误', '密码错误次数过多，请15分钟后再试']);
    // Locked: even the right password is refused, without being checked.
    const locked = await login(mobile, PASSWORD);
    expect([locked.reason, locked.msg]).toEqual(['too_many_attempts', '密码错误次数过多，请15分钟后再试']);
    // Six of the fifteen minutes have passed, so the message must name the nine that remain.
    minutes(6);
    expect((await login(mobile, PASSWORD)).msg).toBe('密码错误次数过多，请9分钟后再试');

    // Sixteen minutes in total, just past the lock.
    minutes(10);
    expect((await login(mobile, PASSWORD)).code).toBe(1);
    // The window after a lock is twice as long.
    for (let i = 0; i < 4; i++) await login(mobile, 'wrong-pass');
    expect((await login(mobile, 'wrong-pass')).msg).toBe('密码错误次数过多，请30分钟后再试');
  });

  it('counts only failures: successful sign-ins do not use up tries', async () => {
    const mobile = DEMO_ACCOUNTS[2]!.mobile;
    for (let i = 0; i < 8; i++) expect((await login(mobile, PASSWORD)).code).toBe(1);
    // Four failures stay one short of the lock. Had the eight successes before them counted, these
    // would already be refused.
    for (let i = 0; i < 4; i++) expect((await login(mobile, 'wrong-pass')).msg).toBe('密码错误');
    expect((await login(mobile, PASSWORD)).code).toBe(1);
  });

  it('lets at most five of many simultaneous guesses be checked', async () => {
    const mobile = DEMO_ACCOUNTS[3]!.mobile;
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(mobile, `guess-${i}`)));
    // The guess that triggers the lock reports the lock, so at most four of the five checked
    // guesses can answer '密码错误'.
    expect(replies.filter((r) => r.msg === '密码错误').length).toBeLessThanOrEqual(4);
    expect(replies.every((r) => r.code === 0)).toBe(true);
  });

  it('an SMS code still signs the owner in and lifts the lock', async () => {
    const mobile = DEMO_ACCOUNTS[4]!.mobile;
    for (let i = 0; i < 5; i++) await login(mobile, 'wrong-pass');
    expect((await login(mobile, PASSWORD)).msg).toMatch(/^密码错误次数过多/);
    s.remoteAddress = freshAddress();
    expect((await s.call('POST', '/sms/send', { mobile, event: 'login' })).code).toBe(1);
    // `lastSandboxCode` supplies the code just sent to this number for the login event.
    const r = await s.call('POST', '/user/mobilelogin', { mobile, captcha: lastSandboxCode(mobile, 'login') });
    expect([r.code, r.msg]).toEqual([1, '登录成功']);
    // Accepted without moving the clock, so it was the code sign-in that lifted the lock and not
    // the passing of time.
    expect((await login(mobile, PASSWORD)).code).toBe(1);
  });
});

describe('password sign-in limit per address', () => {
  it('locks one address after twenty failures across numbers, not the others', async () => {
    const from = freshAddress();
    const replies = [];
    // Each failure uses a new number, so no number comes near its own limit of five and only the
    // shared address can cause the lock.
    for (let i = 0; i < 20; i++) replies.push(await login(freshMobile(), 'wrong-pass', from));
    expect(replies.at(-1)!.msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await login(DEMO_ACCOUNTS[5]!.mobile, PASSWORD, from)).msg).toMatch(/^密码错误次数过多/);
    // The same account signs in from another address, so the refusal above belonged to the address
    // and not to the account.
    expect((await login(DEMO_ACCOUNTS[5]!.mobile, PASSWORD)).code).toBe(1);
  });

  it('holds across server processes sharing the database', async () => {
    // A second app on the same database plays the part of another server process.
    const other = await buildApp({ config: s.config, db: s.handle.db, logger: false });
    try {
      const mobile = DEMO_ACCOUNTS[0]!.mobile;
      // Even turns go to the shared app and odd ones to the other, giving three failures and two.
      // Neither reaches five alone, so the lock appears only if the count is kept in the database.
      const via = async (n: number) => {
        const app = n % 2 ? other : s.app;
        const res = await app.inject({
          method: 'POST',
          url: '/api/user/login',
          payload: { mobile, password: 'wrong-pass' },
          remoteAddress: freshAddress(),
        });
        return res.json<{ msg: string }>().msg;
      };
      const msgs = [];
      for (let i = 0; i < 5; i++) msgs.push(await via(i));
      expect(msgs.at(-1)).toBe('密码错误次数过多，请15分钟后再试');
    } finally {
      await other.close();
    }
  });
});

describe('SMS sends per address', () => {
  it('allows twenty an hour from one address across numbers', async () => {
    const from = freshAddress();
    const codes = [];
    // A new number each time, so that only the shared address adds up to twenty.
    for (let i = 0; i < 20; i++) codes.push((await sms(freshMobile(), from)).code);
    expect(codes.every((c) => c === 1)).toBe(true);
    const refused = await sms(freshMobile(), from);
    expect([refused.code, refused.reason, refused.msg]).toEqual([0, 'too_many_codes', '获取验证码过于频繁，请60分钟后再试']);
    expect((await sms(freshMobile(), freshAddress())).code).toBe(1);
    // One minute past the hour named in the refusal, after which the address may send again.
    minutes(61);
    expect((await sms(freshMobile(), from)).code).toBe(1);
  });
});

describe('one-tap per device', () => {
  it('allows ten number look-ups an hour per device', async () => {
    s.remoteAddress = freshAddress();
    // `openid` identifies the device and is the only value that varies between taps, so the second
    // device is still allowed after the first is refused.
    const tap = (device: string) => s.call('POST', '/trovix/sandbox/plvPhoneNumber', { access_token: 'sandbox:13912345678', openid: device });
    for (let i = 0; i < 10; i++) expect((await tap('sandbox-device-a')).code).toBe(1);
    const refused = await tap('sandbox-device-a');
    expect([refused.reason, refused.msg]).toEqual(['too_many_one_tap', '一键登录过于频繁，请60分钟后再试']);
    expect((await tap('sandbox-device-b')).code).toBe(1);
  });
});
