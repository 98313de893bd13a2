/*
 * Drives the offer list and the offer detail in a browser and checks how covers load, what the
 * detail shows before its own reply arrives, and when its request goes out. The tests share one
 * harness, whose page and database last from beforeAll to afterAll, so a test has to open the page
 * it needs before looking at it. Uncaught page errors gather in one shared array that two of the
 * tests expect to be empty. The routes and listeners a test adds come off in a finally block, so a
 * failing test does not leave them to the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, topPage, type Harness } from './harness.js';
import { addOffer } from '../server/test/rows.js';

describe('offer covers and the push to the offer detail', () => {
  let h: Harness;
  // Not cleared between tests, so an error thrown by the page in one test also fails the later
  // checks of this array.
  const errors: string[] = [];
  // A function, not a stored locator, because h has no value until beforeAll has run.
  const top = () => topPage(h.page);

  // Writes the row straight to the database. The pictures go in as a JSON string, so no pictures
  // is '[]', while the cover stays cover-2.png and can be told apart from the slide pictures.
  async function offer(name: string, images: string[]): Promise<number> {
    const { id } = await addOffer(
      h.db,
      {
        user_id: 3,
        type: 2,
        name,
        image: '/static/images/seed/cover-2.png',
        images: JSON.stringify(images),
        price: 12_00,
        hours: 1,
        content: '<p>说明</p>',
        order_no: `PUSH${name}`,
        createtime: 1_767_225_600,
      },
      [],
    );
    return id;
  }

  beforeAll(async () => {
    h = await startHarness();
    h.page.on('pageerror', (e) => errors.push(e.message));
  });
  afterAll(() => h.close());

  it('loads the covers of the first screenful at once and ahead, the rest lazily, all at a set size', async () => {
    await h.open();
    const rows = top().locator('.offer-row');
    // Index 4 is the fifth row; without this wait the slice of five below could come up short.
    await rows.nth(4).waitFor();
    const covers = await rows
      .locator('img.cover')
      .evaluateAll((imgs) =>
        imgs
          .slice(0, 5)
          .map((i) => [i.getAttribute('loading'), i.getAttribute('fetchpriority'), i.getAttribute('width'), i.getAttribute('height')].join(' ')),
      );
    // The attributes are joined in the order they are read: row one gives 'eager high 96 96', row
    // four 'lazy auto 96 96'.
    expect(covers).toEqual([...Array(3).fill('eager high 96 96'), ...Array(2).fill('lazy auto 96 96')]);
  });

  it('paints the tapped row while the detail call runs, then the detail; the star is drawn inline', async () => {
    await h.open();
    const row = top().locator('.offer-row').first();
    await row.waitFor();
    // Name, price and cover are read before the tap, while the row is still on the top page.
    const name = await row.locator('.name').innerText();
    const price = await row.locator('.price').innerText();
    const cover = await row.locator('img.cover').getAttribute('src');
    // Starts as a no-op so that finally can call it; the promise executor below replaces it at
    // once, before any request can wait.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await h.page.route('**/games_detail*', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await row.tap();
      await top().locator('.offer-detail .name').waitFor();
      // The detail reply is still held here, so these three values cannot have come from it.
      expect(await top().locator('.offer-detail .name').innerText()).toBe(name);
      expect(await top().locator('.offer-detail .price').innerText()).toBe(price);
      expect(await top().locator('.offer-detail img.picture').getAttribute('src')).toBe(cover);
      // The parts that need the reply must be absent, which shows the screen is still the early
      // one.
      await expect.poll(() => top().locator('.rich, .grab').count()).toBe(0);
      await h.shot('detail-from-row');
      release();
      await top().locator('.offer-detail .rich').waitFor();
      expect(await top().locator('.offer-detail .name').innerText()).toBe(name);
      await expect.poll(() => top().locator('[data-like] svg').count()).toBe(1);
      await expect.poll(() => top().locator('.van-icon').count()).toBe(0);
    } finally {
      // A second call does nothing to a settled promise; after an early failure it lets the held
      // request go.
      release();
      await h.page.unroute('**/games_detail*');
    }
    expect(errors).toEqual([]);
  });

  it("sends the detail's call as the finger lands; the detail takes that reply, asking nothing twice", async () => {
    await h.open();
    const row = top().locator('.offer-row').first();
    await row.waitFor();
    const asked: string[] = [];
    // Kept in a constant because off() must be given the same function that on() got.
    const count = (r: { url(): string }) => {
      if (r.url().includes('/games_detail')) asked.push(r.url());
    };
    h.page.on('request', count);
    try {
      // Only the press, without a release or click, so the one request counted next is due to
      // pointerdown alone.
      await row.dispatchEvent('pointerdown', { button: 0, isPrimary: true });
      await expect.poll(() => asked.length).toBe(1);
      // A tap brings a pointerdown of its own, so this also covers a second press on a row whose
      // reply was already asked for.
      await row.tap();
      await top().locator('.offer-detail .rich').waitFor();
      expect(asked).toHaveLength(1);
    } finally {
      h.page.off('request', count);
    }
    expect(errors).toEqual([]);
  });

  // The last column is the number of carousels and doubles as a yes/no flag; a single picture and
  // the bare cover both expect 0.
  it.each([
    ['one picture', ['/static/images/seed/slide-1.png'], 0],
    ['no pictures but the cover', [], 0],
    ['several pictures', ['/static/images/seed/slide-1.png', '/static/images/seed/slide-2.png'], 1],
  ])('shows an offer with %s: a carousel only for several pictures', async (label, images, carousels) => {
    const id = await offer(label, images);
    await h.open(`pages/game/detail?id=${id}`);
    await top().locator('.offer-detail .rich').waitFor();
    await top()
      .locator('.van-swipe')
      .first()
      .waitFor({ state: carousels ? 'visible' : 'detached' });
    await expect.poll(() => top().locator('.van-swipe').count()).toBe(carousels);
    // Carousel and single picture exclude each other: 1 - 1 = 0 pictures beside a carousel, 1 - 0
    // = 1 without.
    await expect.poll(() => top().locator('img.picture').count()).toBe(1 - carousels);
    // An empty list has no images[0], so the cover's file name is expected instead; with one
    // picture it is slide-1.png.
    if (!carousels) expect(await top().locator('img.picture').getAttribute('src')).toContain(images[0] ?? 'cover-2.png');
  });
});
