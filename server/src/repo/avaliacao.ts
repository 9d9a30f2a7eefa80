/*
 * The laboratory's evaluations: publishing one with its questions, and the
 * answers the survey sends. Each `avaliacao` row is one question to one user
 * of one farm (what the app calls a pending evaluation); a publication
 * groups the rows it created.
 */
import type { Q } from './transacao.js';
import { emTransacao } from './transacao.js';

export interface NovaAvaliacao {
  fazendaId: number;
  /** absent: every user linked to the farm now */
  usuarioId?: number;
  /** the questions in the order the survey asks them; null: the recommendation question */
  perguntas: readonly (string | null)[];
  /** the indices screen offers it unasked */
  viewAutomatico?: boolean;
  /** server timestamp text of the publication */
  criadaEm: string;
  /** who publishes, for the record */
  createUsuario?: string | null;
}

export interface AvaliacaoPublicada {
  id: number;
  /** the rows created: per user, one per question in question order */
  avaliacoes: { id: number; usuario_id: number; ordem: number }[];
}

/**
 * Publishes an evaluation: one publication and, for each addressed user,
 * one row per question. One transaction: all the rows or none.
 */
export async function publicarAvaliacao(q: Q, a: NovaAvaliacao): Promise<AvaliacaoPublicada> {
  if (!a.perguntas.length) throw new RangeError('An evaluation needs at least one question.');
  return emTransacao(q, async (trx) => {
    const usuarios =
      a.usuarioId !== undefined
        ? [a.usuarioId]
        : (
            await trx
              .selectFrom('usuario_fazenda as uf')
              .innerJoin('usuario as u', 'u.id', 'uf.usuario_id')
              .select('uf.usuario_id')
              .where('uf.fazenda_id', '=', a.fazendaId)
              .where('u.ativo', '=', 1)
              .orderBy('uf.usuario_id')
              .execute()
          ).map((r) => r.usuario_id);
    const view_automatico = a.viewAutomatico ? 1 : 0;
    const { id } = await trx
      .insertInto('avaliacao_publicacao')
      .values({
        fazenda_id: a.fazendaId,
        usuario_id: a.usuarioId ?? null,
        view_automatico,
        criada_em: a.criadaEm,
        create_usuario: a.createUsuario ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const avaliacoes: AvaliacaoPublicada['avaliacoes'] = [];
    for (const usuario_id of usuarios) {
      // Inserted one by one so ids follow question order on both dialects.
      for (const [ordem, pergunta] of a.perguntas.entries()) {
        const r = await trx
          .insertInto('avaliacao')
          .values({
            fazenda_id: a.fazendaId,
            usuario_id,
            view_automatico,
            criada_em: a.criadaEm,
            publicacao_id: id,
            ordem,
            pergunta,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        avaliacoes.push({ id: r.id, usuario_id, ordem });
      }
    }
    return { id, avaliacoes };
  });
}

export interface Resposta {
  avaliacao_id: number;
  nota: number;
  comentario: string;
  avaliacao_data: string | null;
  create_usuario: string | null;
}

/** Of the given evaluation ids, those addressed to this user on this farm. */
export async function avaliacoesDe(
  q: Q,
  fazendaId: number,
  usuarioId: number,
  ids: readonly number[],
): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await q
    .selectFrom('avaliacao')
    .select('id')
    .where('fazenda_id', '=', fazendaId)
    .where('usuario_id', '=', usuarioId)
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Set(rows.map((r) => r.id));
}

/**
 * Stores the answers in their order and marks each (evaluation, user)
 * answered. An evaluation already answered, or answered twice in the list,
 * keeps its first answer: the repeat is ignored. Returns the ids stored.
 */
export async function registrarRespostas(
  q: Q,
  fazendaId: number,
  usuarioId: number,
  respostas: readonly Resposta[],
  recebidaEm: string,
): Promise<number[]> {
  return emTransacao(q, async (trx) => {
    const gravadas: number[] = [];
    for (const r of respostas) {
      const jaRespondida = await trx
        .selectFrom('avaliacao')
        .select('id')
        .where('id', '=', r.avaliacao_id)
        .where('respondida_em', 'is not', null)
        .executeTakeFirst();
      if (jaRespondida) continue;
      const ins = await trx
        .insertInto('avaliacao_resposta')
        .values({
          avaliacao_id: r.avaliacao_id,
          usuario_id: usuarioId,
          fazenda_id: fazendaId,
          nota: r.nota,
          comentario: r.comentario,
          avaliacao_data: r.avaliacao_data,
          create_usuario: r.create_usuario,
          recebida_em: recebidaEm,
        })
        .onConflict((oc) => oc.columns(['avaliacao_id', 'usuario_id']).doNothing())
        .executeTakeFirst();
      if (!Number(ins.numInsertedOrUpdatedRows ?? 0)) continue;
      await trx
        .updateTable('avaliacao')
        .set({ respondida_em: recebidaEm })
        .where('id', '=', r.avaliacao_id)
        .where('usuario_id', '=', usuarioId)
        .execute();
      gravadas.push(r.avaliacao_id);
    }
    return gravadas;
  });
}
