/*
 * Registers the HTTP calls for placing, listing, paying, advancing and measuring orders. Handlers
 * stay thin: they pass input to the order services, turn fen into yuan where amounts leave, and
 * add a message where the client shows one. A balance payment finishes within the pay call. A
 * sandbox WeChat or Alipay payment takes two calls: the first hands out payment information and
 * leaves the order unpaid, the second confirms or cancels it.
 */
import { PAY_WAY_OF_TYPE, type AppPayWay } from '@pelivo/contract';
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { refusal, reply } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { requestKeyOf } from '../limits/index.js';
import { readSandboxTicket, type SandboxPayments } from '../../sandbox/payment.js';
import { advanceOrder, cancelLateOrder, LATE_CANCEL_REFUSALS, orderForParty } from './life.js';
import { orderTimeline } from './timeline.js';
import { providerFigures } from './figures.js';
import { nowSeconds } from '../../lib/time.js';
import { moveTestClock } from './test-clock.js';
import { listOrders } from './listing.js';
import type { Payables } from './payables.js';
import { payByBalance, paymentStatus, preparePayment, startAppPayment } from './paying.js';
import { createOrder } from './placing.js';
import { companionStats, periodStats } from './stats.js';
import { DECIDE_REFUSALS } from './rules.js';
import * as s from './schemas.js';
import { SCREENSHOT_REFUSALS, submitScreenshots } from './screenshots.js';

const PLACING_REFUSALS = [
  'offer_not_found',
  'offer_off_market',
  'own_offer',
  'price_option_missing',
  'coupon_unavailable',
  'coupon_not_valid_now',
  'coupon_threshold_unmet',
  'coupon_used',
];
const PAYABLE_REFUSALS = ['order_not_found', 'order_cancelled', 'already_paid'];
/**
 * Extends the list above with reasons that arise while money moves. The preparation call adds just
 * two of these itself, because it neither looks at the balance nor locks the accounts.
 */
const PAYING_REFUSALS = [...PAYABLE_REFUSALS, 'account_cancelled', 'provider_cancelled', 'offer_withdrawn', 'balance_short'];

export function placingRoutes(api: Api): void {
  api.post(
    '/games/user/addOrder',
    {
      reply: r.paymentDue.nullable(),
      input: s.addOrderInput,
      auth: true,
      summary: '下单（可带 X-Request-Key：同一键的重复请求得到首次的订单）；带 id 与 images 时为上传完成截图',
      refusals: [...PLACING_REFUSALS, ...SCREENSHOT_REFUSALS],
    },
    async ({ db, user, input, req }) => {
      // Two actions share this path. Input with screenshots is handled and returned before any
      // order is placed, with null as its data, which is why the reply schema is nullable.
      if (input.screenshots) {
        await submitScreenshots(db, user.id, input.screenshots);
        return reply(null, '提交成功');
      }
      // With a request key, a repeated call gets the kept reply of the first one, so it returns
      // the same order number and total instead of placing a second order.
      const o = await createOrder(db, user.id, input.order, requestKeyOf(req));
      // A total of 0 has already been paid inside createOrder, so its message leaves out the
      // reminder to pay. The comparison uses fen, before the conversion to yuan.
      return reply({ order_no: o.order_no, pay_total: fenToYuan(o.pay_total) }, o.pay_total > 0 ? '下单成功，请尽快支付' : '下单成功');
    },
  );
}

/**
 * Both lists run through listOrders and differ in the side and the input schema. The user id comes
 * from the session, not from the input.
 */
export function listingRoutes(api: Api): void {
  api.post(
    '/games/user/order',
    { reply: r.listPage(r.orderRecord), input: s.orderListInput, auth: true, summary: '我的订单（下单方）' },
    ({ db, user, input, config }) => listOrders(db, user.id, 'orderer', input, config.clocks),
  );
  api.post(
    '/games/user/my_games_order',
    { reply: r.listPage(r.orderRecord), input: s.providerListInput, auth: true, summary: '我收到的订单（商家方）' },
    ({ db, user, input, config }) => listOrders(db, user.id, 'provider', input, config.clocks),
  );
}

/**
 * The refusal lists are spread while this function runs, so payable kinds have to be added to
 * payables beforehand. A kind added later could still be paid, since kinds are looked up per
 * request, but its reasons would be absent from the declared refusals.
 */
export function payingRoutes(api: Api, payables: Payables, sandboxPayments: SandboxPayments): void {
  api.post(
    '/games/user/order_pay',
    {
      reply: r.preparedPayment,
      input: s.preparePaymentInput,
      auth: true,
      summary: '支付准备：待付金额',
      refusals: [...PAYABLE_REFUSALS, 'provider_cancelled', 'offer_withdrawn'],
    },
    async ({ db, user, input }) => {
      // Preparation only reads. The order can still change before the payment, which checks its
      // state again inside the transaction.
      const p = await preparePayment(payables, db, user.id, input.order_no);
      // An order's payment window runs from its placing; 0 for a payable without one.
      return { order_no: p.order_no, pay_total: fenToYuan(p.pay_total), due_at: p.placed ? p.placed + api.config.clocks.pay : 0 };
    },
  );
  // Unlike preparation, this reports a cancelled or paid order as a plain status. It refuses only
  // when the number belongs to no kind or the user has no such payable.
  api.get(
    '/games/user/order_pay',
    { reply: r.paymentState, input: s.orderNoInput, auth: true, summary: '支付状态', refusals: ['order_not_found'] },
    ({ db, user, input }) => paymentStatus(payables, db, user.id, input.order_no),
  );

  api.post(
    '/trovix/pay/games',
    {
      reply: r.payment,
      input: s.payInput,
      auth: true,
      summary: '支付订单：余额直接支付，微信/支付宝返回支付信息',
      refusals: [...PAYING_REFUSALS, ...payables.refusals()],
    },
    async ({ db, config, user, input: { order_no, type } }) => {
      // Once balancepay is handled, the satisfies check below stops compiling if the map gains a
      // way that is not an AppPayWay, so a new way cannot slip into the app payment branch
      // unnoticed.
      const way = PAY_WAY_OF_TYPE[type];
      if (way === 'balancepay') {
        // In this block r is the payment result and hides the replies module imported under the
        // same name.
        const r = await payByBalance(payables, db, user.id, order_no);
        return reply({ order_no, pay_status: 1, money: fenToYuan(r.money) }, '支付成功');
      }
      return startAppPayment(payables, db, config, user.id, order_no, way satisfies AppPayWay, api.implementations.payment);
    },
  );

  // The condition is read at registration, so without the sandbox setting this path and the
  // confirm path below are not registered at all.
  if (api.config.sandbox)
    api.post(
      '/trovix/sandbox/clock',
      { reply: r.sandboxClock, input: s.clockInput, summary: '沙盒：把市场时钟向后拨（测试订单时限用）' },
      ({ db, input }) => moveTestClock(db, input.seconds),
    );

  if (api.config.sandbox)
    api.post(
      '/trovix/sandbox/pay/confirm',
      {
        reply: r.sandboxPaymentResult,
        input: s.sandboxConfirmInput,
        auth: true,
        summary: '沙盒：确认或取消一笔微信/支付宝支付',
        refusals: [
          'payment_ticket_invalid',
          'payment_ticket_expired',
          'amount_changed',
          ...PAYING_REFUSALS,
          ...payables.refusals(),
          ...sandboxPayments.refusals(),
        ],
      },
      async ({ db, config, user, input: { ticket, result } }) => {
        const t = readSandboxTicket(config, ticket);
        // Comes before the cancel branch, so either outcome is open only to the user the ticket
        // was issued for.
        if (t.user_id !== user.id) throw refusal('payment_ticket_invalid', '支付信息无效');
        // Cancelling writes nothing: the order stays unpaid and can be paid again.
        if (result === 'cancel') return reply({ paid: 0 }, '已取消支付');
        // If confirm rejects, the reply below is skipped, so paid: 1 goes out only after it has
        // resolved.
        const msg = await sandboxPayments.confirm(db, t);
        return reply({ paid: 1 }, msg);
      },
    );
}

export function lifeRoutes(api: Api): void {
  api.post(
    '/games/user/change_games_order_status',
    {
      reply: r.orderAdvance,
      input: s.advanceInput,
      auth: true,
      summary: '推进订单状态（取消、开始、确认完成、结算）',
      refusals: ['order_not_found', 'order_on_hold', ...DECIDE_REFUSALS, 'status_changed', 'escrow_mismatch', 'frozen_mismatch'],
    },
    async ({ db, user, input }) => {
      // Only the order id is passed, no target status; the next step is settled inside
      // advanceOrder and its outcome is read back from the result.
      const r = await advanceOrder(db, user.id, input.id);
      return reply({ id: r.id, pay_status: r.pay_status, status_txt: r.status_txt }, r.msg);
    },
  );

  api.post(
    '/games/user/order_late_cancel',
    { reply: r.none, input: s.advanceInput, auth: true, summary: '付款方取消超时的代练订单（全额退款）', refusals: LATE_CANCEL_REFUSALS },
    async ({ db, user, input }) => {
      await cancelLateOrder(db, user.id, input.id);
      return reply(null, '订单已取消，款项已退回余额');
    },
  );

  api.post(
    '/games/user/order_timeline',
    {
      reply: r.orderTimeline,
      input: s.advanceInput,
      auth: true,
      summary: '订单动态：每一步的时间与操作方（仅订单双方）',
      refusals: ['order_not_found'],
    },
    async ({ db, user, input }) => {
      // orderTimeline is not told who is asking, so this call, which takes the user id, is the one
      // place here that ties the caller to the order. Keep it ahead of the timeline read.
      const { order } = await orderForParty(db, user.id, input.id);
      return { list: await orderTimeline(db, order) };
    },
  );
}

/**
 * The two calls differ in whose figures they give: provider_figures asks for no sign-in and takes
 * the shop from the input, while order_stat reports on the signed-in user.
 */
export function statsRoutes(api: Api): void {
  api.get(
    '/games/common/provider_figures',
    { reply: r.providerFigures, input: s.figuresInput, summary: '商家近60天的履约数据：完成单数、完成率、准时开始率、开始用时中位数' },
    ({ db, input, config }) => providerFigures(db, input.shop_id, config.clocks, nowSeconds()),
  );

  // `?type=3`: companion order counts by status; otherwise `date` [start, end] gives the period figures.
  api.post(
    '/games/user/order_stat',
    { reply: r.orderStats, input: s.statsInput, auth: true, summary: '接单统计（按周期，或 type=3 陪玩订单按状态）' },
    ({ db, user, input }) => (input.form === 'companion' ? companionStats(db, user.id) : periodStats(db, user.id, input.start, input.end)),
  );
}
