/*
 * Sign-in attempts, counted per account and per address in `login_falha`.
 *
 * An attempt is counted as a failure before its password is hashed, in one
 * statement that also checks that the key is open, so attempts in flight at
 * once (on one server or several sharing the database) see each other and a
 * burst gets no more hash checks than the limit allows. A success takes its
 * count back: it clears the account and gives the address its failure back.
 *
 * After a few free failures each further one closes the key for a delay that
 * doubles up to a ceiling; an attempt while a key is closed is refused
 * without looking at the password and is not counted, so there is never a
 * permanent lock-out. A key forgets its failures after a quiet period.
 */
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface LimitPolicy {
  /** failures allowed before delays start */
  livres: number;
  baseMs: number;
  maxMs: number;
  /** failures are forgotten after this long without one (more than maxMs) */
  esquecerMs: number;
}

/** The main limit: one account, wherever the attempts come from. */
export const POLITICA_CONTA: LimitPolicy = { livres: 4, baseMs: 1_000, maxMs: 15 * 60_000, esquecerMs: 24 * 3_600_000 };
/**
 * A guard against trying a few passwords on many accounts from one address.
 * Addresses are shared (a laboratory's office, mobile carriers), so it sits
 * far above what a busy office fails in a day, and a quiet night resets it.
 */
export const POLITICA_ENDERECO: LimitPolicy = {
  livres: 300,
  baseMs: 1_000,
  maxMs: 15 * 60_000,
  esquecerMs: 8 * 3_600_000,
};

/** How long a key stays closed after its n-th failure. */
export function atrasoApos(falhas: number, p: LimitPolicy): number {
  if (falhas <= p.livres) return 0;
  return Math.min(p.baseMs * 2 ** (falhas - p.livres - 1), p.maxMs);
}

export interface ChaveLimite {
  chave: string;
  politica: LimitPolicy;
}

export interface ChavesDoLogin {
  conta: ChaveLimite;
  endereco: ChaveLimite;
}

/** The login is keyed as typed (trimmed, lower case): an unknown account is counted like a known one. */
export function chavesDoLogin(login: string, endereco: string): ChavesDoLogin {
  return {
    conta: { chave: `conta:${login.trim().toLowerCase()}`, politica: POLITICA_CONTA },
    endereco: { chave: `ip:${endereco}`, politica: POLITICA_ENDERECO },
  };
}

type Eb = ExpressionBuilder<Database, 'login_falha'>;

/** The key is open when `ultima` is no later than this: now − delay(falhas), as one CASE. */
function abreSe(eb: Eb, p: LimitPolicy, now: number) {
  const ms = (v: number) => eb.cast<number>(eb.val(v), 'bigint');
  // Within its free failures a key is open whatever `ultima` says: an
  // instance whose clock runs a little ahead must not close it for the others.
  let c = eb.case().when('login_falha.falhas', '<=', p.livres).then(ms(Number.MAX_SAFE_INTEGER));
  for (let n = p.livres + 1; atrasoApos(n, p) < p.maxMs; n++) {
    c = c.when('login_falha.falhas', '=', n).then(ms(now - atrasoApos(n, p)));
  }
  return c.else(ms(now - p.maxMs)).end();
}

/**
 * Counts one attempt on the key if it is open, in one statement; false when
 * the key is closed (nothing counted). The row comes back only when it was
 * inserted or updated, which is what tells the two apart under concurrency.
 */
export async function contarTentativa(db: Kysely<Database>, k: ChaveLimite, now: number): Promise<boolean> {
  const p = k.politica;
  const row = await db
    .insertInto('login_falha')
    .values({ chave: k.chave, falhas: 1, ultima: now })
    .onConflict((oc) =>
      oc
        .column('chave')
        .doUpdateSet((eb) => ({
          falhas: eb
            .case()
            .when('login_falha.ultima', '<', now - p.esquecerMs)
            .then(1)
            .else(eb('login_falha.falhas', '+', 1))
            .end(),
          ultima: now,
        }))
        .where((eb) => eb('login_falha.ultima', '<=', abreSe(eb, p, now))),
    )
    .returning('falhas')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes back an attempt counted by `contarTentativa`. */
export async function devolverTentativa(db: Kysely<Database>, chave: string): Promise<void> {
  await db
    .updateTable('login_falha')
    .set((eb) => ({ falhas: eb('falhas', '-', 1) }))
    .where('chave', '=', chave)
    .where('falhas', '>', 0)
    .execute();
}

export type Reserva = { ok: true } | { ok: false; esperaMs: number };

/**
 * Counts the attempt on every key, in order, or on none: when a key is
 * closed, the keys already counted get their attempt back. No transaction is
 * held, so the statements stay short on either database.
 */
export async function reservarTentativa(
  db: Kysely<Database>,
  chaves: readonly ChaveLimite[],
  now: number,
): Promise<Reserva> {
  for (let i = 0; i < chaves.length; i++) {
    if (await contarTentativa(db, chaves[i]!, now)) continue;
    for (const feita of chaves.slice(0, i)) await devolverTentativa(db, feita.chave);
    // Another attempt may have opened it meanwhile; the user still waits a little.
    return { ok: false, esperaMs: Math.max(1_000, await esperaRestante(db, chaves, now)) };
  }
  return { ok: true };
}

/** Milliseconds until every key is open again (0 when an attempt may be checked). */
export async function esperaRestante(
  db: Kysely<Database>,
  chaves: readonly ChaveLimite[],
  now: number,
): Promise<number> {
  const rows = await db
    .selectFrom('login_falha')
    .selectAll()
    .where(
      'chave',
      'in',
      chaves.map((c) => c.chave),
    )
    .execute();
  let espera = 0;
  for (const r of rows) {
    const p = chaves.find((c) => c.chave === r.chave)!.politica;
    const ultima = Number(r.ultima);
    if (now - ultima > p.esquecerMs) continue;
    espera = Math.max(espera, ultima + atrasoApos(r.falhas, p) - now);
  }
  return Math.max(0, espera);
}

/** A successful sign-in clears the account's failures (the address keeps its own). */
export async function limparFalhas(db: Kysely<Database>, chave: string): Promise<void> {
  await db.deleteFrom('login_falha').where('chave', '=', chave).execute();
}

/** Rows older than every key's quiet period count for nothing. */
export const FALHA_ESQUECIDA_MS = Math.max(POLITICA_CONTA.esquecerMs, POLITICA_ENDERECO.esquecerMs);

/** Deletes up to `lote` forgotten rows; returns how many went. */
export async function apagarFalhasEsquecidas(db: Kysely<Database>, now: number, lote: number): Promise<number> {
  const r = await db
    .deleteFrom('login_falha')
    .where(
      'chave',
      'in',
      db
        .selectFrom('login_falha')
        .select('chave')
        .where('ultima', '<', now - FALHA_ESQUECIDA_MS)
        .limit(lote),
    )
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
