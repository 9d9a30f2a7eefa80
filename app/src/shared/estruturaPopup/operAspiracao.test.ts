// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AtendimentoResumo } from '@protocol';

/**
 * The vi.mock calls are hoisted above the imports, so the spies their factory shares come from
 * vi.hoisted, which runs earlier still. Each f7() call builds a new wrapper around this same
 * object, so the tests can assert on popup.close directly.
 */
const popup = vi.hoisted(() => ({ open: vi.fn(), close: vi.fn() }));
vi.mock('../../shell/framework.js', () => ({ f7: () => ({ popup }) }));
vi.mock('../../shell/router.js', () => ({ refreshPage: vi.fn(), navegar: vi.fn() }));
vi.mock('../../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));
// With the calendar mocked, the tests check which field id it is asked to open for, and no picker
// is needed.
vi.mock('../../shell/calendar.js', () => ({ seleciona_data: vi.fn() }));

import * as store from '../../core/store.js';
import { refreshPage } from '../../shell/router.js';
import { seleciona_data } from '../../shell/calendar.js';
import { registrarHelpers } from '../../shell/helpers.js';
import { predicado, secaoEmVigor, type Campo } from './mecanismo.js';
import { filtrarAtendimentos, operAspiracao, statusCorresponde } from './operAspiracao.js';

registrarHelpers();

/**
 * The filter reads the date, the technician and the status, so those are the parameters; the
 * remaining values are fixed or derived from the technician's id.
 */
const svc = (id: number, status: number, data = '01/03/24', usuario_id = 1): AtendimentoResumo => ({
  id,
  data_atendimento: data,
  usuario_id,
  nome: `T${usuario_id}`,
  quantidade: 2,
  status,
  descricao_status: 'x',
});

/**
 * Codes 20 to 23 sit between 3 and 4 so that every choice in the table below is also shown to
 * reject them.
 */
const TODOS = [1, 2, 3, 20, 21, 22, 23, 4, 5, 6, 7, 8, 30, 9];

describe('status choice and its partner codes', () => {
  // Choices 2, 4 and 6 have a partner entry, so "2" keeps 2 and 3. The others fall back to their
  // own code: "8" has no entry and becomes [8].
  it.each([
    ['1', [1]],
    ['2', [2, 3]],
    ['4', [4, 5]],
    ['6', [6, 7]],
    ['8', [8]],
    ['30', [30]],
    ['9', [9]],
  ])('"%s" keeps the services with status %j', (escolhido, mantidos) => {
    expect(TODOS.filter((s) => statusCorresponde(s, escolhido))).toEqual(mantidos);
  });

  // Codes 3, 5 and 7 are absent as well, since they are reached through 2, 4 and 6. If the field
  // were no longer a choice, the list would come out empty and the comparison would fail.
  it('no choice offered keeps the maturation and semen preparation services', () => {
    const opcoes = operAspiracao.definicao.campos.find((c) => c.nome === 'status');
    const valores = opcoes?.tipo === 'escolha' ? opcoes.opcoes.map((o) => o.valor) : [];
    expect(valores).toEqual(['', '1', '2', '4', '6', '8', '30', '9']);
  });
});

describe('the filled fields combine with AND', () => {
  // Service 5 has the same day as service 1 with a four-digit year. Dates are compared as text, so
  // "01/03/24" leaves it out.
  const lista = [
    svc(1, 2, '01/03/24', 5),
    svc(2, 3, '01/03/24', 6),
    svc(3, 3, '02/03/24', 5),
    svc(4, 8, '01/03/24', 5),
    svc(5, 3, '01/03/2024', 5),
  ];
  // For date "01/03/24" with status "2", the date leaves 1, 2 and 4, then status 8 removes service
  // 4. Adding technician "5" removes service 2, which belongs to 6. The last row matters because
  // statusCorresponde returns false for an empty text: if empty fields were not skipped, nothing
  // would be kept.
  it.each([
    [{}, [1, 2, 3, 4, 5]],
    [{ status: '2' }, [1, 2, 3, 5]],
    [{ data_atendimento: '01/03/24' }, [1, 2, 4]],
    [{ data_atendimento: '01/03/24', status: '2' }, [1, 2]],
    [{ data_atendimento: '01/03/24', status: '2', usuario_id: '5' }, [1]],
    [{ usuario_id: '6', status: '8' }, []],
    [{ data_atendimento: '', usuario_id: '', status: '' }, [1, 2, 3, 4, 5]],
  ])('%j keeps %j', (valores, ids) => {
    expect(filtrarAtendimentos(lista, valores).map((a) => a.id)).toEqual(ids);
  });

  it('asks the fields in form order, skips the empty ones, and stops at the first that fails', () => {
    const vistos: string[] = [];
    // The fields are declared b, c, a while the values are keyed a, b, c, so the recorded order
    // tells form order from key order. Each casa logs its name before it compares.
    const campos: Campo<{ a: string; b: string; c: string }>[] = [
      { nome: 'b', rotulo: 'B', tipo: 'texto', casa: (r, v) => (vistos.push('b'), r.b === v) },
      { nome: 'c', rotulo: 'C', tipo: 'texto', casa: (r, v) => (vistos.push('c'), r.c === v) },
      { nome: 'a', rotulo: 'A', tipo: 'texto', casa: (r, v) => (vistos.push('a'), r.a === v) },
    ];
    // The value of c is blanks alone, which must count as not filled: c is never logged, and its
    // mismatch with "x" does not reject the record.
    const passa = predicado(campos, { a: '1', b: '2', c: '  ' });
    expect(passa({ a: '1', b: '2', c: 'x' })).toBe(true);
    expect(vistos).toEqual(['b', 'a']);
    // The array is emptied in place because the closures above hold this same array.
    vistos.length = 0;
    // b is "9" against "2", so the check ends there and a is never asked, although it would match.
    expect(passa({ a: '1', b: '9', c: 'x' })).toBe(false);
    expect(vistos).toEqual(['b']);
  });
});

describe('the popup', () => {
  const USUARIOS = [
    { id: 5, nome: 'Ana <b>' },
    { id: 6, nome: 'Bruno' },
  ];
  // The call records are cleared so that toHaveBeenCalledOnce counts one test at a time, and
  // clearing localStorage drops a filtroCurrent left by the test before. The container has to
  // exist before the form is built into it.
  beforeEach(() => {
    vi.clearAllMocks();
    localStorage.clear();
    document.body.innerHTML = '<div class="popup" id="popup_filtro_atendimento"></div>';
    store.set('harasCurrent', {
      fazenda: { id: 1 },
      usuarios: USUARIOS,
      atendimentos: [svc(1, 2), svc(2, 3), svc(3, 8), svc(4, 1, '02/03/24')],
    });
  });

  // The field is looked up again on every call, so after a rebuild the tests read the new element
  // and not the detached one.
  const campo = <T extends HTMLElement>(nome: string) =>
    document.querySelector<T>(`#popup_filtro_atendimento [name="${nome}"]`)!;
  const botao = (texto: string) =>
    [...document.querySelectorAll('#popup_filtro_atendimento button')].find((b) => b.textContent === texto)!;
  // The form is drawn first because the technician options go into the select that baseHtml
  // creates.
  const montar = () => {
    operAspiracao.baseHtml();
    operAspiracao.preencherOpcoes('usuario_id', [
      { valor: '5', texto: 'Ana <b>' },
      { valor: '6', texto: 'Bruno' },
    ]);
  };

  it('is an empty form at every build, technicians after "Todos", texts escaped', () => {
    montar();
    campo<HTMLInputElement>('data_atendimento').value = '01/03/24';
    campo<HTMLSelectElement>('status').value = '8';
    // The second build must lose the values just set and must not list the technicians twice.
    montar();
    expect(campo<HTMLInputElement>('data_atendimento').value).toBe('');
    expect(campo<HTMLSelectElement>('status').value).toBe('');
    const tecnicos = [...campo<HTMLSelectElement>('usuario_id').options].map((o) => [o.value, o.textContent]);
    expect(tecnicos).toEqual([
      ['', 'Todos'],
      ['5', 'Ana <b>'],
      ['6', 'Bruno'],
    ]);
    // The name "Ana <b>" would leave a b element here if it were inserted as markup.
    expect(document.querySelector('#popup_filtro_atendimento b')).toBeNull();
    expect(botao('FILTRAR')).toBeTruthy();
    expect(botao('LIMPAR FILTRO')).toBeTruthy();
  });

  it('a tap on the date opens the calendar on that field', () => {
    montar();
    campo('data_atendimento').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seleciona_data).toHaveBeenCalledWith(campo('data_atendimento').id);
  });

  it.each(['Enter', ' '])('%j on the date opens the calendar; other keys do not', (tecla) => {
    montar();
    const data = campo('data_atendimento');
    // An ordinary key goes first, so the call checked further down can come from no other key than
    // the one under test.
    data.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(seleciona_data).not.toHaveBeenCalled();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new KeyboardEvent('keydown', { key: tecla, bubbles: true, cancelable: true });
    data.dispatchEvent(ev);
    expect(seleciona_data).toHaveBeenCalledWith(data.id);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('FILTRAR stores the kept services of the whole section under their section alone, closes and re-renders', () => {
    // A result of another section is stored beforehand to show that filtering replaces the whole
    // filtroCurrent instead of merging into it.
    store.set('filtroCurrent', { congelados: [{ ID: 1 }] });
    montar();
    campo<HTMLSelectElement>('status').value = '2';
    // This click does not bubble, so a listener waiting on an ancestor would miss it.
    botao('FILTRAR').dispatchEvent(new MouseEvent('click'));
    expect(store.get('filtroCurrent')).toEqual({ atendimentos: [svc(1, 2), svc(2, 3)] });
    expect(popup.close).toHaveBeenCalled();
    expect(refreshPage).toHaveBeenCalledOnce();
  });

  it('starts again from the snapshot, not from the copy in force; an empty form keeps the whole list', () => {
    // The stored copy holds service 3 alone. Filtering that copy would give one service, while
    // filtering the snapshot gives all four.
    store.set('filtroCurrent', { atendimentos: [svc(3, 8)] });
    montar();
    operAspiracao.executar();
    expect(store.get('filtroCurrent')).toEqual({
      atendimentos: [svc(1, 2), svc(2, 3), svc(3, 8), svc(4, 1, '02/03/24')],
    });
  });

  it('LIMPAR FILTRO drops the result, empties the form, closes and re-renders', () => {
    store.set('filtroCurrent', { atendimentos: [] });
    montar();
    campo<HTMLInputElement>('data_atendimento').value = '01/03/24';
    botao('LIMPAR FILTRO').dispatchEvent(new MouseEvent('click'));
    expect(store.get('filtroCurrent')).toBeNull();
    expect(campo<HTMLInputElement>('data_atendimento').value).toBe('');
    expect(popup.close).toHaveBeenCalled();
    expect(refreshPage).toHaveBeenCalledOnce();
  });

  // Closing is not clearing: the stored empty result stays in force and the page is not drawn
  // again.
  it('the close icon closes without touching the filter', () => {
    store.set('filtroCurrent', { atendimentos: [] });
    montar();
    document.querySelector<HTMLElement>('#popup_filtro_atendimento [aria-label="Fechar"]')!.click();
    expect(popup.close).toHaveBeenCalled();
    expect(refreshPage).not.toHaveBeenCalled();
    expect(store.get('filtroCurrent')).toEqual({ atendimentos: [] });
  });
});

describe('the section a list shows', () => {
  beforeEach(() => localStorage.clear());
  it.each([
    ['no filter result', null, 'snapshot'],
    ['another section filtered', { congelados: [] }, 'snapshot'],
    ['its section filtered, even to nothing', { atendimentos: [] }, 'copia'],
  ])('%s', (_caso, filtro, esperado) => {
    // The null case leaves the key unset, which is different from storing an empty result.
    if (filtro) store.set('filtroCurrent', filtro);
    const doSnapshot = [svc(1, 1)];
    const r = secaoEmVigor('atendimentos', doSnapshot);
    // The check is by identity: the very array passed in means the snapshot, and any other means
    // the stored copy. An empty stored list must still win, so its length cannot decide.
    expect(r === doSnapshot ? 'snapshot' : 'copia').toBe(esperado);
  });
});
