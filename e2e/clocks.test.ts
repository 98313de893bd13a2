/*
 * Follows two paid orders for one companion offer while time is moved forward, one never confirmed
 * and one started, and checks what buyer and shop visitors see. `later` shifts the clock and then
 * runs the sweep, so each automatic step happens at a known moment instead of after a real wait.
 * The detail screen is fed a record through localStorage, which is why orders are read again from
 * the API before being opened.
 */
import type { OrderRecord, PagedReply } from '@pelivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockOffset, nowSeconds, setClockOffset } from '../server/src/lib/time.js';
import { sweepClocks } from '../server/src/modules/orders/clocks.js';
import { startHarness, topPage, type Harness } from './harness.js';
import { addOffer } from '../server/test/rows.js';

const BUYER = 1;
const COMPANION = 4;

let h: Harness;
let buyer = '';
let companion = '';

/** A companion offer of one hour, and its one price option. */
async function companionOffer(): Promise<{ id: number; priceId: number }> {
  const { id, prices } = await addOffer(h.db, {
    user_id: COMPANION,
    type: 3,
    name: '时限陪玩',
    image: '/static/images/seed/cover-1.png',
    price: 20_00,
    hours: 1,
    content: '<p>说明</p>',
    order_no: 'E2ECLOCK',
    createtime: 1_767_225_600,
  });
  return { id, priceId: prices[0]! };
}

async function paidOrder(offer: { id: number; priceId: number }): Promise<OrderRecord> {
  const r = await h.api<{ order_no: string }>(
    'POST',
    '/games/user/addOrder',
    { user_games_id: offer.id, price_id: offer.priceId, num: 1, coupon_id: 0 },
    buyer,
  );
  expect((await h.api('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: r.data.order_no }, buyer)).code).toBe(1);
  // The order is read back after payment, so the record returned already carries its paid state.
  return record(r.data.order_no);
}

async function record(orderNo: string): Promise<OrderRecord> {
  const list = await h.api<PagedReply<OrderRecord>>('POST', '/games/user/order', { page: 1, keywords: orderNo, type: 3, pay_status: 0 }, buyer);
  // Takes the first match for the order number; the number must exist among the buyer's orders,
  // since an empty list is not checked for.
  return list.data.lists[0]!;
}

/** Opens the orderer's detail of an order, as its card does. */
async function openDetail(o: OrderRecord) {
  // The record must be stored before the page opens, because the detail takes its order from there
  // and the address carries no id.
  await h.page.evaluate((rec) => localStorage.setItem('storage_order_detail', JSON.stringify(rec)), o);
  await h.open('pages/order/detail');
  return topPage(h.page);
}

/** Moves the market's clock on and lets the clocks take their steps. */
async function later(seconds: number) {
  // Adds to the offset already set, so successive calls add up.
  setClockOffset(clockOffset() + seconds);
  await sweepClocks(h.db, h.config.clocks, nowSeconds());
}

beforeAll(async () => {
  h = await startHarness();
  await h.open();
  buyer = await h.signInAs(BUYER);
  companion = await h.tokenFor(COMPANION);
});
afterAll(() => h.close());

describe('order clocks on screen', () => {
  it('counts down on the detail, then shows the automatic outcomes, their notices, timeline and the provider figures', async () => {
    const offer = await companionOffer();
    const waiting = await paidOrder(offer);
    const working = await paidOrder(offer);
    // Just the second order is started; the first stays unconfirmed so that its start window can
    // run out.
    expect((await h.api('POST', '/games/user/change_games_order_status', { id: working.id }, companion)).code).toBe(1);

    let page = await openDetail(waiting);
    // Accepts the full half hour or anything within its first minute, to allow for the time the
    // page takes to load.
    await expect.poll(() => page.locator('[data-clock]').innerText()).toMatch(/^等待对方确认陪玩 · (30:00|29:\d\d)后自动取消并退款$/);
    await page.locator('[data-timeline] li').nth(1).waitFor();
    await expect.poll(() => page.locator('[data-timeline] .what').allInnerTexts()).toEqual(['下单', '支付']);
    await h.shot('clocks-waiting');

    // The record returned by `paidOrder` dates from before the start, so a new one is fetched.
    page = await openDetail(await record(working.order_no));
    await expect.poll(() => page.locator('[data-clock]').innerText()).toMatch(/^陪玩剩余 (01:00:00|59:\d\d)$/);

    await h.open(`pages/game/shop?shop_uid=${COMPANION}`);
    const figures = topPage(h.page).locator('[data-figures]');
    await expect.poll(() => figures.innerText()).toMatch(/新人[\s\S]*近60天完成 0 单/);

    // Past the start window: the order nobody confirmed is refunded. Past the booked hour and the
    // grace, the other is done; its acceptance and settlement windows run out in turn.
    await later(30 * 60 + 1);
    // About 80 minutes have now passed in all: the booked 60 and 20 more for the grace.
    await later(50 * 60);
    // The two days are moved separately, each with its own sweep, so that acceptance takes effect
    // before settlement falls due.
    await later(24 * 3600);
    await later(24 * 3600);

    page = await openDetail(await record(waiting.order_no));
    await expect.poll(() => page.locator('.status-text').innerText()).toBe('取消/退款');
    await expect.poll(() => page.locator('[data-timeline] li').last().innerText()).toMatch(/退款\s*系统自动/);
    // No step is pending after the refund, so the countdown is gone.
    await expect.poll(() => page.locator('[data-clock]').count()).toBe(0);
    await h.shot('clocks-refunded');

    page = await openDetail(await record(working.order_no));
    await expect.poll(() => page.locator('.status-text').innerText()).toBe('已完成');
    // Waits for the sixth entry, the settlement, before the whole sequence is compared.
    await page.locator('[data-timeline] li').nth(5).waitFor();
    await expect
      .poll(() => page.locator('[data-timeline] .what').allInnerTexts())
      .toEqual(['下单', '支付', '开始', '完成待验收', '确认完成', '结算']);

    await h.open('pages/notice/order');
    const notices = topPage(h.page);
    await expect.poll(() => notices.getByText('订单已超时自动取消').first().innerText()).toBe('订单已超时自动取消');
    await expect.poll(() => notices.getByText('订单已自动结算').first().isVisible()).toBe(true);
    await h.shot('clocks-notices');

    await h.open(`pages/game/shop?shop_uid=${COMPANION}`);
    // The count rises from 0 to 1, not 2: the settled order counts as completed and the refunded
    // one does not.
    await expect.poll(() => topPage(h.page).locator('[data-figures]').innerText()).toMatch(/新人[\s\S]*近60天完成 1 单/);
    await h.shot('clocks-figures');
  });
});
