import type { FastifyInstance } from 'fastify';

/** How long a client may take to send a request; slow or stalled senders are cut off. */
export interface RequestTimeouts {
  /** From the connection's first byte of a request to the end of its headers. */
  headersMs: number;
  /** For the whole request, body included (an upload of 2 MiB on a slow phone line fits). */
  requestMs: number;
  /** Longest silence while a body is arriving. */
  bodyIdleMs: number;
}

export const defaultTimeouts: RequestTimeouts = {
  headersMs: 10_000,
  requestMs: 60_000,
  bodyIdleMs: 10_000,
};

/** Fastify's server options for these limits (Node checks them once a second). */
export function serverTimeoutOptions(timeouts: RequestTimeouts) {
  return {
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
  };
}

/** Ends a connection whose body stops arriving; the limit applies only while the body is read. */
export function limitBodySilence(app: FastifyInstance, timeouts: RequestTimeouts): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const { headers } = request;
    if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) {
      return payload;
    }
    const socket = request.raw.socket;
    if (typeof socket.setTimeout !== 'function') return payload; // injected requests have none
    const stalled = () => socket.destroy();
    const clear = () => {
      socket.setTimeout(0);
      socket.off('timeout', stalled);
    };
    socket.setTimeout(timeouts.bodyIdleMs);
    socket.once('timeout', stalled);
    payload.once('end', clear);
    reply.raw.once('finish', clear);
    return payload;
  });
}
