import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** Longer than a healthy database ever takes to answer `select 1`, short enough for a load balancer's probe. */
export const HEALTH_TIMEOUT_MS = 2_000;

/** A write that failed for the database's own reason this recently still says it cannot take writes. */
export const JANELA_FALHA_ESCRITA_MS = 30_000;

class Desfazer extends Error {}

/**
 * Whether the database could take a write now: SQLite takes its write lock
 * and writes a row in a transaction rolled back; PostgreSQL is asked whether
 * it is a primary that accepts writes. A full disk shows only at commit, so
 * a write refused for the database's reason within the last seconds counts too.
 */
async function sondarEscrita(db: Db): Promise<boolean> {
  const falha = db.saude.ultimaFalhaDeEscrita;
  if (falha !== undefined && Date.now() - falha < JANELA_FALHA_ESCRITA_MS) return false;
  if (db.dialect === 'postgres') {
    const r = await sql<{ le: boolean; ro: string }>`select pg_is_in_recovery() as le,
      current_setting('transaction_read_only') as ro`.execute(db.kysely);
    return r.rows[0]?.le === false && r.rows[0].ro === 'off';
  }
  try {
    await db.kysely.transaction().execute(async (trx) => {
      await sql`insert into kysely_migration_lock (id, is_locked) values ('health', 0)`.execute(trx);
      throw new Desfazer();
    });
  } catch (err) {
    if (!(err instanceof Desfazer)) throw err;
  }
  return true;
}

/** Whether the database answers and could take a write within the time; never throws. */
export async function bancoResponde(db: Db, timeoutMs = HEALTH_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      sondarEscrita(db),
      new Promise<boolean>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /health` for the load balancer and the operator: 200 when the
 * database answers and can take a write, 503 when it cannot. It needs no session and tells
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
