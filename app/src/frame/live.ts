import { reactive } from 'vue';
import { CHAT_EVENT_MESSAGE, CHAT_EVENT_NOTICE, CHAT_EVENT_READY, type ChatMessage, type ChatStreamTicket, type Envelope } from '@pelivo/contract';
import { settings } from './settings';
import { storage } from './storage';
import { isSignedIn, onSessionChange } from './session';

/**
 * Live delivery of chat messages: one server-sent event stream per signed-in client, opened with a
 * short-lived ticket (the session token never goes into an address) and closed on sign-out. After a
 * dropped stream the screens pull what they show (`onChatResync`) while the stream reconnects.
 */
export const live = reactive({
  /** Unread chat messages over all conversations (the "消息" tab badge). */
  unread: 0,
  connected: false,
});

type MessageListener = (m: ChatMessage) => void;
const messageListeners = new Set<MessageListener>();
const resyncListeners = new Set<() => void>();
const noticeListeners = new Set<() => void>();

export function onChatMessage(fn: MessageListener): () => void {
  messageListeners.add(fn);
  return () => messageListeners.delete(fn);
}

/** Runs when notices were added for the user (an order's clock took its step). */
export function onNotice(fn: () => void): () => void {
  noticeListeners.add(fn);
  return () => noticeListeners.delete(fn);
}

/** Runs when messages may have been missed (the stream dropped, or came back after a drop). */
export function onChatResync(fn: () => void): () => void {
  resyncListeners.add(fn);
  return () => resyncListeners.delete(fn);
}

const MIN_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
let source: EventSource | null = null;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let unreadTimer: ReturnType<typeof setTimeout> | undefined;
let unreadSeq = 0;
let retryMs = MIN_RETRY_MS;
let generation = 0;
let dropped = false;

const api = (path: string) => settings.appurl.replace(/\/+$/, '') + path;

/** A quiet call of the server interface: background work never toasts. Resolves to the payload, or null. */
async function quiet<T>(path: string, method: 'GET' | 'POST'): Promise<{ data: T | null; signedOut: boolean }> {
  const token = storage.get('token');
  try {
    const res = await fetch(api(path), {
      method,
      headers: {
        Accept: 'application/json',
        ...(token ? { token: String(token) } : {}),
        ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      },
      body: method === 'POST' ? '{}' : undefined,
    });
    const env = (await res.json().catch(() => null)) as Envelope<T> | null;
    if (res.status === 401 || env?.code === 401) return { data: null, signedOut: true };
    return { data: env && env.code === 1 ? env.data : null, signedOut: false };
  } catch {
    return { data: null, signedOut: false };
  }
}

/** Asks the server for the unread total (soon, once for a burst of calls). */
export function refreshUnread(delay = 0): void {
  clearTimeout(unreadTimer);
  unreadTimer = setTimeout(() => {
    if (!isSignedIn()) {
      live.unread = 0;
      return;
    }
    // Only the latest answer counts: an older one may predate a read mark.
    const seq = ++unreadSeq;
    void quiet<{ count: number }>('/games/chat/unread', 'GET').then(({ data }) => {
      const n = Number(data?.count);
      if (seq === unreadSeq && data && Number.isFinite(n) && n >= 0 && isSignedIn()) live.unread = n;
    });
  }, delay);
}

function isMessage(v: unknown): v is ChatMessage {
  const m = v as ChatMessage;
  return (
    !!m && typeof m === 'object' && typeof m.user_id === 'number' && typeof m.self_id === 'number' && !!m.message && typeof m.message === 'object'
  );
}

function resync(): void {
  for (const fn of [...resyncListeners]) {
    try {
      fn();
    } catch (err) {
      console.error('resync handler failed:', err);
    }
  }
  refreshUnread(200);
}

function closeSource(): void {
  source?.close();
  source = null;
  live.connected = false;
}

function scheduleRetry(gen: number): void {
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => gen === generation && void open(gen), retryMs);
  retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
}

async function open(gen: number): Promise<void> {
  if (typeof EventSource === 'undefined' || !isSignedIn()) return;
  const { data: ticket, signedOut } = await quiet<ChatStreamTicket>('/games/chat/ticket', 'POST');
  if (gen !== generation) return;
  if (signedOut) return;
  if (!ticket || typeof ticket.url !== 'string' || !ticket.url.startsWith('/games/chat/stream?')) {
    scheduleRetry(gen);
    return;
  }
  const es = new EventSource(api(ticket.url));
  source = es;
  es.addEventListener(CHAT_EVENT_READY, () => {
    if (source !== es) return;
    live.connected = true;
    retryMs = MIN_RETRY_MS;
    if (dropped) {
      dropped = false;
      resync();
    } else refreshUnread();
  });
  es.addEventListener(CHAT_EVENT_MESSAGE, (e) => {
    if (source !== es) return;
    let m: unknown;
    try {
      m = JSON.parse((e as MessageEvent<string>).data);
    } catch {
      return;
    }
    if (!isMessage(m)) return;
    for (const fn of [...messageListeners]) {
      try {
        fn(m);
      } catch (err) {
        console.error('message handler failed:', err);
      }
    }
    refreshUnread(300);
  });
  es.addEventListener(CHAT_EVENT_NOTICE, () => {
    if (source !== es) return;
    for (const fn of [...noticeListeners]) {
      try {
        fn();
      } catch (err) {
        console.error('notice handler failed:', err);
      }
    }
  });
  // Any error ends this stream: its ticket may have expired, so a new one opens the next.
  es.onerror = () => {
    if (source !== es) return;
    closeSource();
    if (!dropped) {
      dropped = true;
      resync();
    }
    scheduleRetry(gen);
  };
}

export function startLive(): void {
  if (source || !isSignedIn()) return;
  const gen = ++generation;
  clearTimeout(retryTimer);
  void open(gen);
}

export function stopLive(): void {
  generation++;
  clearTimeout(retryTimer);
  clearTimeout(unreadTimer);
  unreadSeq++;
  closeSource();
  dropped = false;
  retryMs = MIN_RETRY_MS;
  live.unread = 0;
}

/** Streams while a user is signed in; back in the foreground a dropped stream tries again at once. */
export function bindLive(): void {
  onSessionChange(() => {
    stopLive();
    if (isSignedIn()) startLive();
  });
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && isSignedIn() && !source) {
        retryMs = MIN_RETRY_MS;
        startLive();
      }
    });
  }
  startLive();
}
