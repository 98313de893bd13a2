import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServerConfig } from '../config.js';
import { requestToken } from './session.js';
import { isPicture } from './thumbs.js';

function origin(url: string): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

/**
 * Content-Security-Policy of the client: scripts only from this origin and never inline; inline
 * style attributes are allowed (the widget library sets them); pictures from this origin, the
 * public address and the configured media origins.
 */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const extra = [origin(config.publicUrl), ...config.mediaOrigins.map(origin)].filter((o): o is string => Boolean(o));
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extra],
    connectSrc: ["'self'", ...extra],
    fontSrc: ["'self'", 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The headers helmet sets for `options`, worked out once: they depend on the settings only, never
 * on the request (building helmet's handlers for every request cost a tenth of a small reply).
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => (failure = err));
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return headers;
}

/**
 * Security headers on every reply (helmet), pictures readable from other origins (the app shells
 * and other origins of the deployment load uploads and the demo pictures across origins), and no
 * caching of anything answered to a signed-in request.
 */
export async function registerSecurity(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Plain HTTP on a local demo must keep working; HSTS belongs to the TLS-terminating proxy.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
  app.addHook('onSend', async (req, res, payload) => {
    if (req.url.startsWith('/uploads/') || isPicture(req.url)) res.header('cross-origin-resource-policy', 'cross-origin');
    else if (requestToken(req)) res.header('cache-control', 'no-store');
    return payload;
  });
}
