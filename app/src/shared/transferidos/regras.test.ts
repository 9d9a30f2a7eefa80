/*
 * Exercises the transferred-embryo rules on plain values, with no page drawn: filter matching by
 * day and by text, the display copies with their marks, the detail lines, and the split of animals
 * into two choices. The copy tests start from a complete default record, change only the fields
 * under test, and pass a small English translator as an argument instead of relying on the
 * language in use.
 */
import { describe, expect, it } from 'vitest';
import type { Transferido } from '@protocol';
import type { Chave } from '../../resources/dicionario.js';
import { contemTexto, linhasDetalhe, mesmoDia, opcoesAnimais, prepararLinhas, traduzirOrigem } from './regras.js';

const EN: Partial<Record<Chave, string>> = {
  prenhe: 'Pregnant',
  vazio: 'Empty',
  fresco: 'Fresh',
  congelado: 'Frozen',
  vendido: 'Sold',
};
/**
 * A key absent from `EN` comes back as itself, so a wrong or unexpected key shows by name in the
 * failed comparison.
 */
const en = (k: Chave) => EN[k] ?? k;

/**
 * The overrides are spread last, so an explicit null replaces the default value. Each call returns
 * a new object, and no test sees another's changes.
 */
const registro = (m: Partial<Transferido> = {}): Transferido => ({
  id: 1,
  data_atendimento: '2024-03-05T00:00:00',
  data_transferencia: '2024-03-12T00:00:00',
  data_transferencia_controle: null,
  animal_descricao_egua: 'Aurora',
  animal_descricao_garanhao: 'Trovão',
  origem: 'Fresco',
  local_destino_descricao: 'Fazenda Boa Vista',
  receptora: 'R-12',
  dg15: null,
  dg30: null,
  dg60: null,
  dg90: null,
  ...m,
});

describe('same day: only the date part of the record counts', () => {
  // The offset rows would land on a neighbouring day in some time zones if the stamp were
  // converted to local time. "31/02/24" and "05/03" name no full day, and a record already in
  // display form lacks the year-first head the match needs.
  it.each([
    ['2024-03-05T00:00:00', '05/03/24', true],
    ['2024-03-05T14:30:00', '05/03/24', true],
    ['2024-03-05T00:00:00-03:00', '05/03/24', true],
    ['2024-03-05T23:59:59+09:00', '05/03/24', true],
    ['2024-03-06T00:00:00', '05/03/24', false],
    ['2024-03-05T00:00:00', '31/02/24', false],
    ['2024-03-05T00:00:00', '05/03', false],
    [null, '05/03/24', false],
    ['05/03/24', '05/03/24', false],
  ])('%s against %s → %s', (r, v, esperado) => {
    // The current year is passed in, so "24" is read the same whatever the clock says.
    expect(mesmoDia(r, v, 2024)).toBe(esperado);
  });
});

describe('contains, ignoring case but not accents', () => {
  // Upper-casing keeps the accent: "são" becomes "SÃO", which is found in "SÃO JOSÉ", while "SAO"
  // is not.
  it.each([
    ['FAZENDA BOA VISTA', 'boa', true],
    ['Fazenda Boa Vista', 'BOA V', true],
    ['São José', 'são', true],
    ['São José', 'sao', false],
    ['Égua', 'égua', true],
    [null, 'x', false],
  ])('%s contains %s → %s', (r, v, esperado) => {
    expect(contemTexto(r, v)).toBe(esperado);
  });
});

describe('display copies', () => {
  it('translates origin and diagnoses, shows dates day first and leaves the record alone', () => {
    const r = registro({ dg15: 'Prenhe', dg30: 'Vazio', dg60: 'MEP', dg90: 'Prenhe' });
    const copia = structuredClone(r);
    const [l] = prepararLinhas([r], en);
    expect(l).toMatchObject({
      data_atendimento: '05/03/24',
      data_transferencia: '12/03/24',
      origem: 'Fresh',
      dg15: 'Pregnant',
      dg30: 'Empty',
      dg60: 'MEP',
      dg90: 'Pregnant',
    });
    // Compared only after the copy was read, because a copy is made at its first read; an earlier
    // check would run before any conversion.
    expect(r).toEqual(copia);
  });

  it.each([
    ['Fresco', 'Fresh'],
    ['Congelado', 'Frozen'],
    ['Vendido', 'Sold'],
    ['Outro', 'Outro'],
    [null, ''],
  ])('origin %s → %s', (o, esperado) => {
    expect(traduzirOrigem(o, en)).toBe(esperado);
  });

  it('marks exactly the diagnosis cells that read "MEP", in any of the three columns', () => {
    // The third record's dg90 also reads "MEP" but gets no mark, having no column. In the fourth,
    // lower case and a leading space each defeat the strict equality.
    const linhas = prepararLinhas(
      [
        registro({ dg15: 'MEP', dg30: 'Prenhe', dg60: 'Vazio' }),
        registro({ dg15: 'Prenhe', dg30: 'MEP', dg60: null }),
        registro({ dg15: 'Vazio', dg30: 'Prenhe', dg60: 'MEP', dg90: 'MEP' }),
        registro({ dg15: 'mep', dg30: ' MEP', dg60: 'Prenhe' }),
      ],
      en,
    );
    expect(linhas.map((l) => l.mep)).toEqual([
      { dg15: true, dg30: false, dg60: false },
      { dg15: false, dg30: true, dg60: false },
      { dg15: false, dg30: false, dg60: true },
      { dg15: false, dg30: false, dg60: false },
    ]);
  });

  it('gives the detail lines in order, a missing recipient as nothing', () => {
    const [l] = prepararLinhas([registro({ receptora: null, dg15: 'Prenhe' })], en);
    const linhas = linhasDetalhe(l!);
    // The labels stay Portuguese although the values were prepared with the English translator,
    // and dg90 has no line.
    expect(linhas.map((x) => x.rotulo)).toEqual([
      'Data OPU:',
      'Data TE:',
      'Origem:',
      'Doadora:',
      'Garanhão:',
      'Local:',
      'Receptora:',
      'DG15:',
      'DG30:',
      'DG60:',
    ]);
    // An absent line would give undefined here, so the empty string also proves that the line is
    // kept.
    expect(linhas.find((x) => x.rotulo === 'Receptora:')?.valor).toBe('');
    expect(linhas.find((x) => x.rotulo === 'DG15:')?.valor).toBe('Pregnant');
  });
});

it('puts stallions in their choice and every other animal among the mares, in snapshot order', () => {
  const { eguas, garanhoes } = opcoesAnimais([
    { descricao: 'Aurora', tipo: 'Égua' },
    { descricao: 'Trovão', tipo: 'Garanhão' },
    { descricao: 'Sem tipo', tipo: '' },
    { descricao: 'Relâmpago', tipo: 'Garanhão' },
  ]);
  // "Sem tipo" has an empty type and still lands among the mares, since only the exact "Garanhão"
  // is set apart.
  expect(eguas.map((o) => o.valor)).toEqual(['Aurora', 'Sem tipo']);
  expect(garanhoes).toEqual([
    { valor: 'Trovão', texto: 'Trovão' },
    { valor: 'Relâmpago', texto: 'Relâmpago' },
  ]);
});
