/*
 * Drives the client in a browser as one newly registered user and checks the wallet, coupon and
 * profile screens, comparing the outcome with database rows where it is stored. The harness and
 * the user are made once and shared by the whole run. The wallet tests form a chain: the recharge
 * supplies the 100.00 that is later withdrawn, the bound Alipay account receives it, and a test
 * may begin on the screen where the last one ended. The coupon and profile tests open their own
 * first screen but keep the same user. Money on screen is text in yuan, while the database holds
 * integers in cents.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSandboxCode } from '../server/src/sandbox/sms.js';
import { startHarness, expectToast, topPage, type Harness } from './harness.js';
import { solidPng } from '../server/src/lib/png.js';
import { addOffer } from '../server/test/rows.js';

let h: Harness;
let userId = 0;

/**
 * A function rather than a constant, because `h` has no value until `beforeAll` has run.
 */
const top = () => topPage(h.page);

/**
 * Waits for a route by the hash without its query: `#/pages/order/pay?id=7` counts as
 * `pages/order/pay`. The predicate runs inside the browser, so `path` is passed in as an argument
 * instead of being captured.
 */
async function waitPath(path: string): Promise<void> {
  await h.page.waitForFunction((p) => location.hash.replace(/^#\//, '').split('?')[0] === p, path);
  // The hash can change before the new screen is drawn, so the top page must be visible too.
  await top().waitFor();
}

/** Taps `target`, then hands the web picker a picture. */
async function pickPicture(target: ReturnType<Page['locator']>, rgb: [number, number, number]): Promise<void> {
  // Listening starts before the tap; a chooser opened by the tap could otherwise be missed.
  const chooser = h.page.waitForEvent('filechooser');
  await target.click();
  await chooser;
  // The file goes straight into the picker's input, not through the chooser, which only proves
  // that the tap opened it. The picture is a 90 by 90 PNG of one colour made in memory.
  await h.page.locator('input[data-image-picker]').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: solidPng(90, 90, rgb) });
}

/**
 * Gives the text as displayed, such as `100.00` or `提现中 ¥50.00`, read once. Wrap it in
 * `expect.poll` wherever the figure may still be loading.
 */
const figure = (name: string) => top().locator(`[data-figure="${name}"]`).innerText();

beforeAll(async () => {
  h = await startHarness();
  const mobile = '13955550001';
  // The code must be requested before registration, which reads it back from the SMS sandbox under
  // the same mobile and event.
  await h.api('POST', '/sms/send', { mobile, event: 'register' });
  const r = await h.api<{ userinfo: { id: number } }>('POST', '/User/register', {
    nickname: '新用户',
    mobile,
    captcha: lastSandboxCode(mobile, 'register'),
    password: 'secret12',
    repassword: 'secret12',
  });
  userId = r.data.userinfo.id;
  await h.open();
  await h.signInAs(userId);
});
afterAll(() => h.close());

describe("a new user's money", () => {
  it('recharges 100 through the sandbox and sees it on the wallet home at once', async () => {
    await h.open('pages/user/wallet/index');
    await expect(figure('money')).resolves.toBe('0.00');
    await top().getByRole('button', { name: '充值' }).click();
    await waitPath('pages/user/wallet/recharge');
    // The form starts at 100, so the test pays that amount without typing one.
    await expect(top().getByLabel('充值金额').inputValue()).resolves.toBe('100');
    await expect.poll(() => top().locator('.kind').innerText()).toBe('余额(元)');
    await top().locator('.primary-button').click();
    // The payment sheet is looked up on the whole page, not inside the top screen.
    const sheet = h.page.locator('[data-sandbox-payment]');
    await expect.poll(() => sheet.locator('.ps-title').innerText()).toBe('沙盒支付');
    await h.shot('wallet-recharge-sheet');
    await sheet.locator('.ps-confirm').click();
    await expectToast(h.page, '充值成功');
    await waitPath('pages/user/wallet/index');
    // Polled because the new balance may arrive after the route has changed. The total is then
    // read without polling, so both figures have to change together.
    await expect.poll(() => figure('money')).toBe('100.00');
    await expect(figure('total')).resolves.toBe('100.00');
    await h.shot('wallet-home');
  });

  it('binds an Alipay account with a QR picture', async () => {
    await top().locator('.entry', { hasText: '提现账户管理' }).click();
    await waitPath('pages/user/wallet/bank');
    await expect.poll(() => top().locator('[data-account="alipay"] .state').innerText()).toBe('未绑定');
    await top().locator('[data-account="alipay"]').click();
    await waitPath('pages/user/wallet/bank_add');
    // Submitting the empty form first shows that the missing mobile number is refused and the
    // screen stays open.
    await top().locator('.primary-button').click();
    await expectToast(h.page, '请填写支付宝手机号');
    await top().getByLabel('支付宝手机号').fill('13955550001');
    await top().getByLabel('真实姓名').fill('张三');
    await pickPicture(top().locator('[data-upload]'), [30, 120, 230]);
    // The preview has to appear before the form is sent, so that the picture is part of it.
    await top().locator('[data-qr] img').waitFor();
    await h.shot('wallet-bank-add');
    await top().locator('.primary-button').click();
    await waitPath('pages/user/wallet/bank');
    await expect.poll(() => top().locator('[data-account="alipay"] .state').innerText()).toBe('已绑定');
    // Throws when no account was stored, so a screen that merely says 已绑定 is not enough to pass.
    const row = await h.db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    expect([row.type, row.account, row.fullname]).toEqual(['alipay', '13955550001', '张三']);
    // The withdrawal test starts by tapping a button on the wallet home, so this test must return
    // there.
    await h.page.goBack();
    await waitPath('pages/user/wallet/index');
  });

  it('withdraws 50, sees the balance fall and the fund log list it', async () => {
    await top().getByRole('button', { name: '提现' }).click();
    await waitPath('pages/user/wallet/withdrawal');
    await expect.poll(() => top().locator('.tips').innerText()).toContain('3.每月可提现次数:10次');
    // The "all" link fills in the whole balance, 100.00 after the recharge.
    await top().locator('.all').click();
    await expect(top().getByLabel('提现金额').inputValue()).resolves.toBe('100.00');
    // 5 is below the minimum for one withdrawal, so it must be refused before the valid 50 is
    // tried.
    await top().getByLabel('提现金额').fill('5');
    await top().locator('.primary-button').click();
    await expectToast(h.page, '提现金额不能小于单次最低提现金额');
    await top().getByLabel('提现金额').fill('50');
    await top().locator('[data-channel="alipay"]').click();
    // The refusal's toast must be gone before the next submit, or it could still be showing when
    // the success toast is looked for.
    await h.page.locator('.van-toast').waitFor({ state: 'hidden' });
    await top().locator('.primary-button').click();
    await expectToast(h.page, '提交成功,待后台审核');
    await waitPath('pages/user/wallet/index');
    // Of the 100.00, 50.00 stays available and 50.00 is under review, so the total is still
    // 100.00.
    await expect.poll(() => figure('money')).toBe('50.00');
    // The 50 under review is shown apart and stays in the total.
    await expect(figure('withdrawing')).resolves.toBe('提现中 ¥50.00');
    await expect.poll(() => figure('total')).toBe('100.00');
    await top().getByRole('button', { name: '提现' }).click();
    await waitPath('pages/user/wallet/withdrawal');
    await expect(top().locator('[data-withdrawing]').innerText()).resolves.toBe('提现中 ¥50.00');
    await h.page.goBack();
    await waitPath('pages/user/wallet/index');
    // Opened by a link (or a reload) the screen has the home tab below; it still ends on the wallet.
    await h.open('pages/user/wallet/withdrawal');
    await top().getByLabel('提现金额').fill('10');
    await top().locator('[data-channel="alipay"]').click();
    await top().locator('.primary-button').click();
    await expectToast(h.page, '提交成功,待后台审核');
    await waitPath('pages/user/wallet/index');
    // The second withdrawal adds to the first: 50.00 + 10.00 = 60.00 under review.
    await expect.poll(() => figure('withdrawing')).toBe('提现中 ¥60.00');
    await top().locator('.entry', { hasText: '资金统计' }).click();
    await waitPath('pages/user/wallet/money');
    // A locator is resolved at each use, so `rows` also serves after the kind tab changes the
    // list. Newest comes first: the 10.00 withdrawal is row 0 and the 50.00 one row 1.
    const rows = top().locator('[data-fund-row]');
    await expect.poll(() => rows.nth(0).locator('.fund-log-money').innerText()).toBe('-10.00');
    await expect.poll(() => rows.nth(1).locator('.fund-log-money').innerText()).toBe('-50.00');
    await expect.poll(() => rows.nth(1).locator('.fund-log-memo').innerText()).toBe('余额提现到支付宝（审核中）');
    await top().locator('[data-kind="recharge"]').click();
    await expect.poll(() => rows.first().locator('.fund-log-money').innerText()).toBe('+100.00');
    // A period: the wheel, then 确定; the kind tab keeps it.
    await top().locator('[data-period]').click();
    await h.page.locator('.van-picker-column__item', { hasText: '近半年' }).click();
    await h.page.locator('[data-period-confirm]').click();
    await expect.poll(() => top().locator('[data-period]').innerText()).toBe('近半年');
    // The user has one recharge and two withdrawals and nothing of another kind, so the list must
    // be empty.
    await top().locator('[data-kind="other"]').click();
    await expect.poll(() => top().locator('.van-empty__description').innerText()).toBe('暂无记录');
    await h.shot('wallet-money-log');
  });
});

describe('coupons', () => {
  it('claims a free coupon once and uses it on an order', async () => {
    await h.open('pages/user/profile/coupon');
    // The pattern is anchored because a plain string matches any part of the text and would also
    // find 我的优惠券.
    await top()
      .locator('.coupon-switch button', { hasText: /^优惠券$/ })
      .click();
    await waitPath('pages/coupon');
    const card = top().locator('[data-coupon]', { hasText: '满30.00元可用' });
    await expect.poll(() => card.locator('.coupon-button').innerText()).toBe('领取');
    await h.shot('coupon-market');
    await card.click();
    await expectToast(h.page, '领取成功');
    await expect.poll(() => card.locator('.coupon-button').innerText()).toBe('已领取');
    // Opened again, the market asks the server, which knows it is held.
    await h.open('pages/coupon');
    const again = top().locator('[data-coupon]', { hasText: '满30.00元可用' });
    await expect.poll(() => again.locator('.coupon-button').innerText()).toBe('已领取');
    await expect.poll(() => again.getAttribute('aria-disabled')).toBe('true');

    await top().locator('.coupon-switch button', { hasText: '我的优惠券' }).click();
    await waitPath('pages/user/profile/coupon');
    // Tapping a coupon the user holds leads to the home tab, where there are offers to use it on.
    await top().locator('[data-coupon]', { hasText: '满30.00元可用' }).click();
    await waitPath('pages/index');

    // An offer of 30.00 takes the 5 off.
    const { id } = await addOffer(
      h.db,
      { user_id: 4, type: 3, name: '券后陪玩', image: '/static/images/seed/cover-2.png', price: 30_00, hours: 1, order_no: 'E2EW001' },
      [{ title: '一局', weigh: 0 }],
    );
    await h.open(`pages/game/detail?id=${id}`);
    await top().locator('.grab').click();
    const panel = h.page.locator('[data-order-panel]');
    await panel.locator('[data-coupon-row]').click();
    await h.page.locator('[data-coupon-panel] .coupon', { hasText: '满30.00元可用' }).click();
    // 30.00 less the coupon's 5.00 leaves 25.00.
    await expect.poll(() => panel.locator('[data-total]').innerText()).toBe('￥25.00');
    // The agreement is ticked before the order is submitted.
    await panel.locator('.agreement-tick').click();
    await panel.locator('.submit').click();
    await waitPath('pages/order/pay');
    await top().locator('.primary-button').click();
    await waitPath('pages/orders');
    // The tab shows the companion order just paid, not the boosting orders.
    await expect(top().locator('[data-identity]').innerText()).resolves.toContain('陪玩订单');
    await top().locator('.order-card', { hasText: '券后陪玩' }).waitFor();
    // The offer was added by this test, so its id is enough to find the order.
    const o = await h.db
      .selectFrom('orders')
      .select(['pay_status', 'pay_total', 'coupon_min'])
      .where('user_games_id', '=', id)
      .executeTakeFirstOrThrow();
    // `coupon_min` holds the amount taken off, 5.00 in cents, and `pay_total` what was paid after
    // it.
    expect(o).toEqual({ pay_status: 1, pay_total: 25_00, coupon_min: 5_00 });
  });

  it('buys a priced coupon on the payment screen; it is held once paid', async () => {
    await h.open('pages/coupon');
    const card = top().locator('[data-coupon]', { hasText: '满200.00元可用' });
    await expect.poll(() => card.locator('.coupon-button').innerText()).toBe('购买');
    await card.click();
    await waitPath('pages/order/pay');
    await expect.poll(() => top().locator('.amount').innerText()).toBe('￥5.00');
    // A function, so each call asks the database afresh, before and after payment. In `coupons`,
    // `max` is the spending threshold: `200_00` is the card's 满200.00元可用.
    const held = () =>
      h.db
        .selectFrom('user_coupons as uc')
        .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
        .select('uc.id')
        .where('uc.user_id', '=', userId)
        .where('c.max', '=', 200_00)
        .execute();
    // Reaching the payment screen must not grant the coupon yet.
    expect(await held()).toHaveLength(0);
    await top().locator('.primary-button').click();
    await expectToast(h.page, '购买成功，可在我的优惠券查看');
    await waitPath('pages/coupon');
    // Held now: the market says so and a tap does nothing.
    const bought = top().locator('[data-coupon]', { hasText: '满200.00元可用' });
    await expect.poll(() => bought.locator('.coupon-button').innerText()).toBe('已领取');
    await expect.poll(() => bought.getAttribute('aria-disabled')).toBe('true');
    // Exactly one row: paying once must not grant the coupon twice.
    expect(await held()).toHaveLength(1);
  });
});

describe('profile', () => {
  it('changes the nickname and the avatar and shows them on the Mine tab', async () => {
    await h.open('pages/user');
    await top().locator('.mine-user').click();
    await waitPath('pages/user/profile/edit');
    await expect(top().getByLabel('昵称').inputValue()).resolves.toBe('新用户');
    await pickPicture(top().locator('[data-avatar]'), [240, 120, 40]);
    // As with the QR picture, the preview must be there before saving.
    await top().locator('[data-avatar] img').waitFor();
    await top().getByLabel('昵称').fill('改过的名字');
    await top().locator('[data-gender="2"]').click();
    await h.shot('profile-edit');
    await top().locator('.primary-button').click();
    await waitPath('pages/user');
    // The avatar's address is read only after the new name shows, so it comes from the refreshed
    // tab.
    await expect.poll(() => top().locator('.mine-nickname').innerText()).toBe('改过的名字');
    const src = await top().locator('.mine-avatar').getAttribute('src');
    const u = await h.db.selectFrom('users').select(['nickname', 'avatar', 'gender']).where('id', '=', userId).executeTakeFirstOrThrow();
    expect(u).toMatchObject({ nickname: '改过的名字', gender: 2 });
    // Compared with `toContain` because the address on screen may hold more than the stored path.
    expect(src).toContain(u.avatar);
    // Asks for the picture from inside the page, since a correct `src` alone does not prove that
    // it is served. `top()` does not exist in the browser, hence the full selector.
    expect(
      await h.page.evaluate(() => fetch(document.querySelector<HTMLImageElement>('.page-host.is-top .mine-avatar')!.src).then((r) => r.status)),
    ).toBe(200);
    await h.shot('profile-mine');
  });

  it('submits real-name data with both card sides shown through private addresses', async () => {
    await h.open('pages/user/profile/real');
    // Before an upload the card side shows a placeholder icon, so the later change of `src` marks
    // the finished upload.
    await expect(top().locator('[data-side="id_z"]').getAttribute('src')).resolves.toBe('/static/images/other/icon-70.png');
    await top().getByLabel('姓名').fill('张三');
    await top().getByLabel('身份证号').fill('11010519491231002X');
    await pickPicture(top().locator('[data-side="id_z"]'), [200, 200, 200]);
    await expect.poll(() => top().locator('[data-side="id_z"]').getAttribute('src')).toContain('/api/trovix/common/private_media?');
    // Lets the toast of the first upload go before the second side is tapped.
    await h.page.locator('.van-toast').waitFor({ state: 'hidden' });
    await pickPicture(top().locator('[data-side="id_f"]'), [180, 180, 180]);
    await expect.poll(() => top().locator('[data-side="id_f"]').getAttribute('src')).toContain('/api/trovix/common/private_media?');
    await h.page.locator('.van-toast').waitFor({ state: 'hidden' });
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    const loaded = await top()
      .locator('[data-side="id_f"]')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(loaded).toBe(true);
    await h.shot('profile-real');
    await top().locator('.primary-button').click();
    await expectToast(h.page, '修改成功');
    const u = await h.db.selectFrom('users').select(['realname', 'id_num', 'id_z']).where('id', '=', userId).executeTakeFirstOrThrow();
    expect(u).toMatchObject({ realname: '张三', id_num: '11010519491231002X' });
    // The row keeps a `/private/` path, not the `private_media` address the screen uses to show
    // the picture.
    expect(u.id_z).toMatch(/^\/private\//);
  });
});
