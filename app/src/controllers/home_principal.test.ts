// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AtendimentoResumo, Congelado, Transferido } from '@protocol';
import { desenharListas, type ListasHome } from './home_principal.js';
import { filaDePartes, type Vigia } from '../shell/linhasEmPartes.js';
import { registrarHelpers } from '../shell/helpers.js';

// The language chosen by one case sits in localStorage and would carry over into the next, as
// would the drawn tables.
afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

/**
 * Stands in for the scroll watcher: it reports the end of the list as near at once and again at
 * each rever, so rows are drawn without any scrolling.
 */
const naVista: Vigia = (_fim, perto) => {
  perto(true);
  return { rever: () => perto(true), parar: () => {} };
};

describe('dashboard cards', () => {
  it.each([
    ['pt', 'Concluído', 'Prenhe'],
    ['en', 'Concluded', 'Pregnant'],
  ])('draw display copies of the stored records, the records left as stored (%s)', async (idioma, status, dg) => {
    // The language is stored as JSON text, quotes included, and is set before anything is drawn so
    // that the cells come out in it.
    localStorage.setItem('languageUser', JSON.stringify(idioma));
    registrarHelpers();
    document.body.innerHTML = ['atendimentos', 'congelados', 'transferidos']
      .map((n) => `<table><tbody data-linhas="${n}"></tbody></table>`)
      .join('');
    // The status is stored without its accent, yet the Portuguese case expects 'Concluído', so
    // even there the text shown differs from the one stored.
    const atendimento = { data_atendimento: '01/02/25', nome: 'Ana', quantidade: 2, descricao_status: 'Concluido' };
    // A missing date is expected as '-' in its cell, while the filled one changes from 2025-01-03
    // to 03/01/25.
    const congelado = {
      DATA_OPU: '2025-01-03 00:00:00',
      DATA_CONGELADO: null,
      EGUA: 'E',
      GARANHAO: 'G',
      STATUS: 'C',
    };
    // The three results cover a known text that is translated, a null that gives an empty cell,
    // and an unknown text shown as it is.
    const transferido = {
      data_transferencia: '2025-01-09 00:00:00',
      animal_descricao_egua: 'E',
      animal_descricao_garanhao: 'G',
      dg15: 'Prenhe',
      dg30: null,
      dg60: 'Outro',
    };
    const dados: ListasHome = {
      fazenda: null,
      atendimentos: [atendimento as unknown as AtendimentoResumo],
      congelados: [congelado as unknown as Congelado],
      transferidos: [transferido as unknown as Transferido],
    };
    // Taken before drawing and compared at the end: display forms written back into the stored
    // records would change this text.
    const guardados = JSON.stringify(dados);
    // The queue runs each part in a timer of its own, so the cells can be read only after the
    // returned promise settles.
    await desenharListas(
      document,
      dados,
      filaDePartes((p) => void setTimeout(p, 0)),
      naVista,
    );
    const celulas = (n: string) =>
      [...document.querySelectorAll(`tbody[data-linhas="${n}"] td`)].map((td) => td.textContent);
    expect(celulas('atendimentos')).toEqual(['01/02/25', 'Ana', '2', status]);
    expect(celulas('congelados')).toEqual(['03/01/25', '-', 'E', 'G', 'C']);
    expect(celulas('transferidos')).toEqual(['09/01/25', 'E', 'G', dg, '', 'Outro']);
    expect(JSON.stringify(dados)).toBe(guardados);
  });
});
