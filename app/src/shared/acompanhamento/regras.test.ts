/*
 * Tests the operational tracking rules on small records made by factories: how diagnoses mark a
 * transfer row, how typed criteria narrow the three lists, and how the screen's copies show dates.
 * The filter cases share one constant section and compare only the number of records left in each
 * list, in the order aspirations, frozen, transfers. That sharing works only while filtering
 * leaves its input alone, which has a test of its own.
 */
import { describe, expect, it } from 'vitest';
import type { AcompAspiracao, AcompCongelado, AcompTransferido, AcompanhamentoOperacional } from '@protocol';
import { marcacaoTransferido, mesmaData, prepararAcompanhamento } from './regras.js';
import { filtrarAcompanhamento } from '../estruturaPopup/operAcompanhamento.js';

type Dg = string | null;
const sem = { dg15: false, dg30: false, dg60: false };

describe('marking of transfer rows (the later diagnosis wins)', () => {
  // The diagnoses are read from DG15 to DG60, and each "Prenhe" or "Vazio" overwrites the one
  // before. "MEP" marks its own cell and leaves the background: Prenhe, MEP, null gives `prenhe`
  // with `dg30` true. The row with "prenhe" and "Prenhe " shows that case and spaces are not
  // forgiven.
  it.each<[Dg, Dg, Dg, 'prenhe' | 'vazio' | null, Partial<typeof sem>]>([
    ['Prenhe', null, null, 'prenhe', {}],
    ['Vazio', null, null, 'vazio', {}],
    ['Prenhe', 'Vazio', null, 'vazio', {}],
    ['Vazio', 'Prenhe', null, 'prenhe', {}],
    ['Vazio', 'Prenhe', 'Vazio', 'vazio', {}],
    ['Prenhe', 'MEP', null, 'prenhe', { dg30: true }],
    [null, 'MEP', 'Prenhe', 'prenhe', { dg30: true }],
    ['MEP', 'Vazio', null, 'vazio', { dg15: true }],
    ['MEP', 'MEP', 'MEP', null, { dg15: true, dg30: true, dg60: true }],
    ['prenhe', 'Prenhe ', 'Outro', null, {}],
    [null, null, null, null, {}],
  ])('DG15 %j, DG30 %j, DG60 %j → row %j', (dg15, dg30, dg60, fundo, mep) => {
    expect(marcacaoTransferido({ dg15, dg30, dg60 })).toEqual({ fundo, mep: { ...sem, ...mep } });
  });

  it('the 90-day diagnosis does not mark the row', () => {
    // The cast lets `dg90` through, which the parameter type does not list. Were it read, the
    // later "Prenhe" would win over "Vazio".
    expect(marcacaoTransferido({ dg15: 'Vazio', dg90: 'Prenhe' } as never).fundo).toBe('vazio');
  });
});

/**
 * The overrides are spread last in this factory and the two below, so a test names just the fields
 * it is about.
 */
const asp = (o: Partial<AcompAspiracao>): AcompAspiracao => ({
  data_atendimento: '2024-03-05T00:00:00',
  descricao_fazenda: 'Haras G',
  descricao_egua: 'Mariana',
  descricao_garanhao: 'Trovão',
  qtd_foliculos: 1,
  qtd_Oocitos: 1,
  qtd_injetados: 1,
  qtd_clivagem: null,
  embrioes: null,
  congelados: null,
  transferidos: null,
  status: 'Concluido',
  ...o,
});
const cong = (o: Partial<AcompCongelado>): AcompCongelado => ({
  HARAS: 'Haras G',
  DATA_OPU: '2024-03-05T00:00:00',
  DATA_CONGELADO: '2024-03-12T00:00:00',
  EGUA: 'Mariana',
  GARANHAO: 'Trovão',
  STATUS: 'C',
  ...o,
});
const transf = (o: Partial<AcompTransferido>): AcompTransferido => ({
  id: 1,
  descricao_fazenda: 'Haras G',
  data_atendimento: '2024-03-05T00:00:00',
  data_transferencia: '2024-03-12T00:00:00',
  data_transferencia_controle: '2024-03-12T00:00:00',
  origem: 'Fresco',
  animal_descricao_egua: 'Mariana',
  animal_descricao_garanhao: 'Trovão',
  local_destino_descricao: null,
  receptora: null,
  dg15: null,
  dg30: null,
  dg60: null,
  dg90: null,
  ...o,
});

/**
 * Two of the three mares in each list contain "ana" in some letter case, and the third does not.
 * One aspiration and one frozen embryo are dated 6 March, while the transfers all keep the default
 * `data_atendimento`, so the OPU date 05/03/24 leaves 2, 2 and 3.
 */
const SECAO: AcompanhamentoOperacional = {
  aspiracoes: [
    asp({ descricao_egua: 'Mariana' }),
    asp({ descricao_egua: 'ANABELA', descricao_garanhao: 'Zeus', data_atendimento: '2024-03-06T00:00:00' }),
    asp({ descricao_egua: 'Estrela' }),
  ],
  congelados: [
    cong({ EGUA: 'Mariana', STATUS: 'PV' }),
    cong({ EGUA: 'anabela', STATUS: 'C', DATA_OPU: '2024-03-06T00:00:00' }),
    cong({ EGUA: 'Lua', STATUS: 'PV' }),
  ],
  transferidos: [
    transf({ animal_descricao_egua: 'Mariana', dg90: 'Prenhe' }),
    transf({ animal_descricao_egua: 'Anabela', dg90: 'Vazio', data_transferencia: '2024-03-13T09:30:00' }),
    transf({ animal_descricao_egua: 'Sol', dg90: 'MEP' }),
  ],
};
const contagem = (ao: AcompanhamentoOperacional) => [
  ao.aspiracoes.length,
  ao.congelados.length,
  ao.transferidos.length,
];

describe('the tracking filter', () => {
  // An unreadable date empties the lists it applies to rather than being ignored. In the AND row,
  // "ana" leaves 2, 2 and 2; PV then drops "anabela" from the frozen and "Prenhe" drops "Anabela"
  // from the transfers, giving 2, 1 and 1.
  it.each<[string, Record<string, string>, number[]]>([
    ['no field filled', {}, [3, 3, 3]],
    ['mare "ana" (Mariana, ANABELA, anabela) in all three', { egua: 'ana' }, [2, 2, 2]],
    ['stallion "zeus"', { garanhao: 'zeus' }, [1, 0, 0]],
    ['OPU date 05/03/24', { data_opu: '05/03/24' }, [2, 2, 3]],
    ['an OPU date that cannot be read keeps nothing', { data_opu: '31/02/24' }, [0, 0, 0]],
    ['a half-typed OPU date keeps nothing', { data_opu: '05/03' }, [0, 0, 0]],
    ['status PV narrows only the frozen embryos', { status_congelado: 'PV' }, [3, 2, 3]],
    ['TE date, by its date part, narrows only the transfers', { data_te: '13/03/24' }, [3, 3, 1]],
    ['DG 90 narrows only the transfers', { dg90: 'MEP' }, [3, 3, 1]],
    ['criteria combine with AND', { egua: 'ana', status_congelado: 'PV', dg90: 'Prenhe' }, [2, 1, 1]],
  ])('%s', (_caso, valores, esperado) => {
    expect(contagem(filtrarAcompanhamento(SECAO, valores))).toEqual(esperado);
  });

  it('leaves the snapshot’s section as it was', () => {
    const antes = JSON.stringify(SECAO);
    filtrarAcompanhamento(SECAO, { egua: 'x' });
    expect(JSON.stringify(SECAO)).toBe(antes);
  });

  it('a record without the name does not match a typed name, and does not break the filter', () => {
    // The null name must count as no match without throwing. The other lists show the filter still
    // works: "a" is in all three aspirated mares, and in two of the transferred ones, not in
    // "Sol".
    const ao = { ...SECAO, congelados: [cong({ EGUA: null as unknown as string })] };
    expect(contagem(filtrarAcompanhamento(ao, { egua: 'a' }))).toEqual([3, 0, 2]);
  });

  // The record's date is compared by its first ten characters, so 13:45 makes no difference.
  // "5/3/24" means the same day but is refused for lacking the two-digit form.
  it.each([
    ['2024-03-05T00:00:00', '05/03/24', true],
    ['2024-03-05T13:45:00', '05/03/24', true],
    ['2024-03-05T00:00:00', '06/03/24', false],
    [null, '05/03/24', false],
    ['2024-03-05T00:00:00', '5/3/24', false],
  ])('the date %j against %j: %s', (data, digitada, esperado) => {
    expect(mesmaData(data, digitada)).toBe(esperado);
  });
});

describe('the screen’s copies', () => {
  it('dates as DD/MM/YY, "-" where a date is missing, each transfer with its marking', () => {
    // Null and the empty string both stand for a missing date here, and both must come out as "-".
    const p = prepararAcompanhamento({
      aspiracoes: [asp({ data_atendimento: null as unknown as string })],
      congelados: [cong({ DATA_CONGELADO: '' })],
      transferidos: [transf({ data_transferencia: null, dg15: 'Prenhe', dg30: 'MEP' })],
    });
    expect(p.aspiracoes[0]!.data_atendimento).toBe('-');
    expect([p.congelados[0]!.DATA_OPU, p.congelados[0]!.DATA_CONGELADO]).toEqual(['05/03/24', '-']);
    expect(p.transferidos[0]).toMatchObject({
      data_atendimento: '05/03/24',
      data_transferencia: '-',
      marcacao: { fundo: 'prenhe', mep: { dg15: false, dg30: true, dg60: false } },
    });
  });

  it('a missing section shows three empty lists', () => {
    expect(prepararAcompanhamento(undefined)).toEqual({ aspiracoes: [], congelados: [], transferidos: [] });
  });
});
