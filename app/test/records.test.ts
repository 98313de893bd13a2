/*
 * Checks the functions that turn whatever the server sent into records of a fixed shape. The first
 * group settles what each gives for input that is no record: a whole record of defaults, null or
 * an empty list. The groups after it go through the fields, with numbers sent as texts, unknown
 * kinds, missing values and entries to be left out. The coercers are called directly with plain
 * values, so nothing is mocked and no test needs another to run before it.
 */
import { describe, expect, it } from 'vitest';
import { gameList, regionGroups, withAny } from '@/records/catalogue';
import { asCompanion, asCompanionCounts, asFollowed, asReview, asShopProfile, hasRecord, listTotal } from '@/records/companion';
import { asHeldCoupons } from '@/records/coupon';
import { asOfferDetail, asOfferLoginState, asOfferSummary } from '@/records/offer';
import { asCancelRequest, asDispute, asOrder, asOrderEvents, asRentalLogin } from '@/records/order';
import { asWithdrawLimits } from '@/records/wallet';

/**
 * Arrays are included because `typeof` calls them objects too; they must not pass for records.
 */
const strange: unknown[] = [null, undefined, 'oops', 7, [], [1, 2], true];

describe('coercers of wire records', () => {
  it.each([
    ['asOrder', asOrder],
    ['asOfferSummary', asOfferSummary],
    ['asFollowed', asFollowed],
    ['asCompanion', asCompanion],
    ['asCompanionCounts', asCompanionCounts],
    ['asRentalLogin', asRentalLogin],
    ['asOfferLoginState', asOfferLoginState],
  ])('%s gives a whole record of defaults for anything that is no record', (_name, coerce) => {
    // Comparing with the result for {} pins down that both give the same defaults, without writing
    // them out here. A coercer that throws on one of the values fails as well.
    for (const v of strange) expect(coerce(v)).toEqual(coerce({}));
  });

  it.each([
    ['asOfferDetail', asOfferDetail],
    ['asShopProfile', (v: unknown) => asShopProfile(v)],
    ['asWithdrawLimits', asWithdrawLimits],
  ])('%s is null when the reply holds no record', (_name, coerce) => {
    // Only values that are no objects are tried here; the cases say nothing about arrays.
    for (const v of [null, undefined, 'oops', 7]) expect(coerce(v)).toBeNull();
  });

  it.each([
    ['asHeldCoupons', asHeldCoupons],
    ['gameList', gameList],
    ['withAny', withAny],
    ['regionGroups', regionGroups],
  ])('%s is an empty list for anything that is no list of records', (_name, coerce) => {
    // The extra list is a real array whose entries are no records, so the entries have to be
    // checked as well as the list.
    for (const v of [...strange, [null, 5, 'x']]) expect(coerce(v)).toEqual([]);
  });
});

describe('order record', () => {
  it('reads numbers sent as texts and keeps the coupon only with a min', () => {
    // No g_type is sent, and it comes out as 2, the same as `type`. The picture 3 is dropped for
    // not being a text, and a coupon whose min is empty becomes {}.
    const o = asOrder({ id: '7', type: 2, images: ['a.png', 3], coupon: { min: '' }, hour: '1.5', num: 2 });
    expect(o).toMatchObject({ id: 7, type: 2, g_type: 2, hour: 1.5, images: ['a.png'], coupon: {}, pay_way: 'nopay' });
    expect(asOrder({ coupon: { min: '5.00' } }).coupon).toEqual({ min: '5.00' });
    expect(asOrder({ coupon: { min: null } }).coupon).toEqual({});
    // Not every number falls back to 0: an unreadable id does, but a count that is empty and a
    // type that is missing both become 1.
    expect(asOrder({ id: 'x', num: '' })).toMatchObject({ id: 0, num: 1, type: 1, g_type: 1 });
  });
});

describe('order timeline', () => {
  it('leaves out events without a kind or a time and reads an unknown actor as the orderer', () => {
    // Each of the last three entries lacks a kind, a time or both. The note 3 is not turned into
    // "3" but read as empty.
    const list = [
      { kind: 'paid', actor: 'system', createtime: 5 },
      { kind: 'late', actor: 'robot', note: 3, createtime: 6 },
      { kind: 'x' },
      { createtime: 7 },
      null,
    ];
    expect(asOrderEvents({ list })).toEqual([
      { kind: 'paid', actor: 'system', note: '', createtime: 5 },
      { kind: 'late', actor: 'orderer', note: '', createtime: 6 },
    ]);
    // The events are looked for under `list` only; an array around them gives none.
    expect(asOrderEvents([list])).toEqual([]);
  });
});

describe('cancellation request', () => {
  it('is null without a request, and reads only fields of their own kind', () => {
    for (const v of [null, {}, { request: null }, { request: 'x' }]) expect(asCancelRequest(v)).toBeNull();
    // Fields are read strictly here: the number 12 is no amount and gives "0.00", and the text "9"
    // is no time and gives 0. The rental login below, in contrast, does read "90" as 90.
    expect(asCancelRequest({ request: { id: 3, proposer: 'robot', refund: 12, deposit_to: 'provider', status: 'open', due_at: '9' } })).toMatchObject(
      {
        id: 3,
        proposer: 'orderer',
        refund: '0.00',
        share: '0.00',
        deposit_to: 'provider',
        status: 'open',
        due_at: 0,
      },
    );
  });
});

describe('rental login', () => {
  it('keeps a login only in the shown state, and reads an unknown state as none', () => {
    // The password 7 becomes the text "7", since a login may arrive as a number, while a null note
    // becomes empty.
    expect(asRentalLogin({ state: 'shown', account: 'a', password: 7, note: null, ends_at: '90', report_until: 5 })).toEqual({
      state: 'shown',
      account: 'a',
      password: '7',
      note: '',
      ends_at: 90,
      report_until: 5,
    });
    // Account and password are sent here and still come out empty, because the state alone decides
    // whether they are kept.
    expect(asRentalLogin({ state: 'over', account: 'a', password: 'p' })).toMatchObject({ state: 'over', account: '', password: '' });
    // An unknown state becomes "none", and the login is dropped with it.
    expect(asRentalLogin({ state: 'leaked', password: 'p' })).toMatchObject({ state: 'none', password: '' });
    expect(asOfferLoginState({ saved: '1', updatetime: 'x' })).toEqual({ saved: 1, updatetime: 0 });
  });
});

describe('dispute records', () => {
  it('is null without a dispute and keeps only sound statements, sides and outcomes', () => {
    // An array under `dispute` counts as no dispute either.
    for (const v of [null, {}, { dispute: null }, { dispute: 'x' }, { dispute: [1] }]) expect(asDispute(v)).toBeNull();
    // The refund 5 is read as "5" here, unlike the cancellation request, where a number gives
    // "0.00". An unknown opener becomes the orderer, an unknown outcome an empty text.
    const d = asDispute({
      dispute: {
        id: 4,
        opened_by: 'robot',
        outcome: 'steal',
        refund: 5,
        statements: [null, 'x', { id: 1, side: 'provider', content: '说明', images: ['/a', 3] }, { side: 'judge' }],
      },
    })!;
    expect(d).toMatchObject({ id: 4, opened_by: 'orderer', outcome: '', refund: '5', paid: '0.00', evidence_until: 0 });
    // Entries that are no records are dropped, but a statement with an unknown side is kept and
    // filled with defaults: four entries give two statements.
    expect(d.statements).toEqual([
      { id: 1, side: 'provider', content: '说明', images: ['/a'], createtime: 0 },
      { id: 0, side: 'orderer', content: '', images: [], createtime: 0 },
    ]);
  });
});

describe('offer records', () => {
  it('keeps the options that are records and names the companion after the offer when it has no id', () => {
    // The player carries no id, so it takes the offer's user_id 9.
    const d = asOfferDetail({
      id: '3',
      user_id: 9,
      price_list: [{ id: 7, title: '一天', money: 50 }, null, 'x'],
      player: { nickname: '小雨' },
      content: '<p onclick="x()">hi</p>',
    })!;
    expect(d.price_list).toEqual([{ id: 7, title: '一天', money: '50' }]);
    expect(d.player).toMatchObject({ user_id: 9, nickname: '小雨' });
    expect(d.content).not.toContain('onclick');
    expect(d).toMatchObject({ type: 1, status: 'normal', bond: '0' });
    // A player that is no record makes only the player null; the offer around it is still read.
    expect(asOfferDetail({ player: 'x' })!.player).toBeNull();
  });
});

describe('companion and shop records', () => {
  it('tells an empty reply from a record and normalises a record', () => {
    // A record with id 0 counts as empty, just like {}.
    expect(hasRecord({})).toBe(false);
    expect(hasRecord({ id: 0 })).toBe(false);
    expect(hasRecord({ id: 2, user_id: 5 })).toBe(true);
    expect(asCompanion({ id: '2', is_checked: '2', remark: 5 })).toMatchObject({ id: 2, is_checked: 2, remark: '5', gender: 1, nickname: '' });
    // Null, an unreadable text and a missing field all count as 0.
    expect(asCompanionCounts({ start_num: '2', ing_num: null, finish_num: 'x' })).toEqual({ start_num: 2, ing_num: 0, finish_num: 0, cancel_num: 0 });
    expect(listTotal({ total: '12' })).toBe(12);
  });

  it('shop profile: the fallback id and a missing fan count stay apart from 0', () => {
    // The fallback id fills a gap but makes no record by itself; the nickname in the next call is
    // enough for one.
    expect(asShopProfile({}, 4)).toBeNull();
    // A missing fan count is null, so a screen can tell "not known" from a shop with 0 fans. In
    // the call after it the record's own id 5 wins over the fallback 4.
    expect(asShopProfile({ nickname: 'a' }, 4)).toMatchObject({ user_id: 4, fan: null });
    expect(asShopProfile({ user_id: 5, fan: '0' }, 4)).toMatchObject({ user_id: 5, fan: 0 });
  });

  it('reviews: stars held to 0–5, empty picture paths dropped, rows without an id keyed apart', () => {
    expect(asReview({ star: 9, images: ['a.png', '', 3] })).toMatchObject({ star: 5, images: ['a.png'] });
    expect(asReview({ star: '-2' }).star).toBe(0);
    expect(asReview('oops')).toMatchObject({ star: 0, images: [], content: '', replay: '' });
    // The star is cut down, not rounded: 3.7 gives 3 where rounding would give 4.
    expect(asReview({ star: '3.7' }).star).toBe(3);
    // Two reviews without an id must not share a key in a list. Three different ids show that the
    // made-up ones differ from each other and from the real 8.
    const ids = [asReview({}), asReview({}), asReview({ comment_id: 8 })].map((r) => r.comment_id);
    expect(new Set(ids).size).toBe(3);
    expect(ids[2]).toBe(8);
  });
});

describe('catalogue lists', () => {
  it('puts "不限" before a filter list that is not empty, and keeps only named entries', () => {
    // The entry without a name is left out, and "不限" goes in front of what remains.
    expect(withAny([{ id: 3, name: '青铜' }, { id: 1 }])).toEqual([
      { id: 0, name: '不限' },
      { id: 3, name: '青铜' },
    ]);
    // An empty filter list gets no "不限", so it stays recognisable as empty.
    expect(withAny([])).toEqual([]);
    expect(
      gameList([
        { id: 1, name: '王者' },
        { id: 2, name: 5 },
      ]),
    ).toEqual([{ id: 1, name: '王者' }]);
  });
});

describe('withdrawal limits', () => {
  it('read the count as a number and refuse limits that are no numbers', () => {
    // Amounts stay texts, so "10.00" keeps its decimals. An unreadable month limit becomes 0 and
    // does not spoil the record.
    expect(asWithdrawLimits({ minmoney: '10.00', maxmoney: 5000, monthlimit: 'x' })).toEqual({ minmoney: '10.00', maxmoney: '5000', monthlimit: 0 });
    // An unreadable amount refuses the whole record, even though the other one is sound.
    expect(asWithdrawLimits({ minmoney: 'x', maxmoney: '1' })).toBeNull();
  });
});
