/*
 * Ended sessions and forgotten sign-in failures are deleted in small batches:
 * a batch at each checked sign-in keeps the tables from growing, and the
 * server may also call `limparExpirados` on a timer to sweep everything.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { apagarFalhasEsquecidas } from './rateLimit.js';
import { apagarSessoesVencidas, type SessionPolicy } from './sessions.js';

/** Rows per statement, so no sweep holds the tables for long. */
export const LOTE_LIMPEZA = 500;

/** One bounded batch of each table; cheap enough for the sign-in path. */
export async function limparUmLote(
  db: Kysely<Database>,
  now: number,
  sessao: SessionPolicy,
  lote = 20,
): Promise<{ sessoes: number; falhas: number }> {
  return {
    sessoes: await apagarSessoesVencidas(db, now, sessao, lote),
    falhas: await apagarFalhasEsquecidas(db, now, lote),
  };
}

/** Deletes every ended session and forgotten failure row, batch after batch; returns how many went. */
export async function limparExpirados(
  db: Kysely<Database>,
  now: number,
  sessao: SessionPolicy,
): Promise<{ sessoes: number; falhas: number }> {
  const total = { sessoes: 0, falhas: 0 };
  for (;;) {
    const r = await limparUmLote(db, now, sessao, LOTE_LIMPEZA);
    total.sessoes += r.sessoes;
    total.falhas += r.falhas;
    if (r.sessoes < LOTE_LIMPEZA && r.falhas < LOTE_LIMPEZA) return total;
  }
}
