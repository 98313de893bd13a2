import type { Generated } from 'kysely';

/** The login of a rental offer's account, sealed (`lib/secrets.ts`): one row per offer. */
export interface OfferLoginsTable {
  id: Generated<number>;
  offer_id: number;
  user_id: number;
  /** Id of the key that sealed it. */
  key_id: string;
  /** Account, password and note as one sealed JSON value. */
  sealed: string;
  createtime: number;
  updatetime: number;
}

/** A rental order whose renter was handed its offer's login at payment; the provider is reminded once when it ends. */
export interface RentalHandoversTable {
  id: Generated<number>;
  order_id: number;
  offer_id: number;
  shop_id: number;
  /** When the provider was reminded to change the password; 0 until then. */
  reminded_at: number;
  createtime: number;
}

export interface OffersTables {
  offer_logins: OfferLoginsTable;
  rental_handovers: RentalHandoversTable;
}
