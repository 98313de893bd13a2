/* eslint-disable vue/one-component-per-file -- two tiny components make the page fixture */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';

/** Requests held until the test answers them: `ok` runs success then complete, a failure only complete. */
const pending: Array<{ data: Record<string, unknown>; answer(ok: boolean, data?: unknown): void }> = [];
vi.mock('@/frame/request', () => ({
  request: (o: { data: Record<string, unknown>; success?: (r: unknown) => void; complete?: (ok: boolean) => void }) => {
    pending.push({
      data: o.data,
      answer(ok, data) {
        if (ok) o.success?.({ code: 1, msg: 'ok', time: 0, data });
        o.complete?.(ok);
      },
    });
  },
}));

import { usePagedList, type PagedList } from '@/components/pagedList';
import { PAGE_KEY } from '@/frame/page';
import { navigate, topPage } from '@/frame/stack';
import { mount } from './mount';

function setup() {
  navigate('/pages/coupon');
  const page = topPage()!;
  const params = { tab: 0 };
  let list!: PagedList<string>;
  const Child = defineComponent({
    setup() {
      list = usePagedList<string>({ url: '/x', params: () => ({ ...params }), row: (v) => String(v) });
      return () => null;
    },
  });
  mount(defineComponent({ setup: () => (provide(PAGE_KEY, page), () => h(Child)) }));
  return { list, params };
}

describe('paged list with its loading state', () => {
  it('drops the reply of a reset left behind, so a slow tab never fills the list of the next', () => {
    const { list, params } = setup();
    list.load(true);
    params.tab = 1;
    list.load(true);
    const [old, current] = pending.splice(0);
    expect([old!.data.tab, current!.data.tab]).toEqual([0, 1]);
    current!.answer(true, { lists: ['review'], last_page: 1 });
    old!.answer(true, { lists: ['offer'], last_page: 3 });
    expect([list.lists, list.page_count, list.phase]).toEqual([['review'], 1, 'ready']);
  });

  it('tells a failed first page from an empty one, and a later page on its way', () => {
    const { list } = setup();
    list.load(true);
    expect(list.phase).toBe('loading');
    pending.shift()!.answer(false);
    expect([list.phase, list.lists]).toEqual(['failed', []]);

    list.load(true);
    pending.shift()!.answer(true, { lists: ['a'], last_page: 2 });
    list.load(false);
    expect([list.phase, list.more]).toEqual(['ready', true]);
    pending.shift()!.answer(false);
    expect([list.lists, list.more, list.page]).toEqual([['a'], false, 2]);
  });
});
