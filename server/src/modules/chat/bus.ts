import { sql } from 'kysely';
import type { ChatMessage, ChatUser } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import type { ServerConfig } from '../../config.js';
import { bus as processBus } from '../../lib/bus.js';

/** A stored message on its way to its addressee's open streams. */
export interface ChatEvent {
  /** Addressee: the user whose streams receive it. */
  to: number;
  message: Omit<ChatMessage, 'self_user' | 'to_user'>;
  sender: ChatUser;
  addressee: ChatUser;
}

export type ChatListener = (e: ChatEvent) => void;

/** Carries new messages to the streams of their addressee, wherever those streams are served. */
export interface ChatBus {
  publish(e: ChatEvent): Promise<void>;
  subscribe(userId: number, fn: ChatListener): () => void;
  /** Calls `fn` when sessions of the user ended somewhere (sign-out, password change): its streams check theirs. */
  watchSessions(userId: number, fn: () => void): () => void;
  /** Calls `fn` when notices were added for the user (an order's clock took its step). */
  watchNotices(userId: number, fn: () => void): () => void;
  /** Called when delivery may have missed events (a lost listener connection): streams end, clients pull. */
  onGap(fn: () => void): () => void;
  /** Resolves once events published from now on reach this process's streams. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** Listeners by user, shared by both bus kinds for the streams of this process. */
class Listeners {
  private byUser = new Map<number, Set<ChatListener>>();
  private sessionWatchers = new Map<number, Set<() => void>>();
  private noticeWatchers = new Map<number, Set<() => void>>();
  private gaps = new Set<() => void>();

  add(userId: number, fn: ChatListener): () => void {
    return addTo(this.byUser, userId, fn);
  }

  watchSessions(userId: number, fn: () => void): () => void {
    return addTo(this.sessionWatchers, userId, fn);
  }

  watchNotices(userId: number, fn: () => void): () => void {
    return addTo(this.noticeWatchers, userId, fn);
  }

  /** A packet of any kind from the channel. */
  receive(p: unknown): void {
    if (isSessionsEnded(p)) for (const fn of [...(this.sessionWatchers.get(p.sessionsEnded) ?? [])]) fn();
    else if (isNoticesFor(p)) for (const id of p.noticesFor) for (const fn of [...(this.noticeWatchers.get(id) ?? [])]) fn();
    else this.dispatch(p as ChatEvent);
  }

  dispatch(e: ChatEvent): void {
    for (const fn of [...(this.byUser.get(e.to) ?? [])]) {
      try {
        fn(e);
      } catch {
        // One broken stream never keeps the event from the others.
      }
    }
  }

  addGap(fn: () => void): () => void {
    this.gaps.add(fn);
    return () => this.gaps.delete(fn);
  }

  gap(): void {
    for (const fn of [...this.gaps]) fn();
  }
}

function addTo<T>(map: Map<number, Set<T>>, userId: number, fn: T): () => void {
  let set = map.get(userId);
  if (!set) map.set(userId, (set = new Set()));
  set.add(fn);
  return () => {
    set.delete(fn);
    if (set.size === 0 && map.get(userId) === set) map.delete(userId);
  };
}

export const CHAT_CHANNEL = 'pelivo_chat';

/** Travels on the chat channel beside the messages: sessions of this user ended. */
interface SessionsEnded {
  sessionsEnded: number;
}

function isSessionsEnded(p: unknown): p is SessionsEnded {
  return !!p && typeof p === 'object' && typeof (p as Partial<SessionsEnded>).sessionsEnded === 'number';
}

/** Travels on the chat channel beside the messages: notices were added for these users. */
interface NoticesFor {
  noticesFor: number[];
}

function isNoticesFor(p: unknown): p is NoticesFor {
  const list = (p as Partial<NoticesFor> | null)?.noticesFor;
  return Array.isArray(list) && list.every((id) => typeof id === 'number');
}

/** Tells every process's streams of these users that notices were added for them (after the change committed). */
export async function announceNotices(db: Db, databaseUrl: string, userIds: number[]): Promise<void> {
  const ids = [...new Set(userIds)].filter((id) => id > 0);
  if (!ids.length) return;
  const packet: NoticesFor = { noticesFor: ids };
  if (isPostgresUrl(databaseUrl)) await sql`select pg_notify(${CHAT_CHANNEL}, ${JSON.stringify(packet)})`.execute(db);
  else processBus.publish(CHAT_CHANNEL, packet);
}

/**
 * Tells every process's streams that sessions of the user ended (after the change committed), so
 * a stream of an ended session closes at once rather than at its next heartbeat.
 */
export async function announceSessionsEnded(db: Db, databaseUrl: string, userId: number): Promise<void> {
  const packet: SessionsEnded = { sessionsEnded: userId };
  if (isPostgresUrl(databaseUrl)) await sql`select pg_notify(${CHAT_CHANNEL}, ${JSON.stringify(packet)})`.execute(db);
  else processBus.publish(CHAT_CHANNEL, packet);
}

/**
 * SQLite: events travel on the process bus, which reaches the streams of this process at once and those of
 * the other worker processes through the primary.
 */
export function localBus(): ChatBus {
  const listeners = new Listeners();
  const unsubscribe = processBus.subscribe(CHAT_CHANNEL, (p) => listeners.receive(p));
  return {
    async publish(e) {
      queueMicrotask(() => processBus.publish(CHAT_CHANNEL, e));
    },
    subscribe: (userId, fn) => listeners.add(userId, fn),
    watchSessions: (userId, fn) => listeners.watchSessions(userId, fn),
    watchNotices: (userId, fn) => listeners.watchNotices(userId, fn),
    onGap: (fn) => listeners.addGap(fn),
    ready: async () => undefined,
    async close() {
      unsubscribe();
    },
  };
}
/** NOTIFY payloads must stay under 8000 bytes; a larger event travels as its message id. */
const MAX_PAYLOAD = 7000;

/**
 * PostgreSQL: events are published with NOTIFY and every process LISTENs on one connection of its
 * own, so a stream sees messages sent through any process. A lost listener connection is
 * reconnected; the streams of the gap are ended so their clients pull what they missed.
 */
export function postgresBus(db: Db, databaseUrl: string, load: (messageId: number, to: number) => Promise<ChatEvent | null>): ChatBus {
  const listeners = new Listeners();
  let closed = false;
  let client: import('pg').Client | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let delay = 500;

  const deliver = (payload: string | undefined) => {
    if (!payload) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== 'object') return;
    if (isSessionsEnded(parsed) || isNoticesFor(parsed)) return listeners.receive(parsed);
    const p = parsed as { ref?: number; to?: number } & Partial<ChatEvent>;
    if (typeof p.ref === 'number' && typeof p.to === 'number') {
      load(p.ref, p.to).then(
        (e) => e && listeners.dispatch(e),
        () => undefined,
      );
    } else if (typeof p.to === 'number' && p.message && p.sender && p.addressee) listeners.dispatch(p as ChatEvent);
  };

  const connect = async (): Promise<void> => {
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString: databaseUrl });
    c.on('notification', (n) => n.channel === CHAT_CHANNEL && deliver(n.payload));
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    await c.connect();
    await c.query(`LISTEN ${CHAT_CHANNEL}`);
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    delay = 500;
  };

  const lost = (c: import('pg').Client) => {
    if (client !== c) return;
    client = null;
    c.end().catch(() => undefined);
    listeners.gap();
    schedule();
  };

  const schedule = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch(() => {
        delay = Math.min(delay * 2, 10_000);
        schedule();
      });
    }, delay);
    retry.unref?.();
  };

  const ready = connect().catch(() => schedule());

  return {
    async publish(e) {
      const full = JSON.stringify(e);
      const payload = Buffer.byteLength(full) <= MAX_PAYLOAD ? full : JSON.stringify({ ref: e.message.id, to: e.to });
      await sql`select pg_notify(${CHAT_CHANNEL}, ${payload})`.execute(db);
    },
    subscribe: (userId, fn) => listeners.add(userId, fn),
    watchSessions: (userId, fn) => listeners.watchSessions(userId, fn),
    watchNotices: (userId, fn) => listeners.watchNotices(userId, fn),
    onGap: (fn) => listeners.addGap(fn),
    ready: () => ready,
    async close() {
      closed = true;
      clearTimeout(retry);
      await ready;
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export function busFor(config: ServerConfig, db: Db, load: (messageId: number, to: number) => Promise<ChatEvent | null>): ChatBus {
  return isPostgresUrl(config.databaseUrl) ? postgresBus(db, config.databaseUrl, load) : localBus();
}
