/**
 * Wire records as the server sends them. Amounts are yuan texts ("12.50"), times Unix seconds,
 * media paths relative to the media address.
 */

/** A bound payout account (`wechat`, `alipay` of the user record). */
export interface PayoutAccount {
  account: string;
  fullname: string;
  image: string;
  type: string;
}

/** The signed-in user's record (`userinfo`), cached by the client under `user`. */
export interface UserRecord {
  id: number;
  token: string;
  nickname: string;
  avatar: string;
  gender: number;
  mobile: string;
  money: string;
  bond: string;
  income: string;
  realname: string;
  id_num: string;
  id_z: string;
  id_f: string;
  wechat: PayoutAccount | '';
  alipay: PayoutAccount | '';
  /** Yuan of this figure's withdrawals still under review (left the figure, not yet paid out). */
  money_withdrawing: string;
  bond_withdrawing: string;
  createtime: number;
}

/** A game of the catalogue. */
export interface GameRecord {
  id: number;
  name: string;
  image: string;
  is_hot: number;
}

/** A task type or rank entry of the filter lists; id 0 is "不限". */
export interface FilterEntry {
  id: number;
  name: string;
}

/** Node of the game tree: games → region groups → servers. */
export interface TreeNode {
  id: number;
  name: string;
  child?: TreeNode[];
}

/** An offer as the offer lists show it. */
export interface OfferSummary {
  id: number;
  image: string;
  name: string;
  g_name: string;
  p_name: string;
  c_name: string;
  bond: string;
  price: string;
  type: number;
}

/** The order record as every order list sends it. */
export interface OrderRecord {
  id: number;
  order_no: string;
  type: number;
  g_type: number;
  pay_status: number;
  status_txt: string;
  name: string;
  image: string;
  g_name: string;
  p_name: string;
  c_name: string;
  user_games_id: number;
  shop_id: number;
  user_id: number;
  hour: number;
  num: number;
  price_title: string;
  /** Deposit part. */
  bond: string;
  /** Amount actually paid. */
  price: string;
  /** The provider's share: the price part less the coupon. */
  g_price: string;
  pay_total: string;
  coupon: { min?: string };
  createtime: number;
  paytime: number;
  /** One of PAY_WAYS. */
  pay_way: string;
  starttime: number;
  updatetime: number;
  images: string[];
  /** 1 when the orderer has reviewed the order. */
  is_comment: number;
  /**
   * When the order's clock runs out (Unix seconds), 0 when none runs; what then happens follows from the
   * status. For rental and companion work in progress, the end of the booked time.
   */
  due_at: number;
  /** 1: a boosting order past its booked time, which the payer may cancel for a full refund. */
  late: number;
  /** The order's dispute: one of `DISPUTE_STATES` (0 none). */
  dispute: number;
}
