/*
 * Drives disputes over paid rentals from opening through evidence to a decision, and checks the
 * order, the money, the notices and who may see what. One scene made at the start is shared by the
 * cases, which each create orders of their own but share accounts, balances and a clock that moves
 * forward. The parties act through the HTTP routes, while the operator's side goes through the
 * admin command or straight to the store functions. Several cases end by balancing the books
 * against the baseline taken with the scene.
 */
import { DEFAULT_ORDER_CLOCKS, type Dispute, type OrderEvent, type ProviderFigures } from '@pelivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import type { Db } from '../src/db/types.js';
import { dispute as disputeReply } from '../src/http/replies.js';
import { clockOffset, setClockOffset } from '../src/lib/time.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { decideDispute, listDisputes, openDispute, showDispute } from '../src/modules/disputes/store.js';
import { expectBooksBalance } from './books.js';
import { uploadPicture } from './money-helpers.js';
import { getMedia, onS3, type TestServer } from './helpers.js';
import { later as sweepLater, rentalScene, type RentalScene } from './held-orders.js';

let s: TestServer;
let db: Db;
let baseline = 0;
let tok: Record<number, string> = {};
let paid: RentalScene['paidOrder'];
/**
 * In the dispute replies the BUYER is the side called orderer and the RENTER is the provider, who
 * receives the price. The STRANGER has an account but no part in the orders.
 */
const BUYER: number = DEMO.buyer;
const RENTER: number = DEMO.renter;
const STRANGER: number = DEMO.buyer2;
const C = DEFAULT_ORDER_CLOCKS;

/** A paid rental; then started, or past its booked hour and awaiting acceptance. */
async function paidOrder(stage: 'paid' | 'started' | 'delivered'): Promise<number> {
  const id = await paid(stage !== 'paid');
  if (stage === 'delivered') {
    // Goes one second past the booked hour plus the grace period, and then checks for status 3, so
    // a later failure isn't blamed on the dispute code when the order never got that far.
    await later(3600 + C.grace + 1);
    expect((await order(id)).pay_status).toBe(3);
  }
  return id;
}

/**
 * An undefined user sends the request without a token, which is how the sign-in check is tested
 * below.
 */
const call = <T = unknown>(who: number | undefined, path: string, body: Record<string, unknown>) =>
  s.call<T>('POST', path, body, who === undefined ? undefined : tok[who]);
const dispute = (who: number, id: number, reason = '对方不处理，申请平台介入') =>
  call<Dispute>(who, '/games/user/order_dispute_open', { id, reason });
const evidence = (who: number, id: number, content: string, images: string[] = []) =>
  call<Dispute>(who, '/games/user/order_dispute_evidence', { id, content, images });
const state = async (who: number, id: number) =>
  (await call<{ dispute: Dispute | null }>(who, '/games/user/order_dispute_state', { id })).data.dispute;
/**
 * Balances are whole cents, so 12_34 in the sums below means 12.34 yuan.
 */
const money = async (id: number) => Number((await db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);
const order = (id: number) =>
  db.selectFrom('orders').select(['pay_status', 'updatetime', 'paused_at', 'dispute']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Leaves out the first two timeline events, so that the list for a started order begins with
 * 'started'.
 */
const kinds = async (id: number) =>
  (await call<{ list: OrderEvent[] }>(BUYER, '/games/user/order_timeline', { id })).data.list.map((e) => e.kind).slice(2);
/**
 * Collects both the normal output and the errors of the admin command, so lines.at(-1) is the last
 * message whichever way a command ended. It is not emptied between cases.
 */
const lines: string[] = [];
const admin = (...argv: string[]) => runAdmin(argv, { db, config: s.config, out: (l) => lines.push(l) }, (l) => lines.push(l));

const later = (seconds: number) => sweepLater(s, seconds);

beforeAll(async () => {
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // This assigns to the variables declared above, which the helpers close over.
  ({ s, db, tok, baseline, paidOrder: paid } = await rentalScene('纠纷测试'));
});
afterAll(() => s.close());

describe('disputes', () => {
  it('escalates a refused request after the wait, takes both sides, and a split decided once moves the money once', async () => {
    const id = await paidOrder('started');
    // Taken after the order was paid, so the differences checked at the end come from the decision
    // alone.
    const [payer, shop] = [await money(BUYER), await money(RENTER)];
    expect((await call(BUYER, '/games/user/order_cancel_request', { id, refund: '30', reason: '账号无法登录' })).code).toBe(1);
    expect((await call(RENTER, '/games/user/order_cancel_answer', { id, accept: 0, reason: '账号正常' })).code).toBe(1);
    // The refusal alone isn't enough: the wait must pass first. The same call succeeds once the
    // clock has moved by C.escalate.
    const early = await dispute(BUYER, id);
    expect([early.reason, early.msg]).toEqual([
      'escalate_wait',
      expect.stringMatching(/^取消申请提交后需等待一段时间才能申请平台介入，请\d+分钟后再试$/),
    ]);
    await later(C.escalate);
    const opened = await dispute(BUYER, id, '商家拒绝退款，加我微信 wx_ayuan88 细聊');
    expect(opened.msg).toBe('已申请平台介入，请在举证时间内补充说明与证据，已隐藏联系方式：平台内沟通更安全');
    expect(opened.data).toMatchObject({ kind: 'escalation', opened_by: 'orderer', status: 'open', share: '30.00', deposit: '20.00' });
    // The contact detail is hidden in the reason shown to the parties, while the original wording
    // is kept in contact_hits, as checked further down.
    expect(opened.data.reason).not.toContain('wx_ayuan88');
    expect(opened.data.evidence_until - opened.data.createtime).toBe(C.evidence);
    expect((await dispute(RENTER, id)).reason).toBe('dispute_open');
    // Held: no step, no new request, and the clock stands still.
    expect((await order(id)).paused_at).toBeGreaterThan(0);
    expect((await call(RENTER, '/games/user/change_games_order_status', { id })).reason).toBe('order_on_hold');
    expect((await call(RENTER, '/games/user/order_cancel_request', { id, refund: '0', reason: '再提一次' })).reason).toBe('order_on_hold');

    expect((await evidence(BUYER, id, '登录提示密码错误')).msg).toBe('证据已提交');
    expect((await evidence(RENTER, id, '我这边可以正常登录')).code).toBe(1);
    // Both sides have added evidence once, and each addition notifies the other side, so exactly
    // one notice per party is expected. Matching the order number leaves out notices about other
    // orders.
    const told = await db
      .selectFrom('notices')
      .select('user_id')
      .where('title', '=', '对方补充了证据')
      .where('content', 'like', `%${opened.data.order_no}%`)
      .execute();
    expect(told.map((n) => n.user_id).sort()).toEqual([BUYER, RENTER].sort());
    expect((await evidence(RENTER, id, '')).reason).toBe('evidence_empty');
    const seen = (await state(RENTER, id))!;
    expect(seen.statements.map((x) => `${x.side}:${x.content}`)).toEqual(['orderer:登录提示密码错误', 'provider:我这边可以正常登录']);
    const hits = await db.selectFrom('contact_hits').select('original').where('source', '=', 'dispute').execute();
    expect(hits.map((h) => h.original)).toContain('商家拒绝退款，加我微信 wx_ayuan88 细聊');

    const queue = await listDisputes(db, { status: 'open', page: 1 });
    // Two statements, not three: the empty one was refused and left nothing behind.
    expect(queue.list.find((d) => d.order_id === id)).toMatchObject({ statements: 2, status: 'open' });
    expect(await admin('dispute:show', String(seen.id))).toBe(0);
    expect(lines.join('\n')).toContain('我这边可以正常登录');
    expect(await admin('dispute:decide', String(seen.id), 'split', '--refund', '12.34', '--reason', '双方各有责任', '--as', '小王')).toBe(0);
    // The split applies to the 30.00 price, and the 20.00 deposit goes back whole. The payer gets
    // 12.34 + 20.00 = 32.34 and the provider 30.00 - 12.34 = 17.66, together the 50.00 that was
    // held.
    expect(lines.at(-1)).toBe('dispute #' + seen.id + ' decided: 部分退款, 32.34 yuan back to the payer, 17.66 yuan to the provider');
    // A second decision must fail with exit code 1 and move nothing; the balances below still show
    // a single payout.
    expect(await admin('dispute:decide', String(seen.id), 'refund', '--reason', '再裁一次')).toBe(1);
    expect(lines.at(-1)).toBe('该纠纷已由小王裁决，不能重复裁决');

    expect(await money(BUYER)).toBe(payer + 12_34 + 20_00);
    expect(await money(RENTER)).toBe(shop + 30_00 - 12_34);
    // 17.66 of the 30.00 price part to the provider: more than half, not lost.
    expect(await order(id)).toMatchObject({ pay_status: 9, paused_at: 0, dispute: 2 });
    disputeReply.parse(opened.data);
    // The refund shown to the parties includes the deposit, so it reads 32.34 and not the 12.34
    // given to the command.
    expect(disputeReply.parse(await state(BUYER, id))).toMatchObject({
      status: 'decided',
      outcome: 'split',
      refund: '32.34',
      paid: '17.66',
      decision_reason: '双方各有责任',
    });
    expect(await kinds(id)).toEqual(['started', 'cancel_requested', 'cancel_refused', 'dispute_opened', 'cancelled', 'dispute_decided']);
    const notes = await db
      .selectFrom('notices')
      .select(['user_id', 'content'])
      .where('title', '=', '平台已裁决')
      .where('content', 'like', '%双方各有责任%')
      .execute();
    expect(notes.map((n) => n.user_id).sort()).toEqual([BUYER, RENTER].sort());
    // Decided in a dispute: the payer may review it.
    expect((await call(BUYER, '/games/user/comment', { order_id: id, star: 2, content: '处理很慢', images: [] })).code).toBe(1);
    expect((await evidence(BUYER, id, '补充')).reason).toBe('dispute_decided');
    await expectBooksBalance(db, baseline);
  });

  it('takes an unanswered request to the platform, whose window then no longer answers it', async () => {
    const id = await paidOrder('paid');
    expect((await call(RENTER, '/games/user/order_cancel_request', { id, refund: '0', reason: '临时有事' })).code).toBe(1);
    await later(C.escalate + 1);
    expect((await dispute(BUYER, id)).data.kind).toBe('escalation');
    // Moves past the time in which the request could have been answered. The sweep reports 0
    // because the escalated request is no longer its concern, so the order stays paid and the
    // dispute stays open.
    expect(await later(C.answer.before)).toBe(0);
    const r = await db.selectFrom('cancel_requests').select('status').where('order_id', '=', id).executeTakeFirstOrThrow();
    expect([r.status, (await order(id)).pay_status]).toEqual(['escalated', 1]);
    const d = (await state(BUYER, id))!;
    await decideDispute(db, s.config, { id: d.id, outcome: 'release', reason: '商家已按约提供', operator: 'op' });
    expect(await order(id)).toMatchObject({ pay_status: 8, dispute: 2 });
    await expectBooksBalance(db, baseline);
  });

  it('opens directly only awaiting acceptance or settlement, and closes the evidence window on time', async () => {
    // Work that is still running has no direct way in, and this order has no cancel request to
    // escalate either. The delivered order needs no earlier request, and its dispute is of the
    // direct kind.
    const started = await paidOrder('started');
    expect((await dispute(BUYER, started)).reason).toBe('not_disputable');
    const id = await paidOrder('delivered');
    expect((await dispute(RENTER, id, '对方不验收')).data).toMatchObject({ kind: 'direct', opened_by: 'provider' });
    await later(C.evidence + 1);
    expect((await evidence(BUYER, id, '晚了')).reason).toBe('evidence_closed');
    // Still held after its window: only a decision ends it.
    expect((await order(id)).pay_status).toBe(3);
  });

  it('refuses bad decisions with a clear message and counts a lost dispute in the provider figures', async () => {
    const id = await paidOrder('delivered');
    const d = (await dispute(BUYER, id)).data;
    // Read beforehand and compared as a difference, since earlier cases have used the same
    // provider.
    const before = (await s.call<ProviderFigures>('GET', '/games/common/provider_figures', { shop_id: RENTER })).data.disputes_lost;
    // The amount may not exceed the 30.00 price part, so 30.01 is one cent too many. The other
    // rows leave out the amount, leave out the reason, or name a dispute that doesn't exist.
    for (const [argv, msg] of [
      [['dispute:decide', String(d.id), 'split', '--reason', '缺金额'], 'split needs --refund <yuan back to the payer>'],
      [['dispute:decide', String(d.id), 'split', '--refund', '30.01', '--reason', '太多'], '部分退款的金额须在0至30.00元之间'],
      [['dispute:decide', String(d.id), 'refund'], expect.stringContaining('--reason is required')],
      [['dispute:decide', '99999', 'refund', '--reason', '不存在'], '纠纷不存在'],
    ] as const) {
      expect(await admin(...argv)).toBe(1);
      expect(lines.at(-1)).toEqual(msg);
    }
    // The refused commands have left the order on hold and the dispute open, which the valid
    // decision below depends on.
    expect((await order(id)).paused_at).toBeGreaterThan(0);
    await decideDispute(db, s.config, { id: d.id, outcome: 'refund', reason: '商家未提供服务', operator: 'op' });
    // Adds to the offset in force. Setting 120 by itself would turn the clock back by whatever it
    // had already been moved.
    setClockOffset(clockOffset() + 120);
    const after = (await s.call<ProviderFigures>('GET', '/games/common/provider_figures', { shop_id: RENTER })).data.disputes_lost;
    expect(after).toBe(before + 1);
    await expectBooksBalance(db, baseline);
  });

  it('lets one of two operators deciding at the same time win', async () => {
    // Repeated on three fresh orders because either operator may win a given round. The checks
    // hold for both outcomes.
    for (let i = 0; i < 3; i++) {
      const id = await paidOrder('delivered');
      const d = (await dispute(BUYER, id)).data;
      const results = await Promise.allSettled([
        decideDispute(db, s.config, { id: d.id, outcome: 'refund', reason: '甲的裁决', operator: '甲' }),
        decideDispute(db, s.config, { id: d.id, outcome: 'release', reason: '乙的裁决', operator: '乙' }),
      ]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const lost = results.find((r) => r.status === 'rejected');
      expect((lost as PromiseRejectedResult).reason).toMatchObject({ reason: 'dispute_decided' });
      const logs = await db.selectFrom('fund_logs').select('kind').where('order_id', '=', id).where('field', '=', 'money').execute();
      // Apart from the payment, a refund leaves one balance entry and a release leaves two, one of
      // them 'settle'. If both decisions had paid out, the count would match neither.
      expect(logs.filter((l) => l.kind !== 'pay')).toHaveLength(logs.some((l) => l.kind === 'settle') ? 2 : 1);
    }
    await expectBooksBalance(db, baseline);
  });

  it('opens one dispute when both sides ask at once, and an answer racing an escalation ends the request once', async () => {
    const id = await paidOrder('delivered');
    const both = await Promise.all([dispute(BUYER, id), dispute(RENTER, id)]);
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    // The loser may be stopped by the hold on the order or by the dispute already there, depending
    // on timing, so both reasons are accepted.
    expect(['order_on_hold', 'dispute_open']).toContain(both.find((r) => r.code === 0)!.reason);
    expect(await db.selectFrom('disputes').select('id').where('order_id', '=', id).execute()).toHaveLength(1);

    const asked = await paidOrder('started');
    expect((await call(RENTER, '/games/user/order_cancel_request', { id: asked, refund: '10', reason: '临时有事' })).code).toBe(1);
    await later(C.escalate);
    const [answered, escalated] = await Promise.all([
      call(BUYER, '/games/user/order_cancel_answer', { id: asked, accept: 1 }),
      dispute(BUYER, asked),
    ]);
    // Either call may win, but not both. The status of the request and of the order must then
    // follow the winner: accepted with 9, or escalated with the order still at 2.
    expect([answered.code, escalated.code].sort()).toEqual([0, 1]);
    const r = await db.selectFrom('cancel_requests').select('status').where('order_id', '=', asked).executeTakeFirstOrThrow();
    expect(r.status).toBe(answered.code === 1 ? 'accepted' : 'escalated');
    expect((await order(asked)).pay_status).toBe(answered.code === 1 ? 9 : 2);
    await expectBooksBalance(db, baseline);
  });

  it('shows requests, disputes and evidence to the two parties only', async () => {
    const id = await paidOrder('delivered');
    await dispute(BUYER, id);
    const routes: Array<[string, Record<string, unknown>]> = [
      ['/games/user/order_cancel_request', { id, refund: '1', reason: '第三方申请' }],
      ['/games/user/order_cancel_answer', { id, accept: 1 }],
      ['/games/user/order_cancel_state', { id }],
      ['/games/user/order_dispute_open', { id, reason: '第三方介入' }],
      ['/games/user/order_dispute_evidence', { id, content: '第三方证据' }],
      ['/games/user/order_dispute_state', { id }],
    ];
    for (const [path, body] of routes) {
      // A third party is told that the order wasn't found, so the reply doesn't reveal that it
      // exists. Passing the path names the route when an assertion fails.
      expect((await call(STRANGER, path, body)).reason, path).toBe('order_not_found');
      expect((await call(undefined, path, body)).status, path).toBe(401);
    }
    // The stranger's evidence call must have stored nothing, beyond merely having been answered
    // with an error.
    expect((await state(BUYER, id))!.statements).toEqual([]);
  });

  it('keeps evidence pictures private: signed addresses for the two parties, never a public one', async () => {
    const id = await paidOrder('delivered');
    await dispute(BUYER, id);
    const publicPicture = await uploadPicture(s, tok[BUYER]!);
    const signed = await uploadPicture(s, tok[BUYER]!, '/trovix/common/uploadData?private=1');
    const theirs = await uploadPicture(s, tok[RENTER]!, '/trovix/common/uploadData?private=1');
    // Evidence takes a picture uploaded as private, and by the same person who submits it. The
    // buyer's public picture fails the first rule and the provider's private one the second, each
    // with its own reason.
    expect((await evidence(BUYER, id, '截图', [publicPicture])).reason).toBe('evidence_picture_invalid');
    expect((await evidence(BUYER, id, '截图', [theirs])).reason).toBe('picture_not_issued');
    expect((await evidence(BUYER, id, '登录失败截图', [signed])).code).toBe(1);
    // The column holds a JSON array as text. The newest statement is the one just accepted.
    const [stored] = JSON.parse(
      (await db.selectFrom('dispute_statements').select('images').orderBy('id', 'desc').executeTakeFirstOrThrow()).images,
    ) as string[];
    expect(stored).toMatch(/^\/private\/\d{8}\/[0-9a-f]{32}\.png$/);
    const shown = (await state(RENTER, id))!.statements[0]!.images[0]!;
    // On S3 the address carries its signature in X-Amz- query parameters; otherwise it points to a
    // route of the server that takes the path as a parameter. It is read here as the provider, who
    // didn't upload the picture.
    expect(shown).toMatch(onS3 ? /\/private\/\d{8}\/[0-9a-f]{32}\.png\?X-Amz-/ : /^\/api\/trovix\/common\/private_media\?path=/);
    const got = await getMedia(s, shown);
    expect([got.status, got.type]).toEqual([200, 'image/png']);
    // Neither the stored path itself nor the same date and file name under /uploads may deliver
    // the picture, so knowing the path is not enough without the signed address.
    for (const url of [stored!, `/uploads${stored!.slice('/private'.length)}`]) expect((await getMedia(s, url)).status).not.toBe(200);
  });

  it('lets another area open a dispute for a report while the work runs', async () => {
    const id = await paidOrder('started');
    // Calls the store directly with a kind of its own. This is how a dispute can open on a started
    // order, which the route for the parties refuses as not_disputable.
    const d = await openDispute(db, s.config, { orderId: id, userId: BUYER, reason: '密码错误', kind: 'password_wrong' });
    expect(d).toMatchObject({ kind: 'password_wrong', status: 'open' });
    expect((await showDispute(db, d.id)).orderer.id).toBe(BUYER);
  });

  // The last column is the expected refusal, and undefined means that the review is accepted. Both
  // orders are cancelled by agreement, so the stage reached before that is what decides.
  it.each([
    ['cancelled before the work began', 'paid', 1, 'order_not_finished'],
    ['cancelled after the work began', 'started', 0, undefined],
  ] as const)('lets the payer review an order %s only when the work had begun', async (_name, stage, refund, reason) => {
    const id = await paidOrder(stage);
    expect((await call(BUYER, '/games/user/order_cancel_request', { id, refund: String(refund), reason: '协商取消' })).code).toBe(1);
    expect((await call(RENTER, '/games/user/order_cancel_answer', { id, accept: 1 })).code).toBe(1);
    const r = await call(BUYER, '/games/user/comment', { order_id: id, star: 3, content: '还行', images: [] });
    expect(r.reason).toBe(reason);
  });
});
