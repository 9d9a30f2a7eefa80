/*
 * Pins the stage table case by case: `resumo` flattens a plan into two strings, the steps in
 * sending order and the destination, which each case compares with literals. The codes are written
 * as numbers instead of through `STATUS`, so a changed constant fails the cases that use it.
 * Statuses without a plan and the question about the number of mares are checked apart.
 */
import { describe, expect, it } from 'vitest';
import { perguntaQuantidade, plano, type Evento } from './despacho.js';

const resumo = (s: string, e: Evento) => {
  const p = plano(s, e);
  // A null plan stays null. A screen without a query keeps the bare `?`, as in
  // `detalhamento_armazenamento?`.
  return (
    p && [
      p.passos.map((x) => `${x.etapa}:${x.codigo}`).join(' '),
      p.depois.tipo === 'tela' ? `${p.depois.tela}?${p.depois.query ?? ''}` : p.depois.tipo,
    ]
  );
};

describe('the dispatcher', () => {
  // `Aspiração` has no entry for events 0 and 30, so both fall back to advance and give
  // `aspiracao:20`.
  it.each<[string, Evento, string, string]>([
    ['Agendado', 1, 'aspiracao:3', 'lista'],
    ['Agendado', 2, 'aspiracao:20', 'reabrir'],
    ['Aspiração', 0, 'aspiracao:20', 'reabrir'],
    ['Aspiração', 30, 'aspiracao:20', 'reabrir'],
    ['Maturação', 0, 'maturacao:21 maturacao:3', 'reabrir'],
    ['Maturação', 1, 'maturacao:21', 'detalhamento_maturacao?result=1'],
    ['Maturação', 2, 'maturacao:22', 'detalhamento_maturacao?result=2'],
    ['Preparo de Semen', 0, 'preparoSemen:23 preparoSemen:21', 'reabrir'],
    ['Preparo de Semen', 2, 'preparoSemen:4', 'reabrir'],
    ['I.C.S.I', 1, 'icsi:5', 'detalhamento_icsi?result=1'],
    ['I.C.S.I', 0, 'icsi:5 icsi:23', 'reabrir'],
    ['Clivagem', 0, 'clivagem:7 clivagem:5', 'reabrir'],
    ['Clivagem', 2, 'clivagem:8', 'reabrir'],
    ['Produção', 0, 'producao:8 producao:7', 'reabrir'],
    ['Produção', 1, 'producao:8', 'reabrir'],
    ['Produção', 2, 'producao:9', 'lista'],
    ['Produção', 30, 'producao:30', 'detalhamento_armazenamento?'],
  ])('%s, event %i: %s then %s', (status, evento, passos, depois) => {
    expect(resumo(status, evento)).toEqual([passos, depois]);
  });

  // `toString` is inherited by every plain object; the own-property test in `plano` keeps it from
  // being taken for a row.
  it.each(['Concluido', 'Armazenamento', 'qualquer', 'toString'])('%s does nothing', (s) => {
    expect(plano(s, 1)).toBeNull();
  });

  it('asks about the number of mares only when the donors differ from it', () => {
    expect(perguntaQuantidade(5, 4)).toBe(true);
    expect(perguntaQuantidade(4, 4)).toBe(false);
    // A null quantity counts as 0, which equals zero donors, so nothing is asked.
    expect(perguntaQuantidade(null, 0)).toBe(false);
  });
});
