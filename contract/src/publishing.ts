/**
 * Publishing and managing one's own offers: the publish request, the rental price table and
 * the rows of the published-offers list.
 */
import type { OfferSummary } from './records.js';

/** One row of the rental price table: label, hours covered and the price in yuan. */
export interface RentalPriceRow {
  title: string;
  hour: number | string;
  money: string;
}

/** The rental price table a new rental offer starts from; always exactly these five rows. */
export const RENTAL_PRICE_ROWS: readonly { title: string; hour: number }[] = [
  { title: '时租', hour: 2 },
  { title: '8小时', hour: 8 },
  { title: '包夜', hour: 12 },
  { title: '日租', hour: 24 },
  { title: '周租', hour: 168 },
];

/** The publish request (`/games/user/add`), sent whole whatever the identity. */
export interface PublishRequest {
  games_id: number;
  /** 0 = "不限", -1 = not chosen. */
  games_type_id: number;
  /** 0 = "不限", -1 = not chosen. */
  games_rank_id: number;
  games_child_pid: number;
  /** 0 = the whole region group. */
  games_child_id: number;
  qufu: string;
  name: string;
  price: string;
  hours: string;
  bond: string;
  image: string;
  images: string[];
  content: string;
  /** Identity 1–3. */
  type: number;
  priceArr: RentalPriceRow[];
  /** The rented account's login (rental only; account and password required there). */
  login_account?: string;
  login_password?: string;
  login_note?: string;
}

/** Longest account name, password and note of a rental login, in characters. */
export const LOGIN_ACCOUNT_MAX = 64;
export const LOGIN_PASSWORD_MAX = 128;
export const LOGIN_NOTE_MAX = 200;

/** A new login for one's own rental offer (`/games/user/offer_login`); a blank field keeps what is stored. */
export interface OfferLoginInput {
  id: number;
  login_account?: string;
  login_password?: string;
  login_note?: string;
}

/** Whether one's own rental offer holds a login; never the login itself. */
export interface OfferLoginState {
  /** 1 when a login is stored. */
  saved: number;
  /** When it was last changed, Unix seconds; 0 when none is stored. */
  updatetime: number;
}

/**
 * The rental login as an order's detail shows it. Only the renter ever gets `account`, `password`
 * and `note`, from payment until the rental's time is over; they are empty in every other state.
 */
export interface RentalLogin {
  /**
   * "none": the order carries no login; "waiting": not paid yet; "shown": the renter's, with the
   * login; "over": the rental's time is over; "delivered": the provider's view of a login handed over.
   */
  state: 'none' | 'waiting' | 'shown' | 'over' | 'delivered';
  account: string;
  password: string;
  note: string;
  /** When the rental's time is over, Unix seconds; 0 while it has not begun or its clock is held. */
  ends_at: number;
  /** Until when the renter may report "密码错误" or "被顶号", Unix seconds; 0 when not (any more). */
  report_until: number;
}

/** What the renter reports of the login: "wrong_password" ("密码错误") or "taken_over" ("被顶号"). */
export type LoginProblem = 'wrong_password' | 'taken_over';

export const LOGIN_PROBLEM_NAMES: Record<LoginProblem, string> = { wrong_password: '密码错误', taken_over: '被顶号' };

export interface LoginReportInput {
  id: number;
  kind: LoginProblem;
}

/** Longest offer title, in characters. */
export const OFFER_TITLE_MAX = 50;
/** Most text the instructions may hold, in characters (markup not counted). */
export const OFFER_CONTENT_MAX_TEXT = 5000;
/** Most carousel pictures per offer. */
export const OFFER_IMAGES_MAX = 20;
/** Highest price, deposit or rental price of an offer, in yuan. */
export const OFFER_PRICE_MAX_YUAN = 100000;

/** Listing state of one's own offer. */
export type OfferState = 'normal' | 'hidden';

/** A row of the published-offers list (`/games/user/my_publish_games`). */
export interface MyOffer extends OfferSummary {
  status: OfferState;
  /** 1 when the platform took the offer off the market: only the platform can put it back. */
  blocked: number;
}
