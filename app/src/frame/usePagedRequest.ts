import { request } from './request';
import { usePaged, type Paged } from './usePaged';

export interface PagedRequest<T> {
  url: string;
  method?: 'GET' | 'POST';
  /** Parameters of each request besides `page`, read when it is sent. */
  params: () => Record<string, unknown>;
  /** Each row of a reply, made safe to show. */
  row: (value: unknown) => T;
  /** The whole payload of each reply kept (e.g. for its `total`). */
  answered?: (data: Record<string, unknown>) => void;
  /** When false no request is sent (e.g. signed out); the list shows empty. */
  enabled?: () => boolean;
}

/** `usePaged` over one server list: each page is asked for at `url` and its rows go through `row`. */
export function usePagedRequest<T>(opts: PagedRequest<T>): Paged<T> {
  return usePaged<T>((page, apply, fail) => {
    // Nothing to ask for: the list is empty and complete.
    if (opts.enabled && !opts.enabled()) return void apply({ lists: [], last_page: 1 });
    request<Record<string, unknown>>({
      url: opts.url,
      method: opts.method ?? 'POST',
      data: { page, ...opts.params() },
      success(res) {
        const data = res.data && typeof res.data === 'object' ? res.data : {};
        const lists = Array.isArray(data.lists) ? data.lists.map(opts.row) : [];
        if (apply({ lists, last_page: Number(data.last_page) || 1 })) opts.answered?.(data);
      },
      fail,
    });
  });
}
