import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
    varyOnLanguage(reply);
    const language = languageOf(request.headers['accept-language']);
    const message = translateMessage(envelope.message, language);
    const data = withProblemsIn(envelope.data, language);
    return message === envelope.message && data === envelope.data
      ? payload
      : { ...payload, message, data };
  });
}

function varyOnLanguage(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Language');
  else if (!/accept-language/i.test(String(vary))) reply.header('vary', `${vary}, Accept-Language`);
}

const spoken = new Map<string, string>();

/**
 * The message of an answer sent as ready JSON text (which the hook above never sees), in the
 * request's language. For the routes' fixed messages: each translation is kept once made.
 */
export function spokenMessage(request: FastifyRequest, reply: FastifyReply, message: string) {
  varyOnLanguage(reply);
  const language = languageOf(request.headers['accept-language']);
  if (language === 'en') return message;
  const key = `${language}:${message}`;
  let text = spoken.get(key);
  if (text === undefined) {
    text = translateMessage(message, language);
    if (spoken.size < 1000) spoken.set(key, text);
  }
  return text;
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
