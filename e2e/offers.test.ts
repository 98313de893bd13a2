import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmPanel, panel, rowNames, searchAfter } from './catalogue-helpers.js';
import { keyring, open } from '../server/src/lib/secrets.js';
import { expectToast, startHarness, topPage, type Harness } from './harness.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const BOOSTER = 2;
const RENTER = 3;

let h: Harness;
const top = () => topPage(h.page);

async function waitForTop(path: string): Promise<void> {
  await h.page.waitForFunction((p) => location.hash.startsWith(`#/${p}`), path);
  await top().waitFor();
}

/** Taps the add tile of one picture block of the form and hands the picker a file. */
async function addPicture(block: 'main' | 'carousel'): Promise<void> {
  const grid = top().locator(`[data-block="${block}"] .image-grid`);
  const before = await grid.locator('.cell[data-index]').count();
  const chooser = h.page.waitForEvent('filechooser');
  await grid.locator('.cell.add').click();
  await chooser;
  await h.page.locator('input[data-image-picker]').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG });
  await grid.locator('.cell[data-index]').nth(before).waitFor();
  await h.page.locator('.van-toast').waitFor({ state: 'hidden' });
}

/** Opens a wheel row of the form and confirms what the wheel shows. */
async function confirmRow(row: string): Promise<void> {
  await top().locator(`[data-row="${row}"]`).click();
  await panel(h.page).waitFor();
  await confirmPanel(h.page);
}

/** From the published-offers list: "发布", then the game, region, type and rank at their first entries, and a title. */
async function startOffer(title: string): Promise<void> {
  await top().locator('.publish', { hasText: '发布' }).click();
  await waitForTop('pages/user/games/add');
  await confirmRow('game');
  await top().locator('[data-row="region"]').waitFor();
  await confirmRow('region');
  await expect.poll(() => top().locator('[data-row="region"] .value').innerText()).toMatch(/\/全服$/);
  await confirmRow('type');
  await confirmRow('rank');
  await top().locator('input[name="name"]').fill(title);
}

async function publish(): Promise<void> {
  await top().locator('.submit', { hasText: '确认发布' }).click();
  await waitForTop('pages/user/games/lists');
}

/** Signs in and opens the published-offers list the way the app reaches it: with the home tab's catalogue stored. */
async function openList(userId: number, type: number): Promise<void> {
  await h.signInAs(userId);
  await h.open('pages/index');
  await h.page.waitForFunction(() => (localStorage.getItem('globel_games') ?? '').length > 2);
  await h.open(`pages/user/games/lists?type=${type}`);
}

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('publishing offers', () => {
  it('a boosting provider publishes an offer with pictures and formatted instructions, finds it on the home tab, takes it off', async () => {
    await openList(BOOSTER, 1);
    await expect
      .poll(() =>
        top()
          .locator('.system-title')
          .innerText()
          .catch(() => ''),
      )
      .toBe('发单管理');

    await startOffer('端到端代练 极速上分');
    await expect.poll(() => top().locator('.form-section-title').first().innerText()).toBe('代练信息');
    await top().locator('input[name="price"]').fill('66.6');
    await top().locator('input[name="hours"]').fill('8');
    await top().locator('input[name="bond"]').fill('10');
    await addPicture('main');
    await addPicture('carousel');
    await addPicture('carousel');

    // The sample instructions are a grey placeholder, not text: the first keystroke replaces them.
    const area = top().locator('.tiptap');
    const sample = area.locator('p.is-editor-empty');
    await expect(sample.getAttribute('data-placeholder')).resolves.toBe('最低要求号是王者6星,打赢五局结单,达不到要求不要接单');
    await expect(sample.evaluate((e) => getComputedStyle(e, '::before').color)).resolves.toBe('rgb(112, 112, 112)');
    await expect(area.innerText().then((t) => t.trim())).resolves.toBe('');
    await area.click();
    await h.page.keyboard.type('接单要求：');
    await expect(sample.count()).resolves.toBe(0);
    await top().locator('[data-tool="bold"]').click();
    await h.page.keyboard.type('王者六星');
    await top().locator('[data-tool="center"]').click();
    await expect.poll(() => area.locator('strong').innerText()).toBe('王者六星');
    // A picture from the toolbar goes in by its absolute address at 60 % width.
    const chooser = h.page.waitForEvent('filechooser');
    await top().locator('[data-tool="image"]').click();
    await chooser;
    await h.page.locator('input[data-image-picker]').setInputFiles({ name: 'in.png', mimeType: 'image/png', buffer: PNG });
    await area.locator('img').waitFor();
    const src = await area.locator('img').getAttribute('src');
    expect(src).toMatch(new RegExp(`^${h.origin}/uploads/`));
    // Pasting past the limit is refused with the toast, the text stays as it was.
    await area.evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/plain', '长'.repeat(5001));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect
      .poll(() =>
        h.page
          .locator('.van-toast__text')
          .innerText()
          .catch(() => ''),
      )
      .toBe('内容长度超过上限啦');
    await expect(area.innerText()).resolves.not.toContain('长长');
    await h.shot('offers-publish-form');

    await publish();
    const card = top().locator('.card', { hasText: '端到端代练 极速上分' });
    await card.waitFor();
    await expect.poll(() => card.locator('.price').innerText()).toBe('价格:66.60元');
    const id = Number(await card.getAttribute('data-id'));
    const detail = await h.api<{ detail: { content: string; images: string[] } }>('POST', '/games/user/games_detail', { id });
    expect(detail.data.detail.images).toHaveLength(2);
    expect(detail.data.detail.content).toBe(
      `<p style="text-align: center">接单要求：<strong>王者六星</strong></p><img src="${src}" style="width: 60%"><p></p>`,
    );

    // Back past the form, which the list replaced, to the home tab: the offer is found by its title.
    await h.page.goBack();
    await waitForTop('pages/user/games/lists');
    await h.page.goBack();
    await waitForTop('pages/index');
    const find = () =>
      searchAfter(
        h.page,
        () => top().locator('.search-btn').click(),
        (p) => p.keywords === '端到端代练',
      );
    await top().locator('.keywords').fill('端到端代练');
    await find();
    await expect.poll(() => rowNames(h.page)).toEqual(['端到端代练 极速上分']);

    await h.open('pages/user/games/lists?type=1');
    const listed = top().locator('.card', { hasText: '端到端代练 极速上分' });
    await listed.locator('[data-action="hide"]').click();
    await h.page.locator('.van-dialog__confirm').click();
    await listed.locator('[data-action="show"]').waitFor();
    await h.page.goBack();
    await waitForTop('pages/index');
    await top().locator('.keywords').fill('端到端代练');
    await find();
    await expect.poll(() => rowNames(h.page)).toEqual([]);
  });

  it('a rental provider publishes a rental offer with its five prices', async () => {
    await openList(RENTER, 2);
    // An empty search before the first suggestion tick searches for the default game name.
    await top().locator('.search-btn').click();
    await expect(top().locator('.keywords').inputValue()).resolves.toBe('王者荣耀');
    await startOffer('端到端租号 五档价格');
    await expect.poll(() => top().locator('.form-section-title').first().innerText()).toBe('租号信息');
    const rows = top().locator('[data-price-row]');
    await expect(rows.count()).resolves.toBe(5);
    const prices = ['6', '20', '25', '40', '200'];
    for (const [i, money] of prices.entries()) await rows.nth(i).locator('input[name="money"]').fill(money);
    await addPicture('main');
    // The rented account's login is required; the password shows only on request.
    await top().locator('.submit', { hasText: '确认发布' }).click();
    await expectToast(h.page, '请填写出租账号');
    const login = top().locator('[data-login-fields]');
    await login.locator('input[name="login_account"]').fill('e2e_rent_acc');
    const password = login.locator('input[name="login_password"]');
    await password.fill('e2e-pw-1');
    await expect(password.getAttribute('type')).resolves.toBe('password');
    await login.locator('[data-login-eye]').click();
    await expect(password.getAttribute('type')).resolves.toBe('text');
    // The sample instructions are not the user's: without their own the server asks for them.
    await top().locator('.submit', { hasText: '确认发布' }).click();
    await expectToast(h.page, '请填写接单说明');
    await top().locator('.tiptap').click();
    await h.page.keyboard.type('周末可租');
    await publish();

    const card = top().locator('.card', { hasText: '端到端租号 五档价格' });
    await expect.poll(() => card.locator('.price').innerText()).toBe('价格:6.00元起');
    const detail = await h.api<{ detail: { price_list: { title: string; money: string }[] } }>('POST', '/games/user/games_detail', {
      id: Number(await card.getAttribute('data-id')),
    });
    expect(detail.data.detail.price_list.map((p) => `${p.title} ${p.money}`)).toEqual([
      '时租 6.00',
      '8小时 20.00',
      '包夜 25.00',
      '日租 40.00',
      '周租 200.00',
    ]);

    // Later the login is changed from the list: what is stored is never shown, a blank field keeps it.
    const offerId = Number(await card.getAttribute('data-id'));
    await card.locator('[data-action="login"]').click();
    const sheet = h.page.locator('[data-login-sheet]');
    const account = sheet.locator('input[name="login_account"]');
    await expect.poll(() => account.getAttribute('placeholder')).toBe('已保存，留空不修改');
    await expect(account.inputValue()).resolves.toBe('');
    await sheet.locator('input[name="login_password"]').fill('e2e-pw-2');
    await sheet.locator('[data-login-save]').click();
    await expectToast(h.page, '账号信息已保存');
    await sheet.waitFor({ state: 'hidden' });
    const stored = await h.db.selectFrom('offer_logins').selectAll().where('offer_id', '=', offerId).executeTakeFirstOrThrow();
    expect(JSON.parse(open(keyring(h.config.credentialKeys), stored, `offer_login:${offerId}`))).toEqual(['e2e_rent_acc', 'e2e-pw-2', '']);
  });
});
