/*
 * Registers two probe routes. Readiness races a trivial query against a timer, and a failed query
 * or an expired timer gives the same 503.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from './context.js';
import { ok, refusal } from '../http/envelope.js';
import { UNAVAILABLE_MESSAGE } from '../db/unavailable.js';

const READY_TIMEOUT_MS = 2000;

/** `/health`: the process answers. `/ready`: it can also reach its database. */
export function healthRoutes(app: FastifyInstance, { db }: AppContext) {
  app.get('/health', async () => ok('ok', null));

  app.get('/ready', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), READY_TIMEOUT_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(db), timeout]);
      return ok('ready', null);
    } catch {
      return reply.status(503).header('retry-after', '5').send(refusal(UNAVAILABLE_MESSAGE));
    } finally {
      // A pending timer would keep the process alive for up to two seconds after a fast answer.
      clearTimeout(timer);
    }
  });
}
