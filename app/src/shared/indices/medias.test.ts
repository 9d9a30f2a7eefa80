/*
 * Checks how the production averages are prepared for display: the donor order, the joining of
 * stallions to breed records, and when the card list is visible. Small builders make the records,
 * so each case states only the fields that decide its result.
 */
import { describe, expect, it } from 'vitest';
import type { MdDoadora, MdGaranhao, MdGaranhaoRaca } from '@protocol';
import { completarGaranhoes, listaVisivel, ordenarDoadoras } from './medias.js';

/**
 * Only the name and the service count vary; the sort does not read the other figures, so they stay
 * at zero.
 */
const doadora = (nome: string, servicos: number): MdDoadora => ({
  DESCRICAO_EGUA: nome,
  TOTAL_ATENDIMENTO: servicos,
  TOTAL_OOCITOS: 0,
  TOTAL_EMBRIOES: 0,
  MD_OOCITOS: 0,
  MD_EMBRIOES: 0,
  PORC_EO: 0,
});

describe('donor table', () => {
  it('most services first; equal counts keep the order delivered', () => {
    // Counts 3, 12, 3, 5 sort to 12, 5, 3, 3: A and C tie, and A stays ahead because it was
    // delivered first.
    const lista = [doadora('A', 3), doadora('B', 12), doadora('C', 3), doadora('D', 5)];
    expect(ordenarDoadoras(lista).map((d) => d.DESCRICAO_EGUA)).toEqual(['B', 'D', 'A', 'C']);
    expect(lista[0]!.DESCRICAO_EGUA).toBe('A'); // the snapshot's list is left as it is
  });

  it('no donor records give an empty table', () => {
    expect(ordenarDoadoras(undefined)).toEqual([]);
  });
});

/**
 * `raca` is unknown so that a text or null id can be passed where the type expects a number.
 */
const garanhao = (nome: string, raca: unknown): MdGaranhao => ({
  DESCRICAO_GARANHAO: nome,
  RACA_ID: raca as number,
  TOTAL_OOCITOS: 10,
  TOTAL_EMBRIOES: 2,
  PORC_EO: 20,
});
const raca = (id: unknown, nome: string, porc: number): MdGaranhaoRaca => ({
  RACA_ID: id as number,
  RACA_DESCRICAO: nome,
  TOTAL_OOCITOS: 100,
  TOTAL_EMBRIOES: 30,
  PORC_EO: porc,
});

describe('stallion cards with the breed block', () => {
  // Two records share id 1 and one id is the text '2', so the cases can tell first match from last
  // and strict equality from loose.
  const racas = [
    raca(1, 'Crioulo', 30),
    raca(1, 'Crioulo repetido', 99),
    raca('2', 'Árabe', 10),
    raca(3, 'Mangalarga', 0),
  ];

  it.each([
    ['the same number', 1, 'Crioulo', 30],
    ['only the first of two breed records', 1, 'Crioulo', 30],
    ['a breed at 0 %', 3, 'Mangalarga', 0],
    ['a number against a text', 2, undefined, undefined],
    ['a text against a number', '1', undefined, undefined],
    ['no breed at all', null, undefined, undefined],
  ])('%s', (_n, id, descricao, porc) => {
    const [c] = completarGaranhoes([garanhao('Trovão', id)], racas, 'Média de produção por garanhão');
    expect(c).toMatchObject({
      DESCRICAO_GARANHAO: 'Trovão',
      PORC_EO: 20,
      tituloCardGaranha: 'Média de produção por garanhão',
    });
    expect(c!.RACA_DESCRICAO).toBe(descricao);
    // Breed 3 has 0 %, which must still be copied: the join depends on a record being found, not
    // on its figure.
    expect(c!.RACA_PORC_EO).toBe(porc);
    if (descricao === undefined) {
      // Reading an absent field and one set to undefined gives the same result, so `in` is needed
      // to prove the keys were not added.
      for (const k of ['RACA_TOTAL_EMBRIOES', 'RACA_TOTAL_OOCITOS', 'RACA_PORC_EO', 'RACA_DESCRICAO'])
        expect(k in c!, k).toBe(false);
    } else expect(c).toMatchObject({ RACA_TOTAL_EMBRIOES: 30, RACA_TOTAL_OOCITOS: 100 });
  });

  it('cards keep the list order', () => {
    const cs = completarGaranhoes([garanhao('Z', 1), garanhao('A', 3)], racas, 't');
    expect(cs.map((c) => c.DESCRICAO_GARANHAO)).toEqual(['Z', 'A']);
  });
});

// The text is not trimmed: a single space has length 1 and already shows the list.
describe('search shows and hides the cards', () => {
  it.each([
    ['', false],
    ['a', true],
    [' ', true],
    ['Crioulo', true],
  ])('%j: visible %s', (texto, visivel) => expect(listaVisivel(texto)).toBe(visivel));
});
