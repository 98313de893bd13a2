/*
 * Follows a companion's application from submission through an operator's decision to what buyers
 * see. Users act over HTTP and operators through the admin command runner, both on one server and
 * database started for the file. The checks rest on two views of one person: the owner reads the
 * latest submission, while others read the last approved profile. Most tests create their own
 * user, so their records do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/modules/accounts/demo.js';
import { runAdmin } from '../src/admin.js';
import type { AdminContext } from '../src/modules/types.js';
import { approveApplication } from '../src/modules/companions/service.js';
import { nowSeconds } from '../src/lib/time.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOffer, addUser, followRow, uploadRow, userRow } from './rows.js';

let s: TestServer;

/** A fresh user with one uploaded photo of their own. */
async function newUser(nickname: string) {
  // The upload rows are what make the photos this user's own, which the image check requires.
  // There are two, so a resubmission can change the picture.
  const user = userRow({ nickname });
  const id = await addUser(s.handle.db, user);
  const photo = `/uploads/test/${id}-a.png`;
  const photo2 = `/uploads/test/${id}-b.png`;
  await s.handle.db
    .insertInto('uploads')
    .values([photo, photo2].map((path) => uploadRow({ path, user_id: id })))
    .execute();
  return { id, mobile: user.mobile, photo, photo2, token: await s.tokenFor(id) };
}

type Rec = Record<string, unknown>;
/**
 * A valid application by default. Extra fields are spread last, so a test can override any one of
 * them and leave the rest valid.
 */
const form = (u: { mobile: string; photo: string }, extra: Rec = {}): Rec => ({
  realname: '张张',
  nickname: '小橙子',
  mobile: u.mobile,
  image: u.photo,
  online_date: '10:00-20:00',
  bio: '擅长辅助',
  gender: 2,
  is_avatar: 1,
  is_checked: 0,
  ...extra,
});
/**
 * Without a user_id the route answers for the token's owner, with an empty object when there is no
 * record.
 */
const own = async (token: string) => (await s.call<Rec>('GET', '/games/user/player', {}, token)).data;
/**
 * Leaving out the token asks as a signed-out visitor. Asking with the user's own token still
 * returns the private fields.
 */
const publicOf = async (userId: number, token?: string) => (await s.call<Rec>('GET', '/games/user/player', { user_id: userId }, token)).data;
const submit = (token: string, body: Rec) => s.call<Rec>('POST', '/games/user/player', body, token);

async function admin(args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  // The context's output and the runner's third argument feed the same array, so a test can look
  // for a message without knowing which of them wrote it.
  const ctx: AdminContext = { db: s.handle.db, config: s.config, out: (l) => lines.push(l) };
  const code = await runAdmin(args, ctx, (l) => lines.push(l));
  return { code, lines };
}

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('companion application review', () => {
  it('goes pending → refused with reason → pending → approved → changed (public profile kept) → approved', async () => {
    const u = await newUser('新人');
    const viewer = await s.tokenFor(DEMO.buyer);
    expect(await own(u.token)).toEqual({});

    const first = await submit(u.token, form(u));
    expect(first.code).toBe(1);
    expect(first.data).toMatchObject({ user_id: u.id, nickname: '小橙子', is_checked: 0, realname: '张张' });
    // Nothing of the application is public yet: a shop shows the account's own face only.
    const pending = await publicOf(u.id, viewer);
    expect(pending).toMatchObject({ user_id: u.id, online_date: '', bio: '' });
    expect(pending).not.toHaveProperty('realname');
    expect(pending.nickname).not.toBe('小橙子');

    // Under review first in the operator's list.
    const listed = await admin(['companions:list']);
    expect(listed.code).toBe(0);
    const appId = Number(first.data.id);
    // Only lines starting with # head a record; other printed lines would upset the order check.
    const heads = listed.lines.filter((l) => l.startsWith('#'));
    // The spaces after the number keep a short id from matching a longer one that begins with the
    // same digits.
    const mine = heads.findIndex((l) => l.startsWith(`#${appId}  审核中`));
    expect(mine).toBeGreaterThanOrEqual(0);
    // Everything listed before this application must also be under review. The next check finds an
    // approved record in the list, so the ordering is tested against a real mix.
    expect(heads.slice(0, mine).every((l) => l.includes('审核中'))).toBe(true);
    expect(heads.some((l) => l.includes('已通过'))).toBe(true);

    // A refusal needs a reason. Without one the command exits with 1 and the application stays
    // under review, which is why the next refusal succeeds.
    expect((await admin(['companions:refuse', String(appId)])).code).toBe(1);
    expect((await admin(['companions:refuse', String(appId), '照片不清晰'])).code).toBe(0);
    expect(await own(u.token)).toMatchObject({ is_checked: 2, remark: '照片不清晰' });
    // Only an application under review can be decided, so a refused one must be submitted again
    // first.
    expect((await admin(['companions:approve', String(appId)])).lines.join()).toContain('不在审核中');

    // The client sends back its old verdict and remark, and the server overrides both: is_checked
    // returns to 0 and the remark is cleared. The id stays the same, so the record is reused, not
    // duplicated.
    const again = await submit(u.token, form(u, { id: appId, image: u.photo2, is_checked: 2, remark: '照片不清晰' }));
    expect(again.data).toMatchObject({ id: appId, is_checked: 0, remark: '', image: u.photo2 });

    expect((await admin(['companions:approve', String(appId)])).code).toBe(0);
    expect(await own(u.token)).toMatchObject({ is_checked: 1 });
    expect(await publicOf(u.id, viewer)).toMatchObject({ nickname: '小橙子', image: u.photo2, is_checked: 1 });

    // The approved companion's offer shows the companion card.
    const offer = await addOffer(s.handle.db, { user_id: u.id, type: 3, name: '陪玩一小时', hours: 1, order_no: '' }, []);
    // Fetches the offer again on every call, so each check sees the card as it stands after the
    // latest decision.
    const card = async () => (await s.call<{ detail: { player: Rec } }>('POST', '/games/user/games_detail', { id: offer.id })).data.detail.player;
    expect(await card()).toMatchObject({ nickname: '小橙子', image: u.photo2, online_date: '10:00-20:00' });

    // A change goes back to review; buyers keep seeing the approved profile until it is approved.
    const change = await submit(u.token, { ...(await own(u.token)), nickname: '橙子酱', online_date: '18:00-02:00' });
    expect(change.data).toMatchObject({ is_checked: 0, nickname: '橙子酱' });
    expect(await publicOf(u.id, viewer)).toMatchObject({ nickname: '小橙子', online_date: '10:00-20:00' });
    expect(await card()).toMatchObject({ nickname: '小橙子' });
    expect((await admin(['companions:list', '--pending'])).lines.join('\n')).toContain(`#${appId}  审核中`);

    expect((await admin(['companions:approve', String(appId)])).code).toBe(0);
    expect(await publicOf(u.id, viewer)).toMatchObject({ nickname: '橙子酱', online_date: '18:00-02:00' });
    expect(await card()).toMatchObject({ nickname: '橙子酱' });

    // A refused change leaves the approved profile public.
    await submit(u.token, { ...(await own(u.token)), bio: '新的描述' });
    await admin(['companions:refuse', String(appId), '描述违规']);
    // The owner sees the refused text and its reason, so they can correct it, while the public
    // view checked next keeps the old bio.
    expect(await own(u.token)).toMatchObject({ is_checked: 2, remark: '描述违规', bio: '新的描述' });
    expect(await publicOf(u.id, viewer)).toMatchObject({ nickname: '橙子酱', bio: '擅长辅助' });

    const notices = await s.handle.db.selectFrom('notices').select('title').where('user_id', '=', u.id).execute();
    // One notice for each decision that took effect. Submissions send none, and neither do the two
    // commands that failed, the refusal without a reason and the approval of a refused record.
    expect(notices.map((n) => n.title)).toEqual(['陪玩师审核未通过', '陪玩师审核通过', '陪玩师审核通过', '陪玩师审核未通过']);
  });

  it('keeps an approved record approved when a resubmission changes nothing reviewed', async () => {
    const u = await newUser('老手');
    const { data } = await submit(u.token, form(u));
    await admin(['companions:approve', String(data.id)]);
    // Only is_avatar differs from the approved record, and that field is not reviewed. It is saved
    // at once while the approval stands.
    const same = await submit(u.token, { ...(await own(u.token)), is_avatar: 0 });
    expect(same.msg).toBe('资料未变更');
    expect(same.data).toMatchObject({ is_checked: 1, is_avatar: 0 });
  });

  it('applies and approves once when requests and operators race', async () => {
    const u = await newUser('并发');
    // Both requests succeed although only one row may result: whichever comes second has to update
    // the first one's row instead of adding another.
    const replies = await Promise.all([submit(u.token, form(u)), submit(u.token, form(u, { nickname: '并发二' }))]);
    expect(replies.map((r) => r.code)).toEqual([1, 1]);
    const rows = await s.handle.db.selectFrom('companion_applications').select('id').where('user_id', '=', u.id).execute();
    expect(rows).toHaveLength(1);
    // Calls the service directly, so a losing approval shows up as a rejected promise. With
    // Promise.all the first rejection would end the test before the winner could be counted.
    const runs = await Promise.allSettled([0, 1, 2].map(() => approveApplication(s.handle.db, rows[0]!.id)));
    expect(runs.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const notices = await s.handle.db.selectFrom('notices').select('id').where('user_id', '=', u.id).execute();
    // A single notice shows that the losing approvals left no side effects behind.
    expect(notices).toHaveLength(1);
    // Either nickname may have been saved last, so the public name is compared with the stored one
    // and not with a fixed text.
    expect(await publicOf(u.id)).toMatchObject({ nickname: (await own(u.token)).nickname });
  });

  it('adopts a profile approved before applications existed', async () => {
    const token = await s.tokenFor(DEMO.pendingCompanion);
    // The seeded user submits nothing here, yet the owner's view already holds a full record under
    // review.
    expect(await own(token)).toMatchObject({ user_id: DEMO.pendingCompanion, nickname: '阿杰', is_checked: 0, mobile: '13800000005' });
    // The space after the id stops it from matching a longer id with the same leading digits.
    const row = (await admin(['companions:list', '--pending'])).lines.find((l) => l.includes(`user ${DEMO.pendingCompanion} `));
    expect(row).toBeTruthy();
  });
});

describe('companion record privacy and presence', () => {
  it('never shows another user their name, mobile or review notes', async () => {
    const u = await newUser('私密');
    const { data } = await submit(u.token, form(u));
    await admin(['companions:approve', String(data.id)]);
    const other = await s.tokenFor(DEMO.buyer2);
    // Covers another signed-in user, a signed-out visitor, and a seeded companion who did not
    // apply through this test.
    for (const [userId, token] of [
      [u.id, other],
      [u.id, undefined],
      [DEMO.companion, other],
    ] as const) {
      const rec = await publicOf(userId, token);
      // Proves that a profile came back at all; an empty object would pass the missing-key checks
      // without showing anything.
      expect(rec.nickname).toBeTruthy();
      for (const key of ['realname', 'mobile', 'is_avatar', 'remark']) expect(rec).not.toHaveProperty(key);
    }
    expect(await publicOf(u.id, u.token)).toMatchObject({ realname: '张张', mobile: u.mobile });
  });

  it('shows nothing of a companion whose account was cancelled', async () => {
    const u = await newUser('已走');
    const { data } = await submit(u.token, form(u));
    await admin(['companions:approve', String(data.id)]);
    const { id: offerId } = await addOffer(
      s.handle.db,
      { user_id: u.id, type: 3, name: '陪玩', image: u.photo, price: 1_00, hours: 1, content: '<p>x</p>', order_no: 'PCANCEL', createtime: 0 },
      [],
    );
    const player = async () => (await s.call<{ detail: Rec }>('POST', '/games/user/games_detail', { id: offerId })).data.detail.player;
    // Both views must show the companion before the account is cancelled, or their absence
    // afterwards would prove nothing.
    expect((await publicOf(u.id)).nickname).toBe('小橙子');
    expect(await player()).toMatchObject({ nickname: '小橙子' });
    expect((await s.call('POST', '/User/zhuxiao', {}, u.token)).code).toBe(1);
    for (const token of [undefined, await s.tokenFor(DEMO.buyer2)]) expect(await publicOf(u.id, token)).toEqual({});
    // The offer's detail still answers after the cancellation; only its companion card is gone.
    expect(await player()).toBeNull();
  });

  it('counts followers and shows online only after a signed-in request within five minutes', async () => {
    const u = await newUser('在线');
    const { data } = await submit(u.token, form(u));
    await admin(['companions:approve', String(data.id)]);
    await s.handle.db
      .insertInto('follows')
      .values([DEMO.buyer, DEMO.buyer2].map((user_id) => followRow({ user_id, shop_id: u.id })))
      .execute();
    // Asked without a token, so reading the profile does not itself count as activity. The
    // companion is online because of the application they have just submitted.
    expect(await publicOf(u.id)).toMatchObject({ fan: 2, is_online: 1 });
    await s.handle.db
      .updateTable('users')
      .set({ last_seen: nowSeconds() - 301 })
      .where('id', '=', u.id)
      .execute();
    expect(await publicOf(u.id)).toMatchObject({ is_online: 0 });
    // An ordinary profile read is enough to refresh the last-seen time.
    await s.call('GET', '/user/profile', {}, u.token);
    expect(await publicOf(u.id)).toMatchObject({ is_online: 1 });
  });

  it('makes the photo the avatar only when asked', async () => {
    const u = await newUser('头像');
    await submit(u.token, form(u, { is_avatar: 0 }));
    const avatar = async () => (await s.handle.db.selectFrom('users').select('avatar').where('id', '=', u.id).executeTakeFirstOrThrow()).avatar;
    expect(await avatar()).toBe('');
    // No operator acts in this test: the avatar changes on submission, while the application is
    // still under review.
    await submit(u.token, form(u, { is_avatar: 1, image: u.photo2 }));
    expect(await avatar()).toBe(u.photo2);
  });
});

describe('companion application checks', () => {
  it('refuses each field outside its limits and keeps the record as it was', async () => {
    const u = await newUser('校验');
    const strangerPhoto = (await newUser('别人')).photo;
    // Each entry spoils one field of a valid form, so the message can only come from that field.
    // Lengths sit just outside their limits, such as 21 characters where 20 are allowed. The last
    // two images show that a path must be the applicant's own upload: another user's photo and a
    // seeded picture get the same refusal.
    const cases: Array<[Rec, string]> = [
      [{ realname: '' }, '请输入真实姓名（不超过20个字）'],
      [{ realname: '名'.repeat(21) }, '请输入真实姓名（不超过20个字）'],
      [{ nickname: '一' }, '昵称为2到10个字'],
      [{ nickname: '十'.repeat(11) }, '昵称为2到10个字'],
      [{ mobile: '1380000000' }, '请输入11位手机号'],
      [{ mobile: '2380000000a' }, '请输入11位手机号'],
      [{ online_date: '10:00' }, '在线时间格式应为 hh:mm-hh:mm'],
      [{ online_date: '24:00-25:00' }, '在线时间格式应为 hh:mm-hh:mm'],
      [{ online_date: '10:00-10:00' }, '在线时间格式应为 hh:mm-hh:mm'],
      [{ bio: '字'.repeat(151) }, '技能描述不能超过150个字'],
      [{ gender: 3 }, '请选择性别'],
      [{ image: '' }, '请上传头像'],
      [{ image: strangerPhoto }, '图片无效，请重新上传'],
      [{ image: '/static/images/seed/player-1.png' }, '图片无效，请重新上传'],
    ];
    for (const [bad, msg] of cases) {
      const r = await submit(u.token, form(u, bad));
      // The second argument to expect prints the spoiled field when a case fails, since all cases
      // share this line.
      expect([r.code, r.msg], JSON.stringify(bad)).toEqual([0, msg]);
    }
    // No record exists after all those refusals, so a bad form is rejected whole and not saved in
    // part.
    expect(await own(u.token)).toEqual({});
    // Exactly 150 characters is still allowed, and a time range may run past midnight, whereas one
    // that starts and ends at the same time was refused above.
    expect((await submit(u.token, form(u, { bio: '字'.repeat(150), online_date: '22:00-02:00' }))).code).toBe(1);
    // Without a token the refusal is an HTTP 401, unlike the field errors, which are told apart by
    // code and message.
    expect((await s.call('POST', '/games/user/player', form(u))).status).toBe(401);
  });
});
