/*
 * The kept replies of `Idempotency-Key`. A request claims (user, key) before
 * it runs; its reply fills the row, or the row is let go when the request
 * failed, so that a retry runs again. Each function takes the database first.
 */
import type { Kysely } from 'kysely';
import type { Database, IdempotenciaTable } from '../db/schema.js';

/** How long a reply is kept for a repeat. */
export const VALIDADE_MS = 24 * 60 * 60 * 1000;
/** A claim this old without a reply was left by a request that never ended (a stopped instance). */
export const PENDENTE_MS = 2 * 60 * 1000;

export type Reserva =
  | { como: 'nova' }
  | { como: 'repetida'; status: number; tipo: string | null; corpo: string }
  | { como: 'em_andamento' }
  | { como: 'outro_pedido' };

type Chave = Pick<IdempotenciaTable, 'usuario_id' | 'chave'>;

const daChave = (db: Kysely<Database>, k: Chave) =>
  db.selectFrom('idempotencia').where('usuario_id', '=', k.usuario_id).where('chave', '=', k.chave);

/** A claim by an insert that the primary key decides, so two requests at once never both run. */
async function inserir(db: Kysely<Database>, k: Chave, pedido: string, agora: number): Promise<boolean> {
  const r = await db
    .insertInto('idempotencia')
    .values({ ...k, pedido, status: null, tipo: null, corpo: null, criada_em: agora })
    .onConflict((oc) => oc.columns(['usuario_id', 'chave']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Claims (user, key) for this request, or says what the first request with it left. */
export async function reservar(db: Kysely<Database>, k: Chave, pedido: string, agora: number): Promise<Reserva> {
  for (let tentativa = 0; tentativa < 3; tentativa++) {
    if (await inserir(db, k, pedido, agora)) return { como: 'nova' };
    const atual = await daChave(db, k).selectAll().executeTakeFirst();
    if (!atual) continue;
    if (atual.criada_em <= agora - VALIDADE_MS) {
      // Expired: as if never used.
      await db
        .deleteFrom('idempotencia')
        .where('usuario_id', '=', k.usuario_id)
        .where('chave', '=', k.chave)
        .where('criada_em', '=', atual.criada_em)
        .execute();
      continue;
    }
    if (atual.pedido !== pedido) return { como: 'outro_pedido' };
    if (atual.status !== null && atual.corpo !== null)
      return { como: 'repetida', status: atual.status, tipo: atual.tipo, corpo: atual.corpo };
    if (atual.criada_em > agora - PENDENTE_MS) return { como: 'em_andamento' };
    // Left without a reply long ago: this request takes the claim over, if no other did first.
    const r = await db
      .updateTable('idempotencia')
      .set({ criada_em: agora })
      .where('usuario_id', '=', k.usuario_id)
      .where('chave', '=', k.chave)
      .where('criada_em', '=', atual.criada_em)
      .where('status', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? { como: 'nova' } : { como: 'em_andamento' };
  }
  return { como: 'em_andamento' };
}

/** Keeps the reply of the claimed request. */
export async function guardarResposta(
  db: Kysely<Database>,
  k: Chave,
  resposta: { status: number; tipo: string | null; corpo: string },
): Promise<void> {
  await db
    .updateTable('idempotencia')
    .set(resposta)
    .where('usuario_id', '=', k.usuario_id)
    .where('chave', '=', k.chave)
    .where('status', 'is', null)
    .execute();
}

/** Lets a claim go: the request created nothing, so a retry runs again. */
export async function liberar(db: Kysely<Database>, k: Chave): Promise<void> {
  await db
    .deleteFrom('idempotencia')
    .where('usuario_id', '=', k.usuario_id)
    .where('chave', '=', k.chave)
    .where('status', 'is', null)
    .execute();
}

/** Deletes the expired rows (a day's creates at most: one indexed statement); returns how many went. */
export async function apagarVencidas(db: Kysely<Database>, agora: number): Promise<number> {
  const r = await db
    .deleteFrom('idempotencia')
    .where('criada_em', '<=', agora - VALIDADE_MS)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
