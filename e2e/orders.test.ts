/*
 * Drives the ordering and payment screens in a real browser and then checks the stored orders in
 * the database. Most tests make their own offer, either let the page place the order or place it
 * through the API, and assert on what the screens show and what the order row holds. They share
 * one harness, one browser page and one signed-in buyer, so orders and stored session data carry
 * over from test to test; the countdown test uses a browser context of its own. Rows are therefore
 * found by offer id or order number, except in the first test, which reads the newest order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settled, startHarness, expectToast, toast, topPage, type Harness } from './harness.js';
import { addCoupon, addOffer, heldCouponRow } from '../server/test/rows.js';

const BUYER = 1;
/**
 * The provider: rentalOffer makes this user the owner of the offer, and BUYER places the orders on
 * it.
 */
const RENTER = 3;

let h: Harness;

/** A rental offer of our own: deposit 10.00, options 50.00 and 70.00. */
async function rentalOffer(): Promise<{ id: number; priceId: number }> {
  // Amounts are whole cents, so 50_00 is 50.00 on screen. One unit of this offer comes to ￥70.00,
  // the figure that the payment links and coupon sums below rely on; a change to price, bond or
  // options has to be carried through to them.
  const { id, prices } = await addOffer(
    h.db,
    {
      user_id: RENTER,
      type: 2,
      name: '浏览器测试租号',
      image: '/static/images/seed/cover-1.png',
      images: '["/static/images/seed/slide-1.png"]',
      price: 50_00,
      bond: 10_00,
      hours: 2,
      content: '<p>租号说明</p>',
      order_no: 'E2E0001',
      createtime: 1_767_225_600,
    },
    [
      { title: '一天', money: 50_00, weigh: 2 },
      { title: '两天', money: 70_00, weigh: 1 },
    ],
  );
  // orderAt sends this value as price_id, which picks the option to order.
  return { id, priceId: prices[0]! };
}

/** An order placed by the API, optionally moved to a status directly in the database. */
async function orderAt(offer: { id: number; priceId: number }, status: number, extra: Record<string, unknown> = {}): Promise<string> {
  // The order goes through the same endpoint the page uses, so the server fills the row itself;
  // only the later status is forced.
  const token = await h.tokenFor(BUYER);
  const r = await h.api<{ order_no: string }>(
    'POST',
    '/games/user/addOrder',
    { user_games_id: offer.id, price_id: offer.priceId, num: 1, coupon_id: 0 },
    token,
  );
  // A refusal arrives as a reply with another code, so it is turned into an error here rather than
  // surfacing later as a missing order number.
  if (r.code !== 1) throw new Error(r.msg);
  // Status -1 is the unpaid state a new order already has, so nothing is written then, and extra
  // is ignored too. Any other status gets matching payment fields, and extra comes last so that it
  // can override them or add more, such as escrow.
  if (status !== -1) {
    await h.db
      .updateTable('orders')
      .set({ pay_status: status, paytime: 1_767_225_600, pay_way: 'balancepay', starttime: 1_767_225_600, ...extra })
      .where('order_no', '=', r.data.order_no)
      .execute();
  }
  return r.data.order_no;
}

/** Waits for the top page path; polls from here, so it works under the page's fake clock too. */
async function waitPath(page: Page, path: string): Promise<void> {
  const until = Date.now() + 10_000;
  let now = '';
  while (Date.now() < until) {
    // Reduces the hash to the bare path: "#/pages/order/pay?order_no=X&price=70.00" becomes
    // "pages/order/pay". Callers must pass the path without a query, since the comparison is
    // exact.
    now = await page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0] ?? '');
    if (now === path) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`expected page ${path}, still on ${now}`);
}

beforeAll(async () => {
  h = await startHarness();
  // The page stays signed in as the buyer for all tests that use h.page.
  await h.open();
  await h.signInAs(BUYER);
});
afterAll(() => h.close());

describe('ordering and paying', () => {
  it('walks the typical road: offer, order, balance payment, the orders tab', async () => {
    await h.open();
    const home = topPage(h.page);
    await home.locator('.offer-row').first().click();
    await waitPath(h.page, 'pages/game/detail');
    const detail = topPage(h.page);
    await detail.locator('.grab').click();
    const panel = h.page.locator('[data-order-panel]');
    await panel.locator('[data-option="0"]').waitFor();
    // Without the currency sign the same text serves for the comparison on the payment screen and
    // for the balance arithmetic below.
    const total = (await panel.locator('[data-total]').innerText()).replace('￥', '');

    // The first tap comes before the agreement is ticked and must be refused. The first offer on
    // the home tab may be of any of the three types, hence the three agreement names in the
    // pattern.
    await panel.locator('.submit').click();
    await expectToast(h.page, /^请先阅读并同意《(代练|租号|陪玩)协议》$/);
    await panel.locator('.agreement-tick').click();
    await panel.locator('.submit').click();
    await waitPath(h.page, 'pages/order/pay');
    const pay = topPage(h.page);
    await expect.poll(() => pay.locator('.amount').innerText()).toBe(`￥${total}`);
    // The countdown starts at fifteen minutes, so a slightly late reading such as 14:58 must pass
    // as well as 15:00.
    await expect.poll(() => pay.locator('.countdown').innerText()).toMatch(/^1[45]:\d\d$/);
    await settled(h.page);
    await h.shot('orders-pay');
    // The balance has to be read before the payment button is tapped; the page's stored user is
    // expected to be updated by the time the success toast shows.
    const before = await h.page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').money as string);

    await pay.locator('.primary-button').click();
    await waitPath(h.page, 'pages/orders');
    await expectToast(h.page, '支付成功');
    const after = await h.page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').money as string);
    // The balances are decimal strings and their difference is floating point, so the comparison
    // allows for rounding below a cent.
    expect(Number(after)).toBeCloseTo(Number(before) - Number(total), 2);
    // The detail was replaced by the payment screen, which closed on the tab: nothing is stacked.
    await expect.poll(() => h.page.locator('.page-host.is-pushed').count()).toBe(0);

    const tab = topPage(h.page);
    await tab.locator('.order-card').first().waitFor();
    const status = await tab.locator('.order-card .status').first().innerText();
    // The order just placed has the highest id, so sorting downwards and taking the first row
    // finds it without knowing its number.
    const row = await h.db.selectFrom('orders').select(['pay_status', 'type']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row.pay_status).toBe(1);
    // The same pay_status 1 is worded by offer type: a rental, type 2, reads 待租用, while type 1
    // reads 已接单.
    expect(status).toBe({ 1: '已接单', 2: '待租用', 3: '待陪玩' }[row.type]);
    await tab.locator('[data-status="1"]').click();
    await expect.poll(() => tab.locator('.order-card .status').first().innerText()).toBe(status);
    await h.shot('orders-tab');
  });

  it('places one order when the reply to 立即下单 was lost and the user taps it again', async () => {
    const offer = await rentalOffer();
    await h.open(`pages/game/detail?id=${offer.id}`);
    await topPage(h.page).locator('.grab').click();
    const panel = h.page.locator('[data-order-panel]');
    await panel.locator('[data-option="0"]').waitFor();
    await panel.locator('.agreement-tick').click();
    // The first call reaches the server, but its reply never reaches the phone.
    const keys: string[] = [];
    // The key is recorded before the decision, so a length above 1 means a repeated call, which
    // passes through untouched. On the first call fetch is awaited before abort: the server has
    // finished with the order by the time the page sees a failure. Aborting alone would test a
    // request that never arrived.
    await h.page.route('**/api/games/user/addOrder', async (route) => {
      keys.push(route.request().headers()['x-request-key'] ?? '');
      if (keys.length > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await panel.locator('.submit').click();
    await expectToast(h.page, '网络异常，请检查网络连接');
    await panel.locator('.submit').click();
    await waitPath(h.page, 'pages/order/pay');
    // The page is shared, so the interception must not outlive this test.
    await h.page.unroute('**/api/games/user/addOrder');
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The second tap has to repeat the first key, as it is the same attempt to order; the row
    // count below then shows that the server stored one order for the two calls.
    expect(keys[1]).toBe(keys[0]);
    expect(await h.db.selectFrom('orders').select('id').where('user_games_id', '=', offer.id).execute()).toHaveLength(1);
  });

  it('computes the rental total, refuses a quantity below 1 and names the agreement', async () => {
    const offer = await rentalOffer();
    await h.open(`pages/game/detail?id=${offer.id}`);
    await topPage(h.page).locator('.grab').click();
    const panel = h.page.locator('[data-order-panel]');
    await expect.poll(() => panel.locator('[data-total]').innerText()).toBe('￥70.00');
    // At 1 the minus button is marked aria-disabled, yet a tap on it still says why.
    await panel.locator('.van-stepper__minus').click({ force: true });
    await expectToast(h.page, '不能再减少了哟');
    await panel.locator('.van-stepper__plus').click();
    // The second unit adds 60.00, from 70.00 to 130.00, so the total is not simply the 50.00
    // option times the quantity plus one deposit, which would give 60.00 and 110.00.
    await expect.poll(() => panel.locator('[data-total]').innerText()).toBe('￥130.00');
    await expect.poll(() => panel.locator('.with-bond').innerText()).toBe('(含定金)');
    await h.shot('orders-offer-panel');
    await panel.locator('.submit').click();
    // Here the offer is known to be a rental, so the exact agreement name is expected.
    await expectToast(h.page, '请先阅读并同意《租号协议》');
  });

  it('applies a held coupon only within its threshold', async () => {
    const offer = await rentalOffer();
    await h.open(`pages/game/detail?id=${offer.id}`);
    await topPage(h.page).locator('.grab').click();
    const panel = h.page.locator('[data-order-panel]');
    await panel.locator('[data-coupon-row]').click();
    const coupons = h.page.locator('[data-coupon-panel]');
    // The seeded coupons of the demo buyer: 5 off from 30, 10 off from 100, 30 off from 200.
    await coupons.locator('.coupon', { hasText: '满100.00元可用' }).click();
    // The order of 70.00 falls short of the 100.00 threshold. The refusal leaves the choice empty
    // and the coupon panel open, so the next coupon is tapped without reopening it.
    await expectToast(h.page, '选择的优惠券不满足使用条件');
    await expect.poll(() => panel.locator('.coupon-choice').innerText()).toBe('未选择');
    await coupons.locator('.coupon', { hasText: '满30.00元可用' }).click();
    await expect.poll(() => panel.locator('.coupon-choice').innerText()).toBe('5.00元券');
    // 70.00 less the 5.00 coupon.
    await expect.poll(() => panel.locator('[data-total]').innerText()).toBe('￥65.00');
  });

  it('goes straight to the orders tab when a coupon brings the total to 0', async () => {
    // Coupon times are in whole seconds, while Date.now gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const { id } = await addOffer(
      h.db,
      { user_id: 4, type: 3, name: '体验陪玩', image: '/static/images/seed/cover-2.png', price: 5_00, hours: 1, order_no: 'E2E0002' },
      [{ title: '一局', weigh: 0 }],
    );
    // The start lies a minute back so that the coupon is already valid. Here max is the threshold,
    // shown as 满5.00元可用, and the 5.00 offer just reaches it.
    const coupon = await addCoupon(h.db, { title: '体验券', max: 5_00, start_time: now - 60, stock: 1 });
    await h.db
      .insertInto('user_coupons')
      .values(heldCouponRow({ user_id: BUYER, coupon_id: coupon }))
      .execute();

    await h.open(`pages/game/detail?id=${id}`);
    await topPage(h.page).locator('.grab').click();
    const panel = h.page.locator('[data-order-panel]');
    // The offer is created without a bond, so no deposit remains to be paid after the coupon and
    // the total can reach 0.
    await expect.poll(() => panel.locator('[data-bond-row]').count()).toBe(0);
    await panel.locator('[data-coupon-row]').click();
    await h.page.locator('[data-coupon-panel] .coupon', { hasText: '满5.00元可用' }).click();
    await expect.poll(() => panel.locator('[data-total]').innerText()).toBe('￥0.00');
    await expect.poll(() => panel.locator('.with-bond').count()).toBe(0);
    await panel.locator('.agreement-tick').click();
    await panel.locator('.submit').click();
    await waitPath(h.page, 'pages/orders');
    const o = await h.db.selectFrom('orders').select(['pay_status', 'pay_total']).where('user_games_id', '=', id).executeTakeFirstOrThrow();
    // With nothing to pay, the order counts as paid without passing through the payment screen.
    expect(o).toEqual({ pay_status: 1, pay_total: 0 });
  });

  it('pays through the sandbox WeChat sheet, and a cancelled sheet reads 支付失败', async () => {
    const offer = await rentalOffer();
    const no = await orderAt(offer, -1);
    await h.open(`pages/order/pay?order_no=${no}&price=70.00`);
    const pay = topPage(h.page);
    // Balance payment is what the screen uses when nothing is picked, as in the first test, so
    // WeChat has to be chosen explicitly.
    await pay.locator('[data-method="wechat"]').click();
    await pay.locator('.primary-button').click();
    const sheet = h.page.locator('[data-sandbox-payment]');
    await expect.poll(() => sheet.locator('.ps-title').innerText()).toBe('沙盒支付');
    await sheet.locator('.ps-cancel').click();
    await expectToast(h.page, '支付失败');
    // Cancelling keeps the payment screen open, and the second tap below pays the same order with
    // the method still selected.
    await expect.poll(() => h.topPath()).toContain('pages/order/pay');

    await pay.locator('.primary-button').click();
    await sheet.locator('.ps-confirm').click();
    await waitPath(h.page, 'pages/orders');
    const o = await h.db.selectFrom('orders').select(['pay_status', 'pay_way']).where('order_no', '=', no).executeTakeFirstOrThrow();
    expect(o).toEqual({ pay_status: 1, pay_way: 'wxpay' });
  });

  it('leaves at once for an order already paid', async () => {
    const no = await orderAt(await rentalOffer(), 1);
    await h.open(`pages/order/pay?order_no=${no}&price=70.00`);
    // The link still carries a price, but the page goes by the order's real state and leaves.
    await waitPath(h.page, 'pages/orders');
    await expectToast(h.page, '该订单已完成支付');
  });
});

describe('orders tab', () => {
  it('resets its filters on every show but keeps the search text, and hides the tab bar under its popups', async () => {
    const no = await orderAt(await rentalOffer(), 1);
    await h.open('pages/orders');
    const tab = topPage(h.page);
    const sent: Record<string, unknown>[] = [];
    // Collects the body of each list request, so the filters can be checked as sent and not just
    // as drawn.
    h.page.on('request', (r) => {
      if (r.url().endsWith('/api/games/user/order')) sent.push(r.postDataJSON() as Record<string, unknown>);
    });
    await tab.locator('[data-identity]').click();
    expect(await h.page.locator('.tab-bar').isVisible()).toBe(false);
    const sheet = h.page.locator('.van-popup');
    // The event is dispatched straight to the wheel entry, which skips Playwright's checks that
    // the element is visible and not covered.
    await sheet.locator('.van-picker-column__item', { hasText: '租号订单' }).dispatchEvent('click');
    await sheet.locator('[data-popup-confirm]').click();
    await expect.poll(() => tab.locator('[data-status="1"]').innerText()).toBe('待租用');
    await tab.locator(`.order-card[data-order="${no}"]`).waitFor();
    expect(await h.page.locator('.tab-bar').isVisible()).toBe(true);

    // The game popup's left button clears the game filter.
    await tab.locator('[data-game-filter]').click();
    await sheet.locator('[data-popup-confirm]').click();
    await expect(tab.locator('[data-game-filter]').innerText()).resolves.not.toBe('全部游戏');
    await tab.locator('[data-game-filter]').click();
    await sheet.locator('[data-popup-close]').click();
    await expect.poll(() => tab.locator('[data-game-filter]').innerText()).toBe('全部游戏');

    await tab.locator('.search input').fill(no);
    await tab.locator('.search input').press('Enter');
    await h.page.locator('.tab-bar [data-tab="pages/index"]').click();
    // Emptied after leaving the tab and before returning, so that sent[0] is the first request of
    // the new show and not one from the filtering above.
    sent.length = 0;
    await h.page.locator('.tab-bar [data-tab="pages/orders"]').click();
    await expect.poll(() => tab.locator('[data-status="1"]').innerText()).toBe('已接单');
    await expect(tab.locator('.search input').inputValue()).resolves.toBe(no);
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    // Identity is back at 1 and the status and game filters at 0, while the typed order number is
    // still sent as keywords.
    expect(sent[0]).toMatchObject({ page: 1, keywords: no, type: 1, pay_status: 0, games_id: 0 });
  });
});

describe('payment countdown', () => {
  it('times out after fifteen minutes and leaves the order unpaid', async () => {
    const no = await orderAt(await rentalOffer(), -1);
    // A context of its own, so the fake clock touches no other test.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      const token = await h.tokenFor(BUYER);
      // localStorage belongs to an origin, so the app's own address must be open before the
      // session can be written.
      await page.goto(`${h.origin}/#/pages/user`);
      await page.evaluate(
        ([t]) => {
          localStorage.setItem('user', JSON.stringify({ id: 1, nickname: '小白', money: '1000.00', bond: '0.00', income: '0.00', token: t }));
          localStorage.setItem('token', JSON.stringify(t));
        },
        [token] as const,
      );
      // The fake clock has to be in place before the payment page loads, so that its countdown
      // runs on it from the start.
      await page.clock.install();
      // Going to an address that differs only in its hash would not reload the document. The
      // detour through a blank page forces a full load, in which the app starts with the stored
      // session.
      await page.goto('about:blank');
      await page.goto(`${h.origin}/#/pages/order/pay?order_no=${no}&price=70.00`);
      const pay = topPage(page);
      await expect.poll(() => pay.locator('.countdown').innerText()).toMatch(/^(15:00|14:5\d)$/);
      // Time stands still from here and moves only as the test says.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      // Fourteen minutes off a countdown just under 15:00 leave less than a minute, for example
      // 00:55. A fast-forward fires a due timer at most once, so the short run after it lets the
      // regular ticks redraw the display.
      await page.clock.fastForward(14 * 60 * 1000);
      await page.clock.runFor(200);
      await expect.poll(() => pay.locator('.countdown').innerText()).toMatch(/^0[01]:\d\d$/);
      expect(await page.evaluate(() => location.hash)).toContain('pages/order/pay');
      // At most a minute is left, so 61 seconds pass the deadline however long the steps before
      // took.
      await page.clock.fastForward(61 * 1000);
      await page.clock.runFor(200);
      // The page needs running timers again to finish the change of page and show its toast.
      await page.clock.resume();
      await waitPath(page, 'pages/orders');
      await expect.poll(() => toast(page).innerText()).toBe('支付超时');
      // Running out of time closes the screen but does not change the order's status.
      expect((await h.db.selectFrom('orders').select('pay_status').where('order_no', '=', no).executeTakeFirstOrThrow()).pay_status).toBe(-1);
    } finally {
      // Runs on failure as well, so the extra context does not stay open in the shared browser.
      await context.close();
    }
  });
});

describe('order detail', () => {
  /** Opens the detail from the orders tab card of this order (identity 2). */
  async function openDetail(no: string) {
    // The orders tab starts on identity 1, where a rental order is not listed, so the identity is
    // switched before the card is looked for. The footer buttons are awaited last, so callers get
    // a detail page that has its order drawn.
    await h.open('pages/orders');
    const tab = topPage(h.page);
    await tab.locator('[data-identity]').click();
    const sheet = h.page.locator('.van-popup');
    await sheet.locator('.van-picker-column__item', { hasText: '租号订单' }).dispatchEvent('click');
    await sheet.locator('[data-popup-confirm]').click();
    await tab.locator(`.order-card[data-order="${no}"] .upper`).click();
    await waitPath(h.page, 'pages/order/detail');
    const page = topPage(h.page);
    await page.locator('.footer .btn').first().waitFor();
    return page;
  }

  // Each row gives the order status, the footer buttons in their exact order, and whether the
  // progress block is shown.
  it.each([
    [-1, ['取消订单', '联系TA', '去支付'], false],
    [1, ['联系TA'], false],
    [3, ['联系TA', '确认完成'], true],
    [4, ['联系TA', '确认结算'], true],
    [8, ['联系TA'], true],
    [9, ['联系TA'], false],
  ])('at status %i shows %j', async (status, buttons, progress) => {
    const no = await orderAt(await rentalOffer(), status);
    const page = await openDetail(no);
    await expect.poll(() => page.locator('.footer .btn').allInnerTexts()).toEqual(buttons);
    await expect.poll(() => page.locator('[data-progress]').count()).toBe(progress ? 1 : 0);
    if (status === 3) {
      await settled(h.page);
      await h.shot('orders-detail-3');
    }
    if (status === 8) await expect(page.locator('[data-step-finish]').getAttribute('class')).resolves.toContain('active');
    // An unpaid order has no payment method to show.
    await expect.poll(() => page.getByText('支付方式').count()).toBe(status === -1 ? 0 : 1);
  });

  it("settles from the detail with the server's message and goes back to the reloaded tab", async () => {
    // The escrow is written along with the status because forcing the status skips the payment
    // step.
    const no = await orderAt(await rentalOffer(), 4, { escrow: 70_00 });
    await h.db.updateTable('users').set({ income: 50_00 }).where('id', '=', RENTER).execute();
    const page = await openDetail(no);
    await page.locator('.footer .btn', { hasText: '确认结算' }).click();
    await waitPath(h.page, 'pages/orders');
    await expectToast(h.page, '结算成功');
    const tab = topPage(h.page);
    await expect(tab.locator(`.order-card[data-order="${no}"]`).count()).resolves.toBe(0); // back on identity 1 after the show
    // Settling moves the order from 4 to 8, the status whose detail shows the finish step as
    // active.
    expect((await h.db.selectFrom('orders').select('pay_status').where('order_no', '=', no).executeTakeFirstOrThrow()).pay_status).toBe(8);
  });
});
