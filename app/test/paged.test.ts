/* eslint-disable vue/one-component-per-file -- two tiny components make the page fixture */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { mount } from './mount';
import { PAGE_KEY } from '@/frame/page';
import { usePaged, type Paged } from '@/frame/paged';
import { fire, navigate, topPage } from '@/frame/stack';
import type { PagedReply } from '@/frame/types';

/** Runs usePaged inside a page of the stack against a fake server of `pages` pages. */
function setup(lastPage: number) {
  navigate('/pages/coupon');
  const page = topPage()!;
  const requested: number[] = [];
  const pending: Array<() => void> = [];
  let paged!: Paged<number>;
  const Child = defineComponent({
    setup() {
      paged = usePaged<number>((p, apply) => {
        requested.push(p);
        pending.push(() => apply({ lists: [p * 10, p * 10 + 1], last_page: lastPage } as PagedReply<number>));
      });
      return () => null;
    },
  });
  mount(defineComponent({ setup: () => (provide(PAGE_KEY, page), () => h(Child)) }));
  const flush = () => pending.splice(0).forEach((f) => f());
  return { page, requested, flush, paged: () => paged };
}

describe('paged loading', () => {
  it('replaces on page 1, appends later pages, and stops at the last page', () => {
    const { page, requested, flush, paged } = setup(2);
    paged().load(true);
    flush();
    expect(paged().lists).toEqual([10, 11]);
    fire(page, 'reachBottom');
    flush();
    expect(paged().lists).toEqual([10, 11, 20, 21]);
    fire(page, 'reachBottom');
    expect(requested).toEqual([1, 2]);
    fire(page, 'refresh');
    flush();
    expect(paged().lists).toEqual([10, 11]);
    expect(paged().page).toBe(1);
  });

  it('sends nothing on reach-bottom when the only page is the last', () => {
    const { page, requested, flush, paged } = setup(1);
    paged().load(true);
    flush();
    fire(page, 'reachBottom');
    expect(requested).toEqual([1]);
  });
});
