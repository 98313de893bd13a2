import type { Envelope } from '@pelivo/contract';
import { usePaged, type Paged } from './usePaged';

export interface PagedRequest<T, Q extends object> {
  /** The list's call (an api function), given `page` and `params()`. */
  list: (query: Q & { page: number }) => Promise<Envelope<unknown>>;
  /** Parameters of each request besides `page`, read when it is sent. */
  params: () => Q;
  /** Each row of a reply, made safe to show. */
  row: (value: unknown) => T;
  /** The whole payload of each reply kept (e.g. for its `total`). */
  answered?: (data: Record<string, unknown>) => void;
  /** When false no request is sent (e.g. signed out); the list shows empty. */
  enabled?: () => boolean;
}

/** `usePaged` over one server list: each page is asked for through `list` and its rows go through `row`. */
export function usePagedRequest<T, Q extends object>(opts: PagedRequest<T, Q>): Paged<T> {
  return usePaged<T>((page, apply, fail) => {
    // Nothing to ask for: the list is empty and complete.
    if (opts.enabled && !opts.enabled()) return void apply({ lists: [], last_page: 1 });
    opts.list({ ...opts.params(), page }).then((res) => {
      const data: Record<string, unknown> = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : {};
      const lists = Array.isArray(data.lists) ? data.lists.map(opts.row) : [];
      if (apply({ lists, last_page: Number(data.last_page) || 1 })) opts.answered?.(data);
    }, fail);
  });
}
