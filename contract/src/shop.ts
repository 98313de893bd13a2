/** The provider shop: its profile, the reviews it received, and the providers a user follows. */
import type { CompanionBrief } from './offers.js';

/** The shop's profile: the approved companion record, else the account's public face. */
export interface ShopProfile extends CompanionBrief {
  /** Number of followers; null where a reply does not tell it. */
  fan: number | null;
}

/** One review on the shop, as the shop's review tab shows it. */
export interface ShopReview {
  comment_id: number;
  avatar: string;
  nickname: string;
  updatetime: number;
  /** 0–5. */
  star: number;
  content: string;
  images: string[];
  /** The provider's reply, empty while there is none. */
  replay: string;
}
