import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The Android and iOS shells load the client from their own origin and call this server across origins.
 * Only the configured app origins are answered; the web client is same-origin and needs none of this.
 */
export async function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (!origins.length) return;
  await app.register(fastifyCors, {
    origin: [...origins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'token', 'Authorization', 'Accept', 'X-Request-Key'],
    maxAge: 600,
  });
}
