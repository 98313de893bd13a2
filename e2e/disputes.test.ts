/*
 * Plays a disputed rental from both sides, one browser context for the payer and one for the
 * provider, against a server running in the same process. startedRental prepares the order through
 * the API; the test then alternates between the screens for the refused request, the dispute, the
 * evidence and the decision, and ends with the balances. The steps build on each other and cannot
 * be reordered. detail() stores the order's current record before it opens the page, so it is
 * called again once the other side or the clock has moved things on.
 */
import type { OrderRecord, PagedReply } from '@pelivo/contract';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/src/admin.js';
import { solidPng } from '../server/src/lib/png.js';
import { clockOffset, setClockOffset } from '../server/src/lib/time.js';
import { addOffer } from '../server/test/rows.js';
import { artifactsDir, expectToast, startHarness, topPage, type Harness } from './harness.js';

const BUYER = 1;
const RENTER = 3;

let h: Harness;
/** The buyer's screen is the harness page; the renter's is a second browser of its own, open at the same time. */
let buyer: Page;
let renter: Page;

async function money(id: number): Promise<number> {
  return Number((await h.db.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);
}
/**
 * 1234 fen gives '12.34', the form the wallet figure is compared in.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** Opens a page of the app on one phone, afresh. */
async function open(page: Page, path: string): Promise<ReturnType<typeof topPage>> {
  // Going straight from one hash address to another would keep the running app; leaving through
  // about:blank makes the second goto load a new document.
  await page.goto('about:blank');
  await page.goto(`${h.origin}/#/${path}`);
  await page.locator('.page-host.is-top').first().waitFor();
  await page.locator('#launch').waitFor({ state: 'detached' });
  return topPage(page);
}

/** One side's detail of an order, opened as its card does. */
async function detail(page: Page, orderNo: string, side: 'orderer' | 'provider') {
  const token = await h.tokenFor(side === 'orderer' ? BUYER : RENTER);
  const path = side === 'orderer' ? '/games/user/order' : '/games/user/my_games_order';
  const list = await h.api<PagedReply<OrderRecord>>('POST', path, { page: 1, keywords: orderNo, type: 2, pay_status: 0 }, token);
  // localStorage belongs to an origin, so the page must be on the app's address before the record
  // can be written.
  await page.goto(`${h.origin}/#/pages/index`);
  // Searching by the full order number makes the first list entry the wanted one. The order has to
  // be in that side's list already, or there is no record to store.
  await page.evaluate((rec) => localStorage.setItem('storage_order_detail', JSON.stringify(rec)), list.data.lists[0]);
  return open(page, side === 'orderer' ? 'pages/order/detail' : 'pages/user/games/order_detail');
}

/** A rental of 30.00 with a deposit of 10.00 (20.00 held), paid and started. */
async function startedRental(): Promise<string> {
  const { id, prices } = await addOffer(
    h.db,
    { user_id: RENTER, type: 2, name: '纠纷测试租号', image: '/static/images/seed/cover-1.png', price: 30_00, bond: 10_00, hours: 1 },
    [{ title: '一小时' }],
  );
  const token = await h.tokenFor(BUYER);
  const r = await h.api<{ order_no: string }>(
    'POST',
    '/games/user/addOrder',
    { user_games_id: id, price_id: prices[0], num: 1, coupon_id: 0 },
    token,
  );
  // Paid from the balance, so the buyer's money drops here, before the test takes its starting
  // figures. Code 1 is the API's success answer.
  expect((await h.api('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: r.data.order_no }, token)).code).toBe(1);
  const order = await h.db.selectFrom('orders').select('id').where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow();
  expect((await h.api('POST', '/games/user/change_games_order_status', { id: order.id }, await h.tokenFor(RENTER))).code).toBe(1);
  return r.data.order_no;
}

beforeAll(async () => {
  h = await startHarness();
  buyer = h.page;
  await h.open();
  await h.signInAs(BUYER);
  renter = await h.phone(RENTER);
});
afterAll(() => h.close());

describe('a dispute in the app', () => {
  it('a refused request is taken to the platform, both sides give evidence, and the operator splits it to the fen', async () => {
    const orderNo = await startedRental();
    // Taken after the payment: the buyer has already parted with 50.00 (30.00 price, 20.00 held)
    // and the provider has received nothing yet.
    const [payer, shop] = [await money(BUYER), await money(RENTER)];

    let mine = await detail(buyer, orderNo, 'orderer');
    await mine.locator('[data-cancel-ask]').click();
    const cancelForm = buyer.locator('[data-cancel-form]');
    await cancelForm.locator('[data-cancel-refund]').fill('30');
    await cancelForm.locator('textarea').fill('账号登录不上');
    await cancelForm.locator('[data-cancel-submit]').click();
    await expectToast(buyer, '取消申请已提交，等待对方处理');

    let theirs = await detail(renter, orderNo, 'provider');
    await theirs.locator('[data-cancel-refuse]').click();
    await renter.locator('[data-cancel-form] textarea').fill('账号可以正常登录');
    await renter.locator('[data-cancel-form] [data-cancel-submit]').click();
    await expectToast(renter, '已拒绝取消申请');
    // Before the wait is over the request cannot go to the platform yet: the screen counts down to it.
    await expect.poll(() => theirs.locator('[data-escalate-wait]').innerText()).toMatch(/^(\d\d:)?\d\d:\d\d后可申请平台介入$/);
    expect(await theirs.locator('[data-dispute-open]').count()).toBe(0);

    // The server runs in this process and reads the same clock offset, so one more hour ends the
    // wait without sleeping. Adding to the current offset keeps a shift that is already in force.
    setClockOffset(clockOffset() + 3600);
    mine = await detail(buyer, orderNo, 'orderer');
    await mine.locator('[data-dispute-open]').click();
    const form = buyer.locator('[data-dispute-form]');
    await form.locator('textarea').fill('商家拒绝退款，账号一直登录失败');
    await form.locator('[data-dispute-submit]').click();
    await expectToast(buyer, '已申请平台介入，请在举证时间内补充说明与证据');
    // Both 12:00:00 and 11:59:58 match, so it does not matter if the countdown has ticked before
    // it is read.
    await expect.poll(() => mine.locator('[data-evidence-left]').innerText()).toMatch(/^举证剩余 1[12]:\d\d:\d\d$/);
    await expect.poll(() => mine.locator('[data-cancel-ask]').count()).toBe(0);

    // The buyer's evidence: a line and a private picture.
    await mine.locator('[data-evidence-add]').click();
    // form is a locator and finds its element anew at each use, so the one made for the dispute
    // request serves the evidence form too.
    await form.locator('textarea').fill('登录时提示密码错误');
    // The wait starts before the tap; started afterwards it could miss the event. The chooser only
    // proves that the tap opened one: the file goes to the input directly below.
    const chooser = buyer.waitForEvent('filechooser');
    await form.locator('.image-grid .cell.add').click();
    await chooser;
    await buyer.locator('input[data-image-picker]').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: solidPng(120, 90, [200, 60, 60]) });
    await form.locator('.image-grid .cell[data-index]').first().waitFor();
    await form.locator('[data-dispute-submit]').click();
    await expectToast(buyer, '证据已提交');
    // Text and picture count as one statement, and the reason given when the dispute was opened is
    // not among them.
    await expect.poll(() => mine.locator('[data-statements="mine"] .statement').count()).toBe(1);

    // The provider's order list says the platform has it.
    const list = await open(renter, 'pages/user/games/order?type=2');
    await expect.poll(() => list.locator(`[data-order="${orderNo}"] [data-order-dispute]`).innerText()).toMatch(/^\s*· 平台介入中$/);

    theirs = await detail(renter, orderNo, 'provider');
    await expect.poll(() => theirs.locator('[data-statements="theirs"] .statement .line').first().innerText()).toBe('登录时提示密码错误');
    const picture = theirs.locator('[data-statements="theirs"] .thumb img');
    expect(await picture.getAttribute('src')).toMatch(/\/api\/trovix\/common\/private_media\?path=/);
    // 120 is the width of the PNG the buyer sent. A picture that failed to load reports 0, so this
    // shows that the other side can really fetch the private file.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
    await theirs.locator('[data-evidence-add]').click();
    await renter.locator('[data-dispute-form] textarea').fill('我这边登录正常，对方操作失误');
    await renter.locator('[data-dispute-form] [data-dispute-submit]').click();
    await expectToast(renter, '证据已提交');
    await renter.screenshot({ path: join(artifactsDir, 'dispute-evidence.png') });

    const d = await h.db.selectFrom('disputes').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const out: string[] = [];
    const ctx = { db: h.db, config: h.config, out: (l: string) => out.push(l) };
    expect(
      await runAdmin(['dispute:decide', String(d.id), 'split', '--refund', '12.34', '--reason', '双方均有责任，部分退款', '--as', '客服小王'], ctx),
    ).toBe(0);

    for (const [page, side] of [
      [buyer, 'orderer'],
      [renter, 'provider'],
    ] as const) {
      const screen = await detail(page, orderNo, side);
      await expect.poll(() => screen.locator('[data-decision]').innerText()).toContain('理由：双方均有责任，部分退款');
      // The buyer gets 12.34 of the price plus the held 20.00, which is 32.34; the provider gets
      // 30.00 - 12.34 = 17.66. Together that is the 50.00 paid, with no fen lost. The poll above
      // has already waited for this element.
      expect(await screen.locator('[data-decision]').innerText()).toContain('退回下单方 ¥32.34，商家所得 ¥17.66');
      await expect.poll(() => screen.locator('.status-text').innerText()).toBe('取消/退款');
    }
    await h.shot('dispute-decided');

    // Decided after the work began: the payer's card offers a review, and names the decision.
    const tab = await open(buyer, 'pages/orders');
    await tab.locator('[data-identity]').click();
    const sheet = buyer.locator('.van-popup');
    // dispatchEvent fires the click on the item directly, without the visibility and position
    // checks of a normal click.
    await sheet.locator('.van-picker-column__item', { hasText: '租号订单' }).dispatchEvent('click');
    await sheet.locator('[data-popup-confirm]').click();
    const card = tab.locator(`.order-card[data-order="${orderNo}"]`);
    await expect.poll(() => card.locator('[data-order-dispute]').innerText()).toMatch(/^\s*· 平台已裁决$/);
    expect(await card.locator('.lower').innerText()).toContain('评价');

    // The split to the fen: 12.34 of the price part and the deposit back, the rest of the price part to the provider.
    expect(await money(BUYER)).toBe(payer + 12_34 + 20_00);
    expect(await money(RENTER)).toBe(shop + 30_00 - 12_34);
    for (const [page, id] of [
      [buyer, BUYER],
      [renter, RENTER],
    ] as const) {
      const wallet = await open(page, 'pages/user/wallet/index');
      await expect.poll(() => wallet.locator('[data-figure="money"]').innerText()).toBe(yuan(await money(id)));
    }
  });
});
