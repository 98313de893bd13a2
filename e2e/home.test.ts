/*
 * Drives the home tab in a real browser and compares what it shows and sends with the API's own
 * answers. Four suites each start their own server, because they differ in what they do to it:
 * ordinary use, a faked clock, a changed games table, and watched or held-up start-up requests.
 * Inside a suite the tests share a page and run in order, so a filter, tab or identity left by one
 * is the starting point of the next. Many steps run through searchAfter, which performs an action
 * and gives the body of the offer search it caused.
 */
import type { GameRecord, OfferSummary } from '@pelivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frames, startHarness, topPage, type Harness } from './harness.js';
import {
  cancelPanel,
  confirmPanel,
  panel,
  panelClosed,
  pickWheel,
  pullDown,
  recordSearches,
  rowNames,
  scrollToEnd,
  searchAfter,
  toastText,
  wheelChosen,
} from './catalogue-helpers.js';

type Game = Pick<GameRecord, 'id' | 'name' | 'is_hot'>;
type Row = OfferSummary;

/**
 * The order of this list is what the tests expect of tiles, tabs and the rotating placeholder, so
 * it is used unsorted.
 */
async function catalogue(h: Harness): Promise<Game[]> {
  return (await h.api<{ games: Game[] }>('GET', '/games/common/init')).data.games;
}

describe('home tab', () => {
  let h: Harness;
  let games: Game[];
  // Uncaught errors of the page, gathered over the whole suite and required to be empty at the end
  // of the last test.
  const errors: string[] = [];
  const top = () => topPage(h.page);
  const tabBarVisible = () => h.page.locator('.tab-bar').isVisible();
  const openFilter = async (label: string) => {
    await top().locator('.filter-bar button', { hasText: label }).click();
    await panel(h.page).waitFor();
  };
  // Leaves the home tab and comes back. Waiting for the other tab's address first makes sure that
  // the second tap is a true return; the result is the search which that return sends.
  const showAgain = async () => {
    await h.page.locator('.tab-bar [data-tab="pages/notice"]').click();
    await h.page.waitForFunction(() => location.hash === '#/pages/notice');
    return searchAfter(h.page, () => h.page.locator('.tab-bar [data-tab="pages/index"]').click());
  };

  beforeAll(async () => {
    h = await startHarness();
    h.page.on('pageerror', (e) => errors.push(e.message));
    games = await catalogue(h);
  });
  afterAll(() => h.close());

  it('runs the bootstrap chain, stores the catalogue and shows the first page of rows', async () => {
    const calls: string[] = [];
    // Listening starts before the app opens, so the first entries are the start-up calls; only the
    // path is kept, without the query.
    h.page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(new URL(r.url()).pathname);
    });
    await h.open();
    await top().locator('.offer-row').first().waitFor();
    // Only the first three calls are pinned, in order: catalogue, filter lists, offer search. What
    // follows is left open.
    expect(calls.slice(0, 3)).toEqual(['/api/games/common/init', '/api/games/common/sift', '/api/games/user/games']);
    await expect.poll(() => top().locator('.site-name').innerText()).toBe('Pelivo');
    await expect.poll(() => top().locator('.slogan').innerText()).toBe('专业的游戏平台');
    const tiles = await top().locator('.game-tile span').allInnerTexts();
    // At most nine games get a tile, and the tenth place leads to the full list.
    expect(tiles).toEqual([...games.slice(0, 9).map((g) => g.name), '全部游戏']);
    await expect.poll(() => top().locator('.game-tab').allInnerTexts()).toEqual(games.slice(0, 4).map((g) => g.name));
    expect(await top().locator('.game-tab.chosen').innerText()).toBe(games[0].name);
    expect(await top().locator('.identity-tab.chosen').innerText()).toBe('代练');
    await expect.poll(() => top().locator('.filter-bar button').allInnerTexts()).toEqual(['综合排序', '任务类型', '价格排序', '筛选']);

    const stored = await h.page.evaluate(() =>
      Object.fromEntries(['globel_config', 'globel_games', 'article', 'withdraw'].map((k) => [k, JSON.parse(localStorage.getItem(k) ?? 'null')])),
    );
    expect(stored.globel_config).toMatchObject({ name: 'Pelivo' });
    expect(stored.globel_games).toHaveLength(games.length);
    expect(stored.withdraw).toEqual({ minmoney: '10.00', maxmoney: '5000.00', monthlimit: 10 });
    expect(stored.article).toHaveProperty('title');

    // Each row as the server listed it: deposit line only when above 0, the game line without empty parts.
    const expected = (await h.api<{ lists: Row[] }>('POST', '/games/user/games', { identity: 1, games_id: games[0].id })).data.lists;
    const rows = top().locator('.offer-row');
    await expect.poll(() => rows.count()).toBe(10);
    for (const [i, r] of expected.entries()) {
      const row = rows.nth(i);
      await expect.poll(() => row.locator('.name').innerText()).toBe(r.name);
      // filter(Boolean) drops empty parts with their separator: 'A', '' and 'C' give 'A / C'.
      await expect.poll(() => row.locator('.game-line').innerText()).toBe([r.g_name, r.p_name, r.c_name].filter(Boolean).join(' / '));
      await expect.poll(() => row.locator('.price').innerText()).toBe(`￥${r.price}`);
      // Amounts are strings, so '0.00' has to become a number to count as no deposit; the row then
      // has no bond element at all.
      await expect.poll(() => row.locator('.bond').allInnerTexts()).toEqual(Number(r.bond) > 0 ? [`定金:${r.bond}元`] : []);
      await expect(row.locator('.rent').count()).resolves.toBe(0);
    }
    // The loop proves the deposit rule only if the data has both cases. findIndex gives -1 for a
    // missing one, which fails the check below.
    const [hasBond, noBond] = [expected.findIndex((r) => Number(r.bond) > 0), expected.findIndex((r) => Number(r.bond) === 0)];
    expect(hasBond >= 0 && noBond >= 0).toBe(true);
    await h.shot('home');
  });

  it('opens the offer detail from a row', async () => {
    const first = top().locator('.offer-row').first();
    const id = await first.getAttribute('data-id');
    await first.click();
    await expect.poll(() => h.topPath()).toBe(`pages/game/detail?id=${id}`);
    // Back on the home tab, show runs the bootstrap chain again.
    await searchAfter(h.page, () => h.page.goBack());
  });

  it('switches game tab and identity, and a later show keeps both', async () => {
    let sent = await searchAfter(h.page, () => top().locator('.game-tab').nth(1).click());
    expect(sent).toMatchObject({ page: 1, identity: 1, games_id: games[1].id });
    expect(await top().locator('.game-tab.chosen').innerText()).toBe(games[1].name);
    for (const line of await top().locator('.offer-row .game-line').allInnerTexts()) expect(line.startsWith(games[1].name)).toBe(true);

    sent = await searchAfter(h.page, () => top().locator('.identity-tab', { hasText: '租号' }).click());
    expect(sent).toMatchObject({ identity: 2, games_id: games[1].id });
    // The first rows must be there before the comparison below, which would also hold for an empty
    // list with 0 on both sides.
    await expect.poll(() => top().locator('.offer-row .rent').count()).toBeGreaterThan(0);
    await expect.poll(() => top().locator('.offer-row .rent').count()).toBe(await top().locator('.offer-row').count());
    expect(await top().locator('.identity-tab.chosen').innerText()).toBe('租号');

    sent = await showAgain();
    expect(sent).toMatchObject({ identity: 2, games_id: games[1].id, page: 1 });
    expect(await top().locator('.game-tab.chosen').innerText()).toBe(games[1].name);

    // Puts the first game and 代练 back, since the following tests assume them.
    await searchAfter(h.page, () => top().locator('.game-tab').nth(0).click());
    await searchAfter(h.page, () => top().locator('.identity-tab', { hasText: '代练' }).click());
  });

  it('sort panel: hides the tab bar, applies on 确定, and a cancel or the mask applies nothing but keeps the choice', async () => {
    const searches = recordSearches(h.page);
    await openFilter('综合排序');
    expect(await tabBarVisible()).toBe(false);
    expect(await panel(h.page).locator('.panel-title').innerText()).toBe('综合排序');
    expect(await wheelChosen(h.page)).toEqual(['智能排序']);
    await pickWheel(h.page, 0, '价格最低');
    const sent = await searchAfter(h.page, () => confirmPanel(h.page));
    expect(sent.sort).toBe(2);
    await expect.poll(() => tabBarVisible()).toBe(true);
    await expect.poll(async () => (await top().locator('.offer-row .price').allInnerTexts()).length).toBe(10);
    // slice(1) takes off the currency sign, so the prices compare as numbers and not as text.
    const prices = (await top().locator('.offer-row .price').allInnerTexts()).map((p) => Number(p.slice(1)));
    // Sorting a copy matters: sort() works in place and would make the comparison pass on any
    // list.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    await openFilter('综合排序');
    expect(await wheelChosen(h.page)).toEqual(['价格最低']);
    await pickWheel(h.page, 0, '价格最高');
    await cancelPanel(h.page);
    await expect.poll(() => tabBarVisible()).toBe(true);
    await openFilter('综合排序');
    expect(await wheelChosen(h.page)).toEqual(['价格最高']);
    // With a 390 px wide screen, this is the middle of the upper part, where the mask lies and not
    // the panel.
    await h.page.mouse.click(195, 120);
    await panelClosed(h.page);
    expect(await tabBarVisible()).toBe(true);
    // One search for the single confirm; the cancelled and the dismissed panel added nothing.
    expect(searches.length).toBe(1);

    await openFilter('综合排序');
    // Confirming without touching the wheel applies the choice kept from before: 价格最高 is sort 1.
    expect((await searchAfter(h.page, () => confirmPanel(h.page))).sort).toBe(1);
  });

  it('task type and rank panels send the type id and the rank positions', async () => {
    const lists = (
      await h.api<{ type: { id: number; name: string }[]; rank: { id: number; name: string }[] }>('GET', '/games/common/sift', {
        games_id: games[0].id,
      })
    ).data;
    await openFilter('任务类型');
    // The extra 不限 comes first, so entry n of the wheel is entry n - 1 of the server's list.
    await expect.poll(() => panel(h.page).locator('.van-picker-column__item').allInnerTexts()).toEqual(['不限', ...lists.type.map((t) => t.name)]);
    await pickWheel(h.page, 0, lists.type[1].name);
    expect((await searchAfter(h.page, () => confirmPanel(h.page))).type).toBe(lists.type[1].id);

    await openFilter('筛选');
    const start = panel(h.page).locator('.grid.start button');
    const end = panel(h.page).locator('.grid.end button');
    await expect.poll(() => start.allInnerTexts()).toEqual(['不限', ...lists.rank.map((r) => r.name)]);
    await expect.poll(() => panel(h.page).locator('.heading').allInnerTexts()).toEqual(['初始段位', '目标段位']);
    // Button 2 is rank[1] and button 4 is rank[3], because 不限 has place 0. The search therefore
    // carries the positions 2 and 4.
    await start.nth(2).click();
    await end.nth(4).click();
    expect(await panel(h.page).locator('.grid.start .marked').innerText()).toBe(lists.rank[1].name);
    const sent = await searchAfter(h.page, () => confirmPanel(h.page));
    expect([sent.start_rank, sent.end_rank]).toEqual([2, 4]);
    // Rank ids differ from positions here, so the filter would find nothing if either side mixed them up.
    expect(lists.rank[1].id).not.toBe(2);
    // Sends the page's own search body again from the test, so the rows on screen must match what
    // the server finds for exactly these filters.
    const found = (await h.api<{ lists: Row[] }>('POST', '/games/user/games', sent)).data.lists;
    await expect.poll(() => rowNames(h.page)).toEqual(found.map((r) => r.name));

    await openFilter('筛选');
    expect(await panel(h.page).locator('.grid.end .marked').innerText()).toBe(lists.rank[3].name);
    // Takes ranks and then the type back to 不限, which is sent as 0, so the price test starts with
    // neither filter.
    await start.nth(0).click();
    await end.nth(0).click();
    expect((await searchAfter(h.page, () => confirmPanel(h.page))).start_rank).toBe(0);
    await openFilter('任务类型');
    await pickWheel(h.page, 0, '不限');
    expect((await searchAfter(h.page, () => confirmPanel(h.page))).type).toBe(0);
  });

  it('price panel: refuses a range whose upper bound is not above the lower one; presets and typed bounds exclude each other', async () => {
    const searches = recordSearches(h.page);
    await openFilter('价格排序');
    const fields = panel(h.page).locator('input.bound');
    expect(await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder))).toEqual(['最低价', '最高价']);
    await expect
      .poll(() => panel(h.page).locator('.grid button').allInnerTexts())
      .toEqual(['不限', '0-100元', '101-300元', '301-500元', '500元以上']);
    expect(await panel(h.page).locator('.grid .marked').innerText()).toBe('不限');
    // Lower above upper, equal bounds, and a lower bound with no upper: all three are refused.
    for (const [lo, hi] of [
      ['100', '50'],
      ['100', '100'],
      ['100', ''],
    ]) {
      await fields.nth(0).fill(lo);
      await fields.nth(1).fill(hi);
      await confirmPanel(h.page, false);
      expect(await toastText(h.page)).toBe('最高价必须大于最低价');
      expect(await panel(h.page).isVisible()).toBe(true);
    }
    await expect.poll(() => panel(h.page).locator('.grid .marked').count()).toBe(0);
    expect(searches).toHaveLength(0);

    // The lower field still holds 100 from the last refused pair, so only the upper one needs
    // filling.
    await fields.nth(1).fill('300');
    const sent = await searchAfter(h.page, () => confirmPanel(h.page));
    // -1 stands in place of a preset's position when the bounds are typed; they go out as the
    // strings in the fields.
    expect(sent).toMatchObject({ price: -1, min: '100', max: '300' });
    await expect.poll(async () => (await top().locator('.offer-row .price').allInnerTexts()).length).toBeGreaterThan(0);
    for (const p of await top().locator('.offer-row .price').allInnerTexts()) expect(Number(p.slice(1))).toBeGreaterThanOrEqual(100);

    await openFilter('价格排序');
    expect(await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['100', '300']);
    await panel(h.page).locator('.grid button', { hasText: '101-300元' }).click();
    expect(await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['', '']);
    // 101-300元 is third among the buttons, counted from 0 as position 2, and the typed bounds are
    // sent empty.
    expect(await searchAfter(h.page, () => confirmPanel(h.page))).toMatchObject({ price: 2, min: '', max: '' });
  });

  it('a game tab tap resets the working choices and every filter', async () => {
    // This tab is already the chosen one. The tap still has to clear sort 1 and price 2, left by
    // the tests before.
    const sent = await searchAfter(h.page, () => top().locator('.game-tab').nth(0).click());
    expect(sent).toMatchObject({ sort: 0, type: 0, price: 0, min: '', max: '', start_rank: 0, end_rank: 0, identity: 1, games_id: games[0].id });
    await openFilter('综合排序');
    expect(await wheelChosen(h.page)).toEqual(['智能排序']);
    await cancelPanel(h.page);
    await openFilter('价格排序');
    expect(await panel(h.page).locator('.grid .marked').innerText()).toBe('不限');
    await cancelPanel(h.page);
  });

  it('pages to the end on reach-bottom and starts over from page 1 on pull-down refresh', async () => {
    const total = (await h.api<{ lists: Row[]; last_page: number }>('POST', '/games/user/games', { identity: 1, games_id: games[0].id, page: 2 }))
      .data;
    expect(total.last_page).toBe(2);
    await expect.poll(() => top().locator('.offer-row').count()).toBe(10);
    const sent = await searchAfter(h.page, () => scrollToEnd(h.page));
    expect(sent.page).toBe(2);
    await expect.poll(() => top().locator('.offer-row').count()).toBe(10 + total.lists.length);
    const searches = recordSearches(h.page);
    await scrollToEnd(h.page);
    // A scroll handler gets two frames to react before silence is taken as proof that the last
    // page loads nothing more.
    await frames(h.page);
    expect(searches).toHaveLength(0);

    // A pull-down refresh works only from the top of the list, and the page is still scrolled to
    // its end.
    await top()
      .locator('.page-scroll')
      .evaluate((el) => (el.scrollTop = 0));
    const again = await searchAfter(h.page, () => pullDown(h.page));
    expect(again.page).toBe(1);
    await expect.poll(() => top().locator('.offer-row').count()).toBe(10);
    await expect.poll(() => top().locator('.van-pull-refresh__head').innerText(), { timeout: 2000 }).toBe('');
  });

  it('opens the three centres through the sign-in gate', async () => {
    await top().locator('.entry').nth(0).click();
    await expect.poll(() => h.topPath()).toBe('pages/user/login');
    await searchAfter(h.page, () => h.page.goBack());
    // An approved companion: anyone else is sent on from the companion centre to the application.
    await h.signInAs(4);
    const targets = ['pages/user/games/order?type=1', 'pages/user/games/center', 'pages/user/player/center'];
    for (const [i, target] of targets.entries()) {
      await top().locator('.entry').nth(i).click();
      await h.page.waitForFunction((t) => location.hash === `#/${t}`, target);
      await searchAfter(h.page, () => h.page.goBack());
    }
    await top().locator('.game-more').click();
    await expect.poll(() => h.topPath()).toBe('pages/game/type');
    expect(errors).toEqual([]);
  });
});

describe('home search placeholder', () => {
  let h: Harness;
  let games: Game[];
  beforeAll(async () => {
    h = await startHarness();
    games = await catalogue(h);
  });
  afterAll(() => h.close());

  it('rotates every 5 s through the game names, pauses while hidden, and fills an empty search', async () => {
    // Installed before the app loads, so that the app's timers run on the controlled clock from
    // the start.
    await h.page.clock.install();
    await h.open();
    const top = topPage(h.page);
    await top.locator('.offer-row').first().waitFor();
    // From here time stands still and moves only with runFor, which makes the 5-second steps
    // exact. The stop lies 100 ms ahead because pauseAt takes a moment that is not yet past.
    await h.page.clock.pauseAt((await h.page.evaluate(() => Date.now())) + 100);
    const field = top.locator('.head .keywords');
    const placeholder = () => field.getAttribute('placeholder');
    expect(await placeholder()).toBe('王者荣耀');
    expect(await top.locator('.head .search-icon').isVisible()).toBe(true);
    await h.page.clock.runFor(5000);
    expect(await placeholder()).toBe(games[0].name);
    await h.page.clock.runFor(5000);
    expect(await placeholder()).toBe(games[1].name);

    await h.page.locator('.tab-bar [data-tab="pages/notice"]').click();
    await h.page.waitForFunction(() => location.hash === '#/pages/notice');
    // Four periods pass while home is hidden. Without a pause the text would have moved four
    // places on.
    await h.page.clock.runFor(20000);
    await searchAfter(h.page, () => h.page.locator('.tab-bar [data-tab="pages/index"]').click());
    expect(await placeholder()).toBe(games[1].name);
    // One full period after the return gives the next name, so rotation goes on from where it
    // stopped.
    await h.page.clock.runFor(5000);
    expect(await placeholder()).toBe(games[2].name);

    // The field is empty, so the search takes the name shown as placeholder and also writes it
    // into the field.
    const sent = await searchAfter(h.page, () => top.locator('.search-btn').click());
    expect(sent.keywords).toBe(games[2].name);
    expect(await field.inputValue()).toBe(games[2].name);
    await expect.poll(() => top.locator('.head .search-icon').count()).toBe(0);
    for (const line of await top.locator('.offer-row .game-line').allInnerTexts()) expect(line).toContain(games[2].name);

    // Typed keywords stay in force for later loads; the keyboard's search key runs the search too.
    await field.fill('日常');
    expect((await searchAfter(h.page, () => field.press('Enter'))).keywords).toBe('日常');
    const sent2 = await searchAfter(h.page, () => top.locator('.identity-tab', { hasText: '陪玩' }).click());
    expect(sent2).toMatchObject({ keywords: '日常', identity: 3 });
  });
});

describe('home with an unusual catalogue', () => {
  let h: Harness;
  const errors: string[] = [];
  beforeAll(async () => {
    h = await startHarness();
    h.page.on('pageerror', (e) => errors.push(e.message));
  });
  afterAll(() => h.close());

  const reshow = async () => {
    await h.page.locator('.tab-bar [data-tab="pages/notice"]').click();
    await h.page.waitForFunction(() => location.hash === '#/pages/notice');
    return searchAfter(h.page, () => h.page.locator('.tab-bar [data-tab="pages/index"]').click());
  };

  it('hides 任务类型 and 筛选 for a game with empty filter lists', async () => {
    // Games are listed by falling weigh, so this value brings the game to the front, where home
    // selects it by itself.
    await h.db.updateTable('games').set({ weigh: 1000 }).where('name', '=', '萌宠农场').execute();
    await searchAfter(h.page, () => h.open());
    const top = topPage(h.page);
    expect(await top.locator('.game-tab.chosen').innerText()).toBe('萌宠农场');
    await expect.poll(() => top.locator('.filter-bar button').allInnerTexts()).toEqual(['综合排序', '价格排序']);
  });

  it('falls back to the first tab when the list shrinks below the chosen tab, and copes with no games at all', async () => {
    const top = topPage(h.page);
    // The fourth tab, index 3, will lie beyond the end of a list of two.
    await searchAfter(h.page, () => top.locator('.game-tab').nth(3).click());
    const keep = await h.db.selectFrom('games').select(['id', 'name']).orderBy('weigh', 'desc').orderBy('id', 'asc').limit(2).execute();
    await h.db
      .deleteFrom('games')
      .where(
        'id',
        'not in',
        keep.map((g) => g.id),
      )
      .execute();
    let sent = await reshow();
    expect(sent.games_id).toBe(keep[0].id);
    await expect.poll(() => top.locator('.game-tab').allInnerTexts()).toEqual(keep.map((g) => g.name));
    expect(await top.locator('.game-tab.chosen').innerText()).toBe(keep[0].name);
    await expect.poll(() => top.locator('.game-tile span').allInnerTexts()).toEqual([...keep.map((g) => g.name), '全部游戏']);

    await h.db.deleteFrom('games').execute();
    sent = await reshow();
    // With no game to choose, the search goes out with games_id 0 and still finds offers, as the
    // row count below shows.
    expect(sent.games_id).toBe(0);
    await expect.poll(() => top.locator('.game-tile span').allInnerTexts()).toEqual(['全部游戏']);
    await expect.poll(() => top.locator('.game-tab').count()).toBe(0);
    await expect.poll(() => top.locator('.offer-row').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

describe('home start', () => {
  let h: Harness;
  const top = () => topPage(h.page);
  const errors: string[] = [];

  beforeAll(async () => {
    h = await startHarness();
    h.page.on('pageerror', (e) => errors.push(e.message));
    // What the home held when it first entered the document.
    await h.page.addInitScript(`
      window.__homeFirst = null;
      new MutationObserver((_, observer) => {
        const home = document.querySelector('#app .page-host[data-page="pages/index"] .home');
        if (!home) return;
        observer.disconnect();
        window.__homeFirst = {
          rows: home.querySelectorAll('.offer-row').length,
          skeletons: home.querySelectorAll('[data-skeleton]').length,
          tiles: home.querySelectorAll('.game-tile:not(.placeholder)').length,
        };
      }).observe(document, { childList: true, subtree: true });
    `);
  });
  afterAll(() => h.close());

  const first = () => h.page.evaluate(() => (window as unknown as { __homeFirst: unknown }).__homeFirst);

  it('renders the grid and the rows in its first render from the replies sent ahead', async () => {
    await h.open();
    // Ten tiles are nine games and 全部游戏. Ten rows without a skeleton mean that home did not first
    // appear empty and fill up later.
    expect(await first()).toEqual({ rows: 10, skeletons: 0, tiles: 10 });
    expect(errors).toEqual([]);
  });

  it('shows the rows of an offer search answering after the home mounted', async () => {
    // The promise's resolver is kept outside, so the test decides when the held search may go on.
    // The ! tells TypeScript that it is assigned, since the executor runs at once.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    await h.page.route('**/api/games/user/games', async (route) => {
      await gate;
      await route.continue().catch(() => {});
    });
    // h.open() waits for the page and the launch screen, not for offers, so it returns while the
    // search is held.
    await h.open();
    expect(await first()).toMatchObject({ rows: 0, tiles: 10 });
    await top().locator('[data-skeleton]').first().waitFor();
    open();
    await expect.poll(() => top().locator('.offer-row').count()).toBe(10);
    // A route outlives the test that set it, so it is taken off before the next one.
    await h.page.unroute('**/api/games/user/games');
    expect(errors).toEqual([]);
  });

  it('a failed start-up reply shows 网络异常, and 重新加载 brings the grid and the rows', async () => {
    let failures = 0;
    // failures++ gives the old value: 0 for the first request, which is aborted, and a number
    // above 0 afterwards, which lets the retry through.
    await h.page.route('**/api/games/common/init', (route) => (failures++ ? route.continue() : route.abort()));
    await h.open();
    const failed = top().locator('[data-load-failed]');
    await failed.waitFor();
    await failed.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => top().locator('.offer-row').count()).toBe(10);
    await expect.poll(() => top().locator('.game-tile:not(.placeholder)').count()).toBe(10);
    await h.page.unroute('**/api/games/common/init');
    expect(errors).toEqual([]);
  });
});
