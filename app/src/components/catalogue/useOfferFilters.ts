import { reactive } from 'vue';
import type { FilterEntry } from '@pelivo/contract';
import { activePanels, confirmPanel, filterParams, initialFilter, initialWorking } from './catalogue';
import { withAny } from '@/records/catalogue';
import { catalogue } from '@/api/catalogue';

/**
 * The filter state of an offer search (home tab, offer listing) for the game `gameId` names: its
 * filter lists, the choices being edited in the panels and the confirmed filters.
 */
export function useOfferFilters(gameId: () => number) {
  const filters = reactive({
    typeArr: [] as FilterEntry[],
    rankArr: [] as FilterEntry[],
    working: initialWorking(),
    filter: initialFilter(),
  });

  /** No filters and no lists: another game was chosen. */
  function reset(): void {
    filters.working = initialWorking();
    filters.filter = initialFilter();
    filters.typeArr = [];
    filters.rankArr = [];
  }

  /**
   * Fetches the game's filter lists; a reply for a game no longer chosen is dropped, else `done`
   * runs (`failed` when the request failed).
   */
  function loadLists(done?: () => void, failed?: () => void): void {
    const id = gameId();
    const shown = (res: { data?: { rank?: unknown; type?: unknown } }) => {
      if (id !== gameId()) return;
      const rank = withAny(res.data?.rank);
      const type = withAny(res.data?.type);
      if (rank.length) filters.rankArr = rank;
      if (type.length) filters.typeArr = type;
      done?.();
    };
    // Lists that arrived ahead of the page are shown in the same render.
    const here = catalogue.arrivedSift(id);
    if (here) {
      shown(here);
      return;
    }
    catalogue.sift(id).then(shown, () => {
      if (id === gameId()) failed?.();
    });
  }

  /** "确定" on filter panel 1–4: its working choice becomes a confirmed filter. */
  function confirm(panel: number): void {
    filters.filter = confirmPanel(panel, filters.working, filters.typeArr, filters.filter);
  }

  /** The confirmed filters as search parameters. */
  const params = () => filterParams(filters.filter);

  /** Panels whose confirmed filter holds a choice (drawn in the accent colour). */
  const active = () => activePanels(filters.filter);

  return { filters, reset, loadLists, confirm, params, active };
}
