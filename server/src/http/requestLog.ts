import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pino from 'pino';

/**
 * The service's log: JSON lines on standard output, written without blocking. Lines queue while
 * a write is under way and go out together, so a busy instance makes one write for many
 * requests instead of one each; what is queued is written out when the process exits.
 */
export function loggerOptions(level: string | undefined): FastifyServerOptions['logger'] {
  if (level === undefined || level === 'silent') return false;
  return {
    level,
    redact: ['req.headers.authorization'],
    stream: pino.destination({ dest: 1, sync: false }),
  };
}

/** One line per request: no headers, no body, no query (ids only, but keep logs lean). */
export function logRequests(app: FastifyInstance): void {
  if (!['trace', 'debug', 'info'].includes(app.log.level)) return; // not even the hook, then
  app.addHook('onResponse', async (request, reply) => {
    const query = request.url.indexOf('?');
    request.log.info(
      {
        method: request.method,
        path: query === -1 ? request.url : request.url.slice(0, query),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        user: request.user?.id,
      },
      'request',
    );
  });
}
