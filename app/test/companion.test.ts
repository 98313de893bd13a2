import { describe, expect, it } from 'vitest';
import { accountTotal, applicationForm, asCompanion, asCompanionCounts, DEFAULT_BIO, hasRecord } from '@/components/companion';

describe('centre figures', () => {
  it.each([
    [{ income: '1.50', money: '2.25', bond: '100' }, '103.75'],
    [{ income: 1.5, money: 2.25, bond: 100 }, '103.75'],
    [{ income: '0.10', money: '0.20', bond: '0.00' }, '0.30'],
    [{}, '0'],
  ])('account figure of %o is %s', (user, figure) => {
    expect(accountTotal(user as never)).toBe(figure);
  });

  it('reads strange counter replies as zero', () => {
    expect(asCompanionCounts({ start_num: '2', ing_num: null, finish_num: 'x' })).toEqual({ start_num: 2, ing_num: 0, finish_num: 0, cancel_num: 0 });
    expect(asCompanionCounts('oops')).toEqual({ start_num: 0, ing_num: 0, finish_num: 0, cancel_num: 0 });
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
    expect(applicationForm(stored, { id: 4, nickname: '别的', mobile: '1' })).toMatchObject({ realname: '', nickname: '别的', mobile: '1' });
    expect(applicationForm(stored, { id: 4 })).not.toHaveProperty('id');
  });

  it('tells an empty reply from a record and normalises a record', () => {
    expect(hasRecord({})).toBe(false);
    expect(hasRecord({ id: 0 })).toBe(false);
    expect(hasRecord({ id: 2, user_id: 5 })).toBe(true);
    expect(asCompanion({ id: '2', is_checked: '2', remark: 5 })).toMatchObject({ id: 2, is_checked: 2, remark: '5', gender: 1, nickname: '' });
  });
});
