import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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
 * Security headers on every reply (helmet), pictures readable from other origins (the app shells
 * and other origins of the deployment load uploads and the demo pictures across origins), and no
 * caching of anything answered to a signed-in request.
 */
export async function registerSecurity(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Plain HTTP on a local demo must keep working; HSTS belongs to the TLS-terminating proxy.
    strictTransportSecurity: false,
  });
  app.addHook('onSend', async (req, res, payload) => {
    if (req.url.startsWith('/uploads/') || isPicture(req.url)) res.header('cross-origin-resource-policy', 'cross-origin');
    else if (requestToken(req)) res.header('cache-control', 'no-store');
    return payload;
  });
}
