/*
 * Plays one rental order through a refused and then an accepted cancellation, with the same
 * browser page signed in as buyer and provider by turns. The order is created, paid and started
 * through the API, so the browser work begins at the cancellation itself. Toasts, countdown and
 * timeline are checked on screen, while the final split is checked against the balances in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOffer } from '../server/test/rows.js';
import { expectToast, openOrderDetail, startHarness, type Harness } from './harness.js';

const BUYER = 1;
const RENTER = 3;

let h: Harness;

async function money(id: number): Promise<number> {
  return Number((await h.db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);
}

/** A rental of 30.00 with a deposit of 10.00 (20.00 held), paid and started. */
async function startedRental(): Promise<{ orderNo: string; id: number }> {
  const { id, prices } = await addOffer(
    h.db,
    { user_id: RENTER, type: 2, name: '取消测试租号', image: '/static/images/seed/cover-1.png', price: 30_00, bond: 10_00, hours: 1 },
    [{ title: '一小时' }],
  );
  const buyer = await h.tokenFor(BUYER);
  const r = await h.api<{ order_no: string }>(
    'POST',
    '/games/user/addOrder',
    { user_games_id: id, price_id: prices[0], num: 1, coupon_id: 0 },
    buyer,
  );
  // Paying takes the money from the buyer's balance, so callers that compare balances must read
  // them after this function returns.
  expect((await h.api('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: r.data.order_no }, buyer)).code).toBe(1);
  const order = await h.db.selectFrom('orders').select('id').where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow();
  // The start is sent with the provider's token, not the buyer's.
  expect((await h.api('POST', '/games/user/change_games_order_status', { id: order.id }, await h.tokenFor(RENTER))).code).toBe(1);
  return { orderNo: r.data.order_no, id: order.id };
}

/** Opens one side's detail of a rental order. */
const openDetail = (orderNo: string, side: 'orderer' | 'provider') => openOrderDetail(h, orderNo, side, side === 'orderer' ? BUYER : RENTER, 2);

beforeAll(async () => {
  h = await startHarness();
  await h.open();
});
afterAll(() => h.close());

describe('cancellation by agreement in the app', () => {
  it('the buyer asks with a split; the provider refuses once with a reason, then the buyer asks again and the provider agrees', async () => {
    const order = await startedRental();
    // Both balances are read after payment and start, so the sums at the end show just what the
    // cancellation moved.
    const [payer, shop] = [await money(BUYER), await money(RENTER)];

    await h.signInAs(BUYER);
    let page = await openDetail(order.orderNo, 'orderer');
    await page.locator('[data-cancel-ask]').click();
    // A locator is looked up afresh at each use, so this one also serves the provider's refusal
    // and the buyer's second request.
    const form = h.page.locator('[data-cancel-form]');
    await form.locator('[data-cancel-refund]').fill('12.50');
    await form.getByRole('radio', { name: '归商家' }).click();
    await form.locator('textarea').fill('临时有事玩不了');
    await form.locator('[data-cancel-submit]').click();
    await expectToast(h.page, '取消申请已提交，等待对方处理');
    await expect.poll(() => page.locator('[data-cancel-open] .line').first().innerText()).toBe('退款 ¥12.50，定金 ¥20.00归商家');
    // The countdown starts at one day. Either the full day is still shown, or less than a minute
    // of it has passed.
    await expect.poll(() => page.locator('[data-cancel-open] .due').innerText()).toMatch(/^(1天00:00:0\d|23:59:\d\d)后自动同意$/);
    // The order's own clock stands still while the request is open.
    await page.locator('[data-clock]').waitFor({ state: 'detached' });
    await h.shot('cancel-asked');

    await h.signInAs(RENTER);
    // After each change of account the detail is opened again for that side, because the buttons
    // differ: one asks, the other refuses or accepts.
    page = await openDetail(order.orderNo, 'provider');
    await page.locator('[data-cancel-refuse]').click();
    await form.locator('textarea').fill('账号已经准备好了');
    await form.locator('[data-cancel-submit]').click();
    await expectToast(h.page, '已拒绝取消申请');
    await expect.poll(() => page.locator('[data-cancel-refused]').innerText()).toBe('上次取消申请被拒绝：账号已经准备好了');

    await h.signInAs(BUYER);
    page = await openDetail(order.orderNo, 'orderer');
    await page.locator('[data-cancel-ask]').click();
    // No side is picked for the deposit this time, and the sums below expect it to go back to the
    // buyer.
    await form.locator('[data-cancel-refund]').fill('20');
    await form.locator('textarea').fill('还是想取消');
    await form.locator('[data-cancel-submit]').click();
    await expectToast(h.page, '取消申请已提交，等待对方处理');

    await h.signInAs(RENTER);
    page = await openDetail(order.orderNo, 'provider');
    await page.locator('[data-cancel-accept]').click();
    await expectToast(h.page, '已同意取消，款项已按约定处理');
    await expect.poll(() => page.locator('.status-text').innerText()).toBe('取消/退款');
    await expect.poll(() => page.locator('[data-timeline] li').last().innerText()).toMatch(/取消\s*商家/);
    await h.shot('cancel-agreed');

    // Refund 20.00 of the price part and the deposit back to the payer; the provider keeps 10.00.
    expect(await money(BUYER)).toBe(payer + 20_00 + 20_00);
    // Price 30.00 less the refund of 20.00 leaves 10.00. With the buyer's 40.00 that accounts for
    // the whole 50.00 paid.
    expect(await money(RENTER)).toBe(shop + 10_00);
  });
});
