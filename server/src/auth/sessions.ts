import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Config } from '../config.js';
import type { Database, UsuarioTable } from '../db/schema.js';

export interface SessionPolicy {
  idleMs: number;
  absoluteMs: number;
}

export function politicaDeSessao(config: Config): SessionPolicy {
  return { idleMs: config.SESSION_IDLE_MINUTES * 60_000, absoluteMs: config.SESSION_ABSOLUTE_DAYS * 86_400_000 };
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
/** What a session is stored under; the token itself is never kept. */
export const hashDeSessao = hashToken;

/** Ends the session of the token; false when there was none (ended, or replaced by another request). */
export async function encerrarSessao(db: Kysely<Database>, token: string): Promise<boolean> {
  const r = await db.deleteFrom('sessao').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * Opens a session for the user and returns its token (32 random bytes, base64url).
 * Inside a caller's transaction (sign-in) it joins it; otherwise it opens its own.
 */
export async function openSession(
  db: Kysely<Database>,
  usuarioId: number,
  now: number,
  replacing?: string,
  /** When the session replaced began, for a renewal that must not outlive it. */
  criadaEm = now,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const write = async (trx: Kysely<Database>) => {
    if (replacing) await trx.deleteFrom('sessao').where('token_hash', '=', hashToken(replacing)).execute();
    await trx
      .insertInto('sessao')
      .values({ token_hash: hashToken(token), usuario_id: usuarioId, criada_em: criadaEm, ultimo_uso: now })
      .execute();
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
  return token;
}

/** The user of a live session, or null; a live session's idle clock restarts. */
export async function sessionUser(
  db: Kysely<Database>,
  token: string,
  now: number,
  policy: SessionPolicy,
): Promise<number | null> {
  return (await sessaoViva(db, token, now, policy))?.usuario_id ?? null;
}

/** A live session's user and start, or null; its idle clock restarts. */
export async function sessaoViva(
  db: Kysely<Database>,
  token: string,
  now: number,
  policy: SessionPolicy,
): Promise<{ usuario_id: number; criada_em: number } | null> {
  const h = hashToken(token);
  const row = await db.selectFrom('sessao').selectAll().where('token_hash', '=', h).executeTakeFirst();
  if (!row || !(await manterViva(db, h, row, now, policy))) return null;
  return { usuario_id: row.usuario_id, criada_em: Number(row.criada_em) };
}

/**
 * The active user of a live session, read with the session in one
 * statement (every call asks it first), or null; the idle clock restarts.
 */
export async function usuarioDaSessao(
  db: Kysely<Database>,
  token: string,
  now: number,
  policy: SessionPolicy,
): Promise<Selectable<UsuarioTable> | null> {
  const h = hashToken(token);
  const row = await db
    .selectFrom('sessao as s')
    .innerJoin('usuario as u', 'u.id', 's.usuario_id')
    .selectAll('u')
    .select(['s.criada_em as sessao_criada_em', 's.ultimo_uso as sessao_ultimo_uso'])
    .where('s.token_hash', '=', h)
    .where('u.ativo', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const { sessao_criada_em, sessao_ultimo_uso, ...usuario } = row;
  const viva = await manterViva(db, h, { criada_em: sessao_criada_em, ultimo_uso: sessao_ultimo_uso }, now, policy);
  return viva ? usuario : null;
}

/** False, and the session gone, when it has ended; else true, its last use moved on when due. */
async function manterViva(
  db: Kysely<Database>,
  h: string,
  row: { criada_em: number | string; ultimo_uso: number | string },
  now: number,
  policy: SessionPolicy,
): Promise<boolean> {
  const created = Number(row.criada_em);
  const used = Number(row.ultimo_uso);
  if (now - used > policy.idleMs || now - created > policy.absoluteMs) {
    await db.deleteFrom('sessao').where('token_hash', '=', h).execute();
    return false;
  }
  // Touched at most once a minute to spare writes, and at least ten times per idle period,
  // so a short SESSION_IDLE_MINUTES does not end a session in use.
  if (now - used > Math.min(60_000, policy.idleMs / 10)) {
    await db.updateTable('sessao').set({ ultimo_uso: now }).where('token_hash', '=', h).execute();
  }
  return true;
}

export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessao').where('token_hash', '=', hashToken(token)).execute();
}

/** Deletes up to `lote` ended sessions (idle too long or past their lifetime); returns how many went. */
export async function apagarSessoesVencidas(
  db: Kysely<Database>,
  now: number,
  policy: SessionPolicy,
  lote: number,
): Promise<number> {
  const r = await db
    .deleteFrom('sessao')
    .where(
      'token_hash',
      'in',
      db
        .selectFrom('sessao')
        .select('token_hash')
        .where((eb) =>
          eb.or([eb('ultimo_uso', '<', now - policy.idleMs), eb('criada_em', '<', now - policy.absoluteMs)]),
        )
        .limit(lote),
    )
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
