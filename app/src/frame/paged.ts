import { reactive } from 'vue';
import { onPullDownRefresh, onReachBottom } from './page';
import type { PagedReply } from './types';

export interface Paged<T> {
  page: number;
  page_count: number;
  lists: T[];
  /** true: page 1 replaces the list; false: the next page is appended. */
  load(reset: boolean): void;
}

/**
 * Paged loading: page 1 replaces, later pages append while `page` < `page_count`.
 * Wires the page's pull-down refresh and reach-bottom events.
 */
export function usePaged<T>(fetch: (page: number, apply: (reply: PagedReply<T>) => void) => void, opts: { wire?: boolean } = {}): Paged<T> {
  const state = reactive({
    page: 1,
    page_count: 1,
    lists: [] as T[],
    load(reset: boolean) {
      const page = reset ? 1 : state.page + 1;
      state.page = page;
      fetch(page, (reply) => {
        const rows = Array.isArray(reply?.lists) ? reply.lists : [];
        const last = Number(reply?.last_page);
        state.page_count = Number.isFinite(last) && last > 0 ? last : 1;
        state.lists = (page === 1 ? rows : [...state.lists, ...rows]) as typeof state.lists;
      });
    },
  });
  if (opts.wire !== false) {
    onPullDownRefresh(() => state.load(true));
    onReachBottom(() => {
      if (state.page < state.page_count) state.load(false);
    });
  }
  return state as Paged<T>;
}
