/*
 * Checks the production and pregnancy figures on small records whose results can be worked out by
 * hand. The same few records run through the rates, the forecast and the averages by donor,
 * stallion and breed, so a changed count in one of them shifts expectations in several suites. The
 * last test feeds farm and laboratory lists together and checks which of the two each figure is
 * taken from.
 */
import { describe, expect, it } from 'vitest';
import {
  embrioesPorClivado,
  mediasPorDoadora,
  mediasPorGaranhao,
  mediasPorRaca,
  montarIndices,
  porcentagensDoRegistro,
  previsaoEmbrioes,
  taxasGestacao,
  taxasProducao,
  type Diagnosticos,
  type RegistroDoadora,
  type RegistroProducao,
} from './indices.js';

/**
 * Arguments follow the order of the stages. Null means not recorded and 0 means recorded as none,
 * a difference the pooled rates depend on.
 */
const reg = (
  fol: number | null,
  ooc: number | null,
  inj: number | null,
  cliv: number | null,
  d7: number | null,
  d8: number | null,
): RegistroProducao => ({
  qtd_foliculos: fol,
  qtd_Oocitos: ooc,
  qtd_injetados: inj,
  qtd_clivagem: cliv,
  producao_embriao_d7: d7,
  qtd_embriao: d8,
});

// Two finished records and one still at aspiration.
const r1 = reg(10, 8, 6, 3, 1, 1);
const r2 = reg(20, 10, 5, 5, 2, 0);
/**
 * Only follicles and oocytes are recorded, so this record enters the recovery rate and none of the
 * other three.
 */
const r3 = reg(10, 5, null, null, null, null);

describe('production rates', () => {
  it('each rate runs over the records whose stage is recorded', () => {
    // Recovery is (8 + 10 + 5) / (10 + 20 + 10). Counting the 5 oocytes of r3 in maturation as
    // well would give 11 / 23, or 47.83.
    expect(taxasProducao([r1, r2, r3])).toEqual({
      recuperacao: 57.5, // 23 / 40
      maturacao: 61.11, // 11 / 18: the record still at aspiration does not count
      clivagem: 72.73, // 8 / 11
      eo: 22.22, // 4 / 18
    });
  });

  it.each([
    ['no records', []],
    ['zero follicles and oocytes', [reg(0, 0, 0, 0, 0, 0)]],
    ['nothing recorded yet', [reg(null, null, null, null, null, null)]],
  ])('%s gives zeros, never NaN', (_n, rs) => {
    expect(taxasProducao(rs)).toEqual({ recuperacao: 0, maturacao: 0, clivagem: 0, eo: 0 });
  });

  it('a count without its base leaves its record out of that rate', () => {
    // The second record has injected, cleaved and embryos but no oocytes and no injected count
    // of its own for the cleavage: alone they have no percentage, so they must not inflate one.
    const rs = [reg(10, 10, 5, 4, 2, 0), reg(null, null, 5, null, 3, null), reg(null, null, null, 6, null, null)];
    // Only the first record has both inputs of any rate, so the results are 10/10, 5/10, 4/5 and
    // 2/10. Summing every count regardless would give 10/10 for maturation, 10/10 for cleavage and
    // 5/10 for E/O.
    expect(taxasProducao(rs)).toEqual({ recuperacao: 100, maturacao: 50, clivagem: 80, eo: 20 });
  });

  it('a donor record carries its own four percentages', () => {
    expect(porcentagensDoRegistro(r1)).toEqual({
      porc_recuperacao: 80,
      porc_maturacao: 75,
      porc_clivagem: 50,
      porc_EO: 25,
    });
    // Missing counts are read as 0 here, so a stage not reached shows 0 rather than null.
    expect(porcentagensDoRegistro(r3)).toEqual({
      porc_recuperacao: 50,
      porc_maturacao: 0,
      porc_clivagem: 0,
      porc_EO: 0,
    });
  });

  it('the embryo forecast uses the laboratory rate once cleavage is known', () => {
    // r3 has no cleavage and is skipped. The result is a fraction, not a percentage, because the
    // forecast multiplies by it.
    const taxa = embrioesPorClivado([r1, r2, r3]); // 4 embryos / 8 cleaved
    expect(taxa).toBe(0.5);
    expect(previsaoEmbrioes(reg(10, 8, 6, 5, null, null), taxa)).toBe(3); // 2.5 rounds up
    expect(previsaoEmbrioes(r3, taxa)).toBe(0);
    // A rate of 0 gives no forecast, even with 3 cleaved oocytes on record.
    expect(previsaoEmbrioes(r1, 0)).toBe(0);
  });
});

const dg = (dg15: string | null, dg30: string | null, dg60: string | null, dg90: string | null): Diagnosticos => ({
  dg15,
  dg30,
  dg60,
  dg90,
});

describe('pregnancy figures', () => {
  it('count diagnoses made at each day and losses after a DG15 pregnancy', () => {
    const ts = [
      dg('Prenhe', 'Prenhe', 'Prenhe', 'Prenhe'),
      dg('Prenhe', 'MEP', null, null),
      dg('Vazio', null, null, null),
      dg('Prenhe', 'Prenhe', null, null),
      dg(null, null, null, null),
      dg('Vazio', '', null, null),
    ];
    // The third diagnosis made at DG30 is the "MEP": it counts in the base of 3 but not as a
    // pregnancy. At DG90 there is one diagnosis, hence 1 / 1.
    expect(taxasGestacao(ts)).toEqual({
      prenhe30: 66.67, // 2 "Prenhe" of 3 made at DG30 (the empty text is no diagnosis)
      prenhe90: 100,
      mep: 33.33, // 1 loss of 3 pregnant at DG15
      gcDG15: 3,
      gcDG30: 2,
      gcDG60: 1,
      gcDG90: 1,
    });
  });

  // The loss and the base may come from different transfers: in the third row the first transfer
  // brings the loss and the second the DG15 pregnancy, so 1 / 1 gives 100.
  it.each([
    // losses at any diagnosis, each transfer once, over the DG15 pregnancies
    ['a loss after DG15', [dg('Prenhe', 'MEP', null, null), dg('Prenhe', 'Prenhe', null, null)], 50],
    ['a loss at two diagnoses counts once', [dg('Prenhe', 'MEP', 'MEP', null), dg('Prenhe', null, null, null)], 50],
    [
      'a loss recorded without a DG15 diagnosis',
      [dg(null, 'MEP', null, null), dg('Prenhe', 'Prenhe', null, null)],
      100,
    ],
    ['losses but no DG15 pregnancy: base 0', [dg(null, 'MEP', null, null), dg('Vazio', null, null, null)], 0],
  ])('MEP: %s', (_n, ts, mep) => {
    expect(taxasGestacao(ts).mep).toBe(mep);
  });

  it('no transfers give zeros', () => {
    expect(taxasGestacao([])).toEqual({ prenhe30: 0, prenhe90: 0, mep: 0, gcDG15: 0, gcDG30: 0, gcDG60: 0, gcDG90: 0 });
  });
});

const doadora = (
  atendimento_id: number,
  egua: string,
  garanhao: string | null,
  raca: number | null,
  r: RegistroProducao,
): RegistroDoadora => ({
  ...r,
  atendimento_id,
  egua,
  garanhao,
  garanhao_raca_id: raca,
});

describe('averages by donor, stallion and breed', () => {
  const rs = [
    doadora(1, 'Aurora', 'Trovão', 1, r1),
    doadora(2, 'Aurora', 'Trovão', 1, r2),
    doadora(3, 'Aurora', 'Trovão', 1, r3), // in progress: a service of hers all the same
    doadora(1, 'Brisa', 'Vento', null, reg(5, 0, 0, 0, 0, 0)),
  ];

  it('per donor: every service with a record for her, averages per service, embryos per oocyte', () => {
    // Aurora comes first with 3 services against 1. Her averages are 23 / 3 and 4 / 3, and her E/O
    // is 4 / 23: unlike the pooled rate, it includes the 5 oocytes of r3. Service 1 also has a
    // record for Brisa and counts once for each mare.
    expect(mediasPorDoadora(rs)).toEqual([
      {
        DESCRICAO_EGUA: 'Aurora',
        TOTAL_ATENDIMENTO: 3,
        TOTAL_OOCITOS: 23,
        TOTAL_EMBRIOES: 4,
        MD_OOCITOS: 7.67,
        MD_EMBRIOES: 1.33,
        PORC_EO: 17.39,
      },
      {
        DESCRICAO_EGUA: 'Brisa',
        TOTAL_ATENDIMENTO: 1,
        TOTAL_OOCITOS: 0,
        TOTAL_EMBRIOES: 0,
        MD_OOCITOS: 0,
        MD_EMBRIOES: 0,
        PORC_EO: 0,
      },
    ]);
  });

  it('two donor records of one mare in one service count one service', () => {
    const [m] = mediasPorDoadora([doadora(7, 'Canela', null, null, r1), doadora(7, 'Canela', null, null, r2)]);
    // Oocytes add up to 8 + 10 and embryos to 2 + 2, divided by one distinct service id. Dividing
    // by records would give 9 and 2.
    expect(m).toMatchObject({ TOTAL_ATENDIMENTO: 1, MD_OOCITOS: 18, MD_EMBRIOES: 4 });
  });

  it('per stallion: embryos per injected oocyte, with its breed id', () => {
    // TOTAL_OOCITOS holds injected oocytes here, 6 + 5 for Trovão; the missing count of r3 adds 0.
    expect(mediasPorGaranhao(rs)).toEqual([
      { DESCRICAO_GARANHAO: 'Trovão', RACA_ID: 1, TOTAL_OOCITOS: 11, TOTAL_EMBRIOES: 4, PORC_EO: 36.36 },
      { DESCRICAO_GARANHAO: 'Vento', RACA_ID: null, TOTAL_OOCITOS: 0, TOTAL_EMBRIOES: 0, PORC_EO: 0 },
    ]);
  });

  it('per breed over the laboratory: stallions without a breed are left out', () => {
    const lab = [
      { ...r1, garanhao_raca_id: 1, raca_descricao: 'Crioulo' },
      { ...r2, garanhao_raca_id: 1, raca_descricao: 'Crioulo' },
      { ...reg(10, 10, 10, 5, 1, 0), garanhao_raca_id: 2, raca_descricao: 'Árabe' },
      { ...r1, garanhao_raca_id: null, raca_descricao: null },
    ];
    // Names are compared by Portuguese rules, which put "Á" with "A" and so before "C"; plain
    // string order would put it last.
    expect(mediasPorRaca(lab)).toEqual([
      { RACA_ID: 2, RACA_DESCRICAO: 'Árabe', TOTAL_OOCITOS: 10, TOTAL_EMBRIOES: 1, PORC_EO: 10 },
      { RACA_ID: 1, RACA_DESCRICAO: 'Crioulo', TOTAL_OOCITOS: 11, TOTAL_EMBRIOES: 4, PORC_EO: 36.36 },
    ]);
  });
});

it('the farm figures come from the farm, the laboratory figures from every farm', () => {
  const i = montarIndices({
    fazenda: [doadora(1, 'Aurora', 'Trovão', 1, r1)],
    laboratorio: [
      { ...r1, garanhao_raca_id: 1, raca_descricao: 'Crioulo' },
      { ...r2, garanhao_raca_id: 1, raca_descricao: 'Crioulo' },
    ],
    transferenciasFazenda: [dg('Prenhe', 'Prenhe', null, null)],
    transferenciasLaboratorio: [dg('Prenhe', 'Prenhe', null, null), dg('Prenhe', 'Vazio', null, null)],
    qtdCongelados: 4,
  });
  // The laboratory recovery pools (8 + 10) / (10 + 20). The gc counts are the farm's: the
  // laboratory list would give 2 at DG15.
  expect(i).toMatchObject({
    qtdCongelados: 4,
    haras_RecuperacaoPorc: 80,
    ovalis_RecuperacaoPorc: 60, // 18 / 30
    haras_Prenhe30Porc: 100,
    ovalis_Prenhe30Porc: 50,
    gcDG15: 1,
    gcDG30: 1,
  });
  // Breed averages use the laboratory list; the farm's single record would give 6 injected and 2
  // embryos.
  expect(i.dadosMdGaranhaoRaca).toEqual([
    { RACA_ID: 1, RACA_DESCRICAO: 'Crioulo', TOTAL_OOCITOS: 11, TOTAL_EMBRIOES: 4, PORC_EO: 36.36 },
  ]);
});
