import type { FastifyInstance } from 'fastify';
import { CHAT_EVENT_MESSAGE, CHAT_EVENT_NOTICE, CHAT_EVENT_READY, CODE_SIGNED_OUT, type ChatStreamTicket } from '@pelivo/contract';
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/types.js';
import { envelope } from '../../http/envelope.js';
import { chatStreams } from '../../lib/metrics.js';
import { nowSeconds } from '../../lib/time.js';
import { sign, verifySigned } from '../../lib/tokens.js';
import type { ChatBus } from './bus.js';
import { forAddressee } from './service.js';
import * as accounts from '../accounts/store.js';

/** A stream ticket opens a stream within this time; the stream then lives as long as its session. */
export const STREAM_TICKET_SECONDS = 60;
/** Comment lines keep proxies from closing an idle stream; each one also re-checks the session (sign-outs are announced at once). */
export const HEARTBEAT_MS = 25_000;
/** Streams one user may hold open in one process; a further one ends the oldest. */
export const STREAMS_PER_USER = 5;
/** A client this far behind is dropped rather than buffered without end. */
const MAX_BUFFERED = 1024 * 1024;

const TICKET_KIND = 'chat-stream';

/** The session a request's token opened, or null. */
async function sessionOf(db: Db, token: string): Promise<{ id: number; user_id: number } | null> {
  if (!token || token.length > 200) return null;
  const row = await accounts.sessionByToken(db, token);
  return row && row.expiretime >= nowSeconds() ? { id: row.session_id, user_id: row.id } : null;
}

/** Whether a session still stands: not ended, not expired, its account active. */
async function sessionStands(db: Db, sessionId: number, userId: number): Promise<boolean> {
  const row = await accounts.sessionState(db, sessionId, userId);
  return !!row && row.expiretime >= nowSeconds() && row.status === 'normal';
}

/** A signed ticket naming the user and the session; the session token itself never goes into an address. */
export async function issueStreamTicket(db: Db, config: ServerConfig, token: string): Promise<ChatStreamTicket> {
  const session = await sessionOf(db, token);
  if (!session) throw new Error('no session');
  const expiretime = nowSeconds() + STREAM_TICKET_SECONDS;
  const ticket = sign({ k: TICKET_KIND, u: session.user_id, s: session.id, e: expiretime }, config.secret);
  return { url: `/games/chat/stream?ticket=${encodeURIComponent(ticket)}`, expiretime };
}

function readTicket(ticket: string, secret: string): { u: number; s: number } | null {
  const p = ticket && ticket.length < 1000 ? verifySigned(ticket, secret) : null;
  if (!p || p.k !== TICKET_KIND || typeof p.u !== 'number' || typeof p.s !== 'number' || typeof p.e !== 'number') return null;
  return p.e >= nowSeconds() ? { u: p.u, s: p.s } : null;
}

interface OpenStream {
  userId: number;
  end(): void;
  /** Tells the client when to come back (the stream's retry field), then ends. */
  endWithRetry(ms: number): void;
}

/** Streams closed by a stopping server reconnect after a pause spread over this range, to the hosts still up. */
export const STOP_RETRY_MS = { min: 1000, spread: 4000 };

/**
 * Server-sent events, one stream per signed-in client: `ready` once listening, then `message`
 * with each message addressed to the user, as the history would show it, and `notice` when notices
 * were added for the user.
 */
export function streamRoutes(fastify: FastifyInstance, db: Db, config: ServerConfig, bus: ChatBus): { closeAll(): void; count(): number } {
  const open = new Set<OpenStream>();

  fastify.get('/games/chat/stream', async (req, res) => {
    const q = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {};
    const claims = readTicket(typeof q.ticket === 'string' ? q.ticket : '', config.secret);
    if (!claims || !(await sessionStands(db, claims.s, claims.u))) {
      return res.status(401).send(envelope(CODE_SIGNED_OUT, '请先登录', null));
    }
    await bus.ready();

    const mine = [...open].filter((s) => s.userId === claims.u);
    if (mine.length >= STREAMS_PER_USER) mine[0]?.end();

    res.hijack();
    const raw = res.raw;
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    raw.socket?.setNoDelay(true);
    let ended = false;
    const write = (chunk: string) => {
      if (ended) return;
      raw.write(chunk);
      if (raw.writableLength > MAX_BUFFERED) stream.end();
    };
    const stream: OpenStream = {
      userId: claims.u,
      end() {
        if (ended) return;
        ended = true;
        open.delete(stream);
        chatStreams.dec();
        unsubscribe();
        unwatch();
        unwatchNotices();
        clearInterval(beat);
        raw.end();
      },
      endWithRetry(ms) {
        write(`retry: ${Math.round(ms)}\n\n`);
        // The connection goes too: a kept-alive one would hold up the stop.
        raw.once('finish', () => raw.socket?.end());
        stream.end();
      },
    };
    const unsubscribe = bus.subscribe(claims.u, (e) => {
      const m = forAddressee(e);
      write(`event: ${CHAT_EVENT_MESSAGE}\nid: ${m.id}\ndata: ${JSON.stringify(m)}\n\n`);
    });
    // A sign-out anywhere ends the stream of that session at once; the heartbeat checks as well.
    const check = (then: () => void) =>
      sessionStands(db, claims.s, claims.u).then(
        (ok) => (ok ? then() : stream.end()),
        () => undefined,
      );
    const unwatch = bus.watchSessions(claims.u, () => void check(() => undefined));
    const unwatchNotices = bus.watchNotices(claims.u, () => write(`event: ${CHAT_EVENT_NOTICE}\ndata: {}\n\n`));
    const beat = setInterval(() => void check(() => write(': ping\n\n')), HEARTBEAT_MS);
    beat.unref?.();
    open.add(stream);
    chatStreams.inc();
    req.raw.on('close', () => stream.end());
    raw.on('error', () => stream.end());
    write(`retry: 3000\nevent: ${CHAT_EVENT_READY}\ndata: {}\n\n`);
  });

  bus.onGap(() => {
    for (const s of [...open]) s.end();
  });

  return {
    /** Ends every stream, each with a retry hint (the server is stopping). */
    closeAll() {
      for (const s of [...open]) s.endWithRetry(STOP_RETRY_MS.min + Math.random() * STOP_RETRY_MS.spread);
    },
    count: () => open.size,
  };
}
