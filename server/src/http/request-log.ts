import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request address as logged: an upload ticket in it is a credential until used, so it is left out. */
export function loggedUrl(url: string): string {
  return url.replace(/([?&]ticket=)[^&#]*/g, '$1-');
}

/** One line per answered request (method, address, status, time taken) instead of one on arrival and one on completion. */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: loggedUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: req.ip };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
