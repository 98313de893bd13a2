import { describe, expect, it } from 'vitest';
import { CUSTOM_PRICE, confirmPanel, initialFilter, initialWorking, priceRangeValid, withAny } from '@/components/catalogue';

describe('filter choices', () => {
  it.each([
    ['50', '100', true],
    ['', '0.01', true],
    ['100', '50', false],
    ['100', '100', false],
    ['100', '', false],
    ['', '', false],
    ['abc', '100', false],
  ])('custom range %s to %s is %s', (min, max, ok) => {
    expect(priceRangeValid({ ...initialWorking(), price: CUSTOM_PRICE, min, max })).toBe(ok);
  });

  it('confirms only the panel it is given', () => {
    const working = { sort: 3, typePos: 2, price: CUSTOM_PRICE, min: '5', max: '9', startRank: 1, endRank: 4 };
    const types = withAny([{ id: 7, name: '甲' }, { id: 9, name: '乙' }]);
    const start = initialFilter();
    expect(confirmPanel(1, working, types, start)).toEqual({ ...start, sort: 3 });
    expect(confirmPanel(2, working, types, start)).toEqual({ ...start, type: 9 });
    expect(confirmPanel(3, working, types, start)).toEqual({ ...start, price: CUSTOM_PRICE, min: '5', max: '9' });
    expect(confirmPanel(3, { ...working, price: 2 }, types, start)).toEqual({ ...start, price: 2, min: '', max: '' });
    expect(confirmPanel(4, working, types, start)).toEqual({ ...start, start_rank: 1, end_rank: 4 });
    expect(confirmPanel(9, working, types, start)).toBe(start);
  });

  it('puts "不限" before a list that is not empty and tolerates strange replies', () => {
    expect(withAny([{ id: 3, name: '青铜' }])).toEqual([{ id: 0, name: '不限' }, { id: 3, name: '青铜' }]);
    expect(withAny([])).toEqual([]);
    expect(withAny(null)).toEqual([]);
    expect(withAny([null, 5, { id: 1 }])).toEqual([]);
  });
});
