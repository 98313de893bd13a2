/*
 * Drives the profile, password and mobile endpoints of a running test server and compares replies
 * with the rows in its database. The tests share one server and one token per demo user, so what
 * one test writes is still there for the next: the admin listing relies on the real name submitted
 * in the test before it. Session tests take a second token for the same user, to see which of the
 * two survives a change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { validIdNumber } from '../src/modules/profile/idcard.js';
import { lastSandboxCode } from '../src/sandbox/sms.js';
import { runAdmin } from '../src/admin.js';
import { getMedia, onS3, startTestServer, type TestServer } from './helpers.js';
import { storedMediaPath } from '../src/modules/uploads/store.js';
import { uploadPicture } from './money-helpers.js';

interface UserInfo {
  nickname: string;
  avatar: string;
  gender: number;
  money: string;
  realname: string;
  id_num: string;
  id_z: string;
  id_f: string;
  mobile: string;
  wechat: unknown;
  alipay: unknown;
}

let s: TestServer;
let db: Db;
const tok: Record<number, string> = {};
const ME: number = DEMO.buyer2;
const ID = '11010519491231002X';

/**
 * Posts as ME unless another user id is given; the token is looked up at call time, after
 * beforeAll has filled tok.
 */
const profile = (data: Record<string, unknown>, who = ME) => s.call('POST', '/User/profile', data, tok[who]);
const info = async (who = ME) => (await s.call<{ userinfo: UserInfo }>('GET', '/user/profile', {}, tok[who])).data.userinfo;
const row = (id = ME) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Card pictures go through their own upload route, and the result is a signed address instead of a
 * public path.
 */
const cardPicture = (who = ME) => uploadPicture(s, tok[who]!, '/User/real/uploadData');

beforeAll(async () => {
  s = await startTestServer();
  db = s.handle.db;
  for (const id of [1, 2, 3, 4, 5, 6]) tok[id] = await s.tokenFor(id);
});
afterAll(() => s.close());

describe('profile groups', () => {
  it('each group changes only its own fields', async () => {
    const avatar = await uploadPicture(s, tok[ME]!);
    const qr = await uploadPicture(s, tok[ME]!);
    const [z, f] = [await cardPicture(), await cardPicture()];
    // Each entry holds the group's name, the fields to send and the UserInfo keys that must differ
    // afterwards.
    const groups: Array<[string, Record<string, unknown>, string[]]> = [
      ['profile', { nickname: '新昵称', avatar, gender: 2 }, ['nickname', 'avatar', 'gender']],
      ['payout', { type: 'wechat', account: 'wx_me', fullname: '李四', image: qr }, ['wechat']],
      ['real', { realname: '李四', id_num: ID.toLowerCase(), id_z: z, id_f: f }, ['realname', 'id_num', 'id_z', 'id_f']],
    ];
    for (const [name, data, changed] of groups) {
      const before = await info();
      // Money and mobile ride along with each group. The request still succeeds, and the
      // comparison below shows that neither was written.
      const r = await profile({ ...data, money: '99999', mobile: '13000000000' });
      expect([name, r.code]).toEqual([name, 1]);
      const after = await info();
      for (const k of Object.keys(before) as Array<keyof UserInfo>) {
        if (changed.includes(k)) expect(after[k], `${name}: ${k}`).not.toEqual(before[k]);
        // Signed picture addresses carry their expiry; the stored path is what counts.
        else if (k !== 'id_z' && k !== 'id_f') expect(after[k], `${name}: ${k}`).toEqual(before[k]);
      }
    }
    const u = await row();
    // The identity number was sent with a small x and is stored with a capital X; the mobile is
    // still the demo one.
    expect([u.nickname, u.gender, u.realname, u.id_num, u.mobile]).toEqual(['新昵称', 2, '李四', ID, '13800000006']);
    expect((await info()).wechat).toEqual({ type: 'wechat', account: 'wx_me', fullname: '李四', image: qr });
  });

  // Nicknames are tried just outside both bounds: one character and eleven, where 2 to 10 are
  // allowed. Each row expects its own message, so a refusal for another reason fails the test.
  it.each([
    ['mixed groups', { nickname: '小明明', realname: '李四' }, '请一次修改一组资料'],
    ['no group', { money: '1' }, '请一次修改一组资料'],
    ['a short nickname', { nickname: '小', avatar: '', gender: 1 }, '昵称为2到10个字'],
    ['a long nickname', { nickname: '一二三四五六七八九十一', avatar: '', gender: 1 }, '昵称为2到10个字'],
    ['an unknown gender', { nickname: '小明明', avatar: '', gender: 3 }, '请选择性别'],
    ['a malformed Alipay number', { type: 'alipay', account: '1391234', fullname: '张三', image: '/x.png' }, '请填写正确的支付宝手机号'],
    ['a payout account without QR picture', { type: 'wechat', account: 'wx', fullname: '张三', image: '' }, '请上传二维码'],
    ['a one-character real name', { realname: '李', id_num: ID, id_z: 'a', id_f: 'b' }, '请输入真实姓名,2到10个字'],
    ['a wrong check digit', { realname: '李四', id_num: '110105194912310021', id_z: 'a', id_f: 'b' }, '请输入正确的身份证号'],
  ])('refuses %s', async (_name, data, msg) => {
    const r = await profile(data);
    expect([r.code, r.msg]).toEqual([0, msg]);
  });

  it('accepts only picture paths this server issued to this user', async () => {
    // One public and one card picture belong to another user. Each case below has a single bad
    // picture, so that picture alone explains the refusal.
    const theirs = await uploadPicture(s, tok[DEMO.buyer]!);
    const theirCard = await cardPicture(DEMO.buyer);
    const mine = await cardPicture();
    for (const [data, msg] of [
      [{ nickname: '小明明', avatar: theirs, gender: 1 }, '图片无效，请重新上传'],
      [{ nickname: '小明明', avatar: '/uploads/20260101/made-up.png', gender: 1 }, '图片无效，请重新上传'],
      [{ type: 'alipay', account: '13912345678', fullname: '张三', image: theirs }, '图片无效，请重新上传'],
      [{ realname: '李四', id_num: ID, id_z: theirCard, id_f: mine }, '图片无效，请重新上传'],
      // A public picture is not an identity-card picture.
      [{ realname: '李四', id_num: ID, id_z: await uploadPicture(s, tok[ME]!), id_f: mine }, '身份证照片无效，请重新上传'],
    ] as const) {
      expect((await profile(data)).msg).toBe(msg);
    }
  });

  // The 18th character is a checksum: the weighted sum of the first 17 digits, modulo 11. The
  // first number sums to 167, remainder 2, which stands for X, so ending it in 1 is wrong. The
  // 1880 number sums to 195, remainder 8, which gives its final 4: the checksum holds and the
  // birth year is what gets it refused. The others have month 13 and 16 characters.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
    ['440524188001010014', false],
    ['440524198001010013', true],
  ])('identity number %s valid: %s', (id, ok) => {
    expect(validIdNumber(id)).toBe(ok);
  });
});

describe('identity-card pictures', () => {
  it('stay out of the public media folder and reach only their owner by a short-lived signed address', async () => {
    const owner = DEMO.companion;
    const signed = await cardPicture(owner);
    // With S3 storage the picture is reached by a presigned bucket address, otherwise by the
    // server's own private_media route.
    expect(signed).toMatch(onS3 ? /\/pelivo\/private\/\d{8}\/[0-9a-f]{32}\.png\?X-Amz-/ : /^\/api\/trovix\/common\/private_media\?/);
    // The upload reply shows just the signed address, so the stored path is read from the owner's
    // newest upload row. That works while no other upload by this owner comes in between.
    const stored = (await db.selectFrom('uploads').select('path').where('user_id', '=', owner).orderBy('id', 'desc').executeTakeFirstOrThrow()).path;
    expect(stored).toMatch(/^\/private\/\d{8}\/[0-9a-f]{32}\.png$/);
    // Swaps the /private prefix for /uploads, so /private/20260101/ab.png is asked for as
    // /uploads/20260101/ab.png. The public folder must not have it.
    expect((await getMedia(s, `/uploads${stored.slice('/private'.length)}`)).status).toBe(404);
    const got = await getMedia(s, signed);
    // The no-store header keeps browsers and shared caches from holding a copy past the life of
    // the address.
    expect([got.status, got.type, got.cache]).toEqual([200, 'image/png', 'private, no-store']);
    const other = await cardPicture(owner);
    const r = await profile({ realname: '王五', id_num: ID, id_z: signed, id_f: other }, owner);
    expect(r.code).toBe(1);
    // Sent back as the signed address it was shown as, the picture keeps its stored path.
    expect((await row(owner)).id_z).toBe(stored);
    const again = await info(owner);
    // The address is signed anew for each reply, so it is reduced to its stored path before
    // comparing.
    expect(storedMediaPath(again.id_z)).toBe(stored);
    expect((await getMedia(s, again.id_f)).status).toBe(200);
  });

  it('no reply about another user carries their private fields; the admin tool lists submissions', async () => {
    const owner = DEMO.companion;
    const offers = await db.selectFrom('offers').select(['id']).where('user_id', '=', owner).limit(1).execute();
    const replies = [
      ...(await Promise.all(offers.map((o) => s.call('POST', '/games/user/games_detail', { id: o.id }, tok[ME])))),
      await s.call('GET', '/games/user/comment', { shop_id: owner, page: 1 }, tok[ME]),
      await s.call('GET', '/games/common/init'),
    ];
    const text = JSON.stringify(replies);
    // The names are searched with their JSON quotes, so a hit means a property of that name, not
    // the word inside some text.
    for (const k of ['realname', 'id_num', 'id_z', 'id_f']) expect(text).not.toContain(`"${k}"`);
    expect(text).not.toContain('王五');
    const lines: string[] = [];
    expect(await runAdmin(['real:list'], { db, config: s.config, out: (l) => lines.push(l) })).toBe(0);
    // The listing masks the number: 3 digits, 11 stars and the last 4 characters make up the 18.
    expect(lines.join('\n')).toMatch(/user 4 \(13800000004\)\s+王五\s+110\*{11}002X/);
  });
});

describe('password and mobile change', () => {
  it('a new password keeps the current session and ends the others', async () => {
    const who = DEMO.booster;
    // Signed in before the change, this second session is the one that must end.
    const other = await s.tokenFor(who);
    expect((await s.call('POST', '/User/changepass', { password: 'abc123', repassword: 'abc124' }, tok[who])).msg).toBe('两次输入的密码不一致');
    // Both entries match here, so the length rule is what refuses them.
    expect((await s.call('POST', '/User/changepass', { password: 'abc', repassword: 'abc' }, tok[who])).msg).toBe('密码长度为6到20位');
    expect((await s.call('POST', '/User/changepass', { password: 'abc123', repassword: 'abc123' }, tok[who])).msg).toBe('修改成功');
    expect((await s.call('GET', '/user/profile', {}, tok[who])).code).toBe(1);
    expect((await s.call('GET', '/user/profile', {}, other)).status).toBe(401);
    const login = await s.call('POST', '/user/login', { mobile: '13800000002', password: 'abc123' });
    expect(login.code).toBe(1);
  });

  it('a new mobile needs both codes and a free number; other sessions end', async () => {
    const who = DEMO.renter;
    const other = await s.tokenFor(who);
    const send = (mobile: string, event: string) => s.call('POST', '/sms/send', { mobile, event }, tok[who]);
    // A changemobile code goes to the new number, which must be unregistered; a verification code
    // goes to the number now bound to the account.
    expect((await send('13800000001', 'changemobile')).msg).toBe('该手机号已注册');
    expect((await send('13800000001', 'verification')).msg).toBe('请向当前绑定的手机号发送验证码');
    await send('13800000003', 'verification');
    await send('13700000003', 'changemobile');
    const oldCode = lastSandboxCode('13800000003', 'verification')!;
    const newCode = lastSandboxCode('13700000003', 'changemobile')!;
    const change = (data: Record<string, unknown>) =>
      s.call('POST', '/User/changemobile', { mobile: '13700000003', captcha: newCode, old_captcha: oldCode, ...data }, tok[who]);
    // The two codes are not interchangeable: each is refused in the other's place. These failed
    // tries must leave both codes usable, since the plain change({}) further down succeeds with
    // them.
    expect((await change({ old_captcha: newCode })).msg).toBe('验证码错误');
    expect((await change({ captcha: oldCode })).msg).toBe('验证码错误');
    expect((await change({ mobile: '13800000001' })).msg).toBe('该手机号已注册');
    expect((await change({ mobile: '1370000' })).msg).toBe('手机号格式不正确');
    const ok = await change({});
    expect([ok.code, ok.msg]).toEqual([1, '修改成功']);
    expect((await row(who)).mobile).toBe('13700000003');
    expect((await s.call('GET', '/user/profile', {}, other)).status).toBe(401);
    // Repeating the request that just succeeded is refused.
    expect((await change({})).code).toBe(0);
  });
});
