/*
 * Follows one rental order from offer to dispute and checks what each side sees of the account's
 * login. The single test is a chain in which each step needs the one before: store the login,
 * place and pay the order, view it as the orderer, view and confirm it as the provider, then
 * report a wrong password. API calls carry their own token, so they work whoever is signed in; the
 * shared browser page switches user before each side's view. The last reads go to the database to
 * confirm that the order is paused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOffer } from '../server/test/rows.js';
import { expectToast, openOrderDetail, startHarness, type Harness } from './harness.js';

const BUYER = 1;
/**
 * Owns the offer and opens the order as provider. The one who rents the account, and to whom the
 * login is shown, is BUYER.
 */
const RENTER = 3;

let h: Harness;

/** Opens one side's detail of a rental order. */
const openDetail = (orderNo: string, side: 'orderer' | 'provider') => openOrderDetail(h, orderNo, side, side === 'orderer' ? BUYER : RENTER, 2);

beforeAll(async () => {
  h = await startHarness();
  await h.open();
});
afterAll(() => h.close());

describe('the rented account in the app', () => {
  it('the renter sees the login once paid, the provider only that it was handed over, and the renter reports 密码错误', async () => {
    // The single two-hour option supplies prices[0] for the order and the two hours the countdown
    // later starts from.
    const { id: offerId, prices } = await addOffer(
      h.db,
      { user_id: RENTER, type: 2, name: '交付测试租号', image: '/static/images/seed/cover-1.png', price: 30_00, bond: 0, hours: 2 },
      [{ title: '两小时', hour: 2 }],
    );
    const shop = await h.tokenFor(RENTER);
    expect(
      (
        await h.api(
          'POST',
          '/games/user/offer_login',
          { id: offerId, login_account: 'wz_rent_01', login_password: 'Rk8#mq2', login_note: '勿改密保' },
          shop,
        )
      ).code,
    ).toBe(1);
    const buyer = await h.tokenFor(BUYER);
    const placed = await h.api<{ order_no: string }>(
      'POST',
      '/games/user/addOrder',
      { user_games_id: offerId, price_id: prices[0], num: 1, coupon_id: 0 },
      buyer,
    );
    const orderNo = placed.data.order_no;
    // Code 1 is the success reply. The card can reach its 'shown' state below only because the
    // order is paid first.
    expect((await h.api('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: orderNo }, buyer)).code).toBe(1);

    await h.signInAs(BUYER);
    // Reassigned after each sign-in, since every side's detail is opened anew.
    let page = await openDetail(orderNo, 'orderer');
    const card = page.locator('[data-rental-login]');
    await expect.poll(() => card.getAttribute('data-state')).toBe('shown');
    await expect(card.locator('[data-login-account]').innerText()).resolves.toBe('wz_rent_01');
    // The card is already in its 'shown' state, so one read is enough: the password must be masked
    // until the button is pressed.
    await expect(card.locator('[data-login-password]').innerText()).resolves.not.toContain('Rk8');
    await card.getByRole('button', { name: '显示密码' }).click();
    await expect.poll(() => card.locator('[data-login-password]').innerText()).toBe('Rk8#mq2');
    await card.locator('[data-copy-password]').click();
    await expectToast(h.page, '复制成功');
    // Before the provider confirms the rental its time has not begun: nothing to report yet.
    await expect(card.locator('[data-report]').count()).resolves.toBe(0);
    await expect(card.locator('[data-login-left]').innerText()).resolves.toBe('商家确认租用后开始计时');

    await h.signInAs(RENTER);
    page = await openDetail(orderNo, 'provider');
    // The provider's card has a state of its own and must not repeat the account name, even though
    // the provider entered it.
    await expect.poll(() => page.locator('[data-rental-login]').getAttribute('data-state')).toBe('delivered');
    await expect(page.locator('[data-rental-login]').innerText()).resolves.not.toContain('wz_rent_01');
    // The status call takes the row's id, while the steps so far knew the order only by its
    // number.
    const order = await h.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    // The provider's confirmation starts the rental time; the countdown and the report button
    // checked next depend on it.
    expect((await h.api('POST', '/games/user/change_games_order_status', { id: order.id }, shop)).code).toBe(1);

    await h.signInAs(BUYER);
    page = await openDetail(orderNo, 'orderer');
    const running = page.locator('[data-rental-login]');
    // Allows for the time the test itself takes: anything from 02:00:00 down to 01:50:00 passes,
    // so up to ten minutes may have gone by.
    await expect.poll(() => running.locator('[data-login-left]').innerText()).toMatch(/^(02:00:00|01:5\d:\d\d)后隐藏$/);
    await h.shot('rental-login-shown');
    // The button only opens a dialog that warns of the pause; the report is made once that is
    // confirmed.
    await running.locator('[data-report="wrong_password"]').click();
    await expect.poll(() => h.page.locator('.van-dialog__message').innerText()).toMatch(/订单暂停计时/);
    await h.page.locator('.van-dialog__confirm').click();
    await expectToast(h.page, '已报告「密码错误」，订单已暂停计时，平台将介入处理');
    // The last entry must name both the step and the side that took it; \s* accepts a line break
    // between the two.
    await expect.poll(() => page.locator('[data-timeline] li').last().innerText()).toMatch(/申请平台介入\s*下单方/);
    await expect.poll(() => page.locator('[data-dispute-state="open"] .reason').innerText()).toBe('我方申请：密码错误：租号方报告账号无法正常使用');
    // With a report open there is no button for a second one, and the countdown gives way to a
    // fixed text.
    await expect.poll(() => running.locator('[data-report]').count()).toBe(0);
    await expect.poll(() => running.locator('[data-login-left]').innerText()).toBe('计时已暂停');
    await expect.poll(() => page.locator('[data-clock]').count()).toBe(0);
    // A pause leaves pay_status as it is and is recorded by a time in paused_at, so both columns
    // are checked.
    const held = await h.db.selectFrom('orders').select(['pay_status', 'paused_at']).where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(held.pay_status).toBe(2);
    expect(held.paused_at).toBeGreaterThan(0);
    // Dialog and toast would otherwise cover part of the screenshot.
    await h.page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await h.page.locator('.van-toast').waitFor({ state: 'hidden' });
    await h.shot('rental-login-reported');
  });
});
