// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { carregarBase, type Chave, type Idioma } from '../resources/dicionario.js';
import type { PalhetaSemen } from '@protocol';
import { linhasDetalhe, prepararPalhetas, statusPalheta, tipoPalheta } from './estoque_palheta_semen.js';

/**
 * Builds a translator tied to one language straight from the dictionary, so the results don't
 * depend on the language stored for the user.
 */
const em = (l: Idioma) => (k: Chave) => carregarBase[k][l];

describe('straw batch texts', () => {
  // The match is exact: only the upper-case CONVENCIONAL is translated, while 'convencional' and
  // SEXADO come back as they are.
  it.each([
    ['CONVENCIONAL', 'pt', 'CONVENCIONAL'],
    ['CONVENCIONAL', 'en', 'CONVENTIONAL'],
    ['SEXADO', 'en', 'SEXADO'],
    ['convencional', 'en', 'convencional'],
  ] as const)('type %s in %s reads %s', (tipo, idioma, esperado) => {
    expect(tipoPalheta(tipo, em(idioma))).toBe(esperado);
  });

  // The accent counts: 'Concluído' is a known status, but 'Concluido' is not and stays
  // untranslated even in English.
  it.each([
    ['Concluído', 'en', 'Concluded'],
    ['Concluído', 'es', 'Concluyó'],
    ['Em Uso', 'en', 'In Use'],
    ['Em Estoque', 'en', 'In Stock'],
    ['Em Estoque', 'pt', 'Em Estoque'],
    ['Descartado', 'en', 'Descartado'],
    ['Concluido', 'en', 'Concluido'],
  ] as const)('status %s in %s reads %s', (status, idioma, esperado) => {
    expect(statusPalheta(status, em(idioma))).toBe(esperado);
  });
});

it('the screen copy has the display date and the translations; the detail shows the in-use value bare', () => {
  const lista: PalhetaSemen[] = [
    {
      id: 1,
      DATA_ENTRADA: '2024-03-09T00:00:00',
      GARANHAO: 'Trovão',
      TIPO: 'CONVENCIONAL',
      PALHETA_ID: 'P-77',
      PALHETA_QTD_RECEBIDA: 20,
      PALHETA_EM_USO: 35,
      PALHETA_QTD_ESTOQUE: 13,
      STATUS: 'Concluído',
    },
  ];
  const [p] = prepararPalhetas(lista, em('en'));
  expect(p).toMatchObject({ DATA_ENTRADA: '09/03/24', TIPO: 'CONVENTIONAL', STATUS: 'Concluded' });
  // The preparation works on copies, so the record in the source list must still hold the stored
  // status.
  expect(lista[0]!.STATUS).toBe('Concluído');
  // Numbers are shown as stored, with no sum or check between them: 35 in use appears beside 20
  // received. The double colon in the last label is part of the expected text.
  expect(linhasDetalhe(p!).map((l) => [l.rotulo, l.valor])).toEqual([
    ['Data de entrada:', '09/03/24'],
    ['Garanhão:', 'Trovão'],
    ['Qtd. Recebida:', '20'],
    ['Qtd. Uso:', '35'],
    ['Status:', 'Concluded'],
    ['Qtd. Estoque:', '13'],
    ['Palheta ID::', 'P-77'],
  ]);
});
