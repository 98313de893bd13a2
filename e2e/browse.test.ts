/*
 * Tests how a user gets from the home or all-games screen to the offer listing, and how the
 * listing searches and filters. Expected names and ids come from the server's own game list and
 * tree, fetched once at the start, and are compared with what the screens show. Many steps wrap an
 * action in a helper that waits for the offer search it causes and hands back the request body, so
 * both the screen and the query can be checked. The tests share one page and build on each other:
 * the picker test continues on the listing its predecessor left open, and the last test checks the
 * page errors gathered over the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settled, startHarness, topPage, type Harness } from './harness.js';
import { cancelPanel, confirmPanel, panel, pickWheel, pullDown, rowNames, searchAfter, wheelChosen } from './catalogue-helpers.js';

interface Game {
  id: number;
  name: string;
  is_hot: number;
}
/**
 * One entry of the game tree. The picker uses three levels of it: a game, its children, and their
 * children. Within this module the name hides the DOM's own `Node` type.
 */
interface Node {
  id: number;
  name: string;
  child: Node[];
}

describe('all-games screen and offer listing', () => {
  let h: Harness;
  let games: Game[];
  let tree: Node[];
  const errors: string[] = [];
  const top = () => topPage(h.page);
  // Waits for the exact hash after going back, so the next click does not land on the page being
  // left.
  const backTo = async (path: string) => {
    await h.page.goBack();
    await h.page.waitForFunction((p) => location.hash === `#/${p}`, path);
  };

  beforeAll(async () => {
    h = await startHarness();
    h.page.on('pageerror', (e) => errors.push(e.message));
    games = (await h.api<{ games: Game[] }>('GET', '/games/common/init')).data.games;
    tree = (await h.api<Node[]>('GET', '/games/common/games')).data;
  });
  afterAll(() => h.close());

  it('lists hot and all games; the role picker opens the listing with position + 1, kept across a cancel', async () => {
    await searchAfter(h.page, () => h.open());
    await top().locator('.game-tile.all-games').click();
    await expect.poll(() => h.topPath()).toBe('pages/game/type');
    await expect.poll(() => top().locator('.system-title').innerText()).toBe('全部游戏');
    await expect.poll(() => top().locator('.heading').allInnerTexts()).toEqual(['热门游戏', '所有游戏']);
    // The filter keeps the server's order, and the hot grid has to show the games in that same
    // order.
    const hot = games.filter((g) => g.is_hot > 0);
    await expect.poll(() => top().locator('.grid.hot .game-tile span').allInnerTexts()).toEqual(hot.map((g) => g.name));
    await expect.poll(() => top().locator('.grid.every .game-tile span').allInnerTexts()).toEqual(games.map((g) => g.name));
    await settled(h.page);
    await h.shot('all-games');

    await top().locator('.grid.hot .game-tile').nth(1).click();
    await panel(h.page).waitFor();
    expect(await panel(h.page).locator('.panel-title').innerText()).toBe('角色');
    await expect.poll(() => panel(h.page).locator('.van-picker-column__item').allInnerTexts()).toEqual(['代练师', '出租号', '陪玩师']);
    expect(await wheelChosen(h.page)).toEqual(['代练师']);
    await confirmPanel(h.page);
    // The wheel stood on its first entry, position 0, which the path carries as identity 1.
    await expect.poll(() => h.topPath()).toBe(`pages/game/lists?games_id=${hot[1].id}&identity=1`);
    await backTo('pages/game/type');

    // Moves the wheel to its third entry and then cancels: no page opens, but the picker keeps the
    // position. The next game therefore starts on "陪玩师", position 2, and opens with identity 3.
    await top().locator('.grid.every .game-tile').nth(6).click();
    await pickWheel(h.page, 0, '陪玩师');
    await cancelPanel(h.page);
    await expect.poll(() => h.topPath()).toBe('pages/game/type');
    await top().locator('.grid.every .game-tile').nth(0).click();
    expect(await wheelChosen(h.page)).toEqual(['陪玩师']);
    await confirmPanel(h.page);
    await expect.poll(() => h.topPath()).toBe(`pages/game/lists?games_id=${games[0].id}&identity=3`);
  });

  it('home grid opens the role picker; the listing gets identity 1 first, then the one last chosen', async () => {
    await searchAfter(h.page, () => h.open());
    await top().locator('.game-tile').nth(2).click();
    await panel(h.page).waitFor();
    expect(await panel(h.page).locator('.panel-title').innerText()).toBe('角色');
    await expect.poll(() => panel(h.page).locator('.van-picker-column__item').allInnerTexts()).toEqual(['代练', '租号', '陪玩']);
    // Read before the panel is confirmed: tapping the tile alone already stores the game's id.
    expect(await h.page.evaluate(() => localStorage.getItem('games_id'))).toBe(String(games[2].id));
    await confirmPanel(h.page);
    await expect.poll(() => h.topPath()).toBe(`pages/game/lists?games_id=${games[2].id}&identity=1`);
    // Returning to the home screen triggers a new offer search; it is awaited here so that it is
    // over before the next tile is tapped.
    await searchAfter(h.page, () => h.page.goBack());
    await top().locator('.game-tile').nth(3).click();
    await pickWheel(h.page, 0, '租号');
    await confirmPanel(h.page);
    await expect.poll(() => h.topPath()).toBe(`pages/game/lists?games_id=${games[3].id}&identity=2`);
    await searchAfter(h.page, () => h.page.goBack());
    await top().locator('.game-tile').nth(0).click();
    // Confirmed without touching the wheel, so identity 2 can only come from the choice made for
    // the previous game.
    await confirmPanel(h.page);
    await expect.poll(() => h.topPath()).toBe(`pages/game/lists?games_id=${games[0].id}&identity=2`);
  });

  it('shows a hint when no game list has been stored yet', async () => {
    // The all-games screen takes its games from this stored list. It is opened directly
    // afterwards, without passing through the home screen, so nothing is left to show.
    await h.page.evaluate(() => localStorage.removeItem('globel_games'));
    await h.open('pages/game/type');
    await expect.poll(() => top().locator('.empty p').innerText()).toBe('暂无游戏，请返回首页刷新后再试');
  });

  it('listing: loads filter lists, game tree and offers at once; the search row folds; an empty result shows "暂无游戏" without filter bar', async () => {
    const paths: string[] = [];
    h.page.on('request', (r) => {
      if (r.url().includes('/api/')) paths.push(new URL(r.url()).pathname);
    });
    await searchAfter(h.page, () => h.open(`pages/game/lists?games_id=${games[0].id}&identity=1`));
    // Sorted because the three requests may leave in any order; what counts is that they are the
    // first three.
    expect(paths.slice(0, 3).sort()).toEqual(['/api/games/common/games', '/api/games/common/sift', '/api/games/user/games']);
    await expect.poll(() => top().locator('.title-text').innerText()).toBe(games[0].name);
    await expect.poll(() => top().locator('.offer-row').count()).toBe(10);
    await expect.poll(() => top().locator('.filter-bar button').allInnerTexts()).toEqual(['综合排序', '任务类型', '价格排序', '筛选']);
    const head = top().locator('header.head');
    // A hidden header has no bounding box, which gives undefined and fails the comparison.
    // Unfolding the search row below adds 60 pixels, from 130 to 190.
    expect((await head.boundingBox())?.height).toBe(130);
    await h.shot('listing');

    await top().locator('.fold').click();
    expect((await head.boundingBox())?.height).toBe(190);
    const field = top().locator('.search .keywords');
    expect(await field.getAttribute('placeholder')).toBe('请输入关键词');
    await field.fill('没有这样的单子');
    const sent = await searchAfter(h.page, () => top().locator('.search-btn').click());
    expect(sent).toMatchObject({ keywords: '没有这样的单子', identity: 1, games_id: games[0].id, games_child_pid: 0, games_child_id: 0, page: 1 });
    await expect.poll(() => top().locator('.empty p').innerText()).toBe('暂无游戏');
    // With no filter set there is nothing to undo, so the bar disappears along with the rows. A
    // later test covers the opposite case.
    await expect.poll(() => top().locator('.filter-bar').count()).toBe(0);

    // Folded away, the keywords stay in force.
    await top().locator('.fold').click();
    expect((await head.boundingBox())?.height).toBe(130);
    expect((await searchAfter(h.page, () => pullDown(h.page))).keywords).toBe('没有这样的单子');

    await top().locator('.fold').click();
    await field.fill('');
    // Enter submits the search just as the button did, and the cleared field brings the ten rows
    // back.
    await searchAfter(h.page, () => field.press('Enter'));
    await expect.poll(() => top().locator('.offer-row').count()).toBe(10);
    await expect.poll(() => top().locator('.empty').count()).toBe(0);
  });

  it('listing: the three-level game picker keeps positions that fit and falls back to the first entry, then resets the filters', async () => {
    await top().locator('.filter-bar button', { hasText: '综合排序' }).click();
    await pickWheel(h.page, 0, '价格最高');
    // A sort order is set beforehand so that the `sort: 0` expected after the game change proves a
    // reset and not just a default.
    expect((await searchAfter(h.page, () => confirmPanel(h.page))).sort).toBe(1);

    await top().locator('.title').click();
    await panel(h.page).waitFor();
    expect(await panel(h.page).locator('.panel-title').innerText()).toBe('选择游戏');
    // Reads a column's entries afresh on each call, as columns two and three are refilled when a
    // column to their left moves.
    const column = (i: number) => panel(h.page).locator('.van-picker-column').nth(i).locator('.van-picker-column__item').allInnerTexts();
    const [king, star, wild] = [0, 1, 3].map((i) => tree[i]);
    expect(await column(0)).toEqual(tree.map((g) => g.name));
    expect(await column(1)).toEqual(king.child.map((r) => r.name));
    expect(await wheelChosen(h.page)).toEqual([king.name, king.child[0].name, king.child[0].child[0].name]);

    await pickWheel(h.page, 1, king.child[3].name);
    await expect.poll(() => column(2)).toEqual(king.child[3].child.map((s) => s.name));
    // The new game has two region groups: position 3 lies beyond them and falls back to the first.
    await pickWheel(h.page, 0, star.name);
    await expect.poll(() => wheelChosen(h.page)).toEqual([star.name, star.child[0].name, star.child[0].child[0].name]);
    await pickWheel(h.page, 1, star.child[1].name);
    await pickWheel(h.page, 0, wild.name);
    // Position 1 exists under this game too, so the second column stays there instead of returning
    // to the first entry.
    await expect.poll(() => wheelChosen(h.page)).toEqual([wild.name, wild.child[1].name, wild.child[1].child[0].name]);
    await pickWheel(h.page, 2, wild.child[1].child[1].name);

    const sifts: string[] = [];
    h.page.on('request', (r) => {
      if (r.url().includes('/common/sift')) sifts.push(new URL(r.url()).searchParams.get('games_id') ?? '');
    });
    // Confirming sends all three chosen ids at once. The filters fall back to 0, while the
    // identity is kept from the path.
    const sent = await searchAfter(h.page, () => confirmPanel(h.page));
    expect(sent).toMatchObject({
      games_id: wild.id,
      games_child_pid: wild.child[1].id,
      games_child_id: wild.child[1].child[1].id,
      sort: 0,
      type: 0,
      price: 0,
      start_rank: 0,
      end_rank: 0,
      identity: 1,
    });
    // Moving the wheels fetched no filter lists; confirming fetched them once, for the game
    // finally chosen.
    expect(sifts).toEqual([String(wild.id)]);
    expect(await top().locator('.title-text').innerText()).toBe(wild.name);
    // Sends the same body to the server directly and expects the rows to show those names in the
    // same order.
    const names = (await h.api<{ lists: { name: string }[] }>('POST', '/games/user/games', sent)).data.lists.map((r) => r.name);
    await expect.poll(() => rowNames(h.page)).toEqual(names);
  });

  it('listing: identity stays as the path gave it; a game without filter lists shows neither 任务类型 nor 筛选', async () => {
    const farm = games.find((g) => g.name === '萌宠农场');
    const sent = await searchAfter(h.page, () => h.open(`pages/game/lists?games_id=${farm?.id}&identity=2`));
    expect(sent.identity).toBe(2);
    await expect.poll(() => top().locator('.offer-row').count()).toBeGreaterThan(0);
    // Compares the number of rental marks with the number of rows. The wait above rules out a
    // match of zero with zero.
    await expect.poll(() => top().locator('.offer-row .rent').count()).toBe(await top().locator('.offer-row').count());
    await expect.poll(() => top().locator('.filter-bar button').allInnerTexts()).toEqual(['综合排序', '价格排序']);
  });

  it('listing: a filter that leaves nothing keeps the filter bar, its label in the accent colour, so it can be undone', async () => {
    await searchAfter(h.page, () => h.open(`pages/game/lists?games_id=${games[0].id}&identity=1`));
    await expect.poll(() => top().locator('.offer-row').count()).toBe(10);
    const label = top().locator('.filter-bar button', { hasText: '价格排序' });
    // Taken before any filter is set, for comparison with the accent colour and again after the
    // filter is removed.
    const plain = await label.evaluate((el) => getComputedStyle(el).color);
    await label.click();
    const fields = panel(h.page).locator('input.bound');
    // A price range far enough up that no offer of this game falls into it.
    await fields.nth(0).fill('90000');
    await fields.nth(1).fill('99999');
    await searchAfter(h.page, () => confirmPanel(h.page));
    await expect.poll(() => top().locator('.empty p').innerText()).toBe('暂无游戏');
    const accent = await h.page.evaluate(() => getComputedStyle(document.querySelector('#app')!).getPropertyValue('--accent').trim());
    // Turns the variable's "#rrggbb" text into the rgb form that computed styles use: the pairs
    // start at 1, 3 and 5, so "#ff6b2c" would give 255, 107 and 44.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(accent.slice(i, i + 2), 16));
    await expect(label.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(`rgb(${r}, ${g}, ${b})`);
    // Without this the colour check would also pass if the label had been in the accent colour all
    // along.
    expect(plain).not.toBe(`rgb(${r}, ${g}, ${b})`);

    await label.click();
    // "不限" lifts the price bounds; rows and label colour must then be as they were at the start.
    await panel(h.page).locator('.grid button', { hasText: '不限' }).click();
    await searchAfter(h.page, () => confirmPanel(h.page));
    await expect.poll(() => top().locator('.offer-row').count()).toBe(10);
    expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe(plain);
  });

  it('listing: an unknown game asks to choose one and shows "暂无游戏"', async () => {
    await searchAfter(h.page, () => h.open('pages/game/lists?games_id=999999&identity=9'));
    await expect.poll(() => top().locator('.empty p').innerText()).toBe('暂无游戏');
    await expect.poll(() => top().locator('.title-text').innerText()).toBe('选择游戏');
    await top().locator('.back').click();
    await expect.poll(() => h.topPath()).toBe('pages/index');
    // The list has been filling since the setup, so this covers the earlier tests too and has to
    // stay at the end of the last one.
    expect(errors).toEqual([]);
  });
});
