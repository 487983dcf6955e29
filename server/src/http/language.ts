import type { FastifyInstance } from 'fastify';
import { languageOf, translateMessage } from '../i18n/index.js';

/**
 * Every answer's message in the language the request names (Accept-Language); English, the
 * language the routes write, for a request that names none we speak.
 */
export function speakRequestLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
    const envelope = payload as { message?: unknown };
    if (typeof envelope.message !== 'string') return payload;
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'Accept-Language');
    else if (!/accept-language/i.test(String(vary)))
      reply.header('vary', `${vary}, Accept-Language`);
    const language = languageOf(request.headers['accept-language']);
    const message = translateMessage(envelope.message, language);
    return message === envelope.message ? payload : { ...payload, message };
  });
}
