/*
 * Maps the catalogue's paths to the functions that read it: start-up data, one game's filter
 * lists, the game tree, offer search and offer detail. Handlers stay thin, since price rules,
 * caching and refusals sit in the search and detail code they call.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { offerDetail } from './detail.js';
import { detailInput, offerSearch, siftInput } from './schemas.js';
import { bootstrap, filterLists, gameTree, searchOffers } from './service.js';

export function catalogueRoutes(api: Api): void {
  api.get(
    '/games/common/init',
    { reply: r.bootstrap, summary: '启动数据：站点名称、游戏、头条文章、提现限额、是否沙盒模式' },
    async ({ db, config }) => ({
      ...(await bootstrap(db)),
      sandbox: config.sandbox ? 1 : 0,
      clocks: config.clocks,
    }),
  );

  api.get('/games/common/sift', { reply: r.filterLists, input: siftInput, summary: '一个游戏的任务类型、段位与区服' }, ({ db, input }) =>
    filterLists(db, input.games_id),
  );

  api.get('/games/common/games', { reply: r.gameTree, summary: '游戏 → 区服分组 → 服务器' }, ({ db }) => gameTree(db));

  api.post(
    '/games/user/games',
    {
      reply: r.paged(r.offerSummary),
      input: offerSearch,
      summary: '商品搜索（首页、列表与店铺）',
      refusals: ['identity_missing', 'price_format', 'price_range_inverted'],
    },
    ({ db, input }) => searchOffers(db, input),
  );

  // Sign-in is optional: a viewer's id lets a deleted offer open for its publisher or buyers,
  // while null gets `offer_not_found` for it.
  api.post(
    '/games/user/games_detail',
    { reply: r.offerDetailReply, input: detailInput, auth: 'optional', summary: '商品详情', refusals: ['offer_not_found'] },
    ({ db, input, user }) => offerDetail(db, input.id, user?.id ?? null),
  );
}
