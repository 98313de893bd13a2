import type { ColumnType } from 'kysely';

declare module '../../db/types.js' {
  interface OfferPricesTable {
    /** Hours a rental price covers; 0 for price options that name none. */
    hour: ColumnType<number, number | undefined, number>;
  }
}

/**
 * Listing states of an offer beside "normal" and "hidden": "blocked" is taken off by the
 * platform (only an operator puts it back), "deleted" is gone from every list but kept for
 * the orders that refer to it.
 */
export const BLOCKED = 'blocked';
export const DELETED = 'deleted';
