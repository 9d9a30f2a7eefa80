/*
 * Pins down the rules for service dates, donor figures, the two payload schemas and the edit
 * permission by calling them directly with literal inputs. The clock's year and the laboratory's
 * rate are passed in as arguments, so results don't depend on the day the tests run. Donor counts
 * take a second step: the schema lets them through unread and `lerCamposEtapa` then converts or
 * refuses them, which is why count refusals are expected as throws and other bad members as failed
 * parses.
 */
import { describe, expect, it } from 'vitest';
import { CAMPOS_CONTAGEM_ASPIRACAO } from '../../../protocol/src/index.js';
import { lerCamposEtapa } from './etapas.js';
import {
  dataCurta,
  doadoraPayload,
  figurasDoadora,
  formularioPayload,
  lerDataAtendimento,
  podeEditarDoadora,
  taxaPorInjetado,
  umAnoAntes,
} from './atendimento.js';

describe('the service date as sent', () => {
  // The offset is matched but not applied: converting 00:00 at +14:00 to UTC would land on 4
  // March. Day-first texts miss the ISO pattern and go through `lerDiaMesAno`.
  it.each([
    ['2024-03-05T00:00:00-03:00', '2024-03-05T00:00:00'],
    ['2024-03-05T00:00:00+14:00', '2024-03-05T00:00:00'],
    ['2024-03-05T00:00:00-12:00', '2024-03-05T00:00:00'],
    ['2024-03-05T23:59:59.999Z', '2024-03-05T00:00:00'],
    ['2024-03-05T00:00:00', '2024-03-05T00:00:00'],
    ['2024-03-05', '2024-03-05T00:00:00'],
    ['05/03/24', '2024-03-05T00:00:00'],
    ['29/02/24', '2024-02-29T00:00:00'],
  ])('%s is the day written in it', (texto, dia) => {
    expect(lerDataAtendimento(texto, 2026)).toBe(dia);
  });

  // 30 February has the right shape but rolls over to 1 March in `Date.UTC`, so the read-back
  // month differs and it is refused. With 2026 as the clock's year the accepted years are 2000 to
  // 2028, which excludes both 1999 and 2029.
  it.each([
    '2024-02-30T00:00:00-03:00',
    '2023-02-29',
    '2024-13-01T00:00:00',
    '2024-03-05T24:00:00',
    '31/02/24',
    '1999-12-31T00:00:00',
    '2029-01-01T00:00:00',
    '',
    'amanhã',
  ])('%j names no service day', (texto) => {
    expect(lerDataAtendimento(texto, 2026)).toBeNull();
  });

  it('is shown day first with a two-digit year', () => {
    expect(dataCurta('2024-03-05T00:00:00')).toBe('05/03/24');
  });

  it('looks a year back by the calendar', () => {
    expect(umAnoAntes('2026-03-10T00:00:00')).toBe('2025-03-10T00:00:00');
    // 2027 has no 29 February, so the date rolls forward a day.
    expect(umAnoAntes('2028-02-29T00:00:00')).toBe('2027-03-01T00:00:00');
  });
});

describe("a donor record's figures", () => {
  const reg = (
    qtd_foliculos: number | null,
    qtd_Oocitos: number | null,
    qtd_injetados: number | null,
    qtd_clivagem: number | null,
    producao_embriao_d7: number | null,
    qtd_embriao: number | null,
  ) => ({ qtd_foliculos, qtd_Oocitos, qtd_injetados, qtd_clivagem, producao_embriao_d7, qtd_embriao });

  // In the first row, 9 of 12 gives 75, 6 of 9 gives 66.67, D7 plus D8 embryos (2) of 9 oocytes
  // gives 22.22, and 6 injected at 0.25 gives 1.5. A null count leaves its figure null, while a
  // zero base gives 0.
  it.each([
    [
      'every stage recorded',
      reg(12, 9, 6, 3, 1, 1),
      { porc_recuperacao: 75, porc_maturacao: 66.67, porc_clivagem: 50, porc_EO: 22.22, qtd_previsto: 1.5 },
    ],
    [
      'only the aspiration',
      reg(10, 8, null, null, null, null),
      { porc_recuperacao: 80, porc_maturacao: null, porc_clivagem: null, porc_EO: null, qtd_previsto: null },
    ],
    [
      'zero bases',
      reg(0, 0, 0, 0, 0, null),
      { porc_recuperacao: 0, porc_maturacao: 0, porc_clivagem: 0, porc_EO: 0, qtd_previsto: 0 },
    ],
    [
      'D8 only',
      reg(10, 8, 6, 4, null, 2),
      { porc_recuperacao: 80, porc_maturacao: 75, porc_clivagem: 66.67, porc_EO: 25, qtd_previsto: 1.5 },
    ],
    [
      'no follicles counted',
      reg(null, 8, 6, null, null, null),
      { porc_recuperacao: null, porc_maturacao: 75, porc_clivagem: null, porc_EO: null, qtd_previsto: 1.5 },
    ],
  ])('%s', (_, r, esperado) => {
    expect(figurasDoadora(r, 0.25)).toEqual(esperado);
  });

  it('forecasts from embryos per injected oocyte, 0 without history', () => {
    expect(taxaPorInjetado(3, 12)).toBe(0.25);
    expect(taxaPorInjetado(3, 0)).toBe(0);
    expect(figurasDoadora(reg(10, 8, 7, null, null, null), 1 / 3).qtd_previsto).toBe(2.33);
  });
});

describe('donor payload', () => {
  const base = { id: '0', atendimento_id: '5', animal_id_egua: '3' };

  // Null and undefined differ here: null clears the stored value, undefined leaves it as it is.
  it('reads counts typed as text, clears empty ones and leaves unsent ones undefined', () => {
    const p = doadoraPayload.parse({ ...base, qtd_foliculos: '10', qtd_Oocitos: '', ia: '' });
    expect(p).toMatchObject({ id: 0, atendimento_id: 5, ia: null });
    expect(p.heparina).toBeUndefined();
    expect('listaUsuario' in p).toBe(false);
    expect(lerCamposEtapa(CAMPOS_CONTAGEM_ASPIRACAO, p, 'Égua')).toEqual({ qtd_foliculos: 10, qtd_Oocitos: null });
  });

  it.each([
    ['qtd_foliculos', '5.5'],
    ['qtd_foliculos', '-1'],
    ['qtd_foliculos', '1e3'],
    ['qtd_Oocitos', ' 5'],
    ['qtd_Oocitos', 'cinco'],
    ['qtd_Oocitos', 3.5],
  ])('refuses the count %s = %j, naming it as the screen does', (campo, valor) => {
    expect(() => lerCamposEtapa(CAMPOS_CONTAGEM_ASPIRACAO, { [campo]: valor }, 'Égua')).toThrow(
      campo === 'qtd_foliculos' ? '[Follicles]' : '[Oocytes]',
    );
  });

  // A stallion id of "0" does not mean "none"; that is sent as empty, null or "Nenhum".
  it.each([
    ['tipo_semen', '4'],
    ['horario_aspiracao', '25:00'],
    ['temperatura_tronco', 'quente'],
    ['ia', 'talvez'],
    ['animal_id_garanhao', '0'],
    ['heparina', { a: 1 }],
  ])('refuses %s = %j', (campo, valor) => {
    expect(doadoraPayload.safeParse({ ...base, [campo]: valor }).success).toBe(false);
  });
});

describe('booking form', () => {
  it.each([
    ['quantidade', 'x'],
    ['quantidade', ''],
    ['quantidade', '1000'],
    ['km', 'longe'],
    ['km', '-5'],
    ['usuario_id_aspirador', 'Vitor'],
    ['transportadora_id', '-2'],
    ['id', 'novo'],
    ['local', ['a', 'b']],
  ])('refuses %s = %j', (campo, valor) => {
    // The id and farm are valid, so a refusal comes from the overriding member alone.
    expect(formularioPayload.safeParse({ id: '0', fazenda_id: '1', [campo]: valor }).success).toBe(false);
  });

  // Blank text becomes null before the number pattern of `km` is tested, so an empty measure
  // passes.
  it('stores empty texts as null', () => {
    const p = formularioPayload.parse({ id: '0', fazenda_id: '1', km: '', atb: ' ', transportadora_id: '' });
    expect(p).toMatchObject({ km: null, atb: null, transportadora_id: null });
  });
});

describe('who may change a donor record already saved', () => {
  // Profile 3 is refused even with the flag set; profiles 1 and 2 follow the flag.
  it.each([
    [{ perfil_id: 1, oper_edicao_aspiracao: 0 }, false],
    [{ perfil_id: 1, oper_edicao_aspiracao: 1 }, true],
    [{ perfil_id: 2, oper_edicao_aspiracao: 1 }, true],
    [{ perfil_id: 2, oper_edicao_aspiracao: 0 }, false],
    [{ perfil_id: 3, oper_edicao_aspiracao: 1 }, false],
  ])('%j: %s', (u, pode) => {
    expect(podeEditarDoadora(u)).toBe(pode);
  });
});
