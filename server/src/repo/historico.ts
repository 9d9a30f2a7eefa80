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

/** What the desk searches the history by; each filter given narrows it. */
export interface FiltroHistorico {
  atendimentoId?: number | undefined;
  fazendaId?: number | undefined;
  usuarioId?: number | undefined;
  /** From this instant on (epoch ms). */
  desde?: number | undefined;
  /** Before this instant (epoch ms). */
  ate?: number | undefined;
  /** The page after the one that ended with this row id. */
  antesDe?: number | undefined;
}

export interface LinhaHistorico {
  id: number;
  momento: number;
  usuario_id: number | null;
  usuario_login: string | null;
  origem: Origem;
  acao: string;
  entidade: string;
  entidade_id: string | null;
  atendimento_id: number | null;
  fazenda_id: number | null;
  fazenda: string | null;
  antes: unknown;
  depois: unknown;
}

const lerJson = (t: string | null): unknown => (t === null ? null : JSON.parse(t));

/** One page of the history, newest first, and the cursor of the next page (null on the last). */
export async function listarHistorico(
  q: Q,
  f: FiltroHistorico,
  limite: number,
): Promise<{ linhas: LinhaHistorico[]; proximo: number | null }> {
  let s = q
    .selectFrom('historico as h')
    .leftJoin('fazenda as f', 'f.id', 'h.fazenda_id')
    .select([
      'h.id',
      'h.momento',
      'h.usuario_id',
      'h.usuario_login',
      'h.origem',
      'h.acao',
      'h.entidade',
      'h.entidade_id',
      'h.atendimento_id',
      'h.fazenda_id',
      'f.descricao as fazenda',
      'h.antes',
      'h.depois',
    ]);
  if (f.atendimentoId !== undefined) s = s.where('h.atendimento_id', '=', f.atendimentoId);
  if (f.fazendaId !== undefined) s = s.where('h.fazenda_id', '=', f.fazendaId);
  if (f.usuarioId !== undefined) s = s.where('h.usuario_id', '=', f.usuarioId);
  if (f.desde !== undefined) s = s.where('h.momento', '>=', f.desde);
  if (f.ate !== undefined) s = s.where('h.momento', '<', f.ate);
  if (f.antesDe !== undefined) s = s.where('h.id', '<', f.antesDe);
  // One row more than the page says whether another page follows.
  const rows = await s
    .orderBy('h.id', 'desc')
    .limit(limite + 1)
    .execute();
  const linhas = rows.slice(0, limite).map((r) => ({
    ...r,
    momento: Number(r.momento),
    antes: lerJson(r.antes),
    depois: lerJson(r.depois),
  }));
  return { linhas, proximo: rows.length > limite ? linhas[linhas.length - 1]!.id : null };
}

/** The farms and users the desk's history filters offer. */
export async function opcoesDoHistorico(q: Q) {
  const [fazendas, usuarios] = await Promise.all([
    q.selectFrom('fazenda').select(['id', 'descricao']).orderBy('descricao').execute(),
    q.selectFrom('usuario').select(['id', 'login', 'nome']).orderBy('login').execute(),
  ]);
  return { fazendas, usuarios };
}
