import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { ServerConfig } from '../config.js';

/** The configured proxy addresses (single addresses or CIDR ranges) as one list to check against. */
export function proxyList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [addr = '', bits] = entry.split('/');
    const family = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (!isIP(addr)) throw new Error(`PELIVO_TRUST_PROXY: "${entry}" is not an address or range`);
    if (bits === undefined) list.addAddress(addr, family);
    else list.addSubnet(addr, Number(bits), family);
  }
  return list;
}

function isListed(list: BlockList, addr: string | undefined): boolean {
  if (!addr) return false;
  const plain = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
}

const BUSY = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 0\r\n\r\n';

/**
 * Caps the open connections of one client address; connections beyond the cap are answered 503 and
 * closed. Trusted proxies carry many clients and are not capped.
 */
export function capConnections(server: Server, max: number, exempt: BlockList): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    if (isListed(exempt, addr)) return;
    const count = (open.get(addr) ?? 0) + 1;
    if (count > max) {
      socket.end(BUSY);
      socket.destroySoon();
      return;
    }
    open.set(addr, count);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left > 0) open.set(addr, left);
      else open.delete(addr);
    });
  });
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
 * `UNTIMED_PATHS` are exempt from the idle-socket timeout.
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
        if (untimed(req.url)) req.socket.setTimeout(0);
        handler(req, res);
      },
    );
    server.setTimeout(config.requestTimeoutMs);
    capConnections(server, config.maxConnectionsPerAddress, proxyList(config.trustProxy));
    return server;
  };
}
