import type { OfferSummary, PagedReply } from '@pelivo/contract';
import { request } from '@/frame/request';
import { usePaged, type Paged } from '@/frame/usePaged';

/**
 * Paged offer search with the parameters `params` gives at each request. A reply to an older load
 * is dropped, so a slow answer never overwrites a newer query; `answered` runs after each reply kept.
 */
export function useOfferSearch(params: () => Record<string, unknown>, answered?: () => void): Paged<OfferSummary> {
  return usePaged<OfferSummary>((page, apply, fail) => {
    request<PagedReply<OfferSummary>>({
      url: '/games/user/games',
      method: 'POST',
      data: { page, ...params() },
      success: (res) => {
        if (apply(res.data)) answered?.();
      },
      fail,
    });
  });
}
