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
