import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Headers on every answer. The web build loads its script from a file, so scripts need no
 * exception; react-native-web writes its styles into <style> elements at run time, so styles
 * do. No page may frame ours.
 */
export const securityHeaders: FastifyHelmetOptions = {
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

const HSTS = { maxAge: 365 * 86_400, includeSubDomains: true };

/**
 * HSTS when the request came over HTTPS: directly, or through a trusted proxy that says so in
 * X-Forwarded-Proto (Fastify believes that header only with TRUST_PROXY).
 */
export async function strictTransportSecurity(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (request.protocol === 'https') await reply.helmet({ strictTransportSecurity: HSTS });
}
