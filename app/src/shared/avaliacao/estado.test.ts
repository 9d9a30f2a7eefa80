/*
 * Drives an evaluation survey from its pending questions to the send, handing the state each step
 * gives to the next call. Choosing a score comes first, then answering, which yields an action:
 * nothing, next question or send. The answers gather in the state along the way, so a refused send
 * can go back to the last question and be repeated, while a finished or abandoned run ends in the
 * closed state.
 */
import { describe, expect, it } from 'vitest';
import {
  FECHADO,
  automaticas,
  desativado,
  enviado,
  escolherNota,
  iniciar,
  podeEnviar,
  recusado,
  responder,
  rotuloEnviar,
  type EstadoAvaliacao,
} from './estado.js';

/**
 * Even ids are the automatic ones, and no `pergunta` is given, so these questions carry a null
 * text.
 */
const pend = (...ids: number[]) => ids.map((id) => ({ id, view_automatico: id % 2 === 0 }));
/**
 * The time is a fixed text, which lets the answer's date be compared exactly.
 */
const dados = (comentario = '') => ({ comentario, nome: 'Ana', agora: '2026-12-23T10:00:00-03:00' });

/** Answers the question in view with this score and comment. */
function responda(e: EstadoAvaliacao, nota: number, comentario = '') {
  // The score has to be set first: answering without one gives the action "nada" and sends
  // nothing.
  return responder(escolherNota(e, nota), dados(comentario));
}

describe('the survey run', () => {
  it('asks one question per pending evaluation, in order, with the farm and user as text', () => {
    const e = iniciar([...pend(7, 3), { id: 8, view_automatico: false, pergunta: 'E a entrega?' }], 12, 5);
    expect(e.fase).toBe('perguntando');
    expect(e.perguntas).toEqual([
      { avaliacao_id: '7', fazenda_id: '12', usuario_id: '5', texto: null },
      { avaliacao_id: '3', fazenda_id: '12', usuario_id: '5', texto: null },
      { avaliacao_id: '8', fazenda_id: '12', usuario_id: '5', texto: 'E a entrega?' },
    ]);
    // `toBe` asks for the `FECHADO` object itself, not merely one equal to it.
    expect(iniciar([], 12, 5)).toBe(FECHADO);
  });

  it.each([
    [1, ['btnEnviarAvaliacao']],
    [3, ['btnProximoAvaliacao', 'btnProximoAvaliacao', 'btnEnviarAvaliacao']],
  ])('with %i question(s) the send button reads %j, question by question', (n, rotulos) => {
    let e = iniciar(pend(...Array.from({ length: n }, (_, i) => i + 1)), 1, 1);
    const lidos: string[] = [];
    for (let i = 0; i < n; i++) {
      // The label is read before answering, because the answer moves the state on to the next
      // question.
      lidos.push(rotuloEnviar(e));
      e = responda(e, 5).estado;
    }
    expect(lidos).toEqual(rotulos);
  });

  it('sends nothing before a score is chosen; the last score chosen counts', () => {
    const e = iniciar(pend(1), 1, 1);
    expect(podeEnviar(e)).toBe(false);
    expect(responder(e, dados()).acao).toBe('nada');
    const p = responder(escolherNota(escolherNota(e, 3), 9), dados());
    // The check on `acao` also narrows the type so that `respostas` can be read; with any other
    // action the expression is false and the comparison fails.
    expect(p.acao === 'enviar' && p.respostas.map((r) => r.avaliacao)).toEqual(['9']);
  });

  // Below the range, above it, a fraction and not a number: each leaves the score null. The ends,
  // 1 and 10, are accepted in the three-answer case.
  it.each([0, 11, 2.5, NaN])('ignores a score of %s', (n) => {
    expect(escolherNota(iniciar(pend(1), 1, 1), n).nota).toBeNull();
  });

  it('next: three answers in question order, each with its own evaluation, comment as typed', () => {
    let e = iniciar(pend(4, 8, 2), 9, 6);
    const p1 = responda(e, 10, 'ótimo');
    expect(p1.acao).toBe('proxima');
    e = p1.estado;
    // The second question is in view, its score not yet chosen, with one answer collected.
    expect([e.atual, e.nota, e.respostas.length]).toEqual([1, null, 1]);
    e = responda(e, 7).estado;
    const p3 = responda(e, 1, '<b>x</b>');
    expect(p3.acao).toBe('enviar');
    expect(p3.estado.fase).toBe('enviando');
    expect(p3.acao === 'enviar' && p3.respostas).toEqual([
      expect.objectContaining({
        avaliacao_id: '4',
        avaliacao: '10',
        comentario: 'ótimo',
        fazenda_id: '9',
        usuario_id: '6',
      }),
      expect.objectContaining({ avaliacao_id: '8', avaliacao: '7', comentario: '' }),
      expect.objectContaining({
        avaliacao_id: '2',
        avaliacao: '1',
        comentario: '<b>x</b>',
        create_usuario: 'Ana',
        avaliacao_data: '2026-12-23T10:00:00-03:00',
      }),
    ]);
  });

  it('off line or refused: back on the last question, its score kept, the answers before it kept; a retry sends them all again', () => {
    let e = iniciar(pend(1, 2), 1, 1);
    e = responda(e, 6).estado;
    const envio = responda(e, 8);
    const volta = recusado(envio.estado);
    expect(volta).toMatchObject({ fase: 'perguntando', atual: 1, nota: 8 });
    // The refused answer to question 2 leaves the list while its score 8 stays chosen. The retry
    // therefore needs no new choice and adds that answer once, giving two answers and not three.
    expect(volta.respostas.map((r) => r.avaliacao_id)).toEqual(['1']);
    const retry = responder(volta, dados());
    expect(retry.acao === 'enviar' && retry.respostas.map((r) => [r.avaliacao_id, r.avaliacao])).toEqual([
      ['1', '6'],
      ['2', '8'],
    ]);
  });

  it('sent: the run ends with nothing kept', () => {
    expect(enviado()).toEqual(FECHADO);
  });

  it('back out with "AGORA NÃO" after the first of two answers: a new run starts from the first with nothing collected', () => {
    const e = responda(iniciar(pend(1, 2), 1, 1), 4).estado;
    expect(desativado()).toEqual(FECHADO);
    const nova = iniciar(pend(1, 2), 1, 1);
    expect([nova.atual, nova.respostas.length]).toEqual([0, 0]);
    // The earlier state still holds its one answer, so the empty list above belongs to the new run
    // alone.
    expect(e.respostas).toHaveLength(1);
  });

  it('the indices screen offers only those with view_automatico exactly true', () => {
    // The text "true" is truthy but not the boolean, so id 3 is left out.
    expect(
      automaticas([
        { id: 1, view_automatico: true },
        { id: 2, view_automatico: false },
        { id: 3, view_automatico: 'true' as unknown as boolean },
      ]).map((a) => a.id),
    ).toEqual([1]);
    expect(automaticas(null)).toEqual([]);
  });
});
