/*
 * Checks two helpers of the companion area: the account figure added up from three amounts, and
 * the values the application form starts with. Both are called directly with plain objects, so
 * nothing is mounted or stubbed.
 */
import { describe, expect, it } from 'vitest';
import { accountTotal, applicationForm, DEFAULT_BIO } from '@/components/companion/companion';

describe('centre figures', () => {
  // Amounts may be texts or numbers: 1.50 + 2.25 + 100 gives 103.75. The third row would show
  // 0.30000000000000004 if plain floats were added and printed, and a user without amounts gives 0
  // without decimals.
  it.each([
    [{ income: '1.50', money: '2.25', bond: '100' }, '103.75'],
    [{ income: 1.5, money: 2.25, bond: 100 }, '103.75'],
    [{ income: '0.10', money: '0.20', bond: '0.00' }, '0.30'],
    [{}, '0'],
  ])('account figure of %o is %s', (user, figure) => {
    expect(accountTotal(user as never)).toBe(figure);
  });
});

describe('application form', () => {
  it('starts from the defaults with the user nickname and mobile when nothing is stored', () => {
    for (const stored of ['', {}, [], null]) {
      expect(applicationForm(stored, { id: 1, nickname: '小白', mobile: '13800000001' })).toEqual({
        realname: '',
        nickname: '小白',
        mobile: '13800000001',
        image: '',
        online_date: '10:00-20:00',
        bio: DEFAULT_BIO,
        gender: 1,
        is_avatar: 1,
        is_checked: 0,
      });
    }
  });

  it("is the user's stored record whole, id included, and never another account's", () => {
    const stored = {
      id: 7,
      user_id: 3,
      realname: '李四',
      nickname: '阿四',
      mobile: '13900000000',
      online_date: '18:00-23:00',
      is_checked: 1,
      fan: 4,
    };
    expect(applicationForm(stored, { id: 3, nickname: '别的', mobile: '1' })).toEqual(stored);
    // Ownership is decided by `user_id` 3 against the user's `id`, so for user 4 the form falls
    // back to the defaults.
    expect(applicationForm(stored, { id: 4, nickname: '别的', mobile: '1' })).toMatchObject({ realname: '', nickname: '别的', mobile: '1' });
    expect(applicationForm(stored, { id: 4 })).not.toHaveProperty('id');
  });
});
