/** Client-only types; what client and server share lives in `@pelivo/contract`. */

/** Page query as the address carries it. */
export type Query = Record<string, string>;
