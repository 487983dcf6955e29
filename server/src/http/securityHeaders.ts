import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Headers on every answer. The web build loads its script from a file, so scripts need no
 * exception; react-native-web writes its styles into <style> elements at run time, so styles
 * do. No page may frame ours.
 */
const options: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      manifestSrc: ["'self'"],
      workerSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Only over TLS (below): on plain HTTP the header means nothing, and on a loopback test
  // server it would pin a browser to HTTPS for the host.
  strictTransportSecurity: false,
};

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/**
 * The headers a helmet middleware sets, worked out once: they depend on nothing in the request,
 * and making them anew for every answer cost a seventh of a busy service's CPU.
 */
function headersOf(middleware: Middleware): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('helmet did not set its headers at once');
  return Object.freeze(headers);
}

export const SECURITY_HEADERS = headersOf(helmet(options));

const HSTS = headersOf(
  helmet.strictTransportSecurity({ maxAge: 365 * 86_400, includeSubDomains: true }),
)['strict-transport-security'];

/**
 * Every answer's security headers, and HSTS when the request came over HTTPS: directly, or
 * through a trusted proxy that says so in X-Forwarded-Proto (Fastify believes that header only
 * with TRUST_PROXY).
 */
export function setSecurityHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  done: () => void,
): void {
  reply.headers(SECURITY_HEADERS);
  if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  done();
}
