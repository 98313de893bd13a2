import type { OfferSummary, PagedReply } from '@pelivo/contract';
import { offers } from '@/api/offers';
import { usePaged, type Paged } from '@/frame/usePaged';

/**
 * Paged offer search with the parameters `params` gives at each request. A reply to an older load
 * is dropped, so a slow answer never overwrites a newer query; `answered` runs after each reply kept.
 */
export function useOfferSearch(params: () => Record<string, unknown>, answered?: () => void): Paged<OfferSummary> {
  return usePaged<OfferSummary>((page, apply, fail) => {
    const query = { page, ...params() };
    const shown = (res: { data: PagedReply<OfferSummary> }) => {
      if (apply(res.data)) answered?.();
    };
    // A first page that arrived ahead of the page is shown in the same render.
    const here = page === 1 ? offers.arrivedSearch(query) : undefined;
    if (here) shown(here);
    else offers.search(query).then(shown, fail);
  });
}
