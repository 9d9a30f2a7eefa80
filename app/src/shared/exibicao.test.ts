// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Congelado, Transferido } from '@protocol';
import { set } from '../core/store.js';
import { prepararCongelados, prepararTransferidos, traduzirDiagnostico, traduzirStatus } from './exibicao.js';

const TZ = process.env.TZ;
// A zone behind UTC exposes dates read in the wrong zone. 2024-01-01T01:30:00 taken as UTC would
// be 22:30 on 31 December in São Paulo, and the display test below expects 01/01/24.
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = TZ;
});
// Drops the language a test has set, so the next row starts in Portuguese again.
afterEach(() => localStorage.clear());

describe('status names and diagnoses', () => {
  // 'Concluido' arrives without its accent and is shown with it, so even the Portuguese text comes
  // from the dictionary. 'ICSI' is not in the table and passes through. 'constructor' is a name
  // every plain object inherits; it must pass through too, which holds only because the lookup
  // accepts own properties alone.
  it.each([
    ['Concluido', 'Concluído', 'Concluded'],
    ['Aspiração', 'Aspiração', 'Aspiration'],
    ['Maturação', 'Maturação', 'Maturation'],
    ['Preparo de Semen', 'Preparo de Semen', 'Semen Preparation'],
    ['Agendado', 'Agendado', 'Scheduled'],
    ['Clivagem', 'Clivagem', 'Cleavage'],
    ['Produção', 'Produção', 'Production'],
    ['Armazenamento', 'Armazenamento', 'Storage'],
    ['ICSI', 'ICSI', 'ICSI'],
    ['constructor', 'constructor', 'constructor'],
  ])('service status %s shows %s in Portuguese and %s in English', (enviado, pt, en) => {
    expect(traduzirStatus(enviado)).toBe(pt);
    set('languageUser', 'en');
    // The same call gives another text once the language changes, so the translation is looked up
    // on each call and not kept.
    expect(traduzirStatus(enviado)).toBe(en);
  });

  // The match is exact: 'prenhe' in lower case is returned as sent, as are '-' and null.
  it.each([
    ['Prenhe', 'Pregnant'],
    ['Vazio', 'Empty'],
    ['-', '-'],
    [null, null],
    ['prenhe', 'prenhe'],
  ])('diagnosis %j shows %j in English', (enviado, en) => {
    set('languageUser', 'en');
    expect(traduzirDiagnostico(enviado)).toBe(en);
  });
});

/**
 * Only the sale date varies, being the one date of the three that these tests leave out.
 */
const congelado = (venda: string | null): Congelado => ({
  ID: 1,
  DATA_OPU: '2024-01-01T01:30:00',
  DATA_CONGELADO: '2024-01-08T00:00:00',
  EGUA: 'Estrela',
  GARANHAO: 'Trovão',
  TIPO_SEMEN: 'Congelado',
  STATUS: 'C',
  ULT_LOCAL_ARMZ: null,
  VENDA_DATA: venda,
  VENDA_DESTINO: null,
});

const transferido: Transferido = {
  id: 9,
  data_atendimento: '2024-02-01T00:00:00',
  data_transferencia: '2024-02-09T00:00:00',
  data_transferencia_controle: '2024-02-09T00:00:00',
  animal_descricao_egua: 'Estrela',
  animal_descricao_garanhao: 'Trovão',
  origem: 'Fresco',
  local_destino_descricao: null,
  receptora: 'R12',
  dg15: 'Prenhe',
  dg30: 'Vazio',
  dg60: '-',
  dg90: 'Prenhe',
};

describe('display copies', () => {
  it('frozen embryos: display dates, and "-" without a sale date', () => {
    // One call with both cases also shows that the copies keep the order of the input.
    const [sem, com] = prepararCongelados([congelado(null), congelado('2024-03-05T00:00:00')]);
    expect([sem!.DATA_OPU, sem!.DATA_CONGELADO, sem!.VENDA_DATA]).toEqual(['01/01/24', '08/01/24', '-']);
    expect(com!.VENDA_DATA).toBe('05/03/24');
  });

  it('transferred embryos: display dates and the four diagnoses translated', () => {
    set('languageUser', 'en');
    const [t] = prepararTransferidos([transferido]);
    // Checks only the fields that the display copy rewrites. '-' stands for a diagnosis outside
    // the table and stays as it is.
    expect(t).toMatchObject({
      data_transferencia: '09/02/24',
      data_atendimento: '01/02/24',
      dg15: 'Pregnant',
      dg30: 'Empty',
      dg60: '-',
      dg90: 'Pregnant',
    });
  });
});
