/*
 * Plays a rental order through the browser from the buyer's and the provider's side, then checks
 * the order filters, follows, favourites and shop reviews. One harness, with one page and one
 * database, serves all the tests, so rows written by an earlier test are still there for a later
 * one. Buyers are fresh accounts, while the DEMO accounts act as providers. buyerSees and
 * providerCard each sign in as their side and open that side's list, so a call to one takes the
 * page away from the other. The database supplies ids and set-up rows; most results are read from
 * the screen.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../server/src/lib/png.js';
import { DEMO } from '../server/src/modules/accounts/demo.js';
import { nowSeconds } from '../server/src/lib/time.js';
import { frames, settled, startHarness, expectToast, topPage, type Harness } from './harness.js';
import { addOrder, addUser, commentRow } from '../server/test/rows.js';

let h: Harness;

/** Waits for the top page path (without its query). */
async function waitPath(page: Page, path: string): Promise<void> {
  // Drops the leading "#/" and the query before comparing, so "#/pages/game/detail?id=5" matches
  // "pages/game/detail". The match is exact, which keeps "pages/user/games/order" apart from
  // "pages/user/games/order_detail". The wait rejects after ten seconds.
  await page.waitForFunction((p) => location.hash.replace(/^#\//, '').split('?')[0] === p, path, { timeout: 10_000 });
}

/** A fresh account with money, as a new user who has just topped up. */
async function newUser(nickname: string, money = 1_000_00): Promise<number> {
  // The default amount is 100000; the separators do not change the value. The returned id is what
  // signInAs takes.
  return addUser(h.db, { nickname, money });
}

/** The status the buyer's orders tab shows for the order (rental orders chosen on the identity wheel). */
async function buyerSees(buyer: number, orderNo: string): Promise<string> {
  // Leaves the browser signed in as the buyer on the orders tab, so a provider's card located
  // earlier has to be fetched again through providerCard before it is used.
  await h.signInAs(buyer);
  await h.open('pages/orders');
  const tab = topPage(h.page);
  await tab.locator('[data-identity]').click();
  await h.page.locator('.van-picker-column__item', { hasText: '租号订单' }).click();
  await expect.poll(() => h.page.locator('.van-picker-column__item--selected').innerText()).toBe('租号订单');
  // Confirming takes whatever the wheel has selected, so the tap waits until the rental item is
  // marked as selected and the page has come to rest.
  await settled(h.page);
  await h.page.locator('[data-popup-confirm]').click();
  const card = tab.locator(`.order-card[data-order="${orderNo}"]`);
  await card.waitFor();
  return card.locator('.status').innerText();
}

/** The provider's received rental orders, with the card of this order. */
async function providerCard(orderNo: string): Promise<Locator> {
  // Signs in as the provider who owns the rented offer; under another account the card would not
  // be among the received orders and the wait below would time out.
  await h.signInAs(DEMO.renter);
  await h.open('pages/user/games/order?type=2');
  const card = topPage(h.page).locator(`.order-card[data-order="${orderNo}"]`);
  await card.waitFor();
  return card;
}

/**
 * Reads the labels once, in page order and without retrying, so the tests first poll the card's
 * status and then compare the buttons that belong to it.
 */
const buttons = (card: Locator) => card.locator('.lower button').allInnerTexts();

beforeAll(async () => {
  h = await startHarness();
  await h.open();
});
afterAll(() => h.close());

describe('a rental order from both sides', () => {
  it('a new buyer rents a seeded offer; the provider works it to the screenshots; the buyer sees each status', async () => {
    const buyer = await newUser('新租客');
    // Ordering by id makes the choice repeatable: the provider's rental offer in normal state with
    // the lowest id.
    const offer = await h.db
      .selectFrom('offers')
      .select(['id', 'name'])
      .where('user_id', '=', DEMO.renter)
      .where('type', '=', 2)
      .where('status', '=', 'normal')
      .orderBy('id')
      .executeTakeFirstOrThrow();

    await h.signInAs(buyer);
    await h.open(`pages/game/detail?id=${offer.id}`);
    await topPage(h.page).locator('.grab').click();
    const panel = h.page.locator('[data-order-panel]');
    await panel.locator('[data-option="0"]').click();
    await panel.locator('.agreement-tick').click();
    await panel.locator('.submit').click();
    await waitPath(h.page, 'pages/order/pay');
    await topPage(h.page).locator('.primary-button').click();
    await waitPath(h.page, 'pages/orders');
    // The buyer was created in this test and has placed a single order, so the user id alone is
    // enough to find its number.
    const { order_no: orderNo } = await h.db.selectFrom('orders').select('order_no').where('user_id', '=', buyer).executeTakeFirstOrThrow();
    expect(await buyerSees(buyer, orderNo)).toBe('待租用');

    // The provider confirms the rental: the card moves on in place and offers the screenshots.
    let card = await providerCard(orderNo);
    await expect.poll(() => card.locator('.status').innerText()).toBe('待租用');
    expect(await card.innerText()).toContain('定金:');
    expect(await buttons(card)).toEqual(['确认租用', '联系TA']);
    await h.shot('provider-received');
    await card.locator('.lower button', { hasText: '确认租用' }).click();
    await expectToast(h.page, '已确认租用');
    // Polled because the status changes on the open card without a reload. The buttons are
    // compared only once the new status is showing.
    await expect.poll(() => card.locator('.status').innerText()).toBe('租赁中');
    expect(await buttons(card)).toEqual(['上传截图', '联系TA']);
    expect(await buyerSees(buyer, orderNo)).toBe('租赁中');

    // Screenshots from the received orders, then the list shows the order awaiting acceptance.
    card = await providerCard(orderNo);
    // The card was fetched anew above, since buyerSees had switched the account and left the
    // provider's list.
    await card.locator('.lower button', { hasText: '上传截图' }).click();
    await waitPath(h.page, 'pages/order/upload');
    for (const colour of [
      [230, 60, 60],
      [60, 90, 220],
    ] as const) {
      const grid = topPage(h.page).locator('.image-grid').last();
      // The count is 0 in the first round and 1 in the second, which makes it the index of the
      // cell that each upload has to add.
      const before = await grid.locator('.cell[data-index]').count();
      const chooser = h.page.waitForEvent('filechooser');
      await grid.locator('.cell.add').click();
      await chooser;
      // Both uploads use the same file name, so the growing number of cells, not the name, shows
      // that the second one arrived. The spread turns the readonly triple into the mutable one
      // that solidPng accepts.
      await h.page
        .locator('input[data-image-picker]')
        .setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: solidPng(120, 80, [...colour]) });
      await grid.locator('.cell[data-index]').nth(before).waitFor();
    }
    await topPage(h.page).locator('.primary-button').click();
    await waitPath(h.page, 'pages/user/games/order');
    card = topPage(h.page).locator(`.order-card[data-order="${orderNo}"]`);
    await expect.poll(() => card.locator('.status').innerText()).toBe('待验收');
    // With the screenshots handed in, the upload button is gone and contact is the one action left
    // to the provider.
    expect(await buttons(card)).toEqual(['联系TA']);

    // The detail shows the screenshots and no step of the provider's at this status.
    await card.locator('.upper').click();
    await waitPath(h.page, 'pages/user/games/order_detail');
    const detail = topPage(h.page);
    await expect.poll(() => detail.locator('.status-text').innerText()).toBe('待验收');
    // Two shots for the two files uploaded above; polled, since the detail may still be filling in
    // after the path has changed.
    await expect.poll(() => detail.locator('.shot').count()).toBe(2);
    await expect.poll(() => detail.locator('.shot-badge').innerText()).toContain('截图上传');
    await expect.poll(() => detail.locator('.fixed-footer button, .action-buttons button').allInnerTexts()).toEqual(['联系TA']);
    await settled(h.page);
    await h.shot('provider-order-detail');

    expect(await buyerSees(buyer, orderNo)).toBe('待验收');
  });

  it('filters the received orders by the status tab of the query and by keywords on the next load', async () => {
    await h.signInAs(DEMO.renter);
    await h.open('pages/user/games/order?type=2&pay_status=3');
    const page = topPage(h.page);
    await expect.poll(() => page.locator('.tab.active').innerText()).toBe('待验收');
    await expect.poll(() => page.locator('.tab').allInnerTexts()).toEqual(['全部', '待支付', '待租用', '租赁中', '待验收', '待结算', '取消/退款']);
    await page.locator('.order-card').first().waitFor();
    // This count is the baseline for the keyword check and must not be zero, or the empty list at
    // the end would prove nothing. The first test leaves this provider an order awaiting
    // acceptance.
    const shown = await page.locator('.order-card').count();
    expect(shown).toBeGreaterThan(0);
    await page.locator('[data-keywords]').fill('没有这样的订单');
    // Gives the page some frames to react to the typing. Without the pause, the unchanged count
    // below could be read before a reload had a chance to alter it.
    await frames(h.page);
    await expect.poll(() => page.locator('.order-card').count()).toBe(shown);
    // Tapping the status that is already active loads the list again, and this load applies the
    // keywords typed before.
    await page.locator('[data-status="3"]').click();
    await page.locator('[data-empty]').waitFor();
    await expect.poll(() => page.locator('.order-card').count()).toBe(0);
  });
});

describe('follows, favourites and the shop', () => {
  it('follows and favourites fill and empty in place', async () => {
    // A new account follows nobody, which the exact totals 0, 1 and 0 below depend on.
    const me = await newUser('新粉丝');
    await h.signInAs(me);

    await h.open('pages/user/profile/like');
    let page = topPage(h.page);
    await expect.poll(() => page.locator('[data-total]').innerText()).toBe('我的关注(0)');
    await page.locator('[data-empty]').waitFor();

    await h.open(`pages/game/shop?shop_uid=${DEMO.companion}`);
    page = topPage(h.page);
    const care = page.locator('[data-care]');
    await expect.poll(() => care.innerText()).toBe('关注');
    await care.click();
    await expectToast(h.page, '关注成功');
    // The label turning into the unfollow wording shows the button switched in place; the
    // following list is then opened to check the same follow from the other side.
    await expect.poll(() => care.innerText()).toBe('取消关注');

    await h.open('pages/user/profile/like');
    page = topPage(h.page);
    const row = page.locator(`[data-shop="${DEMO.companion}"]`);
    await row.waitFor();
    await expect.poll(() => page.locator('[data-total]').innerText()).toBe('我的关注(1)');
    await h.shot('provider-follows');
    // A second tap, not a copy of the first: past the window in which the server takes it as one.
    await h.db.updateTable('follows').set({ changed_ms: 0 }).execute();
    await row.locator('[data-unfollow]').click();
    await expectToast(h.page, '已取消关注');
    await expect.poll(() => page.locator('[data-total]').innerText()).toBe('我的关注(0)');
    await expect.poll(() => page.locator('[data-shop]').count()).toBe(0);

    // Favourites: one offer of each identity, each under its own tab.
    const pick = (type: number) =>
      h.db
        .selectFrom('offers')
        .select(['id', 'name'])
        .where('type', '=', type)
        .where('status', '=', 'normal')
        .orderBy('id')
        .executeTakeFirstOrThrow();
    // The types 1, 2 and 3 correspond to the three favourites tabs checked below, so each tab
    // should hold exactly one of these offers.
    const [boost, rent, play] = [await pick(1), await pick(2), await pick(3)];
    for (const o of [boost, rent, play]) {
      await h.open(`pages/game/detail?id=${o.id}`);
      await topPage(h.page).locator('[data-like]').click();
      await expectToast(h.page, '收藏成功');
      // The star fills in the accent colour.
      const star = topPage(h.page).locator('[data-like] svg');
      await expect.poll(() => star.locator('path').getAttribute('fill')).toBe('currentColor');
      await expect.poll(() => star.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 107, 44)');
    }
    await h.open('pages/user/profile/collect');
    page = topPage(h.page);
    // No tab has been tapped yet, so the page has to open on type 1. The count of 1 then shows
    // that the other two favourites are not mixed in.
    await page.locator(`[data-offer="${boost.id}"]`).waitFor();
    await expect.poll(() => page.locator('[data-offer]').count()).toBe(1);
    expect(await page.locator('[data-tab]').allInnerTexts()).toEqual(['代练收藏', '租号收藏', '陪玩收藏']);
    await page.locator('[data-tab="3"]').click();
    await page.locator(`[data-offer="${play.id}"]`).waitFor();
    await expect.poll(() => page.locator('[data-offer]').count()).toBe(1);
    await page.locator('[data-tab="2"]').click();
    await page.locator(`[data-offer="${rent.id}"]`).waitFor();
    await expect.poll(() => page.locator('[data-offer]').count()).toBe(1);
    await h.shot('provider-favourites');
    // A second tap, not a copy of the first: past the window in which the server takes it as one.
    await h.db.updateTable('favourites').set({ changed_ms: 0 }).execute();
    // The rental tab is open and holds one offer, so the locator finds a single button; Playwright
    // refuses a click that matches several elements.
    await page.locator('[data-unfavourite]').click();
    await expectToast(h.page, '已取消收藏');
    await page.locator('[data-empty]').waitFor();
    await expect.poll(() => page.locator('[data-offer]').count()).toBe(0);
    await page.locator('[data-tab="1"]').click();
    // The type 1 favourite must have survived the removal of the rental one, and tapping it leads
    // to the offer.
    await page.locator(`[data-offer="${boost.id}"]`).click();
    await waitPath(h.page, 'pages/game/detail');
  });

  it('shows the reviews with their stars and the reply', async () => {
    const buyer = await newUser('评价人');
    const offer = await h.db
      .selectFrom('offers')
      .select(['id', 'user_id'])
      .where('user_id', '=', DEMO.companion)
      .where('type', '=', 3)
      .executeTakeFirstOrThrow();
    const now = nowSeconds();
    // One review has three stars and a reply, the other no stars and an empty reply, so both forms
    // of display are covered, including the lowest rating.
    for (const [star, content, replay] of [
      [3, '还不错', '谢谢支持'],
      [0, '一般', ''],
    ] as const) {
      // The star value ends the order number, giving the two orders different numbers in the same
      // second; the one ending in 0 is looked up again further down.
      const o = await addOrder(h.db, {
        order_no: `R${now}${star}`,
        user_id: buyer,
        shop_id: offer.user_id,
        user_games_id: offer.id,
        type: 3,
        name: '陪玩',
        hour: 1,
        price: 100,
        pay_total: 100,
        pay_status: 8,
        pay_way: 'balancepay',
        createtime: now,
        paytime: now,
        starttime: now,
      });
      await h.db
        .insertInto('comments')
        .values(
          commentRow({
            order_id: o.id,
            user_id: buyer,
            shop_id: offer.user_id,
            user_games_id: offer.id,
            star,
            content,
            replay,
            createtime: now,
            updatetime: now - star,
          }),
        )
        .execute();
    }
    // Nobody is signed in by this test before this point, and the test before it signed in a new
    // account, so the shop is not viewed as its owner.
    await h.open(`pages/game/shop?shop_uid=${DEMO.companion}`);
    const page = topPage(h.page);
    await page.locator('.offer-row').first().waitFor();
    await page.locator('[data-tab="1"]').click();
    const reviews = page.locator('[data-review]');
    await expect.poll(() => reviews.count()).toBe(2);
    await expect.poll(() => page.locator('.offer-row').count()).toBe(0);
    const filled = (i: number) => reviews.nth(i).locator('.star.filled').count();
    const first = await reviews.nth(0).innerText();
    // Accepts the two reviews in either order: if the first one holds the three-star text, the
    // indexes are 0 and 1, otherwise 1 and 0.
    const [withReply, without] = first.includes('还不错') ? [0, 1] : [1, 0];
    expect([await filled(withReply), await filled(without)]).toEqual([3, 0]);
    // Five stars are drawn whatever the rating; just the filled class tells how many were given.
    await expect.poll(() => reviews.nth(withReply).locator('.star').count()).toBe(5);
    await expect.poll(() => reviews.nth(withReply).locator('.replay').innerText()).toBe('商家回复:谢谢支持');
    await expect.poll(() => reviews.nth(without).locator('.replay').count()).toBe(0);
    const colour = await reviews
      .nth(withReply)
      .locator('.star.filled')
      .first()
      .evaluate((el) => getComputedStyle(el).fill);
    expect(colour).toBe('rgb(255, 47, 42)');
    await h.shot('provider-shop-reviews');
    // Only the shop owner may answer.
    expect(await page.locator('[data-reply]').count()).toBe(0);

    // The owner answers the review without a reply on the shop, then edits it on the order's detail.
    await h.signInAs(DEMO.companion);
    await h.open(`pages/game/shop?shop_uid=${DEMO.companion}`);
    const own = topPage(h.page);
    await own.locator('[data-tab="1"]').click();
    // Found by its text, not its position, so the locator still points to this review after the
    // reply has been added.
    const open = own.locator('[data-review]', { hasText: '一般' });
    await expect(open.locator('[data-reply]').innerText()).resolves.toBe('回复');
    await expect(own.locator('[data-review]', { hasText: '还不错' }).locator('[data-reply]').innerText()).resolves.toBe('修改回复');
    await open.locator('[data-reply]').click();
    // The locator hangs on the whole page and matches the visible panel, which lets it serve again
    // for the panel on the order's detail.
    const sheet = h.page.locator('[data-reply-panel]:visible');
    await sheet.locator('textarea').fill('感谢反馈，下次更好');
    await sheet.locator('.busy-button').click();
    // The toast is awaited first because the reply below is read once, without polling.
    await expectToast(h.page, '回复成功');
    await expect(open.locator('.replay').innerText()).resolves.toBe('商家回复:感谢反馈，下次更好');

    // The number built above for the zero-star review, the one just answered.
    const orderNo = `R${now}0`;
    await h.open('pages/user/games/order?type=3');
    await topPage(h.page).locator(`.order-card[data-order="${orderNo}"] .upper`).click();
    await waitPath(h.page, 'pages/user/games/order_detail');
    const detail = topPage(h.page).locator('[data-order-review]');
    await expect(detail.locator('.replay').innerText()).resolves.toBe('商家回复:感谢反馈，下次更好');
    await detail.locator('[data-reply]').click();
    // Editing starts from the saved reply, so the panel must open with that text and not blank.
    await expect(sheet.locator('textarea').inputValue()).resolves.toBe('感谢反馈，下次更好');
    await sheet.locator('textarea').fill('已改进');
    await sheet.locator('.busy-button').click();
    await expect(detail.locator('.replay').innerText()).resolves.toBe('商家回复:已改进');
    // Checks the row itself, since the screen could show the new reply without its having been
    // stored. The review text singles out the row.
    const stored = await h.db.selectFrom('comments').select('replay').where('content', '=', '一般').executeTakeFirstOrThrow();
    expect(stored.replay).toBe('已改进');
  });
});
