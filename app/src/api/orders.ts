import type {
  CancelAnswerInput,
  CancelRequestInput,
  DisputeEvidenceInput,
  LoginReportInput,
  NewOrderInput,
  OrderListInput,
  PayInput,
  ReceivedOrdersInput,
  ScreenshotsInput,
} from '@pelivo/contract';
import { BOOSTING, RENTAL, type OrderRecord } from '@pelivo/contract';
import { get, post } from './send';

/** The orders tab's list as the tab opens (first page, every filter cleared). */
export const openingOrdersQuery = (): Required<OrderListInput> => ({
  page: 1,
  keywords: '',
  type: BOOSTING,
  pay_status: 0,
  games_id: 0,
  games_child_pid: 0,
  games_child_id: 0,
});

/** The orderer's list call as plain data: the tab bar sends the opening one ahead of the tab. */
const PLACED_PATH = '/games/user/order';
export const placedCall = (query: OrderListInput) => ({ url: PLACED_PATH, method: 'POST', data: { ...query } });

/** What an order's detail asks about the order as it opens. */
const CANCEL_STATE_PATH = '/games/user/order_cancel_state';
const RENTAL_LOGIN_PATH = '/games/user/order_login';
const DISPUTE_STATE_PATH = '/games/user/order_dispute_state';
const TIMELINE_PATH = '/games/user/order_timeline';

/** The order detail's first calls as plain data: an order card sends them ahead as it is pressed. */
export const orderDetailCalls = (o: Pick<OrderRecord, 'id' | 'type'>) =>
  [CANCEL_STATE_PATH, DISPUTE_STATE_PATH, TIMELINE_PATH, ...(Number(o.type) === RENTAL ? [RENTAL_LOGIN_PATH] : [])].map((url) => ({
    url,
    method: 'POST',
    data: { id: o.id },
  }));

/** The order kind of the companion counts. */
const COMPANION_COUNTS = 3;

export const orders = {
  /** Places an order; `requestKey` makes a repeat of the same placing harmless. */
  place: (draft: NewOrderInput, requestKey: string) => post('/games/user/addOrder', draft, { 'X-Request-Key': requestKey }),
  /** Hands in the completion screenshots of an order. */
  deliver: (form: ScreenshotsInput) => post('/games/user/addOrder', form),
  /** The amount to pay for an order. */
  payment: (orderNo: string) => post('/games/user/order_pay', { order_no: orderNo, type: 2 }),
  /** Pays an order; the reply is what the payment sheet needs (nothing more for the balance). */
  pay: (form: PayInput) => post('/trovix/pay/games', form),
  /** Moves an order one step on. */
  advance: (id: number) => post('/games/user/change_games_order_status', { id }),
  /** The payer leaves a boosting order that ran late (a full refund). */
  cancelLate: (id: number) => post('/games/user/order_late_cancel', { id }),
  /** Asks the other party to cancel a paid order: the refund, where the deposit goes, why. */
  proposeCancel: (form: CancelRequestInput) => post('/games/user/order_cancel_request', form),
  /** Agrees to (1) or refuses (0, with a reason) the other party's cancellation request. */
  answerCancel: (form: CancelAnswerInput) => post('/games/user/order_cancel_answer', form),
  /** The order's latest cancellation request. */
  cancelState: (id: number) => post(CANCEL_STATE_PATH, { id }),
  /** A rental order's account login as this side may see it. */
  rentalLogin: (id: number) => post(RENTAL_LOGIN_PATH, { id }),
  /** The renter reports that the login does not work or the account was taken over. */
  reportLogin: (form: LoginReportInput) => post('/games/user/order_login_report', form),
  /** Takes the order to the platform ("申请平台介入") with a reason. */
  openDispute: (id: number, reason: string) => post('/games/user/order_dispute_open', { id, reason }),
  /** Adds a statement (text and private pictures) to the order's open dispute. */
  addEvidence: (form: DisputeEvidenceInput) => post('/games/user/order_dispute_evidence', form),
  /** The order's dispute, with both sides' statements and the decision. */
  disputeState: (id: number) => post(DISPUTE_STATE_PATH, { id }),
  /** Each step of an order: when, and by whom. */
  timeline: (id: number) => post(TIMELINE_PATH, { id }),
  /** A provider's figures over the recent orders. */
  providerFigures: (shopId: number) => get('/games/common/provider_figures', { shop_id: shopId }),
  /** The orderer's orders. */
  placed: (query: OrderListInput) => post(PLACED_PATH, query),
  /** The provider's orders. */
  taken: (query: ReceivedOrdersInput) => post('/games/user/my_games_order', query),
  /** Taken and finished orders per day of the period [start, end]. */
  stats: (date: string[]) => post('/games/user/order_stat', { date }),
  companionStats: () => post('/games/user/order_stat', { type: COMPANION_COUNTS }),
};
