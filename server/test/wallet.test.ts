/*
 * Tests recharges, withdrawals, their review with the admin tool and the fund log through a
 * running test server, reading balances straight from its database. One server and one database
 * serve the whole run, so later tests meet the balances and rows left by earlier ones and compare
 * with figures taken at their own start or set them first. The total returned by books must stay
 * equal to a shared baseline after money has moved. Amounts are whole cents in the database and
 * decimal strings in the replies, so 100_00 there is 100.00 here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { runAdmin } from '../src/admin.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { periodStart, shanghaiMonth } from '../src/modules/wallet/periods.js';
import { startTestServer, type TestServer } from './helpers.js';
import { books, confirmSandbox, figures, setSite, uploadPicture } from './money-helpers.js';

interface OrderInfo {
  ticket: string;
  amount: string;
  order_no: string;
}
interface LogPage {
  lists: Array<{ memo: string; money: string; createtime: number; kind: string }>;
  last_page: number;
}

let s: TestServer;
let db: Db;
const tok: Record<number, string> = {};
const BUYER: number = DEMO.buyer;
const OTHER: number = DEMO.buyer2;
/**
 * The total that the money flows must leave unchanged. A test that writes balances directly puts
 * in money from nowhere and has to read this again afterwards.
 */
let baseline = 0;

/**
 * The caller's data is spread last, so a test can replace the source or type as well as add the
 * amount.
 */
const recharge = (data: Record<string, unknown>, who = BUYER) =>
  s.call<OrderInfo>('POST', '/trovix/pay/recharge', { source: 'money', type: 'wechat', method: 'app', code: '', ...data }, tok[who]);
const withdraw = (data: Record<string, unknown>, who = BUYER) =>
  s.call<Record<string, string>>('POST', '/User/withdrawal', { source: 'money', type: 'alipay', ...data }, tok[who]);
/**
 * The picture is uploaded first because the profile call takes what the upload returned. The check
 * inside makes a failed binding stop the test here and not at a later withdrawal.
 */
const bind = async (who: number, type: 'wechat' | 'alipay') => {
  const image = await uploadPicture(s, tok[who]!);
  const r = await s.call(
    'POST',
    '/User/profile',
    { type, account: type === 'alipay' ? '13912345678' : 'wx_id_1', fullname: '张三', image },
    tok[who],
  );
  expect(r.code).toBe(1);
};
/**
 * The command runs inside the test process on the server's own database handle. Both output
 * callbacks fill the same list, so text holds normal and error lines alike.
 */
const admin = async (...argv: string[]) => {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db, config: s.config, out: (l) => lines.push(l) }, (l) => lines.push(l));
  return { code, text: lines.join('\n') };
};
const log = (data: Record<string, unknown>, who = BUYER) =>
  s.call<LogPage>('POST', '/User/money_log', { page: 1, source: 'money', ...data }, tok[who]);

beforeAll(async () => {
  s = await startTestServer();
  db = s.handle.db;
  for (const id of [1, 2, 3, 4, 5, 6]) tok[id] = await s.tokenFor(id);
  // Only Alipay is bound for this user; the withdrawal case without a WeChat account relies on
  // that.
  await bind(BUYER, 'alipay');
  baseline = await books(db);
});
afterAll(() => s.close());
// Resets the limits, so that the month limit of 2 set by one test does not reach the next. A limit
// of '0' does not restrict: the concurrency test gets ten withdrawals through in one month under
// it.
beforeEach(async () => {
  await setSite(db, 'minmoney', '10.00');
  await setSite(db, 'maxmoney', '100.00');
  await setSite(db, 'monthlimit', '0');
});

describe('recharge', () => {
  it('arrives once when the sandbox confirms; a replayed or forged confirmation moves nothing', async () => {
    const before = await figures(db, BUYER);
    const r = await recharge({ money: '100' });
    expect(r.data).toMatchObject({ amount: '100.00' });
    // Asking for a recharge only yields a ticket; the balance moves when the ticket is confirmed.
    expect((await figures(db, BUYER)).money).toBe(before.money);
    // The ticket is a base64url JSON body and a code over it, joined by a dot. The forged one
    // raises the amount to 999.00 but keeps the old code, which no longer fits the body. The next
    // check sends the genuine ticket under another user's session, which is refused with the same
    // message.
    const [body, mac] = r.data.ticket.split('.');
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body!, 'base64url').toString()), amount: 999_00 })).toString('base64url');
    expect((await confirmSandbox(s, tok[BUYER]!, `${forged}.${mac}`)).msg).toBe('支付信息无效');
    expect((await confirmSandbox(s, tok[OTHER]!, r.data.ticket)).msg).toBe('支付信息无效');
    const ok = await confirmSandbox(s, tok[BUYER]!, r.data.ticket);
    expect([ok.code, ok.msg]).toEqual([1, '充值成功']);
    // Three replays are sent together after the first success. Each gets the message for a
    // recharge already credited, and the balance below has risen by 100.00 once, not four times.
    const replays = await Promise.all([1, 2, 3].map(() => confirmSandbox(s, tok[BUYER]!, r.data.ticket)));
    expect(replays.map((x) => x.msg)).toEqual(['该笔充值已到账', '该笔充值已到账', '该笔充值已到账']);
    expect((await figures(db, BUYER)).money).toBe(before.money + 100_00);
    const row = (await log({ type: 'recharge' })).data.lists[0]!;
    expect(row).toMatchObject({ money: '+100.00', memo: '微信余额充值' });
    expect(await books(db)).toBe(baseline);
  });

  it('tops up the deposit when the source is bond', async () => {
    const before = await figures(db, OTHER);
    const r = await recharge({ money: '20.5', source: 'bond', type: 'alipay' }, OTHER);
    await confirmSandbox(s, tok[OTHER]!, r.data.ticket);
    const after = await figures(db, OTHER);
    // The input '20.5' has one decimal and becomes 2050 cents on the deposit, while the money
    // balance stays as it was.
    expect([after.bond - before.bond, after.money - before.money]).toEqual([20_50, 0]);
    const bond = await s.call<LogPage>('GET', '/User/money_log', { page: 1, source: 'bond' }, tok[OTHER]);
    expect(bond.data.lists[0]).toMatchObject({ money: '+20.50' });
  });

  it.each([[''], ['0'], ['-5'], ['1.234'], ['abc'], ['50000.01']])('refuses the amount %j', async (money) => {
    const r = await recharge({ money });
    expect([r.code, r.msg]).toEqual([0, '请输入正确的充值金额，最多两位小数']);
  });

  it('refuses an unknown source or method and asks for a session', async () => {
    expect((await recharge({ money: '1', source: 'income' })).msg).toBe('资金类型不正确');
    expect((await recharge({ money: '1', type: 'cash' })).msg).toBe('请选择充值方式');
    // A missing session is answered with HTTP status 401, unlike the refusals above, which are
    // told by the message in the reply.
    expect((await s.call('POST', '/trovix/pay/recharge', { money: '1', type: 'wechat' })).status).toBe(401);
  });
});

describe('withdrawal', () => {
  // The limits come from the reset before each test, 10.00 and 100.00, so the first two amounts
  // lie one cent outside them.
  it.each([
    ['below the minimum', { money: 9.99 }, '提现金额不能小于单次最低提现金额'],
    ['above the maximum', { money: 100.01 }, '提现金额不能大于单次最高提现金额'],
    ['no WeChat account bound', { money: 10, type: 'wechat' }, '请先绑定微信收款账户'],
    ['an empty amount', { money: null }, '请输入正确的提现金额，最多两位小数'],
    ['three decimals', { money: '10.001' }, '请输入正确的提现金额，最多两位小数'],
  ])('refuses %s', async (_name, data, msg) => {
    const before = await figures(db, BUYER);
    const r = await withdraw(data);
    expect([r.code, r.msg]).toEqual([0, msg]);
    expect(await figures(db, BUYER)).toEqual(before);
  });

  it('refuses more than the source holds (the deposit for source bond)', async () => {
    // The money balance of 500.00 would cover the 30.00 asked for, but the deposit of 20.00 does
    // not. The refusal thus shows that the named source alone is checked.
    await db.updateTable('users').set({ money: 500_00, bond: 20_00 }).where('id', '=', DEMO.renter).execute();
    baseline = await books(db);
    await bind(DEMO.renter, 'wechat');
    expect((await withdraw({ money: 30, source: 'bond', type: 'wechat' }, DEMO.renter)).msg).toBe('提现金额不能大于账号可用金额');
    const ok = await withdraw({ money: 20, source: 'bond', type: 'wechat' }, DEMO.renter);
    expect([ok.code, ok.msg, ok.data.bond]).toEqual([1, '提交成功,待后台审核', '0.00']);
    expect(await figures(db, DEMO.renter)).toMatchObject({ money: 500_00, bond: 0 });
    expect(await books(db)).toBe(baseline);
  });

  it('counts the month limit on the server; a refused withdrawal gives its turn back', async () => {
    await setSite(db, 'monthlimit', '2');
    const u = DEMO.booster;
    await bind(u, 'alipay');
    const first = await withdraw({ money: 10 }, u);
    expect((await withdraw({ money: 10 }, u)).code).toBe(1);
    expect((await withdraw({ money: 10 }, u)).msg).toBe('每月最多提现2次，本月次数已用完');
    const w = await db.selectFrom('withdrawals').select('id').where('user_id', '=', u).orderBy('id', 'asc').executeTakeFirstOrThrow();
    expect(first.code).toBe(1);
    // With a limit of 2, refusing one of the two withdrawals leaves one that counts, so the next
    // is accepted and brings the count back to two.
    expect((await admin('withdraw:refuse', String(w.id), '账户信息有误')).code).toBe(0);
    expect((await withdraw({ money: 10 }, u)).code).toBe(1);
    // Last month's withdrawals do not count.
    await db.updateTable('withdrawals').set({ month: '2000-01' }).where('user_id', '=', u).execute();
    // Two withdrawals counted before the rows were moved to another month, so this one would have
    // been refused without that change.
    expect((await withdraw({ money: 10 }, u)).code).toBe(1);
    expect(await books(db)).toBe(baseline);
  });

  it('twenty concurrent withdrawals never overdraw one balance', async () => {
    const u = DEMO.companion;
    await db.updateTable('users').set({ money: 100_00 }).where('id', '=', u).execute();
    baseline = await books(db);
    await bind(u, 'alipay');
    // A balance of 100.00 covers exactly ten withdrawals of 10.00. Checking a balance and
    // deducting from it in separate, unguarded steps would let more of the twenty through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw({ money: 10 }, u)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
    // The set folds equal messages into one, so this proves that the refusals share a single
    // reason and none came from a database conflict.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['提现金额不能大于账号可用金额']));
    expect((await figures(db, u)).money).toBe(0);
    const rows = await db.selectFrom('withdrawals').select('amount').where('user_id', '=', u).execute();
    expect(rows.reduce((t, r) => t + Number(r.amount), 0)).toBe(100_00);
    expect(await books(db)).toBe(baseline);
  });

  it('is reviewed with the admin tool: approve pays once, refuse returns the money with its reason', async () => {
    const before = await figures(db, BUYER);
    // The money leaves the balance when the withdrawal is requested, not when it is approved, and
    // the reply gives what remains.
    expect((await withdraw({ money: 50 })).data.money).toBe(((before.money - 50_00) / 100).toFixed(2));
    expect((await withdraw({ money: 20 })).code).toBe(1);
    // Ordering by id makes a the withdrawal of 50.00 and b the one of 20.00. This works because
    // the earlier tests leave no pending withdrawal for this user.
    const [a, b] = await db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', BUYER)
      .where('status', '=', 'pending')
      .orderBy('id', 'asc')
      .execute();
    // The sums under review are read through the profile, as a client sees them: first 70.00 for
    // both, 20.00 after the approval, then 0.00.
    const underReview = async () => {
      const p = await s.call<{ userinfo: { money_withdrawing: string; bond_withdrawing: string } }>('GET', '/user/profile', {}, tok[BUYER]);
      return [p.data.userinfo.money_withdrawing, p.data.userinfo.bond_withdrawing];
    };
    const memos = async () => (await log({ type: 'withdraw' })).data.lists.slice(0, 3).map((r) => r.memo);
    expect(await underReview()).toEqual(['70.00', '0.00']);
    expect((await memos()).slice(0, 2)).toEqual(['余额提现到支付宝（审核中）', '余额提现到支付宝（审核中）']);
    const listed = await admin('withdraw:list');
    expect(listed.text).toContain(`#${a!.id}`);
    expect(listed.text).toContain('50.00 from money to Alipay 13912345678');
    expect((await admin('withdraw:approve', String(a!.id))).text).toMatch(/paid out: 50\.00 \(payout SANDBOX-/);
    // A decided withdrawal can be neither approved again nor refused, even when both commands run
    // at once; each ends with code 1.
    const twice = await Promise.all([admin('withdraw:approve', String(a!.id)), admin('withdraw:refuse', String(a!.id), 'x')]);
    expect(twice.map((t) => t.code)).toEqual([1, 1]);
    expect(await underReview()).toEqual(['20.00', '0.00']);
    // Without a reason the command fails and the withdrawal stays pending, so the next call can
    // still refuse it. That call passes the reason as two arguments, which are joined with a
    // space, as the memo below shows.
    expect((await admin('withdraw:refuse', String(b!.id))).text).toContain('请填写拒绝原因');
    expect((await admin('withdraw:refuse', String(b!.id), '信息', '有误')).code).toBe(0);
    expect((await figures(db, BUYER)).money).toBe(before.money - 50_00);
    const rows = (await log({ type: 'withdraw' })).data.lists;
    // Newest first: the returned 20.00 is a row of its own, and the original -20.00 stays in the
    // log. Only the memo of that original follows the state of the withdrawal.
    expect(rows.slice(0, 3).map((r) => r.money)).toEqual(['+20.00', '-20.00', '-50.00']);
    expect(await memos()).toEqual(['提现未通过，已退回：信息 有误', '余额提现到支付宝（已退回）', '余额提现到支付宝（已到账）']);
    expect(await underReview()).toEqual(['0.00', '0.00']);
    expect(await books(db)).toBe(baseline);
  });
});

describe('fund log', () => {
  it('sorts movements into the four kinds and filters by period', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Rows go straight into the log and no balance changes. The exact lists below hold because
    // this user has no other money movements of these kinds.
    const add = (kind: string, amount: number, createtime = now) =>
      db.insertInto('fund_logs').values({ user_id: OTHER, field: 'money', kind, amount, after: 0, memo: kind, order_id: 0, createtime }).execute();
    await add('pay', -5_00);
    await add('settle', 7_00);
    await add('refund', 3_00, now - 200 * 86400);
    const memos = async (data: Record<string, unknown>) => (await log(data, OTHER)).data.lists.map((r) => r.memo);
    expect(await memos({ type: 'other' })).toEqual(['pay']);
    // The refund was inserted last but is dated 200 days back, and it comes second, so the list is
    // ordered by time and not by insertion.
    expect(await memos({ type: 'income' })).toEqual(['settle', 'refund']);
    // Period 4 leaves out a row 200 days old and period 5 takes it in; 7 is not a known period and
    // is refused.
    expect(await memos({ type: 'income', date: 4 })).toEqual(['settle']);
    expect(await memos({ type: 'income', date: 5 })).toEqual(['settle', 'refund']);
    expect((await log({ type: 'income', date: 7 }, OTHER)).msg).toBe('筛选时间不正确');
  });

  // Date.UTC counts months from 0, so (2026, 1, 28, 16, 30) is 28 February 16:30 UTC, and eight
  // hours more give 00:30 on 1 March. Midnight in Shanghai is therefore 16:00 UTC of the day
  // before. The case of 31 May keeps its time of day, 04:00 UTC at both ends; only the day is cut
  // to 28, as February 2026 has no 31st.
  it('counts periods in Asia/Shanghai calendar time', () => {
    // 2026-03-01 00:30 in Shanghai is still February in UTC.
    const t = Date.UTC(2026, 1, 28, 16, 30) / 1000;
    expect(shanghaiMonth(t)).toBe('2026-03');
    expect(periodStart(1, t)).toBe(Date.UTC(2026, 1, 28, 16, 0) / 1000);
    // Sunday 2026-03-01 belongs to the week that began on Monday 2026-02-23.
    expect(periodStart(2, t)).toBe(Date.UTC(2026, 1, 22, 16, 0) / 1000);
    // Three months back from 31 May is 28 February.
    expect(periodStart(3, Date.UTC(2026, 4, 31, 4) / 1000)).toBe(Date.UTC(2026, 1, 28, 4) / 1000);
    // Period 0 starts at the epoch, so it sets no practical lower bound.
    expect(periodStart(0, t)).toBe(0);
  });
});
