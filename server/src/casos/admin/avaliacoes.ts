/*
 * Publishing an evaluation to a farm's users (or to one of them) and the
 * results of the answers. Shared by the admin command and the laboratory's
 * desk: one transaction with its history row and the users' notice.
 */
import { badRequest, conflict, notFound } from '../../errors.js';
import { texto } from '../../i18n/idioma.js';
import { timestampServidor } from '../../domain/dates.js';
import { porFazenda, porMes, porPergunta } from '../../domain/avaliacoes.js';
import {
  fazendaPorId,
  loginsDe,
  publicacoes,
  publicarAvaliacao,
  respostasRecebidas,
  usuarioPorLogin,
  usuarioVeFazenda,
} from '../../repo/avaliacao.js';
import { normalizarLogin } from '../../repo/login.js';
import { registrarHistorico, type Ator } from '../../repo/historico.js';
import { emTransacao, type Q } from '../../repo/transacao.js';
import { avisarAvaliacao } from '../../push/eventos.js';
import { aspas } from './catalogos.js';
import { nomeValido } from './nome.js';

/**
 * Each text is given in Portuguese, Spanish and English, in that order. A name in braces must
 * match a key of the object passed where the refusal is thrown, as `max` does for `muitas`.
 */
const M = {
  semFazenda: texto('Não há haras com o id {id}.', 'No hay hacienda con el id {id}.', 'No farm with id {id}.'),
  semUsuario: texto(
    'Não há usuário com o login {login}.',
    'No hay usuario con el login {login}.',
    'No user with login {login}.',
  ),
  desativado: texto('{login} está desativado.', '{login} está desactivado.', '{login} is disabled.'),
  naoVe: texto(
    '{login} não vê o haras {id} {fazenda}.',
    '{login} no ve la hacienda {id} {fazenda}.',
    '{login} does not see farm {id} {fazenda}.',
  ),
  ninguem: texto(
    'Nenhum usuário ativo vê o haras {id} {fazenda}.',
    'Ningún usuario activo ve la hacienda {id} {fazenda}.',
    'No active user sees farm {id} {fazenda}.',
  ),
  muitas: texto(
    'Uma avaliação pode ter no máximo {max} perguntas.',
    'Una evaluación puede tener como máximo {max} preguntas.',
    'An evaluation may have at most {max} questions.',
  ),
};

const PERGUNTA = texto('Pergunta', 'Pregunta', 'Question');
/**
 * The limit is inclusive: 20 questions pass and 21 are refused.
 */
export const MAX_PERGUNTAS = 20;

export interface NovaPublicacao {
  fazendaId: number;
  /** only this user (who must see the farm); absent: every active user who sees it */
  login?: string | undefined;
  /** the questions in order; none: the survey's recommendation question */
  perguntas: readonly string[];
  /** the indices screen offers it unasked */
  automatico: boolean;
}

/**
 * Settles the questions first, then in one transaction finds the farm and the optional single
 * user, stores the publication, passes the users to the notice and records the history. The result
 * gives the farm, the number of questions and the logins reached.
 */
export async function publicar(
  q: Q,
  ator: Ator,
  e: NovaPublicacao,
  agora: number,
): Promise<{ id: number; fazenda: { id: number; descricao: string }; perguntas: number; logins: string[] }> {
  const perguntas = e.perguntas.map((p) => nomeValido(p, PERGUNTA, 500));
  // Refused before the transaction opens, so too long a survey costs no database work here.
  if (perguntas.length > MAX_PERGUNTAS) throw badRequest(M.muitas, { max: MAX_PERGUNTAS });
  // Each step below takes `trx`, not `q`; a statement run on `q` would not be undone with the rest
  // when a later step throws.
  return emTransacao(q, async (trx) => {
    const f = await fazendaPorId(trx, e.fazendaId);
    if (!f) throw notFound(M.semFazenda, { id: e.fazendaId });
    let usuarioId: number | undefined;
    // Compared with undefined, not tested for truth: an empty login goes through the lookup like
    // any other text instead of widening the publication to every user of the farm.
    if (e.login !== undefined) {
      const login = normalizarLogin(e.login);
      const u = await usuarioPorLogin(trx, login);
      if (!u) throw notFound(M.semUsuario, { login });
      if (u.ativo !== 1) throw conflict(M.desativado, { login: u.login });
      if (!(await usuarioVeFazenda(trx, u.id, f.id)))
        throw conflict(M.naoVe, { login: u.login, id: f.id, fazenda: aspas(f.descricao) });
      usuarioId = u.id;
    }
    // `usuarioId` is left out altogether when no login was given. An empty list of questions
    // becomes `[null]`, one question without a text of its own.
    const r = await publicarAvaliacao(trx, {
      fazendaId: f.id,
      ...(usuarioId !== undefined ? { usuarioId } : {}),
      perguntas: perguntas.length > 0 ? perguntas : [null],
      viewAutomatico: e.automatico,
      criadaEm: timestampServidor(agora),
      createUsuario: ator.login ?? 'admin',
    });
    // This can only be known from the result, after the call that stores the publication, so the
    // throw relies on the transaction to undo whatever was written.
    if (r.avaliacoes.length === 0) throw conflict(M.ninguem, { id: f.id, fazenda: aspas(f.descricao) });
    // Rows for users 7, 7 and 9 give the ids 7 and 9, so the logins and the notice take each user
    // once.
    const ids = [...new Set(r.avaliacoes.map((x) => x.usuario_id))];
    const logins = await loginsDe(trx, ids);
    await avisarAvaliacao(trx, agora, r.id, f.id, ids);
    // `usuario` is null for a publication to the whole farm and the login found for a single user;
    // `usuarios` lists everyone reached in both cases.
    await registrarHistorico(trx, ator, agora, {
      acao: 'avaliacao.publicar',
      entidade: 'avaliacao_publicacao',
      entidadeId: r.id,
      fazendaId: f.id,
      antes: null,
      depois: {
        perguntas: perguntas.length > 0 ? perguntas : [null],
        automatico: e.automatico,
        usuario: e.login === undefined ? null : logins[0],
        usuarios: logins,
      },
    });
    // An empty list counts as 1, because `[null]` was stored as one question.
    return { id: r.id, fazenda: f, perguntas: perguntas.length || 1, logins };
  });
}

export interface FiltroDeResultados {
  fazendaId?: number | undefined;
  /** days "YYYY-MM-DD", both included */
  de?: string | undefined;
  ate?: string | undefined;
}

/** The answers' figures per question, by farm and by month, the comments, and the publications of the period. */
export async function resultados(q: Q, f: FiltroDeResultados) {
  // Whole days become bounds to the second: from "2024-03-01" to "2024-03-02" runs from
  // 2024-03-01T00:00:00 to 2024-03-02T23:59:59. A missing day leaves its side undefined.
  const filtro = {
    fazendaId: f.fazendaId,
    desde: f.de === undefined ? undefined : `${f.de}T00:00:00`,
    ate: f.ate === undefined ? undefined : `${f.ate}T23:59:59`,
  };
  const respostas = await respostasRecebidas(q, filtro);
  // The figures share one reading of the answers. Comments that are blank after trimming are left
  // out, and the others come in the reverse of the order read; `filter` has made a new array by
  // then, so `reverse` leaves `respostas` as it was.
  return {
    respostas: respostas.length,
    perguntas: porPergunta(respostas),
    fazendas: porFazenda(respostas),
    meses: porMes(respostas),
    comentarios: respostas
      .filter((r) => r.comentario.trim() !== '')
      .reverse()
      .map((r) => ({
        recebidaEm: r.recebidaEm,
        fazenda: r.fazenda,
        login: r.login,
        pergunta: r.pergunta,
        nota: r.nota,
        comentario: r.comentario,
      })),
    publicacoes: await publicacoes(q, filtro),
  };
}
