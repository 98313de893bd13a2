/** Client-only types; what client and server share lives in `@pelivo/contract`. */

/** The shared records the frame hands out, for code that imports them from here. */
export type { Envelope, PagedReply, PayoutAccount, UserRecord } from '@pelivo/contract';

/** Page query as the address carries it. */
export type Query = Record<string, string>;
