import { orders } from '@/api/orders';
import {
  asIdentity,
  CANCELLED,
  reviewable,
  UNPAID,
  WORKING,
  stepFor,
  workerSide,
  type Identity,
  type OrderRecord,
  type Side,
} from '@pelivo/contract';
import { reactive } from 'vue';
import { storage } from '@/frame/storage';
import { trovix } from '@/frame/trovix';
import { num, str } from '@/records/fields';

export const positiveAmount = (v: unknown): boolean => num(v) > 0;

/** Need time of the order: hour × num, exact. */
export function needHours(o: { hour: number | string; num: number }): string {
  return trovix.bcmul(o.hour, o.num);
}

export type OrderAction = 'pay' | 'advance' | 'upload' | 'chat' | 'cancel' | 'cancel_late' | 'review';

export interface ActionButton {
  action: OrderAction;
  label: string;
  primary: boolean;
}

const CHAT: ActionButton = { action: 'chat', label: '联系TA', primary: false };

/**
 * The status action one side has at the order's status: its step of the status model, or the
 * screenshot upload for the side that does the work while the work is in progress.
 */
export function stepButton(side: Side, o: { pay_status: number; type: number }): ActionButton | undefined {
  const step = stepFor(side, o.type, o.pay_status);
  if (step && step.from === UNPAID) return undefined; // the unpaid order's actions are payment and cancel
  if (step) return { action: 'advance', label: step.label, primary: true };
  if (o.pay_status === WORKING && workerSide(o.type) === side) return { action: 'upload', label: '上传截图', primary: true };
  return undefined;
}

/**
 * The orderer's buttons at the order's status, left to right: cancel (unpaid only), chat, then
 * the status action: payment, the orderer's step of the status steps, or the screenshot upload
 * where the orderer does the work. `review` adds the review button on an order not yet reviewed
 * that may be: finished, cancelled after its work began, or decided by the platform.
 */
export function ordererButtons(
  o: Pick<OrderRecord, 'pay_status' | 'type' | 'is_comment' | 'starttime' | 'dispute'> & Partial<Pick<OrderRecord, 'late'>>,
  opts: { review?: boolean } = {},
): ActionButton[] {
  const cancel = stepFor('orderer', o.type, o.pay_status);
  const out: ActionButton[] = [];
  if (cancel?.to === CANCELLED) out.push({ action: 'cancel', label: cancel.label, primary: false });
  // A boosting order past its booked time: the payer may leave it with a full refund.
  if (o.pay_status === WORKING && o.late) out.push({ action: 'cancel_late', label: '取消并退款', primary: false });
  out.push(CHAT);
  const step = stepButton('orderer', o);
  if (o.pay_status === UNPAID) out.push({ action: 'pay', label: '去支付', primary: true });
  else if (step) out.push(step);
  else if (opts.review && reviewable(o) && !o.is_comment) out.push({ action: 'review', label: '评价', primary: true });
  return out;
}

/** The provider's buttons: the provider's status action if it has one (by the offer's identity), then chat. */
export function providerButtons(o: Pick<OrderRecord, 'pay_status' | 'g_type'>): ActionButton[] {
  const step = stepButton('provider', { pay_status: o.pay_status, type: o.g_type });
  return step ? [step, CHAT] : [CHAT];
}

/** What the payment screen pays: a game order of an identity, or a bought coupon. */
export type Payable = Identity | 'coupon';

/** The payment screen's path for an order number, its amount and what it pays. */
export function payPath(orderNo: string, price: string, payable: Payable): string {
  const what = payable === 'coupon' ? 'coupon=1' : `identity=${payable}`;
  return `/pages/order/pay?order_no=${encodeURIComponent(orderNo)}&price=${encodeURIComponent(price)}&${what}`;
}

export { showOrdersOf, takeOrdersIdentity } from './orders-tab';

/** Payment preparation, then the payment screen in place of the current page. */
export function payOrder(o: Pick<OrderRecord, 'order_no' | 'type'>): void {
  void orders.payment(o.order_no).then((res) => {
    const d = res.data && typeof res.data === 'object' ? res.data : { order_no: o.order_no, pay_total: '' };
    trovix.to(payPath(str(d.order_no, o.order_no), str(d.pay_total), asIdentity(o.type)), 2);
  });
}

/** Status advance: the server decides the step; its message is shown, then `done` runs. */
/** Orders whose status change is on its way: their buttons show it, and a second tap sends nothing. */
const advancing = reactive(new Set<number>());
export const isAdvancing = (id: number): boolean => advancing.has(id);

export function advanceOrder(o: Pick<OrderRecord, 'id'>, done: () => void): void {
  if (advancing.has(o.id)) return;
  advancing.add(o.id);
  orders.advance(o.id).then(
    (res) => {
      advancing.delete(o.id);
      trovix.msg(res.msg);
      done();
    },
    () => advancing.delete(o.id),
  );
}

/** The payer leaves a boosting order that ran late: a full refund, no consent asked. */
export function cancelLateOrder(o: Pick<OrderRecord, 'id'>, done: () => void): void {
  if (advancing.has(o.id)) return;
  advancing.add(o.id);
  orders.cancelLate(o.id).then(
    (res) => {
      advancing.delete(o.id);
      trovix.msg(res.msg);
      done();
    },
    () => advancing.delete(o.id),
  );
}

export function chatAbout(o: OrderRecord, partner: number): void {
  storage.set('storage_chat_detail', { ...o });
  trovix.to(`/pages/notice/chat?user_id=${partner}`);
}

export function openWithOrder(o: OrderRecord, path: string): void {
  storage.set('storage_order_detail', { ...o });
  trovix.to(path);
}

/** Runs an orderer's button on the order; `advanced` runs after a status advance or cancel. */
export function runOrdererAction(o: OrderRecord, b: ActionButton, advanced: () => void): void {
  switch (b.action) {
    case 'pay':
      payOrder(o);
      break;
    case 'advance':
    case 'cancel':
      advanceOrder(o, advanced);
      break;
    case 'cancel_late':
      cancelLateOrder(o, advanced);
      break;
    case 'upload':
      openWithOrder(o, '/pages/order/upload');
      break;
    case 'review':
      openWithOrder(o, '/pages/order/comment');
      break;
    case 'chat':
      chatAbout(o, o.shop_id);
      break;
  }
}

/** Runs a provider's button on the order; `advanced` runs after a status advance. */
export function runProviderAction(o: OrderRecord, b: ActionButton, advanced: () => void): void {
  switch (b.action) {
    case 'advance':
      advanceOrder(o, advanced);
      break;
    case 'upload':
      openWithOrder(o, '/pages/order/upload');
      break;
    case 'chat':
      chatAbout(o, o.user_id);
      break;
    default:
      break;
  }
}

/**
 * The offer detail's order total: unit = bond + option money; subtotal = unit × num; minus the
 * coupon's `min` when one is chosen; for identity 2 and 3 the bond is added once more.
 */
export function orderTotal(
  type: number,
  bond: string | number,
  money: string | number,
  num: number,
  couponMin?: string,
): { subtotal: string; total: string } {
  const subtotal = trovix.bcmul(trovix.bcadd(bond, money), num);
  let total = couponMin !== undefined ? trovix.bcsub(subtotal, couponMin) : subtotal;
  if (type > 1) total = trovix.bcadd(total, bond);
  return { subtotal, total };
}
