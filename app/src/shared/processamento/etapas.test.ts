/*
 * Feeds `aplicarEtapa` small donor records and typed rows, then looks at whichever half of its
 * result comes back: the first failure, or the donors to send. Hand-written cases come first,
 * followed by the percentage and total helpers. The shared list `CASOS_ETAPAS` then runs through
 * the same function, without its server-only entries. The last test compares the shared labels
 * with the screen's dictionary.
 */
import { describe, expect, it } from 'vitest';
import type { Doadora } from '@protocol';
import { CASOS_ETAPAS } from '../../../../protocol/src/fluxo.casos.js';
import { carregarBase } from '../../resources/dicionario.js';
import { ROTULOS, type Rotulo } from '@protocol';
import { aplicarEtapa, porcentagemAoVivo, temCongelados, totalEmbrioes, type ValoresLinha } from './etapas.js';

/**
 * Holds ids only. The counts of earlier stages are absent, so they limit nothing until a case adds
 * them through `over`.
 */
const doadora = (over: Partial<Doadora> = {}): Doadora => ({
  id: 1,
  atendimento_id: 40,
  animal_id_egua: 3,
  animal_id_garanhao: 5,
  ...over,
});
/**
 * The id ends up in the stage's own user field, the login in `update_usuario`.
 */
const U = { id: 9, login: 'lab@x' };
/**
 * With the option off, the straw check passes whatever was typed.
 */
const CFG = { vincularPalheta: false };

describe('stage checks', () => {
  it('maturation above the aspirated oocytes: the bound after the message, the input cleared, nothing collected', () => {
    // Row 0 passes with 8 against 10; row 1 fails with 12 against 10, so `linha` is 1 and the
    // bound is the text '10'.
    const r = aplicarEtapa(
      'maturacao',
      [doadora({ qtd_Oocitos: 10 }), doadora({ id: 2, qtd_Oocitos: 10 })],
      [{ maturacao_oocitos_miv: '8' }, { maturacao_oocitos_miv: '12' }],
      U,
      CFG,
    );
    // The whole result is compared, so a `doadoras` key holding the row that passed would fail the
    // test.
    expect(r).toEqual({
      falha: { linha: 1, mensagem: { chave: 'msgQtdAspiracaoOocitos' }, valor: '10', limpar: 'maturacao_oocitos_miv' },
    });
  });

  // Each case gives a name, the stage, the counts already on the record, the typed values and the
  // expected failure, or undefined when the row must pass. In production each day balances by
  // itself: D7 with 2 embryos needs 2 destinations, and 1 + 0 fails even if D8 has transfers to
  // spare. The limit takes both days together: 1 + 1 fails against 1 cleaved although neither
  // count alone is above it.
  it.each<[string, Parameters<typeof aplicarEtapa>[0], Partial<Doadora>, ValoresLinha, object | undefined]>([
    [
      'maturation oocytes empty',
      'maturacao',
      { qtd_Oocitos: 10 },
      { maturacao_oocitos_miv: '' },
      { mensagem: { chave: 'msgOOcitos' } },
    ],
    ['a null bound limits nothing', 'maturacao', { qtd_Oocitos: null }, { maturacao_oocitos_miv: '99' }, undefined],
    ['ICSI injected empty', 'icsi', {}, { qtd_injetados: '' }, { mensagem: { chave: 'msgInsiraInjetado' } }],
    [
      'ICSI desnudation above the matured',
      'icsi',
      { maturacao_oocitos_miv: 6 },
      { qtd_injetados: '5', icsi_desnudacao: '7' },
      { valor: '6', limpar: 'icsi_desnudacao' },
    ],
    [
      'ICSI injected above the matured',
      'icsi',
      { maturacao_oocitos_miv: 6 },
      { qtd_injetados: '8' },
      { mensagem: { chave: 'msgOOcitosMaturacao' }, valor: '6' },
    ],
    [
      'cleavage above the injected',
      'clivagem',
      { qtd_injetados: 4 },
      { qtd_clivagem: '5' },
      { mensagem: { chave: 'msgQtdClivagem' }, valor: '4' },
    ],
    [
      'production D7 2 = 1 transferred + 1 frozen passes',
      'producao',
      { qtd_clivagem: 2 },
      {
        producao_embriao_d7: '2',
        producao_transf_d7: '1',
        producao_congelado_d7: '1',
        qtd_embriao: '0',
        qtd_transferido: '0',
        qtd_congelado: '0',
      },
      undefined,
    ],
    [
      'production whose D7 destinations miss one',
      'producao',
      { qtd_clivagem: 2 },
      {
        producao_embriao_d7: '2',
        producao_transf_d7: '1',
        producao_congelado_d7: '0',
        qtd_embriao: '0',
        qtd_transferido: '0',
        qtd_congelado: '0',
      },
      { mensagem: { chave: 'msgSomaTransferido' }, limpar: 'producao_transf_d7' },
    ],
    [
      'D7 embryos do not stand for D8 transfers',
      'producao',
      { qtd_clivagem: 2 },
      {
        producao_embriao_d7: '2',
        producao_transf_d7: '0',
        producao_congelado_d7: '0',
        qtd_embriao: '0',
        qtd_transferido: '2',
        qtd_congelado: '0',
      },
      { mensagem: { chave: 'msgSomaTransferido' }, limpar: 'producao_transf_d7' },
    ],
    [
      'D8 destinations checked on their own',
      'producao',
      { qtd_clivagem: 4 },
      {
        producao_embriao_d7: '1',
        producao_transf_d7: '1',
        producao_congelado_d7: '0',
        qtd_embriao: '2',
        qtd_transferido: '1',
        qtd_congelado: '0',
      },
      { mensagem: { chave: 'msgSomaTransferido' }, limpar: 'qtd_transferido' },
    ],
    [
      'production above the cleaved',
      'producao',
      { qtd_clivagem: 1 },
      {
        producao_embriao_d7: '1',
        producao_transf_d7: '1',
        producao_congelado_d7: '0',
        qtd_embriao: '1',
        qtd_transferido: '1',
        qtd_congelado: '0',
      },
      { mensagem: { chave: 'msgQtdEmbrioes' }, valor: '1', limpar: 'qtd_embriao' },
    ],
    [
      'production all zero passes',
      'producao',
      { qtd_clivagem: 0 },
      {
        producao_embriao_d7: '0',
        producao_transf_d7: '0',
        producao_congelado_d7: '0',
        qtd_embriao: '0',
        qtd_transferido: '0',
        qtd_congelado: '0',
      },
      undefined,
    ],
    [
      'production with an input empty',
      'producao',
      {},
      { producao_embriao_d7: '1' },
      { mensagem: { chave: 'msgInsiraEmbrioes' } },
    ],
  ])('%s', (_caso, etapa, d, v, falha) => {
    const r = aplicarEtapa(etapa, [doadora(d)], [v], U, CFG);
    // `toMatchObject` compares only what the case lists, so a case may leave out the message, the
    // bound or the input to clear.
    if (falha) expect(r).toMatchObject({ falha });
    else expect(r).toHaveProperty('doadoras');
  });

  it('a straw must be chosen only when the configuration says so', () => {
    // `Nenhum` is a typed value, not an absent control, so it reaches both the check and the
    // conversion to null.
    const v = { gestao_semen_palheta_id: 'Nenhum', preparo_semen_tecnico: 'Nenhum', preparo_semen_observacao: '' };
    // This failure carries a fixed `texto` where the definition's checks carry a dictionary
    // `chave`.
    expect(aplicarEtapa('preparoSemen', [doadora()], [v], U, { vincularPalheta: true })).toMatchObject({
      falha: { mensagem: { texto: 'Favor verificar ID Palheta' } },
    });
    // The same typed values pass with the option off, and the straw goes out as null instead of
    // the text `Nenhum`.
    const r = aplicarEtapa('preparoSemen', [doadora()], [v], U, CFG);
    expect(r).toMatchObject({
      doadoras: [{ gestao_semen_palheta_id: null, preparo_semen_usuario: 9, update_usuario: 'lab@x' }],
    });
  });

  it('a control not on the screen is sent absent; the rest of the record travels untouched', () => {
    // `maturacao_tecnico_miv` belongs to the stage but was not typed, so the saved 'Ana' is
    // removed from the record sent. `heparina` is not one of the stage's fields and is carried
    // over by the copy.
    const r = aplicarEtapa(
      'maturacao',
      [doadora({ qtd_Oocitos: 10, maturacao_tecnico_miv: 'Ana', heparina: 'Hepamax' })],
      [{ maturacao_oocitos_miv: '6' }],
      U,
      CFG,
    );
    expect(r).toEqual({
      doadoras: [
        {
          ...doadora({ qtd_Oocitos: 10, heparina: 'Hepamax' }),
          maturacao_oocitos_miv: '6',
          maturacao_usuario: 9,
          update_usuario: 'lab@x',
        },
      ],
    });
  });
});

describe('live values', () => {
  // 5 over 10 gives 50,00. A base of 0 or null gives 0,00 instead of a division by zero, and an
  // empty part counts as 0.
  it.each([
    ['5', 10, '50,00'],
    ['3', 0, '0,00'],
    ['3', null, '0,00'],
    ['', 8, '0,00'],
  ])('%j over %j is %s per cent', (parte, base, esperado) => expect(porcentagemAoVivo(parte, base)).toBe(esperado));

  it('totals take whole numbers; storage is offered with any frozen embryo', () => {
    // Each part is cut to a whole number before the sum: 2 + 1 = 3.
    expect(totalEmbrioes('2', '1.9')).toBe(3);
    // '0', 0, null and an empty text all count as 0, so the sum stays at 0.
    expect(
      temCongelados([
        { d7: '0', d8: 0 },
        { d7: null, d8: '' },
      ]),
    ).toBe(false);
    // One frozen embryo in the second row is enough, since the sum runs over all rows.
    expect(
      temCongelados([
        { d7: '0', d8: 0 },
        { d7: 1, d8: '' },
      ]),
    ).toBe(true);
  });
});

describe("the stage table, against the screen's checks", () => {
  // Entries marked `soServidor` are left out. The name is put first in each pair so that `%s`
  // prints it as the test's title.
  it.each(CASOS_ETAPAS.filter((c) => !c.soServidor).map((c) => [c.nome, c] as const))('%s', (_n, c) => {
    // `registro` stands for what earlier stages saved, `digitado` for what is typed now.
    const registro = doadora(c.registro as Partial<Doadora>);
    const r = aplicarEtapa(c.etapa, [registro], [c.digitado], U, CFG);
    if (!c.falha) {
      expect('doadoras' in r).toBe(true);
      return;
    }
    // `valor` and `limpar` are expected only when the case names them, so a failure carrying an
    // extra bound or input to clear does not pass. With a single row, `linha` is 0.
    expect(r).toEqual({
      falha: {
        linha: 0,
        mensagem: { chave: c.falha.alerta },
        ...(c.falha.valor !== undefined ? { valor: c.falha.valor } : {}),
        ...(c.falha.limpar ? { limpar: c.falha.limpar } : {}),
      },
    });
  });

  it("the labels the server names are the screen's own", () => {
    for (const r of Object.values(ROTULOS) as Rotulo[]) {
      // A key missing from the dictionary gives undefined texts, which differ from a label that
      // has them.
      const d = (carregarBase as Record<string, Rotulo>)[r.chave!];
      expect({ chave: r.chave, pt: d?.pt, es: d?.es, en: d?.en }).toEqual(r);
    }
  });
});
