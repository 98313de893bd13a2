/* eslint-disable vue/one-component-per-file -- two tiny components make the page fixture */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';

/** Requests held until the test answers them: `ok` runs success, a failure runs fail. */
const pending: Array<{ data: Record<string, unknown>; answer(ok: boolean, data?: unknown): void }> = [];
// Nothing is answered automatically: each request joins `pending` in the order it was made, so a
// test decides which reply arrives first. Vitest lifts this mock above the imports, which works
// because `pending` is touched only once a request is made, after it has been set up.
vi.mock('@/frame/request', () => ({
  request: (o: { data: Record<string, unknown>; success?: (r: unknown) => void; fail?: () => void }) => {
    pending.push({
      data: o.data,
      answer(ok, data) {
        if (ok) o.success?.({ code: 1, msg: 'ok', time: 0, data });
        else o.fail?.();
      },
    });
  },
}));

import PagedList from '@/components/state/PagedList.vue';
import { PAGE_KEY } from '@/frame/page';
import type { Paged, PagedState } from '@/frame/usePaged';
import { usePagedRequest } from '@/frame/usePagedRequest';
import { navigate, topPage } from '@/frame/stack';
import { mount } from './mount';

/**
 * `provide` reaches descendants, not the component calling it, so the page is provided by a parent
 * and the list is made in a child. Mounting runs the child's setup at once, which is why `list`
 * can be returned straight after.
 */
function setup() {
  navigate('/pages/coupon');
  const page = topPage()!;
  const params = { tab: 0 };
  let list!: Paged<string>;
  const Child = defineComponent({
    setup() {
      // The params function copies the current values on each load. Turning `params.tab` to 1
      // later leaves a queued request with its own tab 0.
      list = usePagedRequest<string>({ url: '/x', params: () => ({ ...params }), row: (v) => String(v) });
      return () => null;
    },
  });
  mount(defineComponent({ setup: () => (provide(PAGE_KEY, page), () => h(Child)) }));
  return { list, params };
}

describe('paged server list', () => {
  it('drops the reply of a reset left behind, so a slow tab never fills the list of the next', () => {
    const { list, params } = setup();
    list.load(true);
    params.tab = 1;
    list.load(true);
    // Taking the whole queue also leaves it empty for the next test.
    const [old, current] = pending.splice(0);
    expect([old!.data.tab, current!.data.tab]).toEqual([0, 1]);
    // The newer reply comes first on purpose. If the older one were still applied after it, the
    // list would end as ['offer'] with a page count of 3.
    current!.answer(true, { lists: ['review'], last_page: 1 });
    old!.answer(true, { lists: ['offer'], last_page: 3 });
    expect([list.lists, list.page_count, list.state]).toEqual([['review'], 1, 'done']);
  });

  it('tells a failed first page from an empty one, and a later page on its way', () => {
    const { list } = setup();
    list.load(true);
    expect([list.state, list.resetting]).toEqual(['loading', true]);
    pending.shift()!.answer(false);
    // `resetting` stays true after the failure; that flag is what marks the error as one of the
    // first page.
    expect([list.state, list.resetting, list.lists]).toEqual(['error', true, []]);

    list.load(true);
    pending.shift()!.answer(true, { lists: ['a'], last_page: 2 });
    list.load(false);
    expect([list.state, list.resetting]).toEqual(['loading', false]);
    pending.shift()!.answer(false);
    // The rows of page 1 stay and `page` is still 1, although page 2 was asked for.
    expect([list.lists, list.state, list.resetting, list.page]).toEqual([['a'], 'error', false, 1]);
  });
});

describe('list status below the rows', () => {
  // The columns are name, state, resetting, number of rows, page, page count and the expected
  // mark, where '' means that no mark at all may show.
  it.each([
    ['first page on its way', 'loading', true, 0, 1, 1, 'loading'],
    ['first page failed', 'error', true, 0, 1, 1, 'failed'],
    ['nothing there', 'done', true, 0, 1, 1, 'empty'],
    ['next page on its way', 'loading', false, 10, 1, 2, 'more'],
    ['next page failed', 'error', false, 10, 1, 2, ''],
    ['last page in', 'done', false, 20, 2, 2, 'end'],
  ] as const)('%s', (_name, state, resetting, rows, page, page_count, shown) => {
    const paged = { state: state as PagedState, resetting, lists: Array.from({ length: rows }, String), page, page_count, load: () => {} };
    const unmount = mount(defineComponent({ setup: () => () => h(PagedList, { paged }) }));
    const selectors = { loading: '[data-skeleton]', failed: '[data-load-failed]', empty: '[data-empty]', more: '[data-more]', end: '[data-end]' };
    // Every mark is looked for in each case, so a second one showing beside the right one fails
    // too.
    const marks = Object.entries(selectors)
      .filter(([, sel]) => document.querySelector(sel))
      .map(([m]) => m);
    expect(marks).toEqual(shown ? [shown] : []);
    // The marks are searched in the whole document, so each case unmounts before the next one
    // mounts.
    unmount();
  });
});
