/*
 * Opens the main screens in one browser session and fails when the accessibility check reports
 * anything for them. A table gives each screen's path and the element that shows its content has
 * arrived. The test body runs once per row: sign in if the row asks for it, open, wait until
 * settled, take a screenshot, check. Because the session is shared and rows run in table order,
 * the visitor's screens must stay ahead of the signed-in ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../server/src/modules/accounts/demo.js';
import { seriousViolations } from './axe.js';
import { startHarness, topPage, type Harness } from './harness.js';

/** Resolves once the top page shows content: no skeleton or spinner left, every picture settled. */
async function settled(h: Harness, ready: string) {
  // Waiting for the marker first matters: a top page that is still empty has no skeleton, spinner
  // or picture either and would pass the check below at once.
  await topPage(h.page).locator(ready).first().waitFor();
  await h.page.waitForFunction(() => {
    const top = document.querySelector('.page-host.is-top');
    if (!top || top.querySelector('[data-skeleton], .van-loading')) return false;
    // `complete` is also true for a picture that failed to load, so a broken image does not hang
    // the wait.
    return Array.from(top.querySelectorAll('img')).every((img) => img.complete);
  });
}

describe('accessibility of the main screens', () => {
  let h: Harness;
  // Filled in `beforeAll`, which runs after the table below is built; this is why each `path` is a
  // function, called only inside the test.
  let offerId = 0;
  let gameId = 0;

  beforeAll(async () => {
    h = await startHarness();
    // Takes the lowest id among the booster's type 1 offers, so the choice does not depend on row
    // order; without such an offer the setup throws.
    const offer = await h.db
      .selectFrom('offers')
      .select(['id', 'games_id'])
      .where('user_id', '=', DEMO.booster)
      .where('type', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    offerId = offer.id;
    gameId = offer.games_id;
  });
  afterAll(() => h.close());

  // A visitor's screens, then the demo buyer's (signing in stays); `ready` marks the screen's content.
  const screens: { name: string; path: () => string; ready: string; signedIn?: boolean }[] = [
    { name: 'home', path: () => 'pages/index', ready: '.offer-row' },
    { name: 'detail', path: () => `pages/game/detail?id=${offerId}`, ready: '.detail-price, .price' },
    { name: 'listing', path: () => `pages/game/lists?games_id=${gameId}&identity=1`, ready: '.offer-row, [data-empty]' },
    { name: 'sign-in', path: () => 'pages/user/login', ready: '.login-tab' },
    { name: 'shop', path: () => `pages/game/shop?shop_uid=${DEMO.booster}`, ready: '.offer-row, [data-empty]' },
    { name: 'coupons', path: () => 'pages/coupon', ready: '.paged-list' },
    { name: 'all games', path: () => 'pages/game/type', ready: '.game-tile' },
    { name: 'registration', path: () => 'pages/user/register', ready: 'input' },
    { name: 'orders', path: () => 'pages/orders', ready: '.order-card, [data-empty]', signedIn: true },
    { name: 'messages', path: () => 'pages/notice', ready: '.icon.sys', signedIn: true },
    { name: 'mine', path: () => 'pages/user', ready: '.mine-avatar', signedIn: true },
    { name: 'wallet', path: () => 'pages/user/wallet/index', ready: '.title-bar', signedIn: true },
    { name: 'publishing', path: () => 'pages/user/games/add', ready: '.rich-editor [contenteditable]', signedIn: true },
    { name: 'rental publishing', path: () => 'pages/user/games/add?type=2', ready: '[data-login-fields]', signedIn: true },
    { name: 'my coupons', path: () => 'pages/user/profile/coupon', ready: '.paged-list', signedIn: true },
    { name: 'settings', path: () => 'pages/user/setting', ready: '.van-cell', signedIn: true },
    { name: 'fund log', path: () => 'pages/user/wallet/money', ready: '.paged-list', signedIn: true },
    { name: 'recharge', path: () => 'pages/user/wallet/recharge', ready: 'input', signedIn: true },
    { name: 'rental centre', path: () => 'pages/user/games/center', ready: '.title-bar', signedIn: true },
    { name: 'favourites', path: () => 'pages/user/profile/collect', ready: '.paged-list [data-empty], .offer-row', signedIn: true },
  ];

  it.each(screens)('$name has no serious or critical violation in our markup', async ({ name, path, ready, signedIn }) => {
    if (signedIn) await h.signInAs(DEMO.buyer);
    await h.open(path());
    await settled(h, ready);
    await h.shot(`a11y-${name}`);
    // Comparing with an empty list, rather than checking a count, makes a failure print the rules
    // and elements concerned.
    expect(await seriousViolations(h.page)).toEqual([]);
  });
});
