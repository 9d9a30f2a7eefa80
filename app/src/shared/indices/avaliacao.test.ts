/*
 * Runs the check against a registered mock opener and looks at what it receives: the marked
 * evaluations in list order, or no call at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AvaliacaoPendente } from '@protocol';
import { registrarPesquisaAutomatica, verificarAvaliacaoAutomatica } from './avaliacao.js';

const av = (id: number, v: unknown) => ({ id, view_automatico: v }) as AvaliacaoPendente;

describe('the survey offered unasked', () => {
  // The opener is held in module state, so it is cleared after each case; otherwise one case's
  // mock would stay registered for later code.
  afterEach(() => registrarPesquisaAutomatica(null));

  it.each([
    ['two of three marked: those two, in order', [av(1, true), av(2, false), av(3, true)], [1, 3]],
    ['none marked: nothing opens', [av(1, false), av(2, false)], []],
    ['only exactly true counts', [av(1, 'true'), av(2, 1)], []],
    ['no list', undefined, []],
  ])('%s', (_n, lista, ids) => {
    const abrir = vi.fn();
    registrarPesquisaAutomatica(abrir);
    verificarAvaliacaoAutomatica(lista);
    if (ids.length) expect(abrir).toHaveBeenCalledExactlyOnceWith(ids.map((id) => expect.objectContaining({ id })));
    else expect(abrir).not.toHaveBeenCalled();
  });
});
