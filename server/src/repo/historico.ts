/* The history of changes: one row per change, written in the change's own transaction, never edited. */
import type { Q } from './transacao.js';

/** Where a change was made. */
export type Origem = 'app' | 'mesa' | 'comando';

/** Who makes a change: a signed-in user of the app or the desk, or the admin command (no user). */
export interface Ator {
  usuarioId: number | null;
  login: string | null;
  origem: Origem;
}

export const ATOR_COMANDO: Ator = Object.freeze({ usuarioId: null, login: null, origem: 'comando' });

export const atorDoUsuario = (u: { id: number; login: string }, origem: 'app' | 'mesa'): Ator => ({
  usuarioId: u.id,
  login: u.login,
  origem,
});

export interface Mudanca {
  /** What was done, `entidade.verbo`: "usuario.criar", "etapa.salvar", "embriao.vender". */
  acao: string;
  /** The kind of record changed, by its table's name. */
  entidade: string;
  entidadeId?: number | string | null;
  atendimentoId?: number | null;
  fazendaId?: number | null;
  /** The record's values before and after; null for a record made or removed. Never a secret. */
  antes: unknown;
  depois: unknown;
}

const json = (v: unknown): string | null => (v === null || v === undefined ? null : JSON.stringify(v));

/** Records changes. Call it with the transaction of the change, so both commit or neither. */
export async function registrarHistorico(q: Q, ator: Ator, agora: number, ...mudancas: Mudanca[]): Promise<void> {
  if (mudancas.length === 0) return;
  await q
    .insertInto('historico')
    .values(
      mudancas.map((m) => ({
        momento: agora,
        usuario_id: ator.usuarioId,
        usuario_login: ator.login,
        origem: ator.origem,
        acao: m.acao,
        entidade: m.entidade,
        entidade_id: m.entidadeId === null || m.entidadeId === undefined ? null : String(m.entidadeId),
        atendimento_id: m.atendimentoId ?? null,
        fazenda_id: m.fazendaId ?? null,
        antes: json(m.antes),
        depois: json(m.depois),
      })),
    )
    .execute();
}

/** Only the members that differ, so a row shows what the change did and not the whole record. */
export function diferencas<T extends Record<string, unknown>>(
  antes: T,
  depois: Partial<T>,
): { antes: Partial<T>; depois: Partial<T> } | null {
  const a: Partial<T> = {};
  const d: Partial<T> = {};
  for (const k of Object.keys(depois) as (keyof T)[]) {
    if (depois[k] === undefined || Object.is(antes[k], depois[k])) continue;
    a[k] = antes[k];
    d[k] = depois[k];
  }
  return Object.keys(d).length === 0 ? null : { antes: a, depois: d };
}
