import { reactive } from 'vue';
import type { PagedReply } from '@pelivo/contract';
import { onPullDownRefresh, onReachBottom } from './page';

/**
 * `idle`: nothing on its way and more pages to ask for (or nothing asked yet); `loading`: a page is
 * on its way; `done`: the last page is in; `error`: the last request failed (reach-bottom retries).
 */
export type PagedState = 'idle' | 'loading' | 'done' | 'error';

export interface Paged<T> {
  /** The last page in `lists`. */
  page: number;
  page_count: number;
  lists: T[];
  state: PagedState;
  /** Whether the page on its way (`loading`) or that failed (`error`) is page 1. */
  resetting: boolean;
  /** true: page 1 replaces the list; false: the next page is appended. */
  load(reset: boolean): void;
}

/**
 * Fetches page `page` and hands the reply to `apply`, or calls `fail` when the request failed.
 * `apply` returns false when the reply was dropped (a newer load started). Returning false from
 * the fetcher says nothing was asked (e.g. no one is signed in).
 */
export type PageFetcher<T> = (page: number, apply: (reply: PagedReply<T>) => boolean, fail: () => void) => void | false;

/**
 * Paged loading: page 1 replaces, later pages append while `page` < `page_count`. One request at a
 * time: a refresh supersedes the page on its way (its reply is dropped), and a next page is asked
 * for only when nothing is on its way. Wires the page's pull-down refresh and reach-bottom events.
 */
export function usePaged<T>(fetch: PageFetcher<T>, opts: { wire?: boolean } = {}): Paged<T> {
  /** Counts loads; a reply or failure of an older load is dropped. */
  let ticket = 0;
  const state = reactive({
    page: 1,
    page_count: 1,
    lists: [] as T[],
    state: 'idle' as PagedState,
    resetting: false,
    load(reset: boolean) {
      if (!reset && state.state === 'loading') return;
      const page = reset ? 1 : state.page + 1;
      const mine = ++ticket;
      const before = state.state;
      state.state = 'loading';
      state.resetting = reset;
      const current = () => mine === ticket && state.state === 'loading';
      const asked = fetch(
        page,
        (reply) => {
          if (!current()) return false;
          const rows = Array.isArray(reply?.lists) ? reply.lists : [];
          const last = Number(reply?.last_page);
          state.page_count = Number.isFinite(last) && last > 0 ? last : 1;
          state.lists = (page === 1 ? rows : [...state.lists, ...rows]) as typeof state.lists;
          state.page = page;
          state.state = page >= state.page_count ? 'done' : 'idle';
          return true;
        },
        () => {
          if (current()) state.state = 'error';
        },
      );
      if (asked === false && mine === ticket) state.state = before === 'loading' ? 'idle' : before;
    },
  });
  if (opts.wire !== false) {
    onPullDownRefresh(() => state.load(true));
    onReachBottom(() => {
      if (state.state === 'loading') return;
      // After a failed refresh the list is stale: ask for page 1 again.
      if (state.state === 'error' && state.resetting) state.load(true);
      else if (state.page < state.page_count) state.load(false);
    });
  }
  return state as Paged<T>;
}
