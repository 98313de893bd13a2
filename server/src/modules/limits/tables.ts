/** One counter per limited key (e.g. failed sign-ins of a number, SMS sends of an address). */
export interface RateLimitsTable {
  key: string;
  /** Counted requests in the current window. */
  hits: number;
  /** End of the current window, Unix milliseconds. */
  reset_at: number;
  /** Windows in a row that reached the limit; with growing delays each doubles the next window. */
  strikes: number;
}

/** The tables of this area, as part of the database type. */
export interface LimitsTables {
  rate_limits: RateLimitsTable;
}
