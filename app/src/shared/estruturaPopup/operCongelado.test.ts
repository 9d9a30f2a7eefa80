// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Congelado } from '@protocol';

/**
 * No test here asserts on these spies; the mocks keep the real framework, router, preloader and
 * calendar out of the run.
 */
const popup = vi.hoisted(() => ({ open: vi.fn(), close: vi.fn() }));
vi.mock('../../shell/framework.js', () => ({ f7: () => ({ popup }) }));
vi.mock('../../shell/router.js', () => ({ refreshPage: vi.fn(), navegar: vi.fn() }));
vi.mock('../../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));
vi.mock('../../shell/calendar.js', () => ({ seleciona_data: vi.fn() }));

import * as store from '../../core/store.js';
import { registrarHelpers } from '../../shell/helpers.js';
import { filtrarCongelados, mesmoDia, opcoesAnimais, operCongelado } from './operCongelado.js';

registrarHelpers();

const TZ = process.env.TZ;
// A zone behind UTC exposes any comparison made on instants. 2023-12-31T00:00:00+05:00 is 16:00 on
// the 30th in São Paulo, yet the record must still count as the 31st.
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = TZ;
});

/**
 * The overrides are spread last, so each record below states just what sets it apart from a
 * fresh-semen embryo of status C.
 */
const c = (ID: number, over: Partial<Congelado>): Congelado => ({
  ID,
  DATA_OPU: '2023-12-24T00:00:00',
  DATA_CONGELADO: '2023-12-31T00:00:00',
  EGUA: 'Brisa',
  GARANHAO: 'Trovão',
  TIPO_SEMEN: 'Fresco',
  STATUS: 'C',
  ULT_LOCAL_ARMZ: null,
  VENDA_DATA: null,
  VENDA_DESTINO: null,
  ...over,
});

/**
 * Record 3 carries a time of day, record 4 an offset, and record 5 falls on the next day, in a new
 * year. "Brisa Nova" is there to show that the mare "Brisa" is matched whole and not as a part of
 * a name.
 */
const LISTA: Congelado[] = [
  c(1, {}),
  c(2, { DATA_OPU: '2023-12-25T00:00:00', EGUA: 'Aurora', TIPO_SEMEN: 'Congelado', STATUS: 'T' }),
  c(3, { DATA_CONGELADO: '2023-12-31T14:30:00', GARANHAO: 'Vento', STATUS: 'V' }),
  c(4, { DATA_OPU: '2023-12-24T00:00:00-03:00', EGUA: 'Aurora', GARANHAO: 'Vento', TIPO_SEMEN: '-' }),
  c(5, { DATA_CONGELADO: '2024-01-01T00:00:00', EGUA: 'Brisa Nova', TIPO_SEMEN: 'Sexado', STATUS: 'M' }),
];

describe('the frozen filter', () => {
  // A date that is filled but not valid keeps nothing; it is not treated as an empty field. For
  // mare "Aurora" with stallion "Vento", the mare leaves 2 and 4, and record 2 then drops out
  // because its stallion is "Trovão". In the row with every field, mare and stallion already
  // narrow the list to record 3.
  it.each([
    ['nothing filled', {}, [1, 2, 3, 4, 5]],
    ['OPU date, same day whatever the offset', { DATA_OPU: '24/12/23' }, [1, 3, 4, 5]],
    ['OPU date of another day', { DATA_OPU: '25/12/23' }, [2]],
    ['frozen date, the time of day aside', { DATA_CONGELADO: '31/12/23' }, [1, 2, 3, 4]],
    ['a date that is no day', { DATA_OPU: '31/02/23' }, []],
    ['a half-typed date', { DATA_OPU: '24/12/2' }, []],
    ['mare, exact', { EGUA: 'Brisa' }, [1, 3]],
    ['stallion, exact', { GARANHAO: 'Vento' }, [3, 4]],
    ['semen type, the raw value', { TIPO_SEMEN: 'Congelado' }, [2]],
    ['semen type "-"', { TIPO_SEMEN: '-' }, [4]],
    ['status', { STATUS: 'V' }, [3]],
    ['mare and stallion', { EGUA: 'Aurora', GARANHAO: 'Vento' }, [4]],
    ['date and status', { DATA_CONGELADO: '31/12/23', STATUS: 'C' }, [1, 4]],
    [
      'every field, one match',
      {
        DATA_OPU: '24/12/23',
        DATA_CONGELADO: '31/12/23',
        EGUA: 'Brisa',
        GARANHAO: 'Vento',
        TIPO_SEMEN: 'Fresco',
        STATUS: 'V',
      },
      [3],
    ],
    ['fields that exclude each other', { EGUA: 'Brisa Nova', STATUS: 'C' }, []],
  ])('%s', (_caso, valores, ids) => {
    expect(filtrarCongelados(LISTA, valores).map((r) => r.ID)).toEqual(ids);
  });

  // mesmoDia takes the leading year, month and day from the record's text, so neither 23:59:59 nor
  // +05:00 moves the day. A null record or a typed text that is no date gives false rather than an
  // error.
  it.each([
    ['2023-12-31T00:00:00', '31/12/23', true],
    ['2023-12-31T23:59:59', '31/12/23', true],
    ['2023-12-31T00:00:00+05:00', '31/12/23', true],
    ['2023-12-30T00:00:00', '31/12/23', false],
    [null, '31/12/23', false],
    ['2023-12-31T00:00:00', 'abc', false],
  ])('%s on %s: %s', (registro, digitada, casa) => {
    expect(mesmoDia(registro, digitada)).toBe(casa);
  });

  // The two types are interleaved to show that splitting keeps each group's order. The name serves
  // as both value and text because the embryo records hold names, which the filter compares
  // exactly.
  it('mares and stallions come apart, in the snapshot’s order', () => {
    expect(
      opcoesAnimais([
        { descricao: 'Vento', tipo: 'Garanhão' },
        { descricao: 'Brisa', tipo: 'Égua' },
        { descricao: 'Aurora', tipo: 'Égua' },
        { descricao: 'Trovão', tipo: 'Garanhão' },
      ]),
    ).toEqual({
      eguas: [
        { valor: 'Brisa', texto: 'Brisa' },
        { valor: 'Aurora', texto: 'Aurora' },
      ],
      garanhoes: [
        { valor: 'Vento', texto: 'Vento' },
        { valor: 'Trovão', texto: 'Trovão' },
      ],
    });
  });
});

describe('the popup', () => {
  // The snapshot and the container are in place before each form is drawn, since preencherAnimais
  // reads the animals from the store when it is called without an argument.
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div id="popup_filtro_congelado"></div>';
    store.set('harasCurrent', {
      fazenda: { id: 1 },
      congelados: LISTA,
      animais: [
        { descricao: 'Brisa', tipo: 'Égua' },
        { descricao: 'Vento', tipo: 'Garanhão' },
      ],
    });
  });

  it('typed dates carry the mask and the placeholder; the selects start at "Selecione"', () => {
    operCongelado.baseHtml();
    operCongelado.preencherAnimais();
    const data = document.querySelector<HTMLInputElement>('input[name="DATA_OPU"]')!;
    // Eight is the length of "DD/MM/AA", and readOnly must be false because this date is typed.
    expect([data.readOnly, data.placeholder, data.maxLength, data.dataset['mascara']]).toEqual([
      false,
      'DD/MM/AA',
      8,
      '00/00/00',
    ]);
    const opcoes = (nome: string) =>
      Array.from(document.querySelectorAll<HTMLOptionElement>(`select[name="${nome}"] option`)).map((o) => o.text);
    expect(opcoes('EGUA')).toEqual(['Selecione', 'Brisa']);
    expect(opcoes('GARANHAO')).toEqual(['Selecione', 'Vento']);
    // Status M occurs in the records but is not offered. The first choice is empty, which leaves
    // the field unfilled.
    expect(opcoes('STATUS')).toEqual(['', 'C', 'T', 'V']);
  });

  it('the result replaces another list’s filter and keeps the raw records', () => {
    store.set('filtroCurrent', { atendimentos: [] });
    operCongelado.baseHtml();
    operCongelado.preencherAnimais();
    document.querySelector<HTMLSelectElement>('select[name="STATUS"]')!.value = 'V';
    operCongelado.executar();
    // LISTA[2] is record 3, the one with status V. The earlier result for atendimentos is gone,
    // because a single section is filtered at a time.
    expect(store.get('filtroCurrent')).toEqual({ congelados: [LISTA[2]] });
  });

  it('an animal named with markup stays text', () => {
    // This replaces the whole snapshot and must come before preencherAnimais, which reads it.
    store.set('harasCurrent', {
      fazenda: { id: 1 },
      animais: [{ descricao: '<img src=x onerror=alert(1)>', tipo: 'Égua' }],
    });
    operCongelado.baseHtml();
    operCongelado.preencherAnimais();
    expect(document.querySelector('img')).toBeNull();
    // Index 0 is "Selecione", so the animal is at 1. Its value must equal the raw name, or the
    // exact comparison with the record's mare would fail.
    expect(document.querySelector<HTMLSelectElement>('select[name="EGUA"]')!.options[1]!.value).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });
});
