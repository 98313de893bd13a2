/**
 * The confirmed filters of an offer search, without the page machinery: the
 * home's first calls are built from them at start, before the home's code is here.
 */
/** Confirmed filters, sent with every search. */
export interface FilterState {
  sort: number;
  type: number;
  min: string;
  max: string;
  price: number;
  start_rank: number;
  end_rank: number;
}

export const initialFilter = (): FilterState => ({ sort: 0, type: 0, min: '', max: '', price: 0, start_rank: 0, end_rank: 0 });

/** Filter state as the offer search's parameters. */
export function filterParams(f: FilterState): Record<string, string | number> {
  return { sort: f.sort, type: f.type, min: f.min, max: f.max, price: f.price, start_rank: f.start_rank, end_rank: f.end_rank };
}
