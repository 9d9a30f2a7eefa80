/*
 * Checks the frozen list's rules as plain calls: a tap goes in as selected positions plus a status
 * lookup by position, and the new selection and action are compared whole. Records come from a
 * factory with overridable fields, so a case names just what it depends on. The last group goes a
 * step further and draws two partials with record texts, looking at the HTML itself.
 */
import { describe, expect, it } from 'vitest';
import type { Congelado } from '@protocol';
import { carregarBase, type Chave } from '../../resources/dicionario.js';
import vendaTemplate from '../../../pagina/partials/congelado_venda.hbs';
import envioTemplate from '../../../pagina/partials/congelado_envio.hbs';
import { linhasVenda, paraOMercado, prepararCongelados, textoEnvio, tocar } from './regras.js';
import { registrarHelpers } from '../../shell/helpers.js';

// Handlebars looks helpers up when a template is drawn, so they are registered at load, ahead of
// the drawing cases at the end.
registrarHelpers();

/** Rows by their status codes; a row is its position. */
const statusDe = (codigos: string) => {
  const s = codigos.split(' ');
  // A position past the last code reads undefined, which the rules treat like any status other
  // than "C".
  return (i: number) => s[i];
};

describe('a tap on a row that is not selected', () => {
  // Rows: 0 C, 1 C, 2 M, 3 NTE, 4 C, 5 T, 6 V, 7 PV
  const status = statusDe('C C M NTE C T V PV');
  // Each case gives the selection before, the tapped row and the selection after. With [4]
  // selected and row 1 tapped, both are "C": 1 is appended and the numeric sort turns [4, 1] into
  // [1, 4]. With [2] selected, the "M" row fails the all-available check, so only the tapped row 0
  // remains.
  it.each([
    ['a "C" row joins other "C" rows', [0], 4, [0, 4]],
    ['in table order', [4], 1, [1, 4]],
    ['a "C" row beside an "M" row is alone', [2], 0, [0]],
    ['a "C" row after an "NTE" row is alone', [3], 1, [1]],
    ['an "M" row after two "C" rows is alone', [0, 1], 2, [2]],
    ['a "T" row is alone', [0], 5, [5]],
    ['a "V" row is alone', [7], 6, [6]],
    ['a "PV" row is alone', [], 7, [7]],
    ['an "NTE" row is alone', [0, 4], 3, [3]],
  ])('%s', (_caso, antes, i, depois) => {
    expect(tocar(antes, status, i)).toEqual({ selecionadas: depois, acao: null });
  });
});

describe('a tap on a selected row', () => {
  // Row 0 is both the selection and the tapped row. "C" and "NTE" reach the default branch and
  // drop it; the other four keep it selected while reporting their action.
  it.each([
    ['C', 'desmarcar', []],
    ['NTE', 'desmarcar', []],
    ['T', 'transferido', [0]],
    ['V', 'vendido', [0]],
    ['M', 'mercado', [0]],
    ['PV', 'processoDeVenda', [0]],
  ])('%s: %s, leaving %j', (codigo, acao, depois) => {
    expect(tocar([0], statusDe(codigo), 0)).toEqual({ selecionadas: depois, acao });
  });

  it('unselecting one "C" row keeps the others', () => {
    expect(tocar([0, 1, 4], statusDe('C C M NTE C'), 1).selecionadas).toEqual([0, 4]);
  });
});

describe('what the market takes', () => {
  // The index becomes the ID, so an ID equals its row position: "C" at 0, 2 and 3, "M" at 1.
  const lista = ['C', 'M', 'C', 'C'].map((STATUS, ID) => ({ ID, STATUS }));
  it.each([
    [
      [3, 0, 2],
      [0, 2, 3],
    ],
    [[1], []],
    [[], []],
  ])('selected %j → the "C" records %j, in table order', (selecionadas, ids) => {
    expect(paraOMercado(lista, selecionadas).map((r) => r.ID)).toEqual(ids);
  });

  it.each([
    [1, 'Deseja enviar o embrião para o mercado?'],
    [2, 'Deseja enviar os embriões para o mercado?'],
    [3, 'Deseja enviar os embriões para o mercado?'],
  ])('the send question for %i', (n, texto) => {
    expect(textoEnvio(n)).toBe(texto);
  });
});

const congelado = (over: Partial<Congelado> = {}): Congelado => ({
  ID: 1,
  DATA_OPU: '2023-12-24T00:00:00',
  DATA_CONGELADO: '2023-12-31T00:00:00',
  EGUA: 'Brisa',
  GARANHAO: 'Trovão',
  TIPO_SEMEN: 'Fresco',
  STATUS: 'V',
  ULT_LOCAL_ARMZ: null,
  VENDA_DATA: null,
  VENDA_DESTINO: null,
  ...over,
});

describe('the display copies', () => {
  // Passed in place of the default translator, so the expected words do not depend on the current
  // language.
  const en = (k: Chave) => carregarBase[k].en;
  it.each([
    ['Congelado', 'Frozen'],
    ['Fresco', 'Fresh'],
    ['Sexado', 'Sexed'],
    ['-', '-'],
  ])('semen type %s reads %s in English', (tipo, texto) => {
    expect(prepararCongelados([congelado({ TIPO_SEMEN: tipo })], en)[0]!.TIPO_SEMEN).toBe(texto);
  });

  it('dates as DD/MM/YY, a missing sale date as "-", the snapshot untouched', () => {
    const snap = [congelado({ VENDA_DATA: null }), congelado({ VENDA_DATA: '2024-02-05T00:00:00' })];
    const copia = JSON.stringify(snap);
    expect(prepararCongelados(snap).map((c) => [c.DATA_OPU, c.DATA_CONGELADO, c.VENDA_DATA])).toEqual([
      ['24/12/23', '31/12/23', '-'],
      ['24/12/23', '31/12/23', '05/02/24'],
    ]);
    // Compared only after the copies' fields were read: each copy is made on first read, so an
    // earlier check could pass before any conversion ran.
    expect(JSON.stringify(snap)).toBe(copia);
  });

  // The two missing values differ: a null destination leaves nothing after its label, while the
  // date line shows "-".
  it.each([
    [{ VENDA_DATA: '-', VENDA_DESTINO: null }, ['Venda Realizada:', 'Data: -', 'Destino: ']],
    [
      { VENDA_DATA: '05/02/24', VENDA_DESTINO: '<img src=x onerror=alert(1)>' },
      ['Venda Realizada:', 'Data: 05/02/24', 'Destino: <img src=x onerror=alert(1)>'],
    ],
  ])('the sold alert’s lines for %j', (r, linhas) => {
    // Plain texts: the alert's template escapes them.
    expect(linhasVenda(r)).toEqual(linhas);
  });
});

describe('texts built around a record are drawn escaped', () => {
  const hostil = '<img src=x onerror=alert(1)>';
  it.each([
    ['the sold alert', () => vendaTemplate({ linhas: linhasVenda({ VENDA_DATA: '-', VENDA_DESTINO: hostil }) })],
    ['the send dialog', () => envioTemplate({ texto: hostil })],
  ])('%s', (_caso, desenhar) => {
    const html = desenhar();
    // Both checks are needed: this one alone would also pass if the text were not drawn at all.
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src');
  });
});
