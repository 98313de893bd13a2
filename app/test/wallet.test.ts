/*
 * Checks how a typed amount becomes a number and when the stored withdrawal limits count as
 * usable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { leadingAmount, storedLimits } from '@/components/wallet/wallet';
import { storage } from '@/frame/storage';

describe('the typed withdrawal amount', () => {
  it.each([
    ['30', 30],
    ['30.5元', 30.5],
    [' 12.', 12],
    ['.5', 0.5],
    ['', null],
    ['abc', null],
    ['-5', null],
  ])('%j reads as %s', (text, amount) => {
    expect(leadingAmount(text)).toBe(amount);
  });
});

describe('stored withdrawal limits', () => {
  afterEach(() => storage.remove('withdraw'));

  it('are missing until the bootstrap stored them, and read the count as a number', () => {
    expect(storedLimits()).toBeNull();
    storage.set('withdraw', { minmoney: '10.00', maxmoney: '5000.00', monthlimit: '0' });
    expect(storedLimits()).toEqual({ minmoney: '10.00', maxmoney: '5000.00', monthlimit: 0 });
    // One unreadable amount voids the whole record, even though the other two fields are fine.
    storage.set('withdraw', { minmoney: 'x', maxmoney: '1', monthlimit: 3 });
    expect(storedLimits()).toBeNull();
  });
});
