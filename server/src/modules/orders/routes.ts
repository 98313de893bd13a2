import type { Api, Ctx } from '../../http/api.js';
import { reply, Refusal } from '../../http/envelope.js';
import { parse } from '../../http/validate.js';
import { fenToYuan } from '../../lib/money.js';
import { readSandboxTicket } from '../../sandbox/payment.js';
import { submitScreenshots } from '../media/screenshots.js';
import { favouriteState, heldCoupons, offerDetail, toggleFavourite } from './offers.js';
import * as s from './schemas.js';
import { advanceOrder, confirmSandboxPayment, createOrder, listOrders, payByBalance, paymentStatus, preparePayment, startAppPayment } from './service.js';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Order creation and the screenshot submission share one path; the body tells them apart. */
async function addOrder(ctx: Ctx) {
  const i = ctx.input;
  if (!present(i.user_games_id) && present(i.id) && 'images' in i) return submitScreenshots(ctx);
  const user = await ctx.requireUser();
  const input = parse(s.addOrderInput, i);
  const o = await createOrder(ctx.db, user.id, input);
  return reply({ order_no: o.order_no, pay_total: fenToYuan(o.pay_total) }, o.pay_total > 0 ? '下单成功，请尽快支付' : '下单成功');
}

export function orderRoutes(api: Api): void {
  api.post('/games/user/games_detail', async (ctx) => offerDetail(ctx.db, parse(s.detailInput, ctx.input).id));

  api.get('/games/user/like', async (ctx) => {
    const { user_games_id } = parse(s.likeInput, ctx.input);
    const user = await ctx.user();
    return user ? favouriteState(ctx.db, user.id, user_games_id) : 0;
  });
  api.post('/games/user/like', async (ctx) => {
    const user = await ctx.requireUser();
    const { user_games_id } = parse(s.likeInput, ctx.input);
    const r = await toggleFavourite(ctx.db, user.id, user_games_id);
    return reply(r.state, r.msg);
  });

  api.get('/games/user/my_coupon', async (ctx) => {
    const user = await ctx.requireUser();
    const { page, limit } = parse(s.heldCouponsInput, ctx.input);
    return heldCoupons(ctx.db, user.id, page, limit);
  });

  api.post('/games/user/addOrder', addOrder);

  api.post('/games/user/order', { input: s.orderListInput, auth: true, summary: '我的订单（下单方）' }, ({ db, user, input }) =>
    listOrders(db, user.id, 'orderer', input),
  );
  api.post('/games/user/my_games_order', { input: s.providerListInput, auth: true, summary: '我收到的订单（商家方）' }, ({ db, user, input }) =>
    listOrders(db, user.id, 'provider', input),
  );

  api.post('/games/user/order_pay', async (ctx) => {
    const user = await ctx.requireUser();
    const { order_no } = parse(s.orderNoInput, ctx.input);
    const p = await preparePayment(ctx.db, user.id, order_no);
    return { order_no: p.order_no, pay_total: fenToYuan(p.pay_total) };
  });
  api.get('/games/user/order_pay', async (ctx) => {
    const user = await ctx.requireUser();
    const { order_no } = parse(s.orderNoInput, ctx.input);
    return paymentStatus(ctx.db, user.id, order_no);
  });

  api.post('/trovix/pay/games', async (ctx) => {
    const user = await ctx.requireUser();
    const { order_no, type } = parse(s.payInput, ctx.input);
    if (type === 'balance') {
      const r = await payByBalance(ctx.db, user.id, order_no);
      return reply({ order_no, pay_status: 1, money: fenToYuan(r.money) }, '支付成功');
    }
    return startAppPayment(ctx.db, ctx.config, user.id, order_no, type === 'wechat' ? 'wxpay' : 'alipay', api.implementations.payment);
  });

  if (api.config.sandbox) api.post('/trovix/sandbox/pay/confirm', async (ctx) => {
    const user = await ctx.requireUser();
    const { ticket, result } = parse(s.sandboxConfirmInput, ctx.input);
    const t = readSandboxTicket(ctx.config, ticket);
    if (t.user_id !== user.id) throw new Refusal('支付信息无效');
    if (result === 'cancel') return reply({ paid: 0 }, '已取消支付');
    const msg = await confirmSandboxPayment(ctx.db, t);
    return reply({ paid: 1 }, msg);
  });

  api.post('/games/user/change_games_order_status', async (ctx) => {
    const user = await ctx.requireUser();
    const { id } = parse(s.advanceInput, ctx.input);
    const r = await advanceOrder(ctx.db, user.id, id);
    return reply({ id: r.id, pay_status: r.pay_status, status_txt: r.status_txt }, r.msg);
  });
}
