// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HarasCurrent, Transferido } from '@protocol';

/**
 * The factories passed to `vi.mock` are moved above the imports, so an object they share with the
 * tests has to be made by `vi.hoisted`. An ordinary `const` would not be initialised yet when a
 * factory needs it.
 */
const popup = vi.hoisted(() => ({ open: vi.fn(), close: vi.fn() }));
// The fake `f7()` hands back the same `popup` each time, so a test can check what was opened
// without a running Framework7.
vi.mock('../../shell/framework.js', () => ({ f7: () => ({ popup }) }));
vi.mock('../../shell/router.js', () => ({ refreshPage: vi.fn(), navegar: vi.fn() }));
vi.mock('../../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));
vi.mock('../../shell/calendar.js', () => ({ seleciona_data: vi.fn() }));

import * as store from '../../core/store.js';
import { refreshPage } from '../../shell/router.js';
import { registrarHelpers } from '../../shell/helpers.js';
import { filtrarTransferidos, operTransferencia } from './operTransferido.js';

// Called once as the module loads, so the helpers are in place before a test draws the form.
registrarHelpers();

/**
 * Builds a whole record from an id and the few fields a test cares about. `m` is spread last, so
 * what it names wins over the defaults, an explicit null included.
 */
const t = (id: number, m: Partial<Transferido> = {}): Transferido => ({
  id,
  data_atendimento: '2024-03-05T00:00:00',
  data_transferencia: '2024-03-12T00:00:00',
  data_transferencia_controle: null,
  animal_descricao_egua: 'Aurora',
  animal_descricao_garanhao: 'Trovão',
  origem: 'Fresco',
  local_destino_descricao: 'FAZENDA BOA VISTA',
  receptora: 'R-12',
  dg15: 'Prenhe',
  dg30: 'Prenhe',
  dg60: null,
  dg90: null,
  ...m,
});

/**
 * Each record after the first departs from the defaults in its own way, so an expected result can
 * be read off these lines. Ids start at 1 and indexes at 0: the record with id 4 is `LISTA[3]` in
 * the popup tests below.
 */
const LISTA: Transferido[] = [
  t(1),
  t(2, { data_atendimento: '2024-03-06T09:15:00', animal_descricao_egua: 'Brisa', origem: 'Congelado', dg15: 'Vazio' }),
  t(3, { data_transferencia: '2024-03-13T00:00:00', animal_descricao_garanhao: 'Relâmpago', receptora: null }),
  t(4, { local_destino_descricao: 'Estância São José', dg30: 'MEP', dg90: 'Prenhe' }),
  t(5, { local_destino_descricao: null, dg60: 'MEP', dg90: 'Vazio' }),
];

/**
 * Reduces the kept records to their ids. The comparisons use `toEqual` on arrays, so they check
 * the order of the snapshot as well as the selection.
 */
const ids = (valores: Record<string, string>) => filtrarTransferidos(LISTA, valores).map((r) => r.id);

describe('each field alone', () => {
  // A row holds its title, the form values by field name, and the ids that must remain. The values
  // are what the form would hold, so dates are typed as DD/MM/AA while the records carry ISO text:
  // '06/03/24' has to find record 2, stamped 2024-03-06T09:15:00.
  it.each<[string, Record<string, string>, number[]]>([
    ['nothing filled keeps all', {}, [1, 2, 3, 4, 5]],
    ['OPU date, a record stamped with a time still matches', { data_atendimento: '06/03/24' }, [2]],
    ['OPU date that names no day', { data_atendimento: '32/03/24' }, []],
    ['transfer date', { data_transferencia: '13/03/24' }, [3]],
    ['mare, exact', { animal_descricao_egua: 'Brisa' }, [2]],
    ['mare, part of a name is not enough', { animal_descricao_egua: 'Bri' }, []],
    ['stallion', { animal_descricao_garanhao: 'Relâmpago' }, [3]],
    ['origin, raw value', { origem: 'Congelado' }, [2]],
    ['origin, the translation finds nothing', { origem: 'Frozen' }, []],
    ['place, lower case finds upper case', { local_destino_descricao: 'boa vista' }, [1, 2, 3]],
    ['place, accents count', { local_destino_descricao: 'sao jose' }, []],
    ['recipient drops a record without one', { receptora: 'r' }, [1, 2, 4, 5]],
    ['DG15', { dg15: 'Vazio' }, [2]],
    ['DG30', { dg30: 'MEP' }, [4]],
    ['dg60', { dg60: 'MEP' }, [5]],
    ['DG90, which has no column', { dg90: 'Prenhe' }, [4]],
  ])('%s', (_, valores, esperado) => {
    expect(ids(valores)).toEqual(esperado);
  });
});

describe('fields combined: every filled field must match', () => {
  // Each row narrows by intersection. With both dates filled, '05/03/24' drops record 2 and
  // '12/03/24' drops record 3, which leaves 1, 4 and 5. In the second row each date fits one
  // record, but not the same one, so nothing is left.
  it.each<[string, Record<string, string>, number[]]>([
    ['both dates', { data_atendimento: '05/03/24', data_transferencia: '12/03/24' }, [1, 4, 5]],
    ['both dates, one apart', { data_atendimento: '06/03/24', data_transferencia: '13/03/24' }, []],
    ['mare and DG15', { animal_descricao_egua: 'Aurora', dg15: 'Prenhe' }, [1, 3, 4, 5]],
    [
      'stallion, origin and recipient',
      { animal_descricao_garanhao: 'Trovão', origem: 'Fresco', receptora: '12' },
      [1, 4, 5],
    ],
    ['place and DG90', { local_destino_descricao: 'são', dg90: 'Prenhe' }, [4]],
    ['all four diagnoses', { dg15: 'Prenhe', dg30: 'Prenhe', dg60: 'MEP', dg90: 'Vazio' }, [5]],
  ])('%s', (_, valores, esperado) => {
    expect(ids(valores)).toEqual(esperado);
  });
});

describe('the popup', () => {
  // `operTransferencia` is a single object shared by these tests, while the container element is
  // new for each. That is why each test calls `baseHtml()` before it looks for a field.
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div class="popup" id="popup_filtro_transferido"></div>';
    store.set('harasCurrent', { transferidos: LISTA } as unknown as HarasCurrent);
    // Calls to a mock add up across tests. Without this the check for exactly one redraw would
    // depend on which tests ran before it.
    vi.mocked(refreshPage).mockClear();
  });

  // The labels are compared in document order, so moving an entry of the field list breaks this
  // test as surely as renaming one.
  it('draws eleven fields with their fixed labels, the dates masked and limited', () => {
    operTransferencia.baseHtml();
    const el = document.getElementById('popup_filtro_transferido')!;
    const rotulos = Array.from(el.querySelectorAll('label')).map((l) => l.textContent?.trim());
    expect(rotulos).toEqual([
      'Data',
      'Data TE',
      'Égua',
      'Garanhão',
      'Origem',
      'Local',
      'Receptora',
      'DG15',
      'DG30',
      'dg60',
      'DG90',
    ]);
    const data = el.querySelector<HTMLInputElement>('input[name="data_atendimento"]')!;
    // Eight characters are six digits and two slashes. The input must not be read-only, since the
    // date is typed.
    expect([data.placeholder, data.maxLength, data.readOnly]).toEqual(['DD/MM/AA', 8, false]);
    const dg = el.querySelector<HTMLSelectElement>('select[name="dg15"]')!;
    expect(Array.from(dg.options).map((o) => [o.value, o.text])).toEqual([
      ['', 'Selecione'],
      ['Vazio', 'Vazio'],
      ['Prenhe', 'Prenhe'],
      ['MEP', 'MEP'],
    ]);
  });

  it('stores the kept raw records under `transferidos`, replacing another filter, and redraws', () => {
    // Another section's filter is put in first. `toEqual` below would fail if `congelados` were
    // still there, so it proves that the value is replaced and not merged.
    store.set('filtroCurrent', { congelados: [] });
    operTransferencia.baseHtml();
    const el = document.getElementById('popup_filtro_transferido')!;
    // Set straight on the element: `executar()` takes its values from the drawn form, so no event
    // is needed.
    el.querySelector<HTMLSelectElement>('select[name="dg90"]')!.value = 'Prenhe';
    operTransferencia.executar();
    // Only record 4 has 'Prenhe' at 90 days. It is expected exactly as in the snapshot, with ISO
    // dates and the server's own words, not as a display copy.
    expect(store.get('filtroCurrent')).toEqual({ transferidos: [LISTA[3]] });
    expect(refreshPage).toHaveBeenCalledTimes(1);
  });

  // Follows one form through being put off, given choices, drawn on opening and opened again. The
  // order of the calls is the point of the test, since each step relies on the state left by the
  // one before.
  it('a form put off is drawn empty as the popup opens, with the choices given meanwhile', () => {
    const el = document.getElementById('popup_filtro_transferido')!;
    operTransferencia.baseHtml();
    el.querySelector<HTMLInputElement>('input[name="receptora"]')!.value = 'R-12';
    operTransferencia.adiarHtml();
    operTransferencia.preencherOpcoes('animal_descricao_egua', [{ valor: 'Aurora', texto: 'Aurora' }]);
    // Not drawn yet: the earlier form is untouched.
    expect(el.querySelector<HTMLInputElement>('input[name="receptora"]')!.value).toBe('R-12');
    // The one option is the prompt from the field list. The choice just given is held until the
    // form is drawn.
    expect(el.querySelectorAll('select[name="animal_descricao_egua"] option')).toHaveLength(1);
    operTransferencia.abrir();
    expect(popup.open).toHaveBeenCalledWith(el);
    expect(el.querySelector<HTMLInputElement>('input[name="receptora"]')!.value).toBe('');
    const egua = el.querySelector<HTMLSelectElement>('select[name="animal_descricao_egua"]')!;
    // Given choices come after the prompt and do not replace it.
    expect(Array.from(egua.options).map((o) => o.value)).toEqual(['', 'Aurora']);
    // Opened again, the same form stays, with what was typed in it.
    egua.value = 'Aurora';
    // Nothing was put off since the last opening, so this call must not draw the form again; a
    // redraw would lose the selected mare.
    operTransferencia.abrir();
    expect(el.querySelector<HTMLSelectElement>('select[name="animal_descricao_egua"]')!.value).toBe('Aurora');
    operTransferencia.executar();
    // Four records have the mare Aurora; `LISTA[1]` has Brisa. The result also shows that
    // `executar()` reads the form drawn on opening, not the earlier one.
    expect(store.get('filtroCurrent')).toEqual({ transferidos: [LISTA[0], LISTA[2], LISTA[3], LISTA[4]] });
  });

  it('a filter that finds nothing stores an empty list; clearing drops it', () => {
    operTransferencia.baseHtml();
    const el = document.getElementById('popup_filtro_transferido')!;
    el.querySelector<HTMLInputElement>('input[name="receptora"]')!.value = 'ninguém';
    operTransferencia.executar();
    // An empty list and null mean different things here: the first is a filter in force that
    // matched nothing, the second is no filter at all. Code that treats them alike would show the
    // full list after a fruitless search.
    expect(store.get('filtroCurrent')).toEqual({ transferidos: [] });
    operTransferencia.limpar();
    expect(store.get('filtroCurrent')).toBeNull();
    // Clearing empties the drawn form too, so the fields do not go on showing a filter that is no
    // longer applied.
    expect(el.querySelector<HTMLInputElement>('input[name="receptora"]')!.value).toBe('');
  });
});
