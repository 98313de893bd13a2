/*
 * Checks the single slot that carries a tapped row from a list to the offer detail. `handOver`
 * fills it and `takeHandOver` empties it, whether or not the id matches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handOver, takeHandOver } from '@/components/offer/offer-handover';
import type { OfferSummary } from '@pelivo/contract';

const row = (id: number): OfferSummary => ({
  id,
  image: `/c${id}.png`,
  name: `商品${id}`,
  g_name: '',
  p_name: '',
  c_name: '',
  bond: '0.00',
  price: '9.00',
  type: 1,
});

describe('the tapped row handed to the offer detail', () => {
  afterEach(() => vi.useRealTimers());

  it('goes only to the detail of the same offer, once, and only while fresh', () => {
    // Moves Date and the timers together, so advancing the clock ages the row.
    vi.useFakeTimers();
    handOver(row(7));
    expect(takeHandOver(7)?.name).toBe('商品7');
    expect(takeHandOver(7)).toBeNull();

    // Another offer's detail (a link, a shop row) never shows the tapped row, and empties the slot.
    handOver(row(7));
    // Asking for 8 returns nothing and still uses up row 7.
    expect(takeHandOver(8)).toBeNull();
    expect(takeHandOver(7)).toBeNull();

    handOver(row(7));
    vi.advanceTimersByTime(6000);
    expect(takeHandOver(7)).toBeNull();
  });

  it('keeps its own copy of the row', () => {
    const r = row(3);
    handOver(r);
    r.name = '变了';
    expect(takeHandOver(3)?.name).toBe('商品3');
  });
});
