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

/** A request key a client sent with a call that creates something, with that call's reply (see repeats.ts). */
export interface RequestKeysTable {
  /** Scope (the call and the user), then the client's key. */
  key: string;
  /** The reply's data as JSON. */
  reply: string;
  /** Unix seconds. */
  createtime: number;
}

/** The tables of this area, as part of the database type. */
export interface LimitsTables {
  rate_limits: RateLimitsTable;
  request_keys: RequestKeysTable;
}
