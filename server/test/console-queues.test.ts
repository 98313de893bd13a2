/*
 * Runs queue decisions on pairs of like rows, one through the console's HTTP calls and one through
 * the command line, and compares the resulting rows, audit entries, notices and balances.
 * Cancellation requests and disputes are checked mainly from the console. The tests share one
 * server, one database and one signed-in administrator, so rows pile up from test to test. Within
 * a pair the console goes first, because the audit rows are later told apart by their order. Tests
 * that move money end by comparing the market's total with the one taken at set-up.
 */
import type { AdminDisputeDetail, AdminPage, AuditRecord, Dashboard, DisputeItem, WithdrawalDetail, WithdrawalItem } from '@pelivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { requestWithdrawal } from '../src/modules/wallet/withdrawal.js';
import { booksCheck } from '../src/modules/orders/books.js';
import { books } from './money-helpers.js';
import { admin, operatorOf, type ConsoleClient } from './console-helpers.js';
import { later, rentalScene } from './held-orders.js';
import type { TestServer } from './helpers.js';
import { addOffer } from './rows.js';

let s: TestServer;
let db: Db;
let tok: Record<number, string>;
/**
 * Total taken once in set-up; expectBooks compares against it, so a test that brings in money from
 * outside would break the tests after it.
 */
let baseline: number;
let paidOrder: (started: boolean) => Promise<number>;
let root: ConsoleClient & { name: string };

const BUYER: number = DEMO.buyer;
const RENTER: number = DEMO.renter;

beforeAll(async () => {
  ({ s, db, tok, paidOrder } = await rentalScene('后台测试'));
  // Read after the scene is built, so whatever money the scene itself put in is part of the
  // baseline.
  baseline = await books(db);
  root = await operatorOf(s, 'administrator');
  // Gives BUYER a payout account of the same type the withdrawals below ask for.
  await db
    .insertInto('payout_accounts')
    .values({ user_id: BUYER, type: 'alipay', account: '13912345678', fullname: '张三', image: '', createtime: 0, updatetime: 0 })
    .execute();
});
afterAll(() => s.close());

/** Money in the market unchanged (withdrawals paid out count as left), and the ledger's invariants hold. */
async function expectBooks(): Promise<void> {
  expect(await books(db)).toBe(baseline);
  // A matching total could still hide two errors that cancel out, so the ledger's own list of
  // problems must be empty too.
  expect((await booksCheck(db)).problems).toEqual([]);
}
const money = async (id: number) => Number((await db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);
/**
 * Oldest first, so destructuring as [web, cli] works only while the console decision is made
 * before the command line's and no earlier test has used the action.
 */
const audit = (action: string) => db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();
/** The audit row without what differs between two runs of one decision: who, from where, when, on which row. */
const shape = (r: AuditRecord) => ({
  action: r.action,
  target_kind: r.target_kind,
  before: r.before,
  after: JSON.parse(r.after || '{}') as Record<string, unknown>,
});

describe('each queue decision does the same from the console and the command line', () => {
  it('withdrawals: approved and refused, with the user’s history beside, due first', async () => {
    const ids: number[] = [];
    // Requested one after another so the ids rise in the order of the requests, which the list is
    // then expected to follow. Indexes 0 and 1 are approved, 2 and 3 refused, with the even one of
    // each pair decided in the console.
    for (let i = 0; i < 4; i++) ids.push((await requestWithdrawal(db, BUYER, { source: 'money', type: 'alipay', amount: 10_00 })).id);
    const list = await root.call<AdminPage<WithdrawalItem>>('/admin/api/withdrawals/list');
    expect(list.data.list.map((w) => w.id)).toEqual(ids);
    expect(list.data.list[0]).toMatchObject({ amount_fen: 10_00, status: 'pending', user: { id: BUYER, mobile: '13800000001' } });
    const shown = await root.call<WithdrawalDetail>('/admin/api/withdrawals/show', { id: ids[0] });
    // The amount leaves the balance when the withdrawal is requested, not when it is approved: the
    // row is still pending, yet the fund log already shows minus 10_00.
    expect(shown.data.fund_log[0]).toMatchObject({ kind: 'withdraw', amount_fen: -10_00 });
    expect(shown.data.balance_fen).toBe(await money(BUYER));

    // An empty reason is turned down before anything is decided, which is why the same id can
    // still be approved on the next line.
    expect((await root.call('/admin/api/withdrawals/approve', { id: ids[0], reason: '' })).reason).toBe('invalid_input');
    expect((await root.call('/admin/api/withdrawals/approve', { id: ids[0], reason: '核对无误' })).code).toBe(1);
    // For the command line code 0 is the exit status of a success, while a console reply reports
    // success as code 1.
    expect((await admin(s, '--as', root.name, 'withdraw:approve', String(ids[1]), '核对无误')).code).toBe(0);
    // Read between the approvals and the refusals: approving gives nothing back, and the two
    // refusals return 10_00 each, hence 20_00 more.
    const before = await money(BUYER);
    expect((await root.call('/admin/api/withdrawals/refuse', { id: ids[2], reason: '账户信息不符' })).code).toBe(1);
    expect((await admin(s, 'withdraw:refuse', String(ids[3]), '账户信息不符')).code).toBe(0);
    expect(await money(BUYER)).toBe(before + 20_00);

    const rows = await db.selectFrom('withdrawals').select(['status', 'reason']).where('id', 'in', ids).orderBy('id').execute();
    expect(rows.map((r) => r.status)).toEqual(['paid', 'paid', 'refused', 'refused']);
    expect(rows[2]!.reason).toBe(rows[3]!.reason);
    for (const action of ['withdrawals.approve', 'withdrawals.refuse']) {
      const [web, cli] = await audit(action);
      // A payout reference belongs to one payout, so when the console's row has one it is copied
      // into the expected row. Without one nothing is added and the rows compare as they are.
      expect(shape(web!)).toEqual({
        ...shape(cli!),
        after: { ...shape(cli!).after, ...('payout_ref' in shape(web!).after ? { payout_ref: shape(web!).after.payout_ref } : {}) },
      });
      // The approval was run with --as and carries that operator's name; the refusal was run
      // without it and is recorded as 'cli'.
      expect([web!.operator, cli!.operator]).toEqual([root.name, action === 'withdrawals.approve' ? root.name : 'cli']);
    }
    // A decided withdrawal cannot be approved again, so a repeated click does not pay twice.
    expect((await root.call('/admin/api/withdrawals/approve', { id: ids[0], reason: '再批' })).reason).toBe('withdrawal_reviewed');
    const notices = await db
      .selectFrom('notices')
      .select('title')
      .where('user_id', '=', BUYER)
      .where('title', 'in', ['提现已到账', '提现未通过'])
      .execute();
    // Four decisions, one notice each, whichever side made them.
    expect(notices).toHaveLength(4);
    await expectBooks();
  });

  it('companions and contact-filter hits: the same row states and audit rows', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Rows are inserted directly with status 0, waiting for a decision; a refusal turns that into
    // 2 and stores the reason as remark.
    const app = (user_id: number) => ({
      user_id,
      realname: '李四',
      nickname: `陪玩${user_id}`,
      mobile: '',
      image: 'uploads/a.png',
      online_date: '',
      bio: '',
      gender: 1,
      is_avatar: 0,
      status: 0,
      remark: '',
      createtime: now,
      updatetime: now,
      reviewtime: 0,
    });
    // One application for each of two users, so the audit rows will differ in user_id.
    const [a, b] = await Promise.all([
      db.insertInto('companion_applications').values(app(BUYER)).returning('id').executeTakeFirstOrThrow(),
      db.insertInto('companion_applications').values(app(RENTER)).returning('id').executeTakeFirstOrThrow(),
    ]);
    expect((await root.call('/admin/api/companions/refuse', { id: a.id, reason: '照片不清晰' })).code).toBe(1);
    expect((await admin(s, 'companions:refuse', String(b.id), '照片不清晰')).code).toBe(0);
    const apps = await db.selectFrom('companion_applications').select(['status', 'remark']).where('id', 'in', [a.id, b.id]).execute();
    expect(apps).toEqual([
      { status: 2, remark: '照片不清晰' },
      { status: 2, remark: '照片不清晰' },
    ]);
    const [web, cli] = await audit('companions.refuse');
    // user_id is set to 0 on both sides because the applications belong to different users; the
    // rest must match exactly.
    expect({ ...shape(web!), after: { ...shape(web!).after, user_id: 0 } }).toEqual({ ...shape(cli!), after: { ...shape(cli!).after, user_id: 0 } });

    const hit = (user_id: number) => ({
      source: 'chat',
      source_id: 1,
      user_id,
      original: '加我微信 abc123',
      masked: '加我微信 ***',
      kinds: 'wechat',
      createtime: now,
    });
    // Both hits are BUYER's, so the two strikes gather on one user and show up together on that
    // user's page.
    const [h1, h2] = await Promise.all([
      db.insertInto('contact_hits').values(hit(BUYER)).returning('id').executeTakeFirstOrThrow(),
      db.insertInto('contact_hits').values(hit(BUYER)).returning('id').executeTakeFirstOrThrow(),
    ]);
    expect((await root.call('/admin/api/contact_hits/strike', { id: h1.id, reason: '引导站外交易' })).code).toBe(1);
    expect((await admin(s, 'moderation:strike', String(h2.id), '引导站外交易')).code).toBe(0);
    // h1 already led to a strike, so a later dismissal is refused and cannot undo it.
    expect((await root.call('/admin/api/contact_hits/dismiss', { id: h1.id, reason: '重复' })).reason).toBe('hit_decided');
    const strikes = await db.selectFrom('strikes').select(['user_id', 'source', 'reason']).where('source_id', 'in', [h1.id, h2.id]).execute();
    expect(strikes).toEqual([
      { user_id: BUYER, source: 'contact_hit', reason: '引导站外交易' },
      { user_id: BUYER, source: 'contact_hit', reason: '引导站外交易' },
    ]);
    const page = await root.call<{ strikes: unknown[] }>('/admin/api/users/show', { id: BUYER });
    expect(page.data.strikes).toHaveLength(2);

    const card = (user_id: number) => ({
      user_id,
      realname: '张三',
      id_num: '110101199003071234',
      id_z: '/private/20270101/0123456789abcdef0123456789abcdef.jpg',
      id_f: '/private/20270101/fedcba9876543210fedcba9876543210.jpg',
      createtime: now,
    });
    const [r1, r2] = await Promise.all([
      db.insertInto('real_name_submissions').values(card(BUYER)).returning('id').executeTakeFirstOrThrow(),
      db.insertInto('real_name_submissions').values(card(RENTER)).returning('id').executeTakeFirstOrThrow(),
    ]);
    const shown = await root.call<{ item: { id_num: string }; id_num: string; id_z: string }>('/admin/api/realname/show', { id: r1.id });
    // The list item masks the number: of 18 characters the first three and last four stay and the
    // 11 between become asterisks.
    expect(shown.data.item.id_num).toBe('110***********1234');
    // The picture is handed out as a link with a signature parameter, not as the bare stored path.
    expect(shown.data.id_z).toMatch(/sig=/);
    // Merely opening a submission writes an audit row. at(-1) is the newest, since the rows come
    // sorted by id.
    expect((await audit('realname.view')).at(-1)).toMatchObject({ operator: root.name, target_id: String(r1.id) });
    expect((await root.call('/admin/api/realname/refuse', { id: r1.id, reason: '照片模糊' })).code).toBe(1);
    expect((await admin(s, 'real:refuse', String(r2.id), '照片模糊')).code).toBe(0);
    // The query sets no order, which does no harm because both rows are expected to be identical.
    const cards = await db.selectFrom('real_name_submissions').select(['status', 'remark']).where('id', 'in', [r1.id, r2.id]).execute();
    expect(cards).toEqual([
      { status: 2, remark: '照片模糊' },
      { status: 2, remark: '照片模糊' },
    ]);
    // There is no filter on the user, so the comparison also shows that exactly two such notices
    // exist.
    const told = await db.selectFrom('notices').select('content').where('title', '=', '实名认证未通过').execute();
    expect(told.map((n) => n.content)).toEqual(['您提交的实名信息未通过审核，原因：照片模糊', '您提交的实名信息未通过审核，原因：照片模糊']);
  });

  it('offers, feedback, review replies and refunds: the same outcome from both, each queue due first', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The awaits inside the array run in turn, so o1 is stored before o2. Both have the same
    // createtime, and the queue must still put o1 first.
    const [o1, o2] = [
      await addOffer(db, { user_id: RENTER, type: 2, name: '新号一', createtime: now }),
      await addOffer(db, { user_id: RENTER, type: 2, name: '新号二', createtime: now }),
    ];
    const offers = await root.call<AdminPage<{ id: number }>>('/admin/api/offers/list');
    // Other offers may be in the queue as well, so only the presence of these two and their
    // relative order are checked.
    expect(offers.data.list.map((o) => o.id)).toEqual(expect.arrayContaining([o1.id, o2.id]));
    expect(offers.data.list.findIndex((o) => o.id === o1.id)).toBeLessThan(offers.data.list.findIndex((o) => o.id === o2.id));
    expect((await root.call('/admin/api/offers/take_off', { id: o1.id, reason: '违规内容' })).code).toBe(1);
    expect((await admin(s, 'offer:take-off', String(o2.id), '违规内容')).code).toBe(0);
    const status = async () => (await db.selectFrom('offers').select('status').where('id', 'in', [o1.id, o2.id]).execute()).map((r) => r.status);
    expect(await status()).toEqual(['blocked', 'blocked']);
    expect((await root.call('/admin/api/offers/release', { id: o1.id, reason: '已整改' })).code).toBe(1);
    expect((await admin(s, 'offer:release', String(o2.id), '已整改')).code).toBe(0);
    // Releasing a blocked offer leaves it hidden; it does not go straight back on show.
    expect(await status()).toEqual(['hidden', 'hidden']);

    const fb = async () =>
      (
        await db
          .insertInto('feedback')
          .values({ user_id: BUYER, type: '建议', content: '希望增加夜间模式', images: '[]', reply: '', createtime: now, replytime: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const [f1, f2] = [await fb(), await fb()];
    expect((await root.call('/admin/api/feedback/reply', { id: f1, text: '感谢建议' })).code).toBe(1);
    expect((await admin(s, 'feedback:reply', String(f2), '感谢建议')).code).toBe(0);
    expect((await db.selectFrom('feedback').select('reply').where('id', 'in', [f1, f2]).execute()).map((r) => r.reply)).toEqual([
      '感谢建议',
      '感谢建议',
    ]);
    // Once answered, feedback drops out of the default list.
    expect((await root.call<AdminPage<{ id: number }>>('/admin/api/feedback/list')).data.list.map((f) => f.id)).not.toContain(f1);

    const [p1, p2] = [await paidOrder(false), await paidOrder(false)];
    const no = async (id: number) => (await db.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no;
    // Read after both orders were paid, so the difference below is the refunds alone.
    const payer = await money(BUYER);
    expect((await root.call('/admin/api/orders/refund', { order_no: await no(p1), reason: '商家无法服务' })).code).toBe(1);
    expect((await admin(s, '--as', root.name, 'order:refund', await no(p2), '商家无法服务')).code).toBe(0);
    // Each order comes back in full, 50_00, so two refunds add 100_00.
    expect(await money(BUYER)).toBe(payer + 2 * 50_00);
    const [web, cli] = await audit('orders.refund');
    // after is blanked on both sides, leaving the action, the target kind and the state before to
    // be compared.
    expect({ ...shape(web!), after: {} }).toEqual({ ...shape(cli!), after: {} });
    expect((await root.call('/admin/api/orders/refund', { order_no: 'NOPE', reason: 'x' })).reason).toBe('not_found');
    await expectBooks();
  });

  it('cancellation requests wait in their queue by the answer deadline', async () => {
    const id = await paidOrder(true);
    // The app's call takes the refund as a string in yuan: '10' turns up in the console's list as
    // 10_00 fen.
    expect((await s.call('POST', '/games/user/order_cancel_request', { id, refund: '10', reason: '不想玩了' }, tok[BUYER])).code).toBe(1);
    const list =
      await root.call<AdminPage<{ order_id: number; proposer: string; refund_fen: number; due: number; buyer: { id: number } }>>(
        '/admin/api/cancellations/list',
      );
    const row = list.data.list.find((c) => c.order_id === id)!;
    expect(row).toMatchObject({ proposer: 'orderer', refund_fen: 10_00, buyer: { id: BUYER } });
    const req = await db.selectFrom('cancel_requests').select('due_at').where('order_id', '=', id).executeTakeFirstOrThrow();
    // The list shows the stored deadline itself, not one worked out again from the current time.
    expect(row.due).toBe(req.due_at);
  });

  it('disputes: a split decided in the console moves the money once and both sides are told', async () => {
    const id = await paidOrder(true);
    // Moves the clock one second past 3600 seconds plus the configured grace period before the
    // provider opens the dispute.
    await later(s, 3600 + s.config.clocks.grace + 1);
    const opened = await s.call('POST', '/games/user/order_dispute_open', { id, reason: '对方不验收' }, tok[RENTER]);
    expect(opened.code).toBe(1);
    // After the sandbox clock moved, console sessions still run on the real clock.
    const list = await root.call<AdminPage<DisputeItem>>('/admin/api/disputes/list');
    const item = list.data.list.find((d) => d.order_id === id)!;
    // The 50_00 paid is made up of a 30_00 share and a 20_00 deposit; only the share can be split.
    expect(item).toMatchObject({ status: 'open', share_fen: 30_00, deposit_fen: 20_00, buyer: { id: BUYER }, provider: { id: RENTER } });
    const shown = await root.call<AdminDisputeDetail>('/admin/api/disputes/show', { id: item.id });
    expect(shown.data.timeline.map((e) => e.kind)).toContain('dispute_opened');
    const dash = await root.call<Dashboard>('/admin/api/dashboard');
    expect(dash.data.queues.disputes).toBeGreaterThanOrEqual(1);

    const [payer, shop] = [await money(BUYER), await money(RENTER)];
    // One fen more than the 30_00 share is refused, although share and deposit together would
    // cover it. The dispute stays open for the valid decision that follows.
    expect((await root.call('/admin/api/disputes/decide', { id: item.id, outcome: 'split', refund_fen: 30_01, reason: '各有责任' })).reason).toBe(
      'split_invalid',
    );
    const d = await root.call<{ refund_fen: number; release_fen: number }>('/admin/api/disputes/decide', {
      id: item.id,
      outcome: 'split',
      refund_fen: 10_00,
      reason: '各有责任',
    });
    // The reply's refund_fen counts the deposit too: 10_00 of the share plus 20_00 makes 30_00 for
    // the buyer. The provider gets the remaining 30_00 - 10_00 = 20_00, and the two add up to the
    // 50_00 paid.
    expect(d.data).toMatchObject({ refund_fen: 30_00, release_fen: 20_00 });
    expect(await money(BUYER)).toBe(payer + 10_00 + 20_00);
    expect(await money(RENTER)).toBe(shop + 20_00);
    // Exit code 1 is a failure here: the dispute is already decided. The balances were checked
    // just before, and expectBooks below would show a second payment.
    expect((await admin(s, 'dispute:decide', String(item.id), 'refund', '--reason', '再裁一次')).code).toBe(1);
    // Exactly one row, so the refused second decision left no entry under this action.
    expect(await audit('disputes.decide')).toEqual([
      expect.objectContaining({ operator: root.name, reason: '各有责任', target_id: String(item.id) }),
    ]);
    const told = await db.selectFrom('notices').select('user_id').where('title', '=', '平台已裁决').execute();
    // sort() compares numbers as strings, which is fine here because both sides are sorted the
    // same way.
    expect(told.map((n) => n.user_id).sort()).toEqual([BUYER, RENTER].sort());
    await expectBooks();
  });
});
