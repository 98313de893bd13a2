import type { Generated, Kysely } from 'kysely';

/**
 * Tables shared by several modules. Amounts are integer fen, times Unix seconds,
 * lists of media paths JSON texts. A module that adds a table of its own adds it here too.
 */
export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  gender: number;
  money: number;
  bond: number;
  income: number;
  realname: string;
  id_num: string;
  id_z: string;
  id_f: string;
  /** "normal" or "cancelled". */
  status: string;
  createtime: number;
  updatetime: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  createtime: number;
  expiretime: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  createtime: number;
  expiretime: number;
  used: number;
  attempts: number;
}

export interface SiteConfigTable {
  name: string;
  value: string;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  content: string;
  createtime: number;
}

export interface GamesTable {
  id: Generated<number>;
  name: string;
  image: string;
  is_hot: number;
  weigh: number;
}

/** Region groups (pid 0) and their servers (pid = region group id). */
export interface GameNodesTable {
  id: Generated<number>;
  games_id: number;
  pid: number;
  name: string;
  weigh: number;
}

export interface GameRanksTable {
  id: Generated<number>;
  games_id: number;
  name: string;
  weigh: number;
}

export interface GameTypesTable {
  id: Generated<number>;
  games_id: number;
  name: string;
  weigh: number;
}

/** Offers; `type` is the identity 1–3, `type_id` the game's task type. */
export interface OffersTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  games_id: number;
  games_child_pid: number;
  games_child_id: number;
  type_id: number;
  start_rank: number;
  end_rank: number;
  name: string;
  image: string;
  images: string;
  price: number;
  bond: number;
  hours: number;
  content: string;
  order_no: string;
  /** "normal" (on the market), "hidden" (taken off) or "deleted". */
  status: string;
  weigh: number;
  createtime: number;
  updatetime: number;
}

export interface OfferPricesTable {
  id: Generated<number>;
  user_games_id: number;
  title: string;
  money: number;
  weigh: number;
}

/** Companion records; `status` 0 pending review, 1 approved, 2 refused. */
export interface PlayersTable {
  id: Generated<number>;
  user_id: number;
  image: string;
  nickname: string;
  gender: number;
  online_date: string;
  bio: string;
  status: number;
  createtime: number;
  updatetime: number;
}

export interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  user_games_id: number;
  type: number;
  createtime: number;
}

export interface FollowsTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  createtime: number;
}

/** `min` is the amount taken off, `max` the threshold; `price` 0 for a free coupon. */
export interface CouponsTable {
  id: Generated<number>;
  title: string;
  min: number;
  max: number;
  price: number;
  start_time: number;
  end_time: number;
  stock: number;
  createtime: number;
}

/** `status` 0 held, 1 used. */
export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  status: number;
  order_id: number;
  createtime: number;
  usetime: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  shop_id: number;
  user_games_id: number;
  type: number;
  name: string;
  image: string;
  games_id: number;
  games_child_pid: number;
  games_child_id: number;
  g_name: string;
  p_name: string;
  c_name: string;
  hour: number;
  num: number;
  price_id: number;
  price_title: string;
  /** Price part: option money × quantity. */
  price: number;
  /** Deposit part. */
  bond: number;
  /** Amount taken off by the coupon. */
  coupon_min: number;
  /** user_coupons.id, 0 when none. */
  user_coupon_id: number;
  pay_total: number;
  pay_status: number;
  pay_way: string;
  /** Amount the platform holds for this order. */
  escrow: number;
  images: string;
  createtime: number;
  paytime: number;
  starttime: number;
  updatetime: number;
}

/** One row per movement of a user's money, deposit or frozen amount. */
export interface FundLogsTable {
  id: Generated<number>;
  user_id: number;
  /** Which figure moved: "money", "bond" or "income". */
  field: string;
  /** What happened, e.g. "pay", "settle", "refund", "recharge", "withdraw". */
  kind: string;
  /** Signed amount in fen. */
  amount: number;
  /** The figure after the movement. */
  after: number;
  memo: string;
  order_id: number;
  createtime: number;
}

/** Notices; `user_id` 0 for system notices to everyone. `category` 4 system, 5 order. */
export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  category: number;
  title: string;
  content: string;
  url: string;
  is_read: number;
  createtime: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  site_config: SiteConfigTable;
  articles: ArticlesTable;
  games: GamesTable;
  game_nodes: GameNodesTable;
  game_ranks: GameRanksTable;
  game_types: GameTypesTable;
  offers: OffersTable;
  offer_prices: OfferPricesTable;
  players: PlayersTable;
  favourites: FavouritesTable;
  follows: FollowsTable;
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  orders: OrdersTable;
  fund_logs: FundLogsTable;
  notices: NoticesTable;
}

export type Db = Kysely<Database>;
