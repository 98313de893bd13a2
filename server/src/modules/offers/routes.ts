import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { reply } from '../../http/envelope.js';
import { noticed } from '../moderation/service.js';
import { publicOrigin } from '../uploads/routes.js';
import { changeStatusInput, myOffersInput, offerIdInput, publishInput } from './schemas.js';
import { changeOfferStatus, deleteOffer, myOffers, publishOffer } from './service.js';

const PUBLISH_REFUSALS = [
  'account_frozen',
  'missing_field',
  'bad_catalogue',
  'bad_title',
  'bad_price',
  'bad_hours',
  'bad_price_table',
  'bad_content',
  'foreign_picture',
  'picture_not_issued',
];

export function offerRoutes(api: Api): void {
  api.post(
    '/games/user/add',
    { reply: r.publishedOffer, input: publishInput, auth: true, summary: '发布商品（代练、租号、陪玩）', refusals: PUBLISH_REFUSALS },
    async ({ db, user, input, config, req }) => {
      const { masked, ...published } = await publishOffer(db, user.id, input, publicOrigin(config, req));
      return reply(published, noticed('发布成功', masked));
    },
  );

  api.post(
    '/games/user/my_publish_games',
    { reply: r.listPage(r.myOffer), input: myOffersInput, auth: true, summary: '我发布的商品（按身份、状态与关键词）' },
    ({ db, user, input }) => myOffers(db, user.id, input),
  );

  api.post(
    '/games/user/change_status',
    {
      reply: r.none,
      input: changeStatusInput,
      auth: true,
      summary: '上架或下架自己的商品',
      refusals: ['offer_not_found', 'offer_not_yours', 'offer_blocked'],
    },
    async ({ db, user, input }) => reply(null, await changeOfferStatus(db, user.id, input.id, input.status)),
  );

  api.get(
    '/games/user/games_del',
    {
      reply: r.none,
      input: offerIdInput,
      auth: true,
      summary: '删除自己的商品（无进行中的订单时）',
      refusals: ['offer_not_found', 'offer_not_yours', 'offer_has_running_orders'],
    },
    async ({ db, user, input }) => {
      await deleteOffer(db, user.id, input.id);
      return reply(null, '删除成功');
    },
  );
}
