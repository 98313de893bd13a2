/*
 * Drives the chat page through a real DOM against a stubbed fetch: history, sending, failing,
 * resending and the order card. `server` replaces the global fetch and returns a log of requests,
 * while `open` puts the page on the stack, mounts it and fires its load event. The cases then
 * click elements and compare the rendered bubbles with that log. The page stack, localStorage and
 * document body are shared state, so they are reset and the user, token and peer stored before a
 * case runs. A case may call `server` again midway, which starts a new, empty log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the page gets the same `toast` spy that the
// refusal case inspects.
vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

import { defineComponent, h, nextTick, provide } from 'vue';
import { mount } from './mount';
import Chat from '@/pages/notice/chat.vue';
import { PAGE_KEY } from '@/frame/page';
import { fire, navigate, stack, topPage } from '@/frame/stack';
import { storage } from '@/frame/storage';
import { toast } from '@/frame/toast';

const ME = { id: 1, nickname: '我', avatar: '/me.png' };
const PEER = { id: 2, nickname: '对方', avatar: '/peer.png' };
/**
 * The receiver is derived from the sender: the default `from` of 2 gives `self_id` 1, and a `from`
 * of 1 gives 2. `self_user` and `to_user` stay ME and PEER whichever side wrote the message.
 */
const text = (id: number, updatetime: number, content: string, from = PEER.id) => ({
  id,
  user_id: from,
  self_id: from === PEER.id ? ME.id : PEER.id,
  message: { type: 'text', content },
  createtime: updatetime,
  updatetime,
  self_user: ME,
  to_user: PEER,
});
const EMOTIONS = [
  {
    phrase: '[微笑]',
    type: 'face',
    url: '/static/emoji/1f642.svg',
    hot: false,
    common: false,
    category: '',
    icon: '/static/emoji/1f642.svg',
    value: '[微笑]',
    picid: '',
  },
];

/** A fake server: two history pages (each out of order), the read mark, and sends that succeed unless refused (with `refuseSend`'s reason) or lost. */
function server(opts: { refuseSend?: { reason: string; msg: string }; loseSend?: boolean } = {}) {
  // `key` is set only for requests that carried the header, so a body and a key can be checked
  // apart.
  const calls: Array<{ url: string; body?: unknown; key?: string }> = [];
  const ok = (data: unknown, msg = 'ok') =>
    new Response(JSON.stringify({ code: 1, msg, time: 1, data }), { headers: { 'Content-Type': 'application/json' } });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Looks the header up on a plain object by its exact spelling. A client that passed a
      // `Headers` instance would be logged without a key.
      const key = (init?.headers as Record<string, string> | undefined)?.['X-Request-Key'];
      // Logged before any answer or throw, so a send that gets lost still leaves its key here for
      // the resend case to compare.
      calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined, ...(key ? { key } : {}) });
      // This file is a bare array, without the `code`/`data` envelope that `ok` puts around the
      // API replies.
      if (url.endsWith('/static/json/emotions.json')) return new Response(JSON.stringify(EMOTIONS));
      if (url.includes('/games/chat/history')) {
        // `new URL` without a base throws on a relative path, so the client has to ask for history
        // by absolute address.
        const page = new URL(url).searchParams.get('page');
        return ok(
          page === '1'
            ? { lists: [text(4, 40, '新[微笑]'), text(3, 30, '<b>三</b>')], last_page: 2 }
            : { lists: [text(2, 20, '二'), text(1, 10, '一')], last_page: 2 },
        );
      }
      if (url.includes('/games/chat/chat')) {
        // fetch rejects with a TypeError when the network fails, so the client sees no reply at
        // all, unlike a refusal.
        if (opts.loseSend) throw new TypeError('Failed to fetch');
        // A refusal still has HTTP status 200; only `code: 0` and `reason` in the body tell it
        // from a success.
        return opts.refuseSend
          ? new Response(JSON.stringify({ code: 0, msg: opts.refuseSend.msg, reason: opts.refuseSend.reason, time: 1, data: null }), {
              headers: { 'Content-Type': 'application/json' },
            })
          : ok({ id: 99 }, '发送成功');
      }
      return ok({ read: 0 });
    }),
  );
  return calls;
}

/**
 * Resolves once a first message is rendered, which can be before the emotion list has arrived. A
 * case that compares images has to wait for them itself.
 */
async function open(opts: { order?: Record<string, unknown> } = {}) {
  if (opts.order) storage.set('storage_chat_detail', opts.order);
  navigate('/pages/notice/chat?user_id=2');
  const page = topPage()!;
  // `provide` has to run in a parent's setup, because a component does not inject what it provides
  // itself. The comma expression does that first and then returns the render function.
  mount(defineComponent({ setup: () => (provide(PAGE_KEY, page), () => h(Chat)) }));
  fire(page, 'load', { user_id: '2' });
  await vi.waitFor(() => expect(document.querySelectorAll('.msg').length).toBeGreaterThan(0));
  return page;
}

/**
 * Reads innerHTML rather than textContent, so escaped markup and emotion images can be told apart
 * from typed characters.
 */
const shownTexts = () => [...document.querySelectorAll('.msg .bubble.text')].map((b) => b.innerHTML);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  stack.pages = [];
  storage.set('user', { ...ME, token: 't' } as never);
  storage.set('token', 't');
  storage.set('storage_chat_user', PEER);
  vi.mocked(toast).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('chat screen', () => {
  it('sorts each page, puts older pages first, converts received texts safely and marks read once', async () => {
    const calls = server();
    const page = await open();
    // The page arrives as 4, 3 and is shown as 3, 4, so the text with the emotion is at index 1.
    await vi.waitFor(() => expect(shownTexts()[1]).toContain('<img'));
    // The tags in message 3 come out escaped, so a peer's markup is shown as characters, while the
    // known phrase in message 4 becomes an image.
    expect(shownTexts()).toEqual(['&lt;b&gt;三&lt;/b&gt;', '新<img class="chat-emoji" src="/static/emoji/1f642.svg" alt="[微笑]">']);
    (document.querySelector('.older') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(shownTexts()).toHaveLength(4));
    expect(shownTexts().slice(0, 2)).toEqual(['一', '二']);
    fire(page, 'reachBottom'); // the last page: nothing more is asked for
    fire(page, 'refresh');
    // Four bubbles shrink to two because the refresh replaces the list with page 1 instead of
    // adding to it.
    await vi.waitFor(() => expect(shownTexts()).toHaveLength(2));
    expect(calls.filter((c) => c.url.includes('/games/chat/history')).map((c) => new URL(c.url).searchParams.get('page'))).toEqual(['1', '2', '1']);
    // History was fetched three times by now, yet the read mark went out once.
    expect(calls.filter((c) => c.url.includes('/games/chat/read?to_uid=2'))).toHaveLength(1);
  });

  it('appends a sent text as typed and empties the box; a refused send keeps the text', async () => {
    const calls = server();
    await open();
    const box = document.querySelector('textarea')!;
    box.value = '我发的[微笑]';
    // Assigning `value` fires no event, so the component learns of the new text only through this
    // one.
    box.dispatchEvent(new Event('input'));
    (document.querySelector('button[aria-label="表情"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.querySelector('.grid .emoji')).not.toBeNull());
    (document.querySelector('.grid .emoji') as HTMLButtonElement).click();
    await nextTick();
    // The picked emotion is added as its phrase after a space, not as an image.
    expect(box.value).toBe('我发的[微笑] [微笑]');
    (document.querySelector('button[aria-label="发送"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(shownTexts()).toHaveLength(3));
    // The sender's own bubble keeps the phrase as characters, unlike the received text above.
    expect(shownTexts()[2]).toBe('我发的[微笑] [微笑]');
    expect(calls.find((c) => c.url.includes('/games/chat/chat'))?.body).toEqual({
      self_id: 2,
      message: { type: 'text', content: '我发的[微笑] [微笑]' },
    });
    expect(calls.find((c) => c.url.includes('/games/chat/chat'))?.key).toMatch(/^[0-9a-f]{32}$/);
    expect(box.value).toBe('');
    const last = [...document.querySelectorAll('.msg')].at(-1)!;
    expect(last.classList.contains('own')).toBe(true);
    expect((last.querySelector('.avatar') as HTMLImageElement).src).toContain('/me.png');

    // A final refusal: nothing stays in the list and the text goes back into the box.
    server({ refuseSend: { reason: 'chat_blocked', msg: '对方已将你拉黑，消息无法送达' } });
    // The page stays mounted while fetch is swapped, so the list still holds the three bubbles
    // counted below.
    box.value = '再来一条';
    box.dispatchEvent(new Event('input'));
    (document.querySelector('button[aria-label="发送"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('对方已将你拉黑，消息无法送达'));
    await vi.waitFor(() => expect(box.value).toBe('再来一条'));
    expect(shownTexts()).toHaveLength(3);
    expect(document.querySelector('[data-sending]')).toBeNull();
  });

  it('keeps a send that was lost or refused for the rate as failed, across reopening, and resends it under its first key', async () => {
    // Both failures run in one case, so the hook before each case does not run between them. The
    // body and the stack are reset by hand and localStorage is kept, so a failed message left over
    // from the first round would show up as an extra bubble in the second.
    for (const failure of [{ loseSend: true }, { refuseSend: { reason: 'chat_rate_limited', msg: '发送太频繁，请稍后再试' } }]) {
      document.body.innerHTML = '';
      stack.pages = [];
      let calls = server(failure);
      await open();
      const box = document.querySelector('textarea')!;
      box.value = '没发出去';
      box.dispatchEvent(new Event('input'));
      await nextTick();
      (document.querySelector('button[aria-label="发送"]') as HTMLButtonElement).click();
      await vi.waitFor(() => expect(document.querySelector('[data-sending="failed"]')).not.toBeNull());
      expect(box.value).toBe('');
      // Has to be read before `calls` is replaced by the second server's log.
      const first = calls.find((c) => c.url.includes('/games/chat/chat'))!.key;

      // Leaving and opening the chat again: the failed message is still there, after the history.
      document.body.innerHTML = '';
      stack.pages = [];
      calls = server();
      await open();
      // The middle bubble is matched as any string because its emotion may or may not have turned
      // into an image yet.
      await vi.waitFor(() => expect(shownTexts()).toEqual(['&lt;b&gt;三&lt;/b&gt;', expect.any(String) as string, '没发出去']));
      (document.querySelector('[data-resend]') as HTMLButtonElement).click();
      await vi.waitFor(() => expect(document.querySelector('[data-sending]')).toBeNull());
      // Exactly one send reaches the new server, with the key of the first attempt, so the key was
      // kept with the message across the remount.
      expect(calls.filter((c) => c.url.includes('/games/chat/chat')).map((c) => c.key)).toEqual([first]);
      expect(shownTexts().at(-1)).toBe('没发出去');
    }
  });

  it('closes the order card after 5 s and forgets the stored order; "发送订单" sends it and keeps the record', async () => {
    // Only the timeout functions are faked; intervals, dates and promises stay real, so the
    // stubbed replies still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server();
    const order = {
      id: 7,
      order_no: 'N7',
      name: '上分',
      image: '/o.png',
      g_name: '王者荣耀',
      p_name: '安卓QQ',
      c_name: '',
      user_games_id: 3,
      type: 1,
    };
    await open({ order });
    expect(document.querySelector('.consult')?.textContent).toContain('你想要咨询的订单');
    // The empty `c_name` is left out together with its separator.
    expect(document.querySelector('.consult-line')?.textContent).toBe('王者荣耀 / 安卓QQ');
    vi.advanceTimersByTime(5000);
    await nextTick();
    expect(document.querySelector('.consult')).toBeNull();
    expect(storage.get('storage_chat_detail')).toBe('');

    document.body.innerHTML = '';
    const calls = server();
    await open({ order });
    (document.querySelector('.consult-send') as HTMLButtonElement).click();
    await nextTick();
    expect(document.querySelector('.consult')).toBeNull();
    await vi.waitFor(() => expect(calls.some((c) => c.url.includes('/games/chat/chat'))).toBe(true));
    // `type` has to come after the spread: the order has its own `type` of 1, which the message
    // type replaces.
    expect(calls.find((c) => c.url.includes('/games/chat/chat'))?.body).toEqual({ self_id: 2, message: { ...order, type: 'order' } });
    expect(storage.get('storage_chat_detail')).toEqual(order);
  });
});
