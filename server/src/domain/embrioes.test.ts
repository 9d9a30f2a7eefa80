/*
 * Exercises the embryo and straw rules as pure functions: plain records go in, and the derived
 * text, count, order or status is compared. Cases share fixtures but change none of them, so they
 * do not depend on running order.
 */
import { describe, expect, it } from 'vitest';
import type { StatusCongelado, Transferido } from '../../../protocol/src/index.js';
import {
  estoquePorCasal,
  ordenarTransferidos,
  podeMoverNoMercado,
  situacaoPalheta,
  ultimoLocalArmazenamento,
  type ChamadaMercado,
} from './embrioes.js';

describe('last storage place', () => {
  // Blank and null parts are dropped before joining, so a rack with just a colour still reads
  // "Raque Verde", and a record with nothing filled in gives null, not an empty text.
  it.each([
    [
      { armaz_botijao: 'B02', armaz_caneco: '4', armaz_raque_descricao: 'R12', armaz_raque_cor: 'Azul' },
      'Botijão B02 / Caneco 4 / Raque R12 Azul',
    ],
    [
      { armaz_botijao: 'B01', armaz_caneco: null, armaz_raque_descricao: null, armaz_raque_cor: 'Verde' },
      'Botijão B01 / Raque Verde',
    ],
    [{ armaz_botijao: null, armaz_caneco: ' ', armaz_raque_descricao: '', armaz_raque_cor: null }, null],
  ])('%j reads %j', (e, texto) => {
    expect(ultimoLocalArmazenamento(e)).toBe(texto);
  });
});

describe('the frozen stock', () => {
  const c = (EGUA: string, GARANHAO: string, STATUS: StatusCongelado | null) => ({ EGUA, GARANHAO, STATUS });

  it('counts the embryos still in the tank (C, M and PV) per mare and stallion, by mare then stallion', () => {
    // Brisa with Trovão reaches 4 through C, M, PV and the null status, which is read as C. Aurora
    // with Trovão keeps just its M, as V and NTE are skipped.
    expect(
      estoquePorCasal([
        c('Brisa', 'Trovão', 'C'),
        c('Aurora', 'Vento', 'C'),
        c('Brisa', 'Trovão', 'M'),
        c('Brisa', 'Trovão', 'PV'),
        c('Aurora', 'Vento', 'T'),
        c('Aurora', 'Trovão', 'V'),
        c('Aurora', 'Trovão', 'NTE'),
        c('Aurora', 'Trovão', 'M'),
        c('Brisa', 'Trovão', null),
      ]),
    ).toEqual([
      { EGUA: 'Aurora', GARANHAO: 'Trovão', TOTAL_ESTOQUE: 1 },
      { EGUA: 'Aurora', GARANHAO: 'Vento', TOTAL_ESTOQUE: 1 },
      { EGUA: 'Brisa', GARANHAO: 'Trovão', TOTAL_ESTOQUE: 4 },
    ]);
  });

  it('leaves out a pair with nothing left in the tank', () => {
    expect(estoquePorCasal([c('Aurora', 'Vento', 'T'), c('Aurora', 'Vento', 'V')])).toEqual([]);
  });
});

describe('market moves', () => {
  const STATUS: (StatusCongelado | null)[] = ['C', 'T', 'V', 'M', 'PV', 'NTE', null];
  // States the accepted statuses separately from `MOVIMENTO_MERCADO`, so a changed starting status
  // there fails here until both agree.
  const aceitos: Record<ChamadaMercado, (StatusCongelado | null)[]> = {
    enviar_showroom: ['C', null],
    retirar_showroom: ['M'],
    pre_venda_showroom: ['M'],
  };
  // Crosses 3 calls with 7 statuses into 21 cases, so refusals are checked as well as accepted
  // moves.
  const casos = (Object.keys(aceitos) as ChamadaMercado[]).flatMap((call) =>
    STATUS.map((status) => [call, status, aceitos[call].includes(status)] as const),
  );

  it.each(casos)('%s from %s: %s', (call, status, aceito) => {
    expect(podeMoverNoMercado(call, status)).toBe(aceito);
  });
});

describe('transferred list order', () => {
  const t = (id: number, data: string | null) => ({ id, data_transferencia_controle: data }) as Transferido;

  it('latest first; on the same day the sold embryo first, then the later record', () => {
    // Records 1, 3 and 9 share a date. Sold records are appended after the transferred ones and
    // ties go to the higher position, giving 9 (index 3), 3 (index 2), 1 (index 0).
    const out = ordenarTransferidos(
      [t(1, '2026-01-05T00:00:00'), t(2, '2026-02-01T00:00:00'), t(3, '2026-01-05T00:00:00')],
      [t(9, '2026-01-05T00:00:00')],
    );
    expect(out.map((x) => x.id)).toEqual([2, 9, 3, 1]);
  });

  it('records without a date go last', () => {
    // A null date is compared as an empty text, which is below any timestamp and so ends up last
    // in descending order.
    expect(ordenarTransferidos([t(1, null), t(2, '2026-01-01T00:00:00')], []).map((x) => x.id)).toEqual([2, 1]);
  });
});

describe('straw lots', () => {
  // Use is capped at what was received: 25 used of 20 counts as 20, leaving a stock of 0, not -5.
  it.each([
    [20, 0, { PALHETA_EM_USO: 0, PALHETA_QTD_ESTOQUE: 20, STATUS: 'Em Estoque' }],
    [20, 5, { PALHETA_EM_USO: 5, PALHETA_QTD_ESTOQUE: 15, STATUS: 'Em Uso' }],
    [20, 20, { PALHETA_EM_USO: 20, PALHETA_QTD_ESTOQUE: 0, STATUS: 'Concluído' }],
    [20, 25, { PALHETA_EM_USO: 20, PALHETA_QTD_ESTOQUE: 0, STATUS: 'Concluído' }],
  ])('received %i, used %i', (recebida, usada, esperado) => {
    expect(situacaoPalheta(recebida, usada)).toEqual(esperado);
  });
});
