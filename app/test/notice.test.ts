/*
 * Checks two parts of the order notices: registryTarget, which decides whether a notice's address
 * leads to a page of the app, and NoticeList, which shows rows together with the loading state.
 * The address test calls the function directly, while the list test mounts the component with a
 * hand-made paging object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { registryTarget } from '@/components/chat/notice';
import NoticeList from '@/components/chat/NoticeList.vue';
import { mount } from './mount';

describe('order notice address', () => {
  // An accepted address keeps its query and gains a leading slash if it lacks one. Foreign hosts,
  // script URLs, unregistered pages, dot segments, stray text and non-strings give null.
  it.each([
    ['/pages/orders', '/pages/orders'],
    ['pages/user/games/order?type=2', '/pages/user/games/order?type=2'],
    ['/pages/article/detail?id=3', '/pages/article/detail?id=3'],
    ['https://elsewhere.example/pages/orders', null],
    ['//elsewhere.example/pages/orders', null],
    ['javascript:alert(1)', null],
    ['/pages/nowhere', null],
    ['/pages/../pages/orders', null],
    ['/pages/orders extra', null],
    ['', null],
    [42, null],
  ])('%s → %s', (url, target) => {
    expect(registryTarget(url)).toBe(target);
  });
});

describe('notice list states', () => {
  const row = { time: 1_700_000_000, title: '订单已完成', text: '你的订单已完成' };
  // Starts as a no-op, so the cleanup can call it even if mounting failed.
  let unmount = () => {};
  afterEach(() => {
    unmount();
    document.body.innerHTML = '';
  });
  // The columns are the paging state, the rows, the text that must appear, and whether a card is
  // drawn. Rows already loaded must stay visible while a next page loads or fails.
  it.each([
    ['loading', [], '加载中', false],
    ['error', [row], '加载失败', true],
    ['done', [], '暂无订单消息', false],
    ['idle', [row], '订单已完成', true],
    ['loading', [row], '加载中', true],
  ] as const)('%s, rows %j: shows %s', async (state, rows, shown, card) => {
    // Rows shown means page 1 is in: what is on its way or failed is a next page.
    const paged = { state, lists: [...rows], resetting: rows.length === 0, page: 1, page_count: 2, load: () => {} };
    unmount = mount(defineComponent({ render: () => h(NoticeList, { paged, rows: [...rows], empty: '暂无订单消息' }) }));
    await nextTick();
    const text = document.body.textContent ?? '';
    expect(text).toContain(shown);
    expect(!!document.querySelector('.notice .card')).toBe(card);
    // While page 1 is loading or has failed nobody knows whether there are orders, so the text for
    // an empty list must not appear.
    if (state !== 'done' && state !== 'idle') expect(text).not.toContain('暂无订单消息');
  });
});
