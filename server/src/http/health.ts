import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** Longer than a healthy database ever takes to answer `select 1`, short enough for a load balancer's probe. */
export const HEALTH_TIMEOUT_MS = 2_000;

/** Whether the database answers within the time; never throws. */
export async function bancoResponde(db: Db, timeoutMs = HEALTH_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      sql`select 1`.execute(db.kysely),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /health` for the load balancer and the operator: 200 when the
 * database answers, 503 when it does not. It needs no session and tells
 * nothing about the setup. While the server shuts down the framework itself
 * answers 503, so the balancer stops sending requests before it goes.
 */
export function registerHealth(app: FastifyInstance, db: Db, timeoutMs = HEALTH_TIMEOUT_MS): void {
  app.get('/health', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (await bancoResponde(db, timeoutMs)) return reply.send({ status: 'ok' });
    req.log.warn('health: the database does not answer');
    return reply.status(503).send({ status: 'unavailable' });
  });
}
