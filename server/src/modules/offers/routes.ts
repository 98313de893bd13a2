import type { Api } from '../../http/api.js';
import { reply } from '../../http/envelope.js';
import { publicOrigin } from '../media/uploads.js';
import { changeStatusInput, myOffersInput, offerIdInput, publishInput } from './schemas.js';
import { changeOfferStatus, deleteOffer, myOffers, publishOffer } from './service.js';

export function offerRoutes(api: Api): void {
  api.post('/games/user/add', { input: publishInput, auth: true, summary: '发布商品（代练、租号、陪玩）' }, async ({ db, user, input, config, req }) => {
    const offer = await publishOffer(db, user.id, input, publicOrigin({ config, req }));
    return reply(offer, '发布成功');
  });

  api.post('/games/user/my_publish_games', { input: myOffersInput, auth: true, summary: '我发布的商品' }, ({ db, user, input }) => myOffers(db, user.id, input));

  api.post('/games/user/change_status', { input: changeStatusInput, auth: true, summary: '上架或下架自己的商品' }, async ({ db, user, input }) =>
    reply(null, await changeOfferStatus(db, user.id, input.id, input.status)),
  );

  api.get('/games/user/games_del', { input: offerIdInput, auth: true, summary: '删除自己的商品' }, async ({ db, user, input }) => {
    await deleteOffer(db, user.id, input.id);
    return reply(null, '删除成功');
  });
}
