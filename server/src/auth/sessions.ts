import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';

export interface SessionPolicy {
  idleMs: number;
  absoluteMs: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session for the user and returns its token (32 random bytes, base64url). */
export async function openSession(db: Db, usuarioId: number, now: number, replacing?: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const write = async (trx: Kysely<Database>) => {
    if (replacing) await trx.deleteFrom('sessao').where('token_hash', '=', hashToken(replacing)).execute();
    await trx
      .insertInto('sessao')
      .values({ token_hash: hashToken(token), usuario_id: usuarioId, criada_em: now, ultimo_uso: now })
      .execute();
  };
  // Inside a caller's transaction (sign-in) it joins it; otherwise it opens its own.
  if (db.kysely.isTransaction) await write(db.kysely);
  else await db.kysely.transaction().execute(write);
  return token;
}

/** The user of a live session, or null; a live session's idle clock restarts. */
export async function sessionUser(db: Db, token: string, now: number, policy: SessionPolicy): Promise<number | null> {
  const h = hashToken(token);
  const row = await db.kysely.selectFrom('sessao').selectAll().where('token_hash', '=', h).executeTakeFirst();
  if (!row) return null;
  const created = Number(row.criada_em);
  const used = Number(row.ultimo_uso);
  if (now - used > policy.idleMs || now - created > policy.absoluteMs) {
    await db.kysely.deleteFrom('sessao').where('token_hash', '=', h).execute();
    return null;
  }
  // Touch at most once a minute to spare writes.
  if (now - used > 60_000) {
    await db.kysely.updateTable('sessao').set({ ultimo_uso: now }).where('token_hash', '=', h).execute();
  }
  return row.usuario_id;
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await db.kysely.deleteFrom('sessao').where('token_hash', '=', hashToken(token)).execute();
}
