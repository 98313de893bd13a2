/* eslint-disable vue/one-component-per-file -- two tiny components make the page fixture */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { mount } from './mount';
import { PAGE_KEY } from '@/frame/page';
import { usePaged, type Paged } from '@/frame/usePaged';
import { fire, navigate, topPage } from '@/frame/stack';
import type { PagedReply } from '@pelivo/contract';

/**
 * One request held open. The test decides when and in which order the client hears back, so a
 * later request can overtake an earlier one.
 */
interface Pending {
  page: number;
  answer(): void;
  fail(): void;
}

/**
 * Runs usePaged inside a page of the stack against a fake server of `lastPage` pages whose
 * requests stay open until the test answers them, in any order. Rows of page p are p*10, p*10+1.
 */
function setup(lastPage: number) {
  navigate('/pages/coupon');
  const page = topPage()!;
  const open: Pending[] = [];
  const requested: number[] = [];
  // Assigned in the child's setup, which `mount` runs synchronously, hence the definite
  // assignment. Callers get it through a function.
  let paged!: Paged<number>;
  // A component of its own, because `usePaged` needs the page provided by a parent.
  const Child = defineComponent({
    setup() {
      paged = usePaged<number>((p, apply, fail) => {
        // Noted when the request is made, so `requested` also shows requests that fail or are
        // never answered.
        requested.push(p);
        open.push({ page: p, answer: () => apply({ lists: [p * 10, p * 10 + 1], last_page: lastPage } as PagedReply<number>), fail: () => fail() });
      });
      return () => null;
    },
  });
  mount(defineComponent({ setup: () => (provide(PAGE_KEY, page), () => h(Child)) }));
  /** Answers the open request for page `p` (the oldest one for that page). */
  const answer = (p: number) => {
    // `open` is in request order, so the first match is the oldest. The throw below keeps a test
    // from passing when the request it means to answer was never made.
    const i = open.findIndex((o) => o.page === p);
    if (i < 0) throw new Error(`no open request for page ${p}`);
    open.splice(i, 1)[0]!.answer();
  };
  // Empties the list before answering, so a request triggered by one of the answers stays open for
  // a later step.
  const flush = () => open.splice(0).forEach((o) => o.answer());
  // Fails the oldest open request, whichever page it asked for.
  const failNext = () => open.shift()!.fail();
  return { page, requested, answer, flush, failNext, paged: () => paged };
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
    // The second reach-bottom adds no entry, since page 2 was the last.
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
    expect(paged().state).toBe('done');
  });

  it('drops a page 2 that answers after a refresh instead of appending it to the new page 1', () => {
    const { page, answer, paged } = setup(3);
    paged().load(true);
    answer(1);
    fire(page, 'reachBottom');
    fire(page, 'refresh');
    // Requests 1, 2, 1 have gone out by now. The new page 1 lands first, and the page 2 from
    // before the refresh is then ignored.
    answer(1);
    answer(2);
    expect(paged().lists).toEqual([10, 11]);
    expect(paged().page).toBe(1);
  });

  it('asks for no further page while one is on its way, during a refresh either', () => {
    const { page, requested, answer, paged } = setup(3);
    paged().load(true);
    answer(1);
    fire(page, 'reachBottom');
    fire(page, 'reachBottom');
    expect(requested).toEqual([1, 2]);
    answer(2);
    fire(page, 'refresh');
    // The refresh is still unanswered, so this one is swallowed.
    fire(page, 'reachBottom');
    expect(requested).toEqual([1, 2, 1]);
    answer(1);
    fire(page, 'reachBottom');
    // The refresh has set the position back: after 1, 2, 1 the next request is 2, not 3.
    expect(requested).toEqual([1, 2, 1, 2]);
    answer(2);
    expect(paged().lists).toEqual([10, 11, 20, 21]);
  });

  it('goes idle → loading → idle / done, and after a failure retries the same page', () => {
    const { page, requested, answer, failNext, paged } = setup(2);
    expect(paged().state).toBe('idle');
    paged().load(true);
    expect(paged().state).toBe('loading');
    answer(1);
    expect(paged().state).toBe('idle');
    fire(page, 'reachBottom');
    failNext();
    expect(paged().state).toBe('error');
    expect(paged().lists).toEqual([10, 11]);
    fire(page, 'reachBottom');
    // The failed page did not advance the position, so 2 is asked for again and not 3.
    expect(requested).toEqual([1, 2, 2]);
    answer(2);
    expect(paged().state).toBe('done');
    expect(paged().lists).toEqual([10, 11, 20, 21]);
  });

  it('keeps the list when a refresh fails, and asks for page 1 again on the next reach-bottom', () => {
    const { page, requested, answer, failNext, paged } = setup(3);
    paged().load(true);
    answer(1);
    fire(page, 'refresh');
    failNext();
    // `resetting` stays true after the failure. That is why the next reach-bottom repeats page 1
    // instead of asking for page 2, while the old rows remain on screen.
    expect([paged().state, paged().resetting, paged().lists]).toEqual(['error', true, [10, 11]]);
    fire(page, 'reachBottom');
    expect(requested).toEqual([1, 1, 1]);
  });
});
