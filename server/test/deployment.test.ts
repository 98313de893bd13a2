/*
 * Checks server behaviour that depends on configuration: sandbox mode, proxy trust, security
 * headers, timeouts and limits per address. One shared test server supplies the database, base
 * configuration and tokens, and withApp builds a second app over them with a few settings changed,
 * closing it when the case ends. Cases about headers and routes use inject, while those about
 * timeouts and connection caps listen on a real port and talk through raw sockets, since inject
 * opens no connection.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, sandboxSetting, type ServerConfig } from '../src/config.js';
import type { Implementations } from '../src/ports.js';
import { sandboxWarning } from '../src/sandbox/mode.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let buyer: string;

beforeAll(async () => {
  s = await startTestServer();
  buyer = await s.tokenFor(1);
});
afterAll(() => s.close());

/**
 * Lays the given settings over those of the shared server and uses the same database, so users and
 * tokens made through the shared server work here too. A test needs to pass just what differs.
 */
async function withApp<T>(config: Partial<ServerConfig>, run: (app: FastifyInstance) => Promise<T>, implementations?: Implementations): Promise<T> {
  const app = await buildApp({ config: { ...s.config, ...config }, db: s.handle.db, logger: false, implementations });
  try {
    return await run(app);
  } finally {
    // Runs after a failed assertion as well, so a broken case leaves no listening port or timer
    // behind for the next one.
    await app.close();
  }
}

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so runs side by side don't collide. The chosen number
  // can be read once listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** Opens a raw connection and collects what the server sends until it closes the connection. */
function rawClient(port: number): { socket: Socket; closed: Promise<string>; received(): string } {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d) => (received += d.toString('utf8')));
  // Resolves on close and never rejects. A reset connection emits error before close, and Node
  // throws on an error event without a listener, hence the empty handler; the text received up to
  // then is still returned.
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(received));
    socket.on('error', () => {});
  });
  return { socket, closed, received: () => received };
}

/**
 * Implementations that do nothing, enough to satisfy the start-up check when the sandbox is off.
 * No case here relies on what they return.
 */
const stubs: Implementations = {
  sms: () => ({ send: async () => {} }),
  payment: { orderInfo: async () => ({}) },
  phoneNumbers: { phoneNumber: async () => null },
};

describe('sandbox mode', () => {
  // With nothing set the sandbox is on, and production turns it off by default. An explicit
  // PELIVO_SANDBOX wins either way: '0' turns it off outside production and '1' turns it on
  // inside.
  it.each([
    [{}, true],
    [{ PELIVO_SANDBOX: '0' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', PELIVO_SANDBOX: '1' }, true],
  ])('setting from %j is %s', (env, on) => {
    expect(sandboxSetting(env)).toBe(on);
  });

  it('warns at start-up when a production server runs the sandbox', () => {
    const env = { NODE_ENV: 'production', PELIVO_SANDBOX: '1' };
    expect(sandboxWarning(loadConfig(env, { dataDir: s.config.dataDir }), env)).toMatch(/sandbox mode is on in production/);
    expect(sandboxWarning(loadConfig({}, { dataDir: s.config.dataDir }), {})).toBeNull();
  });

  // The second attempt supplies an SMS sender, and the message must then name the remaining two.
  // This shows that the list is worked out from what is lacking and isn't a fixed text.
  it('off: refuses to start, naming every facility without a real implementation', async () => {
    await expect(buildApp({ config: { ...s.config, sandbox: false }, db: s.handle.db, logger: false })).rejects.toThrow(
      /no real SMS sender, payment provider, one-tap phone-number source is configured/,
    );
    await expect(
      buildApp({ config: { ...s.config, sandbox: false }, db: s.handle.db, logger: false, implementations: { sms: stubs.sms } }),
    ).rejects.toThrow(/no real payment provider, one-tap phone-number source is/);
  });

  it('off: the sandbox routes do not exist and the bootstrap says so', async () => {
    await withApp(
      { sandbox: false },
      async (app) => {
        // The calls carry a valid token and a filled-in body, so a 404 points to the absent route
        // and not to a missing sign-in or field.
        for (const url of ['/api/trovix/sandbox/plvPhoneNumber', '/api/trovix/sandbox/pay/confirm']) {
          const res = await app.inject({
            method: 'POST',
            url,
            payload: { access_token: 'sandbox:13800000001', openid: 'sandbox-x', ticket: 'x', result: 'success' },
            headers: { token: buyer },
          });
          // Comparing the URL along with the status makes a failure say which route answered.
          expect([url, res.statusCode]).toEqual([url, 404]);
        }
        const init = await app.inject({ method: 'GET', url: '/api/games/common/init' });
        expect(init.json<{ data: { sandbox: number } }>().data.sandbox).toBe(0);
      },
      stubs,
    );
    // The shared server still runs the sandbox, so the same init call reports 1 and the
    // phone-number route answers. Without this contrast a mistyped path would also pass the 404
    // check above.
    expect((await s.call<{ sandbox: number }>('GET', '/games/common/init')).data.sandbox).toBe(1);
    expect((await s.call('POST', '/trovix/sandbox/plvPhoneNumber', { access_token: 'sandbox:13800000001', openid: 'sandbox-x' })).code).toBe(1);
  });
});

describe('forwarded headers', () => {
  // The upload address in the reply is built from the host and protocol the server believes, so
  // its origin shows whether the forwarded headers were taken. The remoteAddress stands for the
  // peer that connects.
  const ticketHost = async (app: FastifyInstance, remoteAddress: string) => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/trovix/common/uploadData',
      headers: { token: buyer, host: 'pelivo.test', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      remoteAddress,
    });
    return new URL(res.json<{ data: { uploadurl: string } }>().data.uploadurl).origin;
  };

  it('are ignored from clients and believed from a configured proxy only', async () => {
    expect(await ticketHost(s.app, '203.0.113.9')).toBe('http://pelivo.test');
    await withApp({ trustProxy: ['10.0.0.0/8'] }, async (app) => {
      expect(await ticketHost(app, '203.0.113.9')).toBe('http://pelivo.test');
      expect(await ticketHost(app, '10.1.2.3')).toBe('https://evil.example');
    });
  });
});

describe('security headers', () => {
  it('on the client page, the API and media; no-store on signed-in replies only', async () => {
    // The page and the picture are written before withApp builds the app, so the client directory
    // is complete when the app is given it.
    const clientDir = join(s.config.dataDir, 'client');
    mkdirSync(clientDir, { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
    mkdirSync(join(clientDir, 'static'), { recursive: true });
    writeFileSync(join(clientDir, 'static', 'p.png'), 'x');
    await withApp({ clientDir, mediaOrigins: ['https://cdn.example'] }, async (app) => {
      mkdirSync(join(s.config.uploadDir, '20260101'), { recursive: true });
      writeFileSync(join(s.config.uploadDir, '20260101', 'a.png'), 'x');
      const [html, api, signedIn, media, picture, docs] = await Promise.all([
        app.inject({ method: 'GET', url: '/' }),
        app.inject({ method: 'GET', url: '/api/games/common/init' }),
        app.inject({ method: 'GET', url: '/api/user/profile', headers: { token: buyer } }),
        app.inject({ method: 'GET', url: '/uploads/20260101/a.png' }),
        app.inject({ method: 'GET', url: '/static/p.png?w=360' }),
        app.inject({ method: 'GET', url: '/api/docs' }),
      ]);
      const csp = String(html.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      // The [^;]* keeps the match inside the script-src directive. An unsafe-inline in another
      // directive, such as style-src, doesn't trip it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toContain("img-src 'self' data: blob: https://cdn.example");
      expect(csp).toContain("frame-ancestors 'none'");
      for (const res of [html, api, signedIn, media]) {
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['x-frame-options']).toBe('DENY');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
      }
      expect(signedIn.statusCode).toBe(200);
      expect(signedIn.headers['cache-control']).toBe('no-store');
      // The init call carries no token and gets no cache-control at all, whereas the profile read
      // with a token must be no-store, so one person's data isn't kept by a cache.
      expect(api.headers['cache-control']).toBeUndefined();
      expect(media.statusCode).toBe(200);
      // Pictures load across origins (the app shells); everything else stays same-origin.
      expect([media, picture].map((r) => [r.statusCode, r.headers['cross-origin-resource-policy']])).toEqual([
        [200, 'cross-origin'],
        [200, 'cross-origin'],
      ]);
      expect(html.headers['cross-origin-resource-policy']).toBe('same-origin');
      // The interface page styles itself inline and runs no script.
      expect(docs.statusCode).toBe(200);
      expect(String(docs.headers['content-security-policy'])).toContain("style-src 'self' 'unsafe-inline'");
    });
  });
});

describe('slow clients', () => {
  it('a body sent a byte at a time is cut off at the request timeout', async () => {
    await withApp({ requestTimeoutMs: 400, headersTimeoutMs: 300 }, async (app) => {
      const { socket, closed } = rawClient(await listening(app));
      // The headers arrive whole in the first write, so the header timeout isn't the one at work.
      // At one byte per 100 ms the promised 200 bytes would take about 20 seconds, far beyond the
      // 400 ms allowed.
      socket.write('POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n');
      // The timer keeps firing until it is cleared after the close, so it checks that the socket
      // can still be written to.
      const drip = setInterval(() => socket.writable && socket.write('{'), 100);
      const started = Date.now();
      const received = await closed;
      clearInterval(drip);
      // The bound of 2000 ms leaves room for the server's periodic timeout check, yet stays well
      // under the 20 seconds a full body would need.
      expect(Date.now() - started).toBeLessThan(2000);
      expect(received).toMatch(/^HTTP\/1\.1 408/);
    });
  });

  it('a quiet event stream outlives the idle-socket timeout; any other quiet reply is cut off', async () => {
    await withApp({ requestTimeoutMs: 300, headersTimeoutMs: 300 }, async (app) => {
      // Added before listening, because Fastify takes no new routes once it has started. The reply
      // declares itself an event stream just as a chat stream would, so being cut off shows that
      // the content type alone earns no exemption.
      app.get('/api/quiet', (_req: unknown, res: FastifyReply) => {
        // Hijacking tells Fastify to leave the reply alone, so the handler can write the first
        // line and then stay silent. The late line is due after 10 seconds, long after the 300 ms
        // timeout, and its timer is cleared when the connection closes.
        res.hijack();
        res.raw.writeHead(200, { 'content-type': 'text/event-stream' });
        res.raw.write(': open\n\n');
        const late = setTimeout(() => res.raw.end('data: late\n\n'), 10_000);
        res.raw.on('close', () => clearTimeout(late));
      });
      const port = await listening(app);
      const ticket = await app.inject({ method: 'POST', url: '/api/games/chat/ticket', headers: { token: buyer } });
      const { url } = ticket.json<{ data: { url: string } }>().data;
      // The chat stream is opened before the quiet request, so by the time the latter is cut off
      // the stream has been open through the idle timeout too.
      const stream = rawClient(port);
      stream.socket.write(`GET /api${url} HTTP/1.1\r\nHost: x\r\n\r\n`);
      const other = rawClient(port);
      other.socket.write('GET /api/quiet HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      // Once the quiet reply has been cut off, past the idle timeout, a message reaches the open stream.
      const cut = await other.closed;
      const sender = await s.tokenFor(2);
      // User 2 writes to user 1, whose token bought the stream's ticket, so the text has to appear
      // on the open stream.
      const sent = await app.inject({
        method: 'POST',
        url: '/api/games/chat/chat',
        headers: { token: sender },
        payload: { self_id: 1, message: { type: 'text', content: '还在吗' } },
      });
      expect(sent.json<{ code: number }>().code).toBe(1);
      await expect.poll(() => stream.received()).toContain('还在吗');
      // Destroyed by hand because the server is meant to keep this stream open; otherwise it would
      // still be connected when withApp closes the app.
      stream.socket.destroy();
      expect(cut).toContain(': open');
      expect(cut).not.toContain('data: late');
    });
  });

  it('connections beyond the cap of one address are answered 503 and closed', async () => {
    await withApp({ maxConnectionsPerAddress: 3 }, async (app) => {
      const port = await listening(app);
      const held = [rawClient(port), rawClient(port), rawClient(port)];
      await Promise.all(held.map((c) => new Promise((r) => c.socket.once('connect', r))));
      // The connect event on the client can come before the server has accepted the socket.
      // Polling the server's own count to 3 makes sure that the next connection is the fourth.
      await expect.poll(() => new Promise((r) => app.server.getConnections((_e, n) => r(n)))).toBe(3);
      // This client sends nothing and still gets a 503, so the cap applies when a connection is
      // made, not when a request is read.
      const extra = rawClient(port);
      expect(await extra.closed).toMatch(/^HTTP\/1\.1 503/);
      // The held ones still work.
      const first = held[0]!;
      first.socket.write('GET /api/games/common/init HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await first.closed).toMatch(/^HTTP\/1\.1 200/);
      for (const c of held) c.socket.destroy();
    });
  });
});

describe('chat streams of one address', () => {
  /** A chat stream of `userId` on a connection of its own; resolves with the status the server answered. */
  async function openStream(app: FastifyInstance, port: number, userId: number, forwardedFor?: string) {
    // Each stream gets a fresh ticket for its own user. The ticket request goes through inject and
    // so takes up none of the real connections being counted.
    const ticket = await app.inject({ method: 'POST', url: '/api/games/chat/ticket', headers: { token: await s.tokenFor(userId) } });
    const { url } = ticket.json<{ data: { url: string } }>().data;
    const client = rawClient(port);
    client.socket.write(`GET /api${url} HTTP/1.1\r\nHost: x\r\n${forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : ''}\r\n`);
    // The first bytes hold the status line, and a stream that was accepted doesn't close, so
    // waiting for the close would hang here.
    await once(client.socket, 'data');
    return { ...client, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(client.received())?.[1]) };
  }

  it('are counted apart from the connection cap, under a cap of their own', async () => {
    await withApp({ maxConnectionsPerAddress: 2, maxStreamsPerAddress: 3 }, async (app) => {
      const port = await listening(app);
      // Opened one after another, so the count is settled at each step. Three streams succeed
      // although the connection cap is 2, which shows that they don't use it up; the fourth
      // exceeds the stream cap of 3.
      const streams = [await openStream(app, port, 1), await openStream(app, port, 2), await openStream(app, port, 3)];
      expect(streams.map((c) => c.status)).toEqual([200, 200, 200]);
      const beyond = await openStream(app, port, 4);
      expect(beyond.status).toBe(503);
      // Ordinary calls of the same address still have their two connections.
      const calls = [rawClient(port), rawClient(port)];
      for (const c of calls) c.socket.write('GET /api/games/common/init HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect((await Promise.all(calls.map((c) => c.closed))).map((r) => r.slice(0, 12))).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200']);
      for (const c of [...streams, beyond]) c.socket.destroy();
    });
  });

  it('behind a trusted proxy are counted by the forwarded address', async () => {
    await withApp({ trustProxy: ['127.0.0.1'], maxStreamsPerAddress: 1 }, async (app) => {
      const port = await listening(app);
      const opened = [
        await openStream(app, port, 1, '203.0.113.5'),
        await openStream(app, port, 2, '198.51.100.7, 203.0.113.6'),
        await openStream(app, port, 3, '203.0.113.5'),
      ];
      expect(opened.map((c) => c.status)).toEqual([200, 200, 503]);
      for (const c of opened) c.socket.destroy();
    });
  });
});
