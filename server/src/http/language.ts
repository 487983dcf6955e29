import type { FastifyInstance } from 'fastify';
import { type Language, languageOf, translateMessage } from '../i18n/index.js';

/**
 * Every answer's message in the language the request names (Accept-Language); English, the
 * language the routes write, for a request that names none we speak.
 */
export function speakRequestLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
    const envelope = payload as { message?: unknown; data?: unknown };
    if (typeof envelope.message !== 'string') return payload;
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'Accept-Language');
    else if (!/accept-language/i.test(String(vary)))
      reply.header('vary', `${vary}, Accept-Language`);
    const language = languageOf(request.headers['accept-language']);
    const message = translateMessage(envelope.message, language);
    const data = withProblemsIn(envelope.data, language);
    return message === envelope.message && data === envelope.data
      ? payload
      : { ...payload, message, data };
  });
}

/** A refused file's problems, one per line or item (`data.errors[].problem`), translated too. */
function withProblemsIn(data: unknown, language: Language): unknown {
  if (language === 'en' || data === null || typeof data !== 'object') return data;
  const { errors } = data as { errors?: unknown };
  if (!Array.isArray(errors)) return data;
  return {
    ...data,
    errors: errors.map((entry: unknown) =>
      entry !== null &&
      typeof entry === 'object' &&
      typeof (entry as { problem?: unknown }).problem === 'string'
        ? { ...entry, problem: translateMessage((entry as { problem: string }).problem, language) }
        : entry,
    ),
  };
}
