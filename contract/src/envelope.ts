/** Every reply of the server. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  time: number;
  data: T;
  /** On a refusal: a stable machine-readable reason beside the Chinese `msg`. */
  reason?: string;
}

export const CODE_OK = 1;
export const CODE_REFUSED = 0;
export const CODE_SIGNED_OUT = 401;

/** Payload of every paged list call. */
export interface PagedReply<T> {
  lists: T[];
  last_page: number;
  total?: number;
}

/** Rows per page of the paged lists unless a call says otherwise. */
export const PAGE_SIZE = 10;

/** The paged reply of one page: `last_page` is at least 1, also for an empty list. */
export function pagedReply<T>(lists: T[], total: number, size = PAGE_SIZE): PagedReply<T> & { total: number } {
  return { lists, total, last_page: Math.max(1, Math.ceil(total / size)) };
}
