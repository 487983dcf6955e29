import os from 'node:os';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pino from 'pino';

/**
 * Standard output, written without blocking: lines that queue while a write is under way go out
 * together, so a busy instance makes one write for many requests; what is queued is written out
 * when the process exits. One for the process, made when first needed.
 */
let output: pino.DestinationStream | null = null;
const standardOutput = () => (output ??= pino.destination({ dest: 1, sync: false }));

/** The service's log: pino's JSON lines on standard output. */
export function loggerOptions(level: string | undefined): FastifyServerOptions['logger'] {
  if (level === undefined || level === 'silent') return false;
  return { level, redact: ['req.headers.authorization'], stream: standardOutput() };
}

const REQUEST_LEVEL = 30; // pino's info
const host = JSON.stringify(os.hostname());

/**
 * One line per request: no headers, no body, no query (ids only, but keep logs lean). The line is
 * pino's own form, written straight out: it runs for every request, and pino's general path
 * (bindings, serializers, redaction) costs several times as much for these few fields.
 */
export function logRequests(app: FastifyInstance): void {
  if (!['trace', 'debug', 'info'].includes(app.log.level)) return;
  const out = standardOutput();
  app.addHook('onResponse', (request, reply, done) => {
    const query = request.url.indexOf('?');
    const path = query === -1 ? request.url : request.url.slice(0, query);
    const user = request.user?.id;
    out.write(
      `{"level":${REQUEST_LEVEL},"time":${Date.now()},"pid":${process.pid},"hostname":${host},` +
        `"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},` +
        `"path":${JSON.stringify(path)},"status":${reply.statusCode},` +
        `"ms":${Math.round(reply.elapsedTime)}${user === undefined ? '' : `,"user":${user}`},` +
        `"msg":"request"}\n`,
    );
    done();
  });
}
