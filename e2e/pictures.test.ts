/*
 * Runs three forms that take pictures, the order upload, the order review and the feedback, from
 * picking files to finding the result stored or listed. The tests share one harness, started
 * before them and closed after them. The two order tests first write a row into the database, then
 * handOver fetches that order through the API and puts it into localStorage before the form is
 * opened. Paths read from the grid before submission are the expected value for what comes back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../server/src/lib/png.js';
import { nowSeconds } from '../server/src/lib/time.js';
import { settled, startHarness, topPage, type Harness } from './harness.js';
import { addOrder } from '../server/test/rows.js';

const RED: [number, number, number] = [230, 60, 60];
const GREEN: [number, number, number] = [60, 180, 90];
const BLUE: [number, number, number] = [60, 90, 220];

let h: Harness;

/** Taps the add tile of the visible page's picture grid and hands the picker a file. */
async function addPicture(name: string, colour: [number, number, number]): Promise<void> {
  const grid = topPage(h.page).locator('.image-grid').last();
  // The count before the upload is also the zero-based index of the new cell: with two pictures
  // present it is 2, and nth(2) is the third.
  const before = await grid.locator('.cell[data-index]').count();
  // Waiting for the chooser keeps headless Chromium from cancelling it at once.
  const chooser = h.page.waitForEvent('filechooser');
  // The wait for the chooser started before this tap, since a wait begun afterwards could miss the
  // event.
  await grid.locator('.cell.add').click();
  await chooser;
  await h.page.locator('input[data-image-picker]').setInputFiles({ name, mimeType: 'image/png', buffer: solidPng(120, 80, colour) });
  await grid.locator('.cell[data-index]').nth(before).waitFor();
  // An absent toast also counts as hidden, so this returns at once when none is up.
  await h.page.locator('.van-toast').waitFor({ state: 'hidden' });
}

/** Deletes the picture at `index` through the "查看/删除" action picker. */
async function deletePicture(index: number): Promise<void> {
  // The index is zero-based and runs over the cells of every grid on the page, whereas addPicture
  // works in the last grid; the two agree on a page with one grid.
  await topPage(h.page).locator('.image-grid .cell[data-index]').nth(index).click();
  await h.page.locator('.van-action-sheet__item', { hasText: '删除图片' }).click();
  await h.page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
}

/**
 * Reads the paths in page order, without host or query, so they compare directly with stored ones.
 * It does not wait for cells: a grid without pictures gives an empty array, so uploads and
 * deletions have to be finished before the call.
 */
async function gridPaths(): Promise<string[]> {
  return topPage(h.page)
    .locator('.image-grid .cell[data-index] img')
    .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
}

/** An order of the buyer (1) in the given state, written straight into the table. */
async function order(type: number, pay_status: number, shop_id: number): Promise<number> {
  const now = nowSeconds();
  // Without a matching offer the row is still written, with offer id 0 and the fallback name. The
  // query has no ordering, so it does not fix which of several matching offers is used.
  const offer = await h.db
    .selectFrom('offers')
    .select(['id', 'name', 'image'])
    .where('user_id', '=', shop_id)
    .where('type', '=', type)
    .executeTakeFirst();
  const row = await addOrder(h.db, {
    order_no: `E2E${now}${Math.floor(Math.random() * 1e6)}`,
    user_id: 1,
    shop_id,
    user_games_id: offer?.id ?? 0,
    type,
    name: offer?.name ?? '测试订单',
    image: offer?.image ?? '',
    g_name: '王者荣耀',
    p_name: '安卓QQ',
    hour: 2,
    price: 3000,
    pay_total: 3000,
    pay_status,
    pay_way: 'balancepay',
    images: '',
    createtime: now,
    paytime: now,
    starttime: now,
  });
  return row.id;
}

/** The order as the buyer's order list sends it, handed over as the screens do. */
async function handOver(id: number, type: number, token: string): Promise<Record<string, unknown>> {
  const list = await h.api<{ lists: Record<string, unknown>[] }>(
    'POST',
    '/games/user/order',
    { page: 1, type, pay_status: 0, keywords: '', games_id: 0, games_child_pid: 0, games_child_id: 0 },
    token,
  );
  // Just page 1 is fetched, so the order has to be on it; otherwise record is undefined and the
  // next line fails the test before anything is stored.
  const record = list.data.lists.find((o) => o.id === id);
  expect(record).toBeTruthy();
  await h.page.evaluate((r) => localStorage.setItem('storage_order_detail', JSON.stringify(r)), record!);
  return record!;
}

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('pictures', () => {
  it('uploads three screenshots, deletes the second and submits the first and third', async () => {
    const token = await h.signInAs(1);
    const id = await order(1, 2, 2);
    await handOver(id, 1, token);
    await h.open('pages/order/upload');
    // The add tile shows its shipped picture, not the text fallback.
    const tile = topPage(h.page).locator('.cell.add img.add-picture');
    // complete is also true for an image that failed to load, whose naturalWidth is 0, so the
    // width is what proves the picture arrived.
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await addPicture('one.png', RED);
    await addPicture('two.png', GREEN);
    await addPicture('three.png', BLUE);
    const three = await gridPaths();
    expect(three).toHaveLength(3);
    await deletePicture(1);
    expect(await gridPaths()).toEqual([three[0], three[2]]);
    await h.shot('pictures-upload');
    await topPage(h.page).locator('.footer button', { hasText: '提交' }).click();
    await h.page.waitForFunction(() => !location.hash.startsWith('#/pages/order/upload'));

    const row = await h.db.selectFrom('orders').select(['pay_status', 'images']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.pay_status).toBe(3);
    expect(JSON.parse(row.images)).toEqual([three[0], three[2]]);

    // The order detail shows the submitted pictures in their order.
    await handOver(id, 1, token);
    // The order was handed over afresh because the copy stored before the submission lacks the new
    // pictures.
    await h.open('pages/order/detail');
    const shown = await topPage(h.page)
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname).filter((p) => p.startsWith('/uploads/')));
    expect(shown).toEqual([three[0], three[2]]);

    // A tap opens the full-screen preview of that picture (its code and styles load on demand).
    await topPage(h.page).locator(`img[src$="${three[2]}"]`).click();
    const preview = h.page.locator('.van-image-preview');
    await preview.locator('img').first().waitFor();
    expect(await preview.locator('img').first().getAttribute('src')).toContain(three[2]);
  });

  it('reviews a finished order with a picture, listed on the shop', async () => {
    const token = await h.signInAs(1);
    const id = await order(2, 8, 3);
    await handOver(id, 2, token);
    await h.open('pages/order/comment');
    const page = topPage(h.page);
    // The photo is optional: its section has no required mark.
    const photos = page.locator('.form-section-title', { hasText: '评价截图或照片(选填)' });
    await expect(photos.locator('.required').count()).resolves.toBe(0);
    // nth(3) is the fourth star, which gives the star value 4 expected in the list.
    await page.locator('.stars .star').nth(3).click();
    await page.locator('textarea').fill('号很好，上号就能玩');
    await expect.poll(() => page.locator('.counter').innerText()).toBe('9/200');
    await addPicture('review-1.png', GREEN);
    await addPicture('review-2.png', RED);
    const pics = await gridPaths();
    await h.shot('pictures-comment');
    await page.locator('.footer button', { hasText: '提交' }).click();
    await h.page.waitForFunction(() => !location.hash.startsWith('#/pages/order/comment'));

    const list = await h.api<{ lists: { star: number; content: string; images: string[] }[] }>('GET', '/games/user/comment', { shop_id: 3, page: 1 });
    expect(list.data.lists[0]).toMatchObject({ star: 4, content: '号很好，上号就能玩', images: pics });
    // Guards the comparison above, which would also hold if both picture lists were empty.
    expect(pics).toHaveLength(2);
  });

  it('sends feedback with two pictures and lists it after the submission', async () => {
    await h.signInAs(6);
    await h.open('pages/user/profile/feedback');
    await topPage(h.page).locator('.footer button', { hasText: '意见与反馈' }).click();
    await h.page.waitForFunction(() => location.hash.startsWith('#/pages/user/profile/feedback_add'));
    const form = topPage(h.page);
    await form.locator('.type', { hasText: '功能异常' }).click();
    await form.locator('textarea').fill('提现按钮点了没反应');
    await expect.poll(() => form.locator('.counter').innerText()).toBe('9/200');
    await addPicture('a.png', RED);
    await addPicture('b.png', BLUE);
    const pics = await gridPaths();
    await h.shot('pictures-feedback-form');
    await form.locator('.footer button', { hasText: '提交' }).click();
    // Compares the whole hash because the form's path, feedback_add, starts with the list's path:
    // a prefix test would pass before the form was left.
    await h.page.waitForFunction(() => location.hash === '#/pages/user/profile/feedback');

    const card = topPage(h.page).locator('.card').first();
    await card.waitFor();
    await expect.poll(() => card.locator('.type').innerText()).toBe('类型:功能异常');
    await expect.poll(() => card.locator('.content').innerText()).toBe('反馈内容:提现按钮点了没反应');
    // gridPaths collects from the whole list page, so equality also requires that no other listed
    // feedback shows pictures.
    expect(await gridPaths()).toEqual(pics);
    await settled(h.page);
    await h.shot('pictures-feedback-list');
  });
});
