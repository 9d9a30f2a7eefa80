/*
 * Checks the chart options as plain objects, with no chart drawn. One shared record and a stub
 * translator feed both builders, and the label and tooltip formatters are taken out of the
 * returned options and called directly, as the chart library would call them.
 */
import { describe, expect, it } from 'vitest';
import type { Indices } from '@protocol';
import type { Chave } from '../../resources/dicionario.js';
import { COR_CLIENTE, COR_LABORATORIO, inteiro, opcoesGestacoes, opcoesIndices, umaDecimal } from './graficos.js';

/**
 * Returns the key itself in angle brackets, so an expectation shows which dictionary key was
 * requested and does not depend on any translated text.
 */
const t = (k: Chave) => `<${k}>`;
/**
 * Passes only `value`, the one field the formatters read from the library's parameter.
 */
const formatar = (f: unknown, value: unknown) => (f as (p: { value: unknown }) => string)({ value });

/**
 * Within each side, and among the four counts, no two figures are equal, so a swapped field or
 * category changes the expected array. The zeros show that a real 0 is kept.
 */
const indices: Partial<Indices> = {
  ovalis_RecuperacaoPorc: 66.666,
  ovalis_MaturacaoPorc: 80,
  ovalis_ClivagemPorc: 70.04,
  ovalis_E_oPorc: 20.25,
  ovalis_Prenhe30Porc: 50,
  ovalis_Prenhe90Porc: 40,
  ovalis_MepPorc: 5,
  haras_RecuperacaoPorc: 60,
  haras_MaturacaoPorc: 75.55,
  haras_ClivagemPorc: 0,
  haras_E_oPorc: 33.333,
  haras_Prenhe30Porc: 100,
  haras_Prenhe90Porc: 90,
  haras_MepPorc: 1,
  gcDG15: 3,
  gcDG30: 2,
  gcDG60: 0,
  gcDG90: 1,
};

describe('labels', () => {
  // null is not a finite number, so it becomes 0 before formatting and reads "0,0".
  it.each([
    [66.666, '66,7'],
    [0, '0,0'],
    [100, '100,0'],
    [33.35, '33,4'],
    [null, '0,0'],
  ])('%s to one decimal is %s', (v, s) => expect(umaDecimal(v)).toBe(s));

  it.each([
    [3, '3'],
    [2.6, '3'],
    [undefined, '0'],
  ])('%s as a whole number is %s', (v, s) => expect(inteiro(v)).toBe(s));
});

describe('chart of indices', () => {
  // Built once and only read by the cases below; the case of a farm without records also compares
  // its laboratory series with this one.
  const o = opcoesIndices(indices, t);

  it('two series, the laboratory first, each with its colour and its seven values in order', () => {
    expect(o.series.map((s) => [s.name, s.color])).toEqual([
      ['<indiceMdOvalis>', COR_LABORATORIO],
      ['<indiceMdCliente>', COR_CLIENTE],
    ]);
    // The series keeps 66.666 unrounded, because rounding happens only in the label formatter.
    expect(o.series[0]!.data).toEqual([66.666, 80, 70.04, 20.25, 50, 40, 5]);
    expect(o.series[1]!.data).toEqual([60, 75.55, 0, 33.333, 100, 90, 1]);
  });

  it('categories in order, axis 0 to 100, title 30 px from the top', () => {
    expect(o.yAxis.data).toEqual([
      '<textoRecuperacao>',
      '<textoMaturacao>',
      '<textoClivagem>',
      '<textoEo>',
      '<textoPrenhe30>',
      '<textoPrenhe90>',
      '<textoMep>',
    ]);
    expect(o.xAxis).toMatchObject({ type: 'value', min: 0, max: 100 });
    expect(o.title).toMatchObject({ text: '<textoIndices>', subtext: '', top: 30 });
  });

  it('every bar labelled to one decimal with "%", the tooltip the value as delivered with " %"', () => {
    for (const s of o.series) expect(formatar(s.label.formatter, 66.666)).toBe('66,7%');
    expect(o.tooltip.valueFormatter(66.666)).toBe('66,666 %');
  });

  it('legend on top, centred, framed, shadowed, on white', () => {
    expect(o.legend).toMatchObject({ top: 0, left: 'center', borderWidth: 1, backgroundColor: '#FFFFFF' });
    expect(o.legend.shadowBlur).toBeGreaterThan(0);
  });

  it('a record not yet delivered plots zeros', () => {
    // With no record every lookup gives undefined, which turns into 0, so each side still has
    // seven bars.
    expect(opcoesIndices(null, t).series.map((s) => s.data)).toEqual([Array(7).fill(0), Array(7).fill(0)]);
  });

  it('a farm with no records: its bars read "-", the laboratory\'s keep their figures', () => {
    const [lab, fazenda] = opcoesIndices(indices, t, true).series;
    expect(lab!.data).toEqual(o.series[0]!.data);
    // Without records the farm's entries are objects whose own label formatter is the fixed text
    // "-", in place of the series' formatter; a plain number here would show up as itself and fail
    // the comparison.
    expect(fazenda!.data.map((d) => (typeof d === 'number' ? d : d.label.formatter))).toEqual(Array(7).fill('-'));
  });
});

describe('chart of confirmed pregnancies', () => {
  it('four columns in order, zeros included, labelled as whole numbers', () => {
    const o = opcoesGestacoes(indices, t);
    expect(o.xAxis.data).toEqual(['DG15', 'DG30', 'DG60', 'DG90']);
    expect(o.series[0]!.data).toEqual([3, 2, 0, 1]);
    expect(formatar(o.series[0]!.label.formatter, 2)).toBe('2');
    expect(o.series[0]!.label).toMatchObject({ fontSize: 10, fontFamily: 'Verdana' });
    expect(o.xAxis.axisLabel).toMatchObject({ fontSize: 10, fontFamily: 'Verdana' });
    expect(o.yAxis).toMatchObject({ min: 0, name: '' });
    expect(o.legend.show).toBe(false);
    expect(formatar(o.tooltip.formatter, 3)).toBe('Nº : <b>3 qtd</b>');
  });

  it('a farm with no confirmed pregnancies shows the four categories at zero', () => {
    const o = opcoesGestacoes({ gcDG15: 0, gcDG30: 0, gcDG60: 0, gcDG90: 0 }, t);
    expect(o.series[0]!.data).toEqual([0, 0, 0, 0]);
  });
});
