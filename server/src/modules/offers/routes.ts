/*
 * Binds a signed-in user's requests about offers and rental logins to the service functions. Each
 * route declares its input schema, reply shape and, where it has them, refusal codes, while its
 * handler passes on user.id so that ownership is decided in the services. One keyring, given at
 * registration, serves publishing, login changes and the renter's view of a login.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { reply } from '../../http/envelope.js';
import { noticed } from '../moderation/service.js';
import { publicOrigin } from '../uploads/routes.js';
import { nowSeconds } from '../../lib/time.js';
import type { Keyring } from '../../lib/secrets.js';
import { changeStatusInput, loginReportInput, myOffersInput, offerIdInput, offerLoginInput, publishInput } from './schemas.js';
import { changeOfferStatus, deleteOffer, myOffers, publishOffer } from './service.js';
import { changeLogin, loginState } from './logins.js';
import { orderLogin, reportLogin } from './handover.js';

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
  'credential_key_missing',
];
/**
 * What ownRental can refuse; both offer_login routes run it before touching the stored login.
 */
const LOGIN_REFUSALS = ['offer_not_found', 'offer_not_yours', 'not_rental'];

/**
 * The ring may lack a current key: publishing a rental or changing a login is then refused with
 * credential_key_missing, while offers of other types still publish.
 */
export function offerRoutes(api: Api, ring: Keyring): void {
  api.post(
    '/games/user/add',
    { reply: r.publishedOffer, input: publishInput, auth: true, summary: '发布商品（代练、租号、陪玩）', refusals: PUBLISH_REFUSALS },
    async ({ db, user, input, config, req }) => {
      // masked is true when screening altered the title or the instructions; it is split off so
      // that the reply data keeps only id and order_no, and it goes into the message instead.
      const { masked, ...published } = await publishOffer(db, user.id, input, publicOrigin(config, req), ring);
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
      // Throws while an order is running, which rolls the deletion back, so the success reply
      // below follows only a committed deletion.
      await deleteOffer(db, user.id, input.id);
      return reply(null, '删除成功');
    },
  );

  // An offer without a login answers saved 0 and updatetime 0.
  api.get(
    '/games/user/offer_login',
    {
      reply: r.offerLoginState,
      input: offerIdInput,
      auth: true,
      summary: '自己的租号商品是否已保存账号信息（不返回账号信息本身）',
      refusals: LOGIN_REFUSALS,
    },
    ({ db, user, input }) => loginState(db, user.id, input.id),
  );

  // With account "a" and password "p" stored, sending only password "q" saves "a" and "q".
  // login_unreadable arises only when the stored login cannot be opened and the account or
  // password is left blank; giving both replaces it.
  api.post(
    '/games/user/offer_login',
    {
      reply: r.offerLoginState,
      input: offerLoginInput,
      auth: true,
      summary: '修改自己的租号商品的账号信息（加密保存；留空的项不修改）',
      refusals: [...LOGIN_REFUSALS, 'credential_key_missing', 'missing_field', 'login_unreadable'],
    },
    async ({ db, user, input }) => reply(await changeLogin(db, ring, user.id, input, nowSeconds()), '账号信息已保存'),
  );

  // The id here is an order's, although the input schema is shared with the offer routes.
  api.post(
    '/games/user/order_login',
    {
      reply: r.rentalLogin,
      input: offerIdInput,
      auth: true,
      summary: '租号订单的账号信息：仅租号方自支付起至租用时间结束可见；商家只见已交付',
      refusals: ['order_not_found', 'login_unreadable'],
    },
    ({ db, user, input, config }) => orderLogin(db, ring, user.id, input.id, config.rentalReportSeconds, nowSeconds()),
  );

  // Takes the same rentalReportSeconds as order_login, so both routes work from one configured
  // window.
  api.post(
    '/games/user/order_login_report',
    {
      reply: r.none,
      input: loginReportInput,
      auth: true,
      summary: '租号方在租用开始后的几分钟内报告「密码错误」或「被顶号」：申请平台介入，订单暂停计时',
      refusals: [
        'renter_reports',
        'no_rental_login',
        'report_not_open',
        'report_window_over',
        'not_disputable',
        'dispute_open',
        'status_changed',
        'order_on_hold',
      ],
    },
    async ({ db, user, input, config }) => reply(null, await reportLogin(db, config, config.rentalReportSeconds, user.id, input, nowSeconds())),
  );
}
