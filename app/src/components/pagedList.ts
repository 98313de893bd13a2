import { usePaged, type Paged } from '@/frame/paged';
import { request } from '@/frame/request';
import type { PagedReply } from '@/frame/types';

/** Where a list stands: its first page on the way, shown, or not come (the wrapper toasted why). */
export type ListPhase = 'loading' | 'ready' | 'failed';

export interface PagedList<T> extends Paged<T> {
  phase: ListPhase;
  /** True while a later page is on its way. */
  more: boolean;
}

export interface PagedListOptions<T> {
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

/**
 * Paged loading of one server list with its loading state. Replies to an older reset are
 * dropped, so a slow answer for a tab or search left behind never fills the list shown now.
 */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  let epoch = 0;
  const fetch = (page: number, apply: (reply: PagedReply<T>) => void): void => {
    const mine = page === 1 ? ++epoch : epoch;
    if (opts.enabled && !opts.enabled()) {
      apply({ lists: [], last_page: 1 });
      list.phase = 'ready';
      return;
    }
    if (page === 1) Object.assign(list, { phase: 'loading', more: false });
    else list.more = true;
    request<Record<string, unknown>>({
      url: opts.url,
      method: opts.method ?? 'POST',
      data: { page, ...opts.params() },
      success(res) {
        if (mine !== epoch) return;
        const data = res.data && typeof res.data === 'object' ? res.data : {};
        const lists = Array.isArray(data.lists) ? data.lists.map(opts.row) : [];
        apply({ lists, last_page: Number(data.last_page) || 1 });
        opts.answered?.(data);
      },
      complete(ok) {
        if (mine !== epoch) return;
        if (page === 1) list.phase = ok ? 'ready' : 'failed';
        else list.more = false;
      },
    });
  };
  // The paged state is reactive, so the fields added to it are too.
  const list: PagedList<T> = Object.assign(usePaged<T>(fetch), { phase: 'loading' as ListPhase, more: false });
  return list;
}
