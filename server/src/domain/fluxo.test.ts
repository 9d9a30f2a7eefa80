/*
 * Checks the workflow rules in tables: which pairs of status codes count as a move, and which
 * users may make it. The first suite looks only at the two codes and the number of frozen embryos;
 * the second takes one shared set of permissions, overrides a few flags per row and compares the
 * reason for refusal. In both, undefined is an expected answer: no such move in the first, no
 * objection in the second.
 */
import { describe, expect, it } from 'vitest';
import { movimento, recusaDoMovimento, type Permissoes } from './fluxo.js';

describe('which status changes are accepted', () => {
  // The frozen count picks the way out of 8: with 0 the service goes straight to 9, with 2 it goes
  // to 30 and from there to 9. A 'salvar' may also change the code, as 1 → 3 and 20 → 21 show.
  it.each([
    [1, 1, 0, 'salvar'],
    [1, 3, 0, 'salvar'],
    [20, 21, 0, 'salvar'],
    [21, 21, 0, 'salvar'],
    [1, 20, 0, 'avancar'],
    [3, 20, 0, 'avancar'],
    [21, 22, 0, 'avancar'],
    [23, 4, 0, 'avancar'],
    [5, 6, 0, 'avancar'],
    [7, 8, 0, 'avancar'],
    [8, 30, 2, 'armazenar'],
    [8, 9, 0, 'concluir'],
    [30, 9, 2, 'concluir'],
    [21, 3, 0, 'voltar'],
    [23, 21, 0, 'voltar'],
    [5, 23, 0, 'voltar'],
    [7, 5, 0, 'voltar'],
    [8, 7, 0, 'voltar'],
    [30, 99, 2, 'voltarProducao'],
  ] as const)('%i → %i with %i frozen: %s', (de, para, cong, m) => {
    expect(movimento(de, para, cong)).toBe(m);
  });

  // Several rows differ from an accepted one in a single value: 8 → 30 passes with 2 frozen and
  // fails with 0, 8 → 9 passes with 0 and fails with 1. The fourth column only feeds the test
  // title.
  it.each<[number, number, number, string]>([
    [9, 8, 0, 'nothing leaves a concluded service'],
    [9, 9, 0, 'nothing leaves a concluded service, not even a save'],
    [8, 30, 0, 'storage needs frozen embryos'],
    [8, 9, 1, 'frozen embryos must be stored first'],
    [1, 4, 0, 'no skipping stages'],
    [20, 3, 0, 'back only from a saved stage'],
    [3, 1, 0, 'no return to scheduled'],
    [8, 99, 0, 'only storage returns to production'],
    [42, 42, 0, 'an unknown code'],
  ])('%i → %i refused: %s', (de, para, cong) => {
    expect(movimento(de, para, cong)).toBeUndefined();
  });
});

/**
 * Full view on and every stage flag off, so a row overriding nothing tests the full view alone.
 */
const base: Permissoes = {
  perfil_id: 1,
  view_aspiracao_fluxo_full: true,
  oper_edicao_aspiracao: false,
  oper_edicao_maturacao: false,
  oper_edicao_preparo_semen: false,
  oper_edicao_icsi: false,
  oper_edicao_clivagem: false,
  oper_edicao_producao: false,
};

describe('who may move a service', () => {
  // The same user can get two different reasons at 21: without the full view, 'salvar' is refused
  // for the stage permission and 'avancar' for the missing view.
  it.each([
    ['a client saves nothing', { perfil_id: 3 }, 1, 'salvar', 'cliente'],
    ['staff with the full view and the flag move it on', { oper_edicao_maturacao: true }, 21, 'avancar', undefined],
    ['staff with the full view but not the flag do not', {}, 21, 'avancar', 'semPermissaoEtapa'],
    [
      'staff without the full view: the later flags do not count',
      { view_aspiracao_fluxo_full: false, oper_edicao_maturacao: true },
      21,
      'salvar',
      'semPermissaoEtapa',
    ],
    [
      '… nor move it',
      { view_aspiracao_fluxo_full: false, oper_edicao_maturacao: true },
      21,
      'avancar',
      'semFluxoCompleto',
    ],
    [
      'anyone but a client confirms the aspiration, flag or not',
      { perfil_id: 2, view_aspiracao_fluxo_full: false },
      1,
      'salvar',
      undefined,
    ],
    ['… and saves it again at 3', { perfil_id: 1, view_aspiracao_fluxo_full: false }, 3, 'salvar', undefined],
    [
      'advancing the aspiration needs the full view',
      { perfil_id: 2, view_aspiracao_fluxo_full: false, oper_edicao_aspiracao: true },
      3,
      'avancar',
      'semFluxoCompleto',
    ],
    [
      'a vet saves maturation with its flag and the full view',
      { perfil_id: 2, oper_edicao_maturacao: true },
      20,
      'salvar',
      undefined,
    ],
    [
      'a vet’s maturation flag counts only with the full view',
      { perfil_id: 2, view_aspiracao_fluxo_full: false, oper_edicao_maturacao: true },
      20,
      'salvar',
      'semPermissaoEtapa',
    ],
    [
      'a vet without the ICSI flag saves no ICSI',
      { perfil_id: 2, oper_edicao_maturacao: true },
      4,
      'salvar',
      'semPermissaoEtapa',
    ],
    ['storage is concluded with the full view alone', {}, 30, 'concluir', undefined],
    ['… not without it', { view_aspiracao_fluxo_full: false }, 30, 'voltarProducao', 'semFluxoCompleto'],
  ] as const)('%s', (_caso, over, de, m, recusa) => {
    // The row's flags are spread last so that they win over the base, which itself stays unchanged
    // between rows.
    expect(recusaDoMovimento({ ...base, ...over }, de, m)).toBe(recusa);
  });

  it('a follow-up save after an advance needs the flag of the stage it writes', () => {
    const u = { ...base, oper_edicao_maturacao: true };
    // The fourth argument names the stage being written. With it the maturation flag is enough at
    // 22; without it the same user is refused.
    expect(recusaDoMovimento(u, 22, 'salvar', 'maturacao')).toBeUndefined();
    expect(recusaDoMovimento(u, 22, 'salvar')).toBe('semPermissaoEtapa');
  });
});
