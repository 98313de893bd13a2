/*
 * Checks how loading, failure, emptiness and repeated taps show up in the shared list, page,
 * button and picker pieces. Lists are driven by a hand-made paging record, page loads by callbacks
 * the tests fire themselves, and requests by a fetch stub whose promises they settle, so each
 * intermediate state can be inspected before the next begins. Components are mounted into the
 * document and found by selector, which is why the body is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, reactive } from 'vue';

vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

import PageState from '@/components/state/PageState.vue';
import PagedList from '@/components/state/PagedList.vue';
import WheelPicker from '@/components/ui/WheelPicker.vue';
import { useBusy } from '@/frame/useBusy';
import type { PagedState } from '@/frame/usePaged';
import { useLoad } from '@/frame/useLoad';
import { queryId } from '@/frame/query';
import { isOrderNo } from '@pelivo/contract';
import { mount } from './mount';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** A stand-in for usePaged's record, set by the test. */
function pagedOf(state: PagedState, rows: number, extra: { resetting?: boolean; page?: number; page_count?: number } = {}) {
  // The defaults describe a first page being reset, with one page in total. The extra fields are
  // spread last and so override them, and load is a spy that leaves the state unchanged.
  return reactive({ lists: Array.from({ length: rows }, (_, i) => i), state, resetting: true, page: 1, page_count: 1, load: vi.fn(), ...extra });
}

function mountList(paged: ReturnType<typeof pagedOf>, pending = false) {
  mount({
    render: () =>
      h(PagedList, { paged, pending, emptyText: '暂无订单' }, { default: () => paged.lists.map((i) => h('p', { class: 'row' }, String(i))) }),
  });
  const shown = (sel: string) => document.querySelector(sel) !== null;
  return {
    // The order matters: a placeholder wins over rows. A result of 'rows' therefore also proves
    // that no skeleton, failure or empty notice is on screen, and 'blank' means none of the four
    // was found.
    view: () =>
      shown('[data-skeleton]')
        ? 'skeleton'
        : shown('[data-load-failed]')
          ? 'failed'
          : shown('[data-empty]')
            ? 'empty'
            : shown('.row')
              ? 'rows'
              : 'blank',
    text: () => document.body.textContent ?? '',
  };
}

describe('paged list states', () => {
  it.each([
    ['first load on its way', pagedOf('loading', 0), false, 'skeleton'],
    ['an earlier call still running', pagedOf('idle', 0), true, 'skeleton'],
    ['first load failed', pagedOf('error', 0), false, 'failed'],
    ['nothing came', pagedOf('done', 0), false, 'empty'],
    ['a refresh on its way keeps the rows', pagedOf('loading', 2), false, 'rows'],
    ['a failed refresh keeps the rows', pagedOf('error', 2), false, 'rows'],
  ])('%s: %s', (_name, paged, pending, view) => {
    expect(mountList(paged, pending).view()).toBe(view);
  });

  it('offers 重新加载 after a failed first load, and a tap retries page 1', async () => {
    const paged = pagedOf('error', 0);
    const list = mountList(paged);
    expect(list.text()).toContain('网络异常');
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('重新加载'));
    button!.click();
    // The argument true asks for a reset, so the retry starts over at page 1 and does not ask for
    // the next page.
    expect(paged.load).toHaveBeenCalledWith(true);
    expect(list.text()).not.toContain('暂无订单');
  });

  it.each([
    [{ state: 'loading' as const, resetting: false, page: 1, page_count: 3 }, '加载中'],
    [{ state: 'error' as const, resetting: false, page: 1, page_count: 3 }, '加载失败，点击重试'],
    [{ state: 'done' as const, page: 3, page_count: 3 }, '没有更多了'],
  ])('below the rows: %j shows %s', (extra, text) => {
    expect(mountList(pagedOf(extra.state, 2, extra)).text()).toContain(text);
  });

  it('shows no end line under a single page', () => {
    // With page_count 1 the list is done as well, but the end line appears only after more than
    // one page, as in the 3 of 3 case above.
    expect(mountList(pagedOf('done', 2)).text()).not.toContain('没有更多了');
  });
});

describe('first load of a page', () => {
  function harness() {
    // Keeps the callbacks of each run in order, so calls[0] belongs to the first run and calls[1]
    // to the second. A test can answer them late or out of order.
    const calls: Array<{ done: () => void; fail: () => void; missing: () => void }> = [];
    const load = useLoad((done, fail, missing) => void calls.push({ done, fail, missing }));
    return { load, calls };
  }

  it('shows the error state only while nothing was shown', () => {
    const { load, calls } = harness();
    load.run();
    expect(load.status).toBe('loading');
    calls[0]!.fail();
    expect(load.status).toBe('error');
    // A retry after a failure goes back to loading, because nothing has been shown yet.
    load.run();
    expect(load.status).toBe('loading');
    calls[1]!.done();
    expect(load.status).toBe('ready');
    // A later reload that fails leaves the page as it is (the wrapper toasts).
    load.run();
    calls[2]!.fail();
    expect(load.status).toBe('ready');
  });

  it('shows the missing record as empty with its text, not as a network failure', async () => {
    const { load, calls } = harness();
    mount({ render: () => h(PageState, { load, missingText: '文章不存在或已删除' }, { default: () => h('p', { class: 'body' }) }) });
    load.run();
    calls[0]!.missing();
    await nextTick();
    expect(load.status).toBe('missing');
    expect(document.querySelector('[data-missing]')?.textContent).toBe('文章不存在或已删除');
    // One selector covers both the failure notice and the page body, so neither may appear beside
    // the missing text.
    expect(document.querySelector('[data-load-failed], .body')).toBeNull();
    // Missing is not final: a later run that succeeds shows the body.
    load.run();
    calls[1]!.done();
    await nextTick();
    expect(document.querySelector('.body')).not.toBeNull();
  });

  it.each([
    ['7', 7],
    [' 42 ', 42],
    [2147483647, 2147483647],
    ['2147483648', null],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['0012', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('query id %j reads as %s', (value, id) => {
    expect(queryId(value)).toBe(id);
  });

  it.each([
    ['2026122320451212345678', true],
    ['C1767225600000000001', true],
    ['nope', false],
    ['12 34', false],
    ['', false],
    ['1'.repeat(41), false],
    [123, false],
  ])('order number %j is well-formed: %s', (value, ok) => {
    expect(isOrderNo(value)).toBe(ok);
  });

  it('drops the answer of a load a newer one superseded', () => {
    const { load, calls } = harness();
    load.run();
    load.run();
    // The first run answers after the second began, so its success must not end the loading. Only
    // the second run's failure changes the status.
    calls[0]!.done();
    expect(load.status).toBe('loading');
    calls[1]!.fail();
    expect(load.status).toBe('error');
  });
});

describe('busy button state', () => {
  it('sends one request however often it is tapped, and is ready again after a failure', async () => {
    // Assigned when fetch is called, so it may be used only after the first send. It then holds
    // the reply of the latest request.
    let answer!: (r: Response) => void;
    const fetchImpl = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetchImpl);
    const busy = useBusy();
    const success = vi.fn();
    const opts = { url: '/trovix/pay/games', method: 'POST', success };
    expect(busy.send(opts)).toBe(true);
    // False means the tap was swallowed: no second request goes out while the first is unanswered.
    expect(busy.send(opts)).toBe(false);
    expect(busy.send(opts)).toBe(false);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(busy.on).toBe(true);
    // The HTTP status is 200, but code 0 marks a refusal. The button must be released without
    // success being called.
    answer(new Response(JSON.stringify({ code: 0, msg: '余额不足', time: 0, data: null })));
    await vi.waitFor(() => expect(busy.on).toBe(false));
    expect(success).not.toHaveBeenCalled();
    expect(busy.send(opts)).toBe(true);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('an order status button sends one change per order until its reply', async () => {
    const { advanceOrder, isAdvancing } = await import('@/components/order/order');
    const answers: Array<(r: Response) => void> = [];
    const fetchImpl = vi.fn(() => new Promise<Response>((resolve) => answers.push(resolve)));
    vi.stubGlobal('fetch', fetchImpl);
    const done = vi.fn();
    advanceOrder({ id: 7 }, done);
    // The lock is held per order id: the second tap on 7 is dropped while 8 goes through, which
    // makes two requests out of three calls.
    advanceOrder({ id: 7 }, done);
    advanceOrder({ id: 8 }, done);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    expect(isAdvancing(7)).toBe(true);
    answers[0]!(new Response(JSON.stringify({ code: 1, msg: '操作成功', time: 0, data: null })));
    await vi.waitFor(() => expect(isAdvancing(7)).toBe(false));
    expect(done).toHaveBeenCalledTimes(1);
    // Neither the status nor the body is usable here. Order 8 must still be released, or its
    // button would stay locked, and done stays at one call.
    answers[1]!(new Response('oops', { status: 500 }));
    await vi.waitFor(() => expect(isAdvancing(8)).toBe(false));
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('wheel picker', () => {
  it('turns the column under the mouse wheel one entry per notch, within its ends', async () => {
    // Feeds each update back into the picker, so every notch starts from the position the previous
    // one left.
    const positions = reactive({ value: [0, 1] });
    mount({
      render: () =>
        h(WheelPicker, {
          columns: [
            ['甲', '乙'],
            ['一', '二', '三'],
          ],
          positions: positions.value,
          'onUpdate:positions': (p: number[]) => (positions.value = p),
        }),
    });
    await nextTick();
    const columns = document.querySelectorAll('.van-picker-column');
    // The event bubbles, so it reaches a listener on the column or above it even when it is fired
    // on an entry inside.
    const notch = (el: Element, deltaY: number) => el.dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true }));
    // Column 1 stands at 1 of 0 to 2, so one notch down gives 2, and column 0 keeps its 0.
    notch(columns[1]!.querySelector('li') ?? columns[1]!, 100);
    expect(positions.value).toEqual([0, 2]);
    await nextTick();
    // Already at the last entry: a further notch down must neither run past the end nor wrap to
    // the start.
    notch(columns[1]!, 100);
    expect(positions.value).toEqual([0, 2]);
    // The same rule at the upper end: column 0 is at 0 and stays there.
    notch(columns[0]!, -100);
    expect(positions.value).toEqual([0, 2]);
    notch(columns[0]!, 100);
    expect(positions.value).toEqual([1, 2]);
  });
});

describe('small pieces', () => {
  it('the image picker has two entries and closes on a tap outside', async () => {
    const { default: ImageActions } = await import('@/components/form/ImageActions.vue');
    const show = reactive({ value: true });
    mount({ render: () => h(ImageActions, { url: '/a.png', show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }) });
    await nextTick();
    expect(Array.from(document.querySelectorAll('.van-action-sheet__item')).map((e) => e.textContent)).toEqual(['查看图片', '删除图片']);
    // There is no cancel row, so the tap on the overlay below is the way to close the sheet
    // without choosing an entry.
    expect(document.querySelector('.van-action-sheet__cancel')).toBeNull();
    (document.querySelector('.van-overlay') as HTMLElement).click();
    expect(show.value).toBe(false);
  });

  it.each([
    [1, 'gender-male'],
    [2, 'gender-female'],
    [0, 'gender-female'],
  ])('the companion card shows gender %s as the %s picture', async (gender, picture) => {
    const { default: CompanionCard } = await import('@/components/companion/CompanionCard.vue');
    mount({ render: () => h(CompanionCard, { player: { user_id: 5, image: '', nickname: '小雨', gender, online_date: '10:00-20:00', bio: '' } }) });
    expect(document.querySelector('img.gender')?.getAttribute('src')).toContain(picture);
  });
});
