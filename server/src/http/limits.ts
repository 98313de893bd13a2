import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { ServerConfig } from '../config.js';

/** Configured addresses (single addresses or CIDR ranges) as one list to check against; `setting` names them in errors. */
export function proxyList(entries: string[], setting = 'PELIVO_TRUST_PROXY'): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [addr = '', bits] = entry.split('/');
    const family = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (!isIP(addr)) throw new Error(`${setting}: "${entry}" is not an address or range`);
    if (bits === undefined) list.addAddress(addr, family);
    else list.addSubnet(addr, Number(bits), family);
  }
  return list;
}

export function isListed(list: BlockList, addr: string | undefined): boolean {
  if (!addr) return false;
  const plain = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
}

const BUSY = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 0\r\n\r\n';

/** Open things per address, each kind with its cap. */
class Tally {
  private readonly counts = new Map<string, number>();
  constructor(private readonly max: number) {}
  /** Counts one more for `addr` unless that would pass the cap. */
  take(addr: string): boolean {
    const count = (this.counts.get(addr) ?? 0) + 1;
    if (count > this.max) return false;
    this.counts.set(addr, count);
    return true;
  }
  drop(addr: string): void {
    const left = (this.counts.get(addr) ?? 1) - 1;
    if (left > 0) this.counts.set(addr, left);
    else this.counts.delete(addr);
  }
}

/**
 * The client a request comes from: the connection's address, or behind a trusted proxy the nearest
 * address in `X-Forwarded-For` that is not itself a trusted proxy.
 */
export function clientAddress(req: IncomingMessage, proxies: BlockList): string {
  const direct = req.socket.remoteAddress ?? '';
  if (!isListed(proxies, direct)) return direct;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((h) => h.trim());
  for (let k = hops.length - 1; k >= 0; k--) {
    const hop = hops[k]!;
    if (isIP(hop) && !isListed(proxies, hop)) return hop;
  }
  return direct;
}

export interface ConnectionCaps {
  /** Open connections per client address (event streams aside); trusted proxies are exempt. */
  connections: number;
  /** Open event streams per client address, the forwarded one behind a trusted proxy. */
  streams: number;
  proxies: BlockList;
}

/**
 * Caps the open connections of one client address; connections beyond the cap are answered 503 and
 * closed. Trusted proxies carry many clients and are not capped. A connection that becomes an event
 * stream leaves that count for the streams' own (`admitStream`): many phones behind one shared
 * address each hold a stream for as long as the app is open, and their short calls come and go.
 */
export function capConnections(server: Server, caps: ConnectionCaps): (req: IncomingMessage, res: ServerResponse) => boolean {
  const open = new Tally(caps.connections);
  const streams = new Tally(caps.streams);
  /** Sockets counted in `open`, with the address they are counted under. */
  const counted = new WeakMap<Socket, string>();
  const count = (socket: Socket, addr: string) => {
    counted.set(socket, addr);
    socket.once('close', () => {
      if (counted.get(socket) !== addr) return;
      counted.delete(socket);
      open.drop(addr);
    });
  };
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    if (isListed(caps.proxies, addr)) return;
    if (!open.take(addr)) {
      socket.end(BUSY);
      socket.destroySoon();
      return;
    }
    count(socket, addr);
  });
  /** Counts a stream request under its client; answers 503 and gives false when that client is at its cap. */
  return function admitStream(req, res) {
    const client = clientAddress(req, caps.proxies);
    if (!streams.take(client)) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '30', Connection: 'close' }).end();
      return false;
    }
    const socket = req.socket;
    const addr = counted.get(socket);
    if (addr !== undefined) {
      counted.delete(socket);
      open.drop(addr);
    }
    res.once('close', () => {
      streams.drop(client);
      // A connection kept alive after its stream is an ordinary one again (left uncounted at the cap).
      if (addr !== undefined && !socket.destroyed && open.take(addr)) count(socket, addr);
    });
    return true;
  };
}

/**
 * Long-lived event streams: they stay open as long as their client listens, so the idle-socket
 * timeout does not apply to them (their request itself is complete at once).
 */
export const UNTIMED_PATHS: readonly string[] = ['/api/games/chat/stream'];

const untimed = (url: string | undefined) => UNTIMED_PATHS.includes((url ?? '').split('?', 1)[0]!);

/**
 * The HTTP server with explicit timeouts: headers, a whole request, kept-alive idle connections and
 * idle sockets, so a client sending slowly cannot hold a connection open for good. The streams of
 * `UNTIMED_PATHS` are exempt from the idle-socket timeout and counted under their own cap.
 */
export function limitedServer(config: ServerConfig) {
  return (handler: RequestListener<typeof IncomingMessage, typeof ServerResponse>): Server => {
    const server = createServer(
      {
        requestTimeout: config.requestTimeoutMs,
        headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
        keepAliveTimeout: config.keepAliveTimeoutMs,
        // How often the request and headers timeouts are checked.
        connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(config.headersTimeoutMs / 3))),
      },
      (req, res) => {
        if (untimed(req.url)) {
          if (!admitStream(req, res)) return;
          req.socket.setTimeout(0);
        }
        handler(req, res);
      },
    );
    server.setTimeout(config.requestTimeoutMs);
    const admitStream = capConnections(server, {
      connections: config.maxConnectionsPerAddress,
      streams: config.maxStreamsPerAddress,
      proxies: proxyList(config.trustProxy),
    });
    return server;
  };
}
