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

/* ---- for publishing and for the desk's results ---- */

export function fazendaPorId(q: Q, id: number): Promise<{ id: number; descricao: string } | undefined> {
  return q.selectFrom('fazenda').select(['id', 'descricao']).where('id', '=', id).executeTakeFirst();
}

export function usuarioPorLogin(
  q: Q,
  login: string,
): Promise<{ id: number; login: string; ativo: number } | undefined> {
  return q.selectFrom('usuario').select(['id', 'login', 'ativo']).where('login', '=', login).executeTakeFirst();
}

export async function usuarioVeFazenda(q: Q, usuarioId: number, fazendaId: number): Promise<boolean> {
  const r = await q
    .selectFrom('usuario_fazenda')
    .select('usuario_id')
    .where('usuario_id', '=', usuarioId)
    .where('fazenda_id', '=', fazendaId)
    .executeTakeFirst();
  return r !== undefined;
}

export async function loginsDe(q: Q, ids: readonly number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await q
    .selectFrom('usuario')
    .select('login')
    .where('id', 'in', [...ids])
    .orderBy('login')
    .execute();
  return rows.map((r) => r.login);
}

/** The farms with the active users who see each: whom an evaluation may be published to. */
export async function destinosDeAvaliacao(
  q: Q,
): Promise<{ id: number; descricao: string; usuarios: { id: number; login: string; nome: string }[] }[]> {
  const fazendas = await q
    .selectFrom('fazenda')
    .select(['id', 'descricao'])
    .orderBy('descricao')
    .orderBy('id')
    .execute();
  const ligados = await q
    .selectFrom('usuario_fazenda as uf')
    .innerJoin('usuario as u', 'u.id', 'uf.usuario_id')
    .select(['uf.fazenda_id', 'u.id', 'u.login', 'u.nome'])
    .where('u.ativo', '=', 1)
    .orderBy('u.login')
    .execute();
  return fazendas.map((f) => ({
    ...f,
    usuarios: ligados.filter((l) => l.fazenda_id === f.id).map((l) => ({ id: l.id, login: l.login, nome: l.nome })),
  }));
}

export interface FiltroDeRespostas {
  fazendaId?: number | undefined;
  /** answers received from this timestamp text on */
  desde?: string | undefined;
  /** answers received up to this timestamp text */
  ate?: string | undefined;
}

export interface RespostaRecebida {
  publicacaoId: number | null;
  ordem: number;
  pergunta: string | null;
  fazendaId: number;
  fazenda: string;
  login: string;
  nota: number;
  comentario: string;
  recebidaEm: string;
}

/**
 * The answers received, oldest first: those of the answer table and those
 * kept on the evaluation row itself from before it.
 */
export async function respostasRecebidas(q: Q, f: FiltroDeRespostas): Promise<RespostaRecebida[]> {
  let novas = q
    .selectFrom('avaliacao_resposta as r')
    .innerJoin('avaliacao as a', 'a.id', 'r.avaliacao_id')
    .innerJoin('fazenda as f', 'f.id', 'r.fazenda_id')
    .innerJoin('usuario as u', 'u.id', 'r.usuario_id')
    .select([
      'a.publicacao_id',
      'a.ordem',
      'a.pergunta',
      'r.fazenda_id',
      'f.descricao as fazenda',
      'u.login',
      'r.nota',
      'r.comentario',
      'r.recebida_em',
    ]);
  if (f.fazendaId !== undefined) novas = novas.where('r.fazenda_id', '=', f.fazendaId);
  if (f.desde !== undefined) novas = novas.where('r.recebida_em', '>=', f.desde);
  if (f.ate !== undefined) novas = novas.where('r.recebida_em', '<=', f.ate);
  let antigas = q
    .selectFrom('avaliacao as a')
    .innerJoin('fazenda as f', 'f.id', 'a.fazenda_id')
    .innerJoin('usuario as u', 'u.id', 'a.usuario_id')
    .leftJoin('avaliacao_resposta as r', 'r.avaliacao_id', 'a.id')
    .select([
      'a.publicacao_id',
      'a.ordem',
      'a.pergunta',
      'a.fazenda_id',
      'f.descricao as fazenda',
      'u.login',
      'a.nota',
      'a.comentario',
      'a.respondida_em',
    ])
    .where('r.id', 'is', null)
    .where('a.nota', 'is not', null)
    .where('a.respondida_em', 'is not', null);
  if (f.fazendaId !== undefined) antigas = antigas.where('a.fazenda_id', '=', f.fazendaId);
  if (f.desde !== undefined) antigas = antigas.where('a.respondida_em', '>=', f.desde);
  if (f.ate !== undefined) antigas = antigas.where('a.respondida_em', '<=', f.ate);
  const rows: RespostaRecebida[] = [
    ...(await novas.execute()).map((r) => ({
      publicacaoId: r.publicacao_id,
      ordem: r.ordem,
      pergunta: r.pergunta,
      fazendaId: r.fazenda_id,
      fazenda: r.fazenda,
      login: r.login,
      nota: Number(r.nota),
      comentario: r.comentario,
      recebidaEm: r.recebida_em,
    })),
    ...(await antigas.execute()).map((r) => ({
      publicacaoId: r.publicacao_id,
      ordem: r.ordem,
      pergunta: r.pergunta,
      fazendaId: r.fazenda_id,
      fazenda: r.fazenda,
      login: r.login,
      nota: Number(r.nota),
      comentario: r.comentario ?? '',
      recebidaEm: r.respondida_em!,
    })),
  ];
  return rows.sort((a, b) => (a.recebidaEm < b.recebidaEm ? -1 : a.recebidaEm > b.recebidaEm ? 1 : 0));
}

export interface Publicacao {
  id: number;
  fazendaId: number;
  fazenda: string;
  /** the one user it was addressed to; null: every user of the farm */
  login: string | null;
  viewAutomatico: boolean;
  criadaEm: string;
  createUsuario: string | null;
  perguntas: (string | null)[];
  /** question rows sent (users × questions) and how many of them are answered */
  enviadas: number;
  respondidas: number;
}

/** The publications, newest first; the period is of their publishing. */
export async function publicacoes(q: Q, f: FiltroDeRespostas = {}): Promise<Publicacao[]> {
  let s = q
    .selectFrom('avaliacao_publicacao as p')
    .innerJoin('fazenda as f', 'f.id', 'p.fazenda_id')
    .leftJoin('usuario as u', 'u.id', 'p.usuario_id')
    .select(['p.id', 'p.fazenda_id', 'f.descricao', 'u.login', 'p.view_automatico', 'p.criada_em', 'p.create_usuario'])
    .orderBy('p.id', 'desc');
  if (f.fazendaId !== undefined) s = s.where('p.fazenda_id', '=', f.fazendaId);
  if (f.desde !== undefined) s = s.where('p.criada_em', '>=', f.desde);
  if (f.ate !== undefined) s = s.where('p.criada_em', '<=', f.ate);
  const pubs = await s.execute();
  if (pubs.length === 0) return [];
  const linhas = await q
    .selectFrom('avaliacao')
    .select(['publicacao_id', 'ordem', 'pergunta', 'respondida_em'])
    .where(
      'publicacao_id',
      'in',
      pubs.map((p) => p.id),
    )
    .execute();
  return pubs.map((p) => {
    const minhas = linhas.filter((l) => l.publicacao_id === p.id);
    const perguntas = new Map<number, string | null>();
    for (const l of minhas) if (!perguntas.has(l.ordem)) perguntas.set(l.ordem, l.pergunta);
    return {
      id: p.id,
      fazendaId: p.fazenda_id,
      fazenda: p.descricao,
      login: p.login,
      viewAutomatico: Number(p.view_automatico) === 1,
      criadaEm: p.criada_em,
      createUsuario: p.create_usuario,
      perguntas: [...perguntas.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]),
      enviadas: minhas.length,
      respondidas: minhas.filter((l) => l.respondida_em !== null).length,
    };
  });
}
