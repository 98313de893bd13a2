/*
 * Drives rental orders through cancellation requests and checks order status, timeline, balances
 * and fund log afterwards. One server, one database and one clock offset serve the whole run, and
 * time only moves forward here, so orders left by earlier tests age along with later ones. Each
 * test therefore opens its own orders with paidOrder and looks at their rows or at balance
 * differences. The shared baseline from the scene lets the money-moving tests end with a check of
 * the entire ledger.
 */
import { DEFAULT_ORDER_CLOCKS, type CancelRequest, type OrderEvent } from '@pelivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { clockOffset, nowSeconds, setClockOffset } from '../src/lib/time.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { expireRequests } from '../src/modules/disputes/service.js';
import { expectBooksBalance } from './books.js';
import type { TestServer } from './helpers.js';
import { later as sweepLater, rentalScene, type RentalScene } from './held-orders.js';

let s: TestServer;
let db: Db;
let baseline = 0;
let tok: Record<number, string> = {};
let paidOrder: RentalScene['paidOrder'];
const BUYER: number = DEMO.buyer;
const RENTER: number = DEMO.renter;
const C = DEFAULT_ORDER_CLOCKS;

const propose = (who: number, body: Record<string, unknown>) => s.call<CancelRequest>('POST', '/games/user/order_cancel_request', body, tok[who]);
const answer = (who: number, body: Record<string, unknown>) => s.call('POST', '/games/user/order_cancel_answer', body, tok[who]);
const money = async (id: number) => Number((await db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);
const order = (id: number) =>
  db.selectFrom('orders').select(['pay_status', 'updatetime', 'paused_at']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Drops the first three events, which an order whose work has begun already has before its
 * cancellation, so expectations name just what follows.
 */
const timeline = async (id: number) =>
  (await s.call<{ list: OrderEvent[] }>('POST', '/games/user/order_timeline', { id }, tok[BUYER])).data.list
    .map((e) => `${e.kind}:${e.actor}`)
    .slice(3);
const later = (seconds: number) => sweepLater(s, seconds);

beforeAll(async () => {
  ({ s, db, tok, baseline, paidOrder } = await rentalScene('取消测试'));
});
afterAll(() => s.close());

describe('cancellation by agreement', () => {
  it('holds the order while asked, then shares out what it holds exactly as agreed', async () => {
    const id = await paidOrder(true);
    // Read after payment, so the differences below come from the settlement alone. The order holds
    // 30.00 plus a 20.00 deposit: 12.50 goes back to the payer and 17.50 + 20.00 = 37.50 to the
    // shop, 50.00 in all.
    const [payer, shop] = [await money(BUYER), await money(RENTER)];
    const r = await propose(RENTER, { id, refund: '12.50', deposit_to: 'provider', reason: '账号临时被封' });
    expect(r.msg).toBe('取消申请已提交，等待对方处理');
    expect(r.data).toMatchObject({ proposer: 'provider', refund: '12.50', share: '30.00', deposit: '20.00', deposit_to: 'provider', status: 'open' });
    expect(r.data.due_at - r.data.createtime).toBe(C.answer.after);
    // Held: no step, no screenshots, and the clock stands still however long it takes.
    expect((await s.call('POST', '/games/user/change_games_order_status', { id }, tok[BUYER])).reason).toBe('order_on_hold');
    await later(2 * 3600);
    expect((await order(id)).pay_status).toBe(2);
    expect((await answer(RENTER, { id, accept: 1 })).reason).toBe('own_request');
    expect((await answer(BUYER, { id, accept: 1 })).msg).toBe('已同意取消，款项已按约定处理');
    expect((await order(id)).pay_status).toBe(9);
    expect(await money(BUYER)).toBe(payer + 12_50);
    expect(await money(RENTER)).toBe(shop + 30_00 - 12_50 + 20_00);
    expect(await timeline(id)).toEqual(['cancel_requested:provider', 'cancelled:orderer']);
    // The settled request is no longer open, so accepting again cannot pay out twice.
    expect((await answer(BUYER, { id, accept: 1 })).reason).toBe('no_open_request');
    await expectBooksBalance(db, baseline);
  });

  it('refuses only with a reason, and the clock then runs on from where it stood', async () => {
    const id = await paidOrder(false);
    const before = await order(id);
    expect((await propose(BUYER, { id, refund: '30.00', reason: '不想要了' })).code).toBe(1);
    // One open request bars another, even from the other side.
    expect((await propose(RENTER, { id, refund: '1', reason: '再提一个' })).reason).toBe('request_open');
    await later(600);
    // The failed refusal leaves the request open, since the next answer still reaches it.
    expect((await answer(RENTER, { id, accept: 0, reason: '' })).reason).toBe('reason_needed');
    expect((await answer(RENTER, { id, accept: 0, reason: '已经在准备账号' })).msg).toBe('已拒绝取消申请');
    const after = await order(id);
    // Held from the request to the answer (the clock moved 600 s, the real one maybe a second more).
    const held = await db.selectFrom('cancel_requests').select(['createtime', 'answered_at']).where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(held.answered_at - held.createtime).toBeGreaterThanOrEqual(600);
    // updatetime moves forward by the length of the hold. With a hold of 600 s, the time elapsed
    // since updatetime is the same after the answer as when the request came in, so the hold uses
    // up none of the order's time.
    expect([after.pay_status, after.paused_at, after.updatetime]).toEqual([1, 0, before.updatetime + held.answered_at - held.createtime]);
    const state = await s.call<{ request: CancelRequest }>('POST', '/games/user/order_cancel_state', { id }, tok[BUYER]);
    expect(state.data.request).toMatchObject({ status: 'refused', answer_reason: '已经在准备账号' });
    expect((await s.call('POST', '/games/user/order_cancel_state', { id }, tok[DEMO.buyer2])).reason).toBe('order_not_found');
  });

  // With the work not begun, 30.00 + 20.00 = 50.00 comes back although 5.00 was proposed; once
  // begun, 5.00 + 20.00 = 25.00.
  it.each([
    ['before the work began: a full refund, whatever was proposed', false, C.answer.before, 30_00 + 20_00],
    ['after the work began: the proposal as it stood', true, C.answer.after, 5_00 + 20_00],
  ])('lets silence answer %s', async (_name, started, window, back) => {
    const id = await paidOrder(started);
    expect((await propose(BUYER, { id, refund: '5', deposit_to: 'payer', reason: '时间冲突' })).code).toBe(1);
    // One minute short of the window nothing expires; two more minutes land one minute past it.
    // The margins absorb the real seconds the test itself takes.
    expect(await later(window - 60)).toBe(0);
    expect(await later(120)).toBe(1);
    expect((await order(id)).pay_status).toBe(9);
    // Other orders of this file run out meanwhile too: only this order's money back counts.
    const refunds = await db
      .selectFrom('fund_logs')
      .select('amount')
      .where('order_id', '=', id)
      .where('user_id', '=', BUYER)
      .where('kind', '=', 'refund')
      .execute();
    // Price share and deposit come back in one log row.
    expect(refunds.map((r) => Number(r.amount))).toEqual([back]);
    await expectBooksBalance(db, baseline);
  });

  it.each([
    ['a refund above what the order holds', { refund: '30.01', reason: '太贵了' }, 'split_invalid'],
    ['a refund that is no amount', { refund: 'abc', reason: '太贵了' }, undefined],
    ['a reason too short', { refund: '1', reason: '短' }, undefined],
    ['a deposit to nobody', { refund: '1', deposit_to: 'nobody', reason: '太贵了' }, undefined],
  ])('refuses %s', async (_name, body, reason) => {
    // A new order per case, so no request from another case can answer request_open instead.
    const id = await paidOrder(false);
    const r = await propose(BUYER, { id, ...body });
    expect(r.code).toBe(0);
    if (reason) expect(r.reason).toBe(reason);
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('moves the money once when an answer and the expiry race', async () => {
    for (let i = 0; i < 5; i++) {
      const id = await paidOrder(true);
      expect((await propose(RENTER, { id, refund: '10', reason: '临时有事' })).code).toBe(1);
      // Moves the clock without the sweep that later() brings, which would close the request
      // before the race starts.
      setClockOffset(clockOffset() + C.answer.after + 1);
      // Acceptance and expiry both settle on the proposed terms here, so whichever wins, exactly
      // one refund row may exist.
      await Promise.all([answer(BUYER, { id, accept: 1 }), expireRequests(db, nowSeconds()), expireRequests(db, nowSeconds())]);
      const refunds = await db.selectFrom('fund_logs').select('id').where('order_id', '=', id).where('kind', '=', 'refund').execute();
      expect(refunds).toHaveLength(1);
    }
    await expectBooksBalance(db, baseline);
  });
});
