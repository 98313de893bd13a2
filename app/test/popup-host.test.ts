/* eslint-disable vue/one-component-per-file -- small render-function fixtures */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted, provide, ref, type Component } from 'vue';
import { ActionSheet, Popup } from 'vant';
import { mount } from './mount';

vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

/**
 * The mocked loader reads `component` only when it is called, so a test can set it any time before
 * it opens the page.
 */
const probe: { component: Component | null } = { component: null };
// No page counts as loaded and the loader gives a promise, so the page's content arrives later
// than the mount and the test has to settle before it looks.
vi.mock('@/frame/pages', () => ({
  pageLoader: () => () => Promise.resolve({ default: probe.component }),
  loadedPage: () => undefined,
}));

import PageHost from '@/frame/PageHost.vue';
import { POPUP_HOST_KEY, usePopupHost } from '@/frame/usePopupHost';
import { navigate, topPage } from '@/frame/stack';

/**
 * One tick is not enough: the page's promise, its render, the mounted hook that makes the host
 * known and the render following from it come one after another. Five rounds of a microtask and a
 * Vue flush leave room for that chain.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await nextTick();
  }
};
/**
 * Reads the inline display only, which is where v-show hides an element; a missing element counts
 * as not shown.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';

/** A page holding a popup and an action sheet, both open from their first render. */
const OpenPopups = defineComponent({
  // The host is read inside the render function, so a host that becomes known later renders both
  // popups again with the new teleport target.
  setup() {
    const popupHost = usePopupHost();
    const sheet = ref(true);
    return () => [
      h('p', { class: 'content' }, 'page content'),
      h(Popup, { show: true, teleport: popupHost.value, position: 'bottom', class: 'probe-popup' }, () => h('button', { class: 'inside' }, 'ok')),
      h(ActionSheet, {
        show: sheet.value,
        'onUpdate:show': (v: boolean) => (sheet.value = v),
        teleport: popupHost.value,
        actions: [{ name: '查看图片' }],
        cancelText: '取消',
      }),
    ];
  },
});

let unmount: (() => void) | undefined;
// Unmounting comes before the body is emptied, so Vue takes its nodes out while they are still in
// place. Clearing `unmount` keeps a test that fails before mounting from unmounting the previous
// one again.
afterEach(() => {
  unmount?.();
  unmount = undefined;
  document.body.innerHTML = '';
});

describe('popup host', () => {
  it('puts page popups in the page host, outside the scrolling content', async () => {
    probe.component = OpenPopups;
    navigate('/pages/game/detail?id=1');
    const page = topPage()!;
    unmount = mount(defineComponent({ setup: () => () => h(PageHost, { page, top: true, pushed: true }) }));
    await settle();
    const host = document.querySelector('section.page-host')!;
    expect(host.querySelector('.page-scroll .content')?.textContent).toBe('page content');
    const popup = host.querySelector('.probe-popup');
    // The direct parent is compared because the scrolling content lies inside the host too: being
    // somewhere within the host would prove nothing.
    expect(popup?.parentElement).toBe(host);
    expect(shown(popup)).toBe(true);
    expect(host.querySelector('.page-scroll .van-popup')).toBeNull();
    const sheet = host.querySelector('.van-action-sheet');
    expect(sheet?.parentElement).toBe(host);
    expect(sheet?.textContent).toContain('查看图片');
    // `:scope >` looks at direct children of the body only, where popups teleported to the body
    // itself would sit.
    expect(document.body.querySelector(':scope > .van-popup, :scope > .van-overlay')).toBeNull();
  });

  it('renders open popups in place while the host is unknown, then moves them into it', async () => {
    const target = ref<HTMLElement>();
    const el = ref<HTMLElement>();
    const Host = defineComponent({
      setup() {
        provide(POPUP_HOST_KEY, target);
        // `target` is still empty during the first render, since template refs are filled on
        // mount. Setting it here is what starts the move.
        onMounted(() => (target.value = el.value));
        // Host and flow are siblings, so a popup left in place is found under `.flow` and a moved
        // one under `.late-host`, never under both.
        return () => h('div', [h('section', { ref: el, class: 'late-host' }), h('div', { class: 'flow' }, [h(OpenPopups)])]);
      },
    });
    unmount = mount(Host);
    await settle();
    const host = document.querySelector('.late-host')!;
    const popup = host.querySelector('.probe-popup');
    expect(popup?.parentElement).toBe(host);
    expect(shown(popup)).toBe(true);
    expect(popup?.querySelector('.inside')?.textContent).toBe('ok');
    expect(shown(host.querySelector('.van-action-sheet'))).toBe(true);
    expect(document.querySelector('.flow .van-popup')).toBeNull();
  });

  it('is empty outside a page, so a popup renders in place', async () => {
    unmount = mount(OpenPopups);
    await settle();
    const popup = document.querySelector('.probe-popup');
    expect(shown(popup)).toBe(true);
    // In place, the overlay and the popup are neighbours in the normal flow, the overlay first.
    expect(popup?.previousElementSibling?.classList.contains('van-overlay')).toBe(true);
  });
});
