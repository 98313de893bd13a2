import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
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
 * public address, the configured media origins and the bucket.
 */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  // With a bucket, its public address and its endpoint (presigned addresses) serve pictures too.
  const bucket = config.s3 ? [config.s3.publicUrl, config.s3.endpoint] : [];
  const extra = [...new Set([config.publicUrl, ...config.mediaOrigins, ...bucket].map(origin).filter((o): o is string => Boolean(o)))];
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

/** The security headers (helmet's, by these settings) as one fixed set, worked out once. */
export function securityHeaders(config: ServerConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Plain HTTP on a local demo must keep working; HSTS belongs to the TLS-terminating proxy.
    strictTransportSecurity: false,
  })({} as Parameters<ReturnType<typeof helmet>>[0], collect, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * Security headers on every reply (the fixed set of `securityHeaders`), pictures readable from
 * other origins (the app shells and other origins of the deployment load uploads and the demo
 * pictures across origins), and no caching of anything answered to a signed-in request.
 */
export async function registerSecurity(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const headers = Object.entries(securityHeaders(config));
  // On the raw response, so replies written past the framework (event streams) carry them too.
  app.addHook('onRequest', async (_req, res) => {
    for (const [name, value] of headers) res.raw.setHeader(name, value);
  });
  app.addHook('onSend', async (req, res, payload) => {
    if (req.url.startsWith('/uploads/') || isPicture(req.url)) res.header('cross-origin-resource-policy', 'cross-origin');
    else if (requestToken(req)) res.header('cache-control', 'no-store');
    return payload;
  });
}
