/*
 * Failed sign-ins, counted per account and per address in `login_falha`.
 * After a few free failures each further one closes the key for a delay that
 * doubles up to a ceiling; an attempt while a key is closed is refused
 * without looking at the password and is not counted, so there is never a
 * permanent lock-out. A key forgets its failures after a quiet period.
 */
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';

export interface LimitPolicy {
  /** failures allowed before delays start */
  livres: number;
  baseMs: number;
  maxMs: number;
  /** failures older than this are forgotten */
  esquecerMs: number;
}

export const POLITICA_CONTA: LimitPolicy = { livres: 4, baseMs: 1_000, maxMs: 15 * 60_000, esquecerMs: 24 * 3_600_000 };
/** Addresses are shared (offices, mobile carriers), so they get more room. */
export const POLITICA_ENDERECO: LimitPolicy = {
  livres: 20,
  baseMs: 1_000,
  maxMs: 15 * 60_000,
  esquecerMs: 24 * 3_600_000,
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

export function chavesDoLogin(login: string, endereco: string): ChaveLimite[] {
  return [
    { chave: `conta:${login.trim().toLowerCase()}`, politica: POLITICA_CONTA },
    { chave: `ip:${endereco}`, politica: POLITICA_ENDERECO },
  ];
}

/** Milliseconds until every key is open again (0 when the attempt may be checked). */
export async function esperaRestante(db: Db, chaves: readonly ChaveLimite[], now: number): Promise<number> {
  const rows = await db.kysely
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

/** Counts one failure on every key, in one transaction. */
export async function registrarFalha(db: Db, chaves: readonly ChaveLimite[], now: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    for (const { chave, politica } of chaves) {
      const r = await trx.selectFrom('login_falha').selectAll().where('chave', '=', chave).executeTakeFirst();
      const antes = r && now - Number(r.ultima) <= politica.esquecerMs ? r.falhas : 0;
      await trx
        .insertInto('login_falha')
        .values({ chave, falhas: antes + 1, ultima: now })
        .onConflict((oc) => oc.column('chave').doUpdateSet({ falhas: antes + 1, ultima: now }))
        .execute();
    }
  });
}

/** A successful sign-in clears the account's failures (the address keeps its own). */
export async function limparFalhas(trx: Kysely<Database>, chave: string): Promise<void> {
  await trx.deleteFrom('login_falha').where('chave', '=', chave).execute();
}
