/*
 * The survey as a state machine, without the page: which question is in
 * view, the score chosen, the answers collected and what the send button
 * does. The overlay draws what this says.
 */
import type { AvaliacaoPendente, RespostaAvaliacao } from '@protocol';
import type { Chave } from '../../resources/dicionario.js';

export interface Pergunta {
  avaliacao_id: string;
  fazenda_id: string;
  usuario_id: string;
  /** the text the laboratory published; null asks the standard question */
  texto: string | null;
}

export type Fase = 'fechado' | 'perguntando' | 'enviando';

export interface EstadoAvaliacao {
  fase: Fase;
  perguntas: readonly Pergunta[];
  /** the answers collected so far (`objResposta`), in question order */
  respostas: readonly RespostaAvaliacao[];
  /** the question in view: always the number of answers collected while asking */
  atual: number;
  /** the score chosen on the question in view, 1 to 10 */
  nota: number | null;
}

export const FECHADO: EstadoAvaliacao = Object.freeze({
  fase: 'fechado',
  perguntas: [],
  respostas: [],
  atual: 0,
  nota: null,
});

export const NOTAS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/** Those the indices screen offers unasked: `view_automatico` exactly true. */
export function automaticas(lista: readonly AvaliacaoPendente[] | null | undefined): AvaliacaoPendente[] {
  return (lista ?? []).filter((a) => a.view_automatico === true);
}

/** A new run: one question per pending evaluation, in list order, nothing collected. */
export function iniciar(lista: readonly AvaliacaoPendente[], fazendaId: number, usuarioId: number): EstadoAvaliacao {
  if (!lista.length) return FECHADO;
  return {
    fase: 'perguntando',
    perguntas: lista.map((a) => ({
      avaliacao_id: String(a.id),
      fazenda_id: String(fazendaId),
      usuario_id: String(usuarioId),
      // The answer is stored against this question: the user must read this one.
      texto: typeof a.pergunta === 'string' && a.pergunta.trim() ? a.pergunta : null,
    })),
    respostas: [],
    atual: 0,
    nota: null,
  };
}

/** Choosing a score; another tap moves the choice. */
export function escolherNota(e: EstadoAvaliacao, nota: number): EstadoAvaliacao {
  if (e.fase !== 'perguntando' || !Number.isInteger(nota) || nota < 1 || nota > 10) return e;
  return { ...e, nota };
}

/** The send button's caption: "PRÓXIMO" while more questions follow the one in view. */
export function rotuloEnviar(e: EstadoAvaliacao): Chave {
  return e.atual + 1 < e.perguntas.length ? 'btnProximoAvaliacao' : 'btnEnviarAvaliacao';
}

export const podeEnviar = (e: EstadoAvaliacao): boolean => e.fase === 'perguntando' && e.nota !== null;

export interface DadosResposta {
  comentario: string;
  /** the signed-in user's name */
  nome: string;
  /** local time with offset (`agoraEnvio`) */
  agora: string;
}

export type Passo =
  | { acao: 'nada'; estado: EstadoAvaliacao }
  | { acao: 'proxima'; estado: EstadoAvaliacao }
  /** send these answers; the state is `enviando` until `enviado` or `recusado` */
  | { acao: 'enviar'; estado: EstadoAvaliacao; respostas: RespostaAvaliacao[] };

/**
 * The send button: records the answer of the question in view, then shows
 * the next question or, after the last, asks for the whole list to be sent.
 */
export function responder(e: EstadoAvaliacao, d: DadosResposta): Passo {
  if (!podeEnviar(e)) return { acao: 'nada', estado: e };
  const p = e.perguntas[e.atual]!;
  const resposta: RespostaAvaliacao = {
    avaliacao_id: p.avaliacao_id,
    fazenda_id: p.fazenda_id,
    usuario_id: p.usuario_id,
    avaliacao: String(e.nota),
    comentario: d.comentario,
    create_usuario: d.nome,
    avaliacao_data: d.agora,
  };
  const respostas = [...e.respostas, resposta];
  if (respostas.length >= e.perguntas.length) {
    return { acao: 'enviar', estado: { ...e, fase: 'enviando', respostas }, respostas };
  }
  return { acao: 'proxima', estado: { ...e, respostas, atual: respostas.length, nota: null } };
}

/** The server took the answers: the run ends, nothing kept. */
export const enviado = (): EstadoAvaliacao => FECHADO;

/**
 * The send did not go through (off line, refused, no readable reply): back to
 * the last question with its score still chosen and the answers before it
 * kept, so tapping send again rebuilds the last answer and retries.
 */
export function recusado(e: EstadoAvaliacao): EstadoAvaliacao {
  if (e.fase !== 'enviando') return e;
  return { ...e, fase: 'perguntando', respostas: e.respostas.slice(0, e.perguntas.length - 1) };
}

/** "AGORA NÃO": the overlay closes; the next opening starts a new run. */
export const desativado = (): EstadoAvaliacao => FECHADO;
