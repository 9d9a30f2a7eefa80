// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HarasCurrent, ShowroomOferta } from '@protocol';

/**
 * Created with vi.hoisted because the vi.mock calls below move above the imports and their factory
 * refers to this object.
 */
const popup = vi.hoisted(() => ({ open: vi.fn(), close: vi.fn() }));
vi.mock('../../shell/framework.js', () => ({ f7: () => ({ popup }) }));
vi.mock('../../shell/router.js', () => ({ refreshPage: vi.fn(), navegar: vi.fn() }));
vi.mock('../../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));
vi.mock('../../shell/calendar.js', () => ({ seleciona_data: vi.fn() }));

import * as store from '../../core/store.js';
import { refreshPage } from '../../shell/router.js';
import { registrarHelpers } from '../../shell/helpers.js';
import { filtrarOfertas, operMercado } from './operShowroom.js';

registrarHelpers();

/**
 * The cast lets an offer carry a null breed past the declared type. The seller's description and
 * contact stay constant, as the form has no field for them.
 */
const oferta = (fazenda: string, egua: string, garanhao: string, raca: string | null): ShowroomOferta => ({
  fazenda_descricao: fazenda,
  descricao_egua: egua,
  descricao_garanhao: garanhao,
  showroom_descricao: 'Marcos',
  showroom_contato: 'x@example.com',
  showroom_raca: raca as string,
});

/**
 * The breeds mix upper and mixed case, several names carry accents, and "Aurora Boreal" contains
 * "Aurora". The last offer has no breed.
 */
const OFERTAS = [
  oferta('Haras Vale Dourado', 'Aurora', 'Trovão', 'Mangalarga Marchador'),
  oferta('Haras Serra Azul', 'Brisa', 'Relâmpago', 'QUARTO DE MILHA'),
  oferta('Haras Serra Azul', 'Aurora Boreal', 'Trovão', 'Crioulo'),
  oferta('Criatório Três Lagoas', 'Estrela', 'Cometa', 'Pônei'),
  oferta('Haras Vale Dourado', 'Lua', 'Trovão', null),
];

/**
 * indexOf compares by identity, so the filter has to return the same offer objects; a copy would
 * show up as -1.
 */
const indices = (valores: Record<string, string>) => filtrarOfertas(OFERTAS, valores).map((o) => OFERTAS.indexOf(o));

describe('the market filter: contains, upper-cased on both sides, accents count', () => {
  // "serra" becomes "SERRA" and is found in "HARAS SERRA AZUL", while "tres" becomes "TRES", which
  // is not in "TRÊS". A breed of "a" keeps offers 0 and 1, since "CRIOULO" and "PÔNEI" have no A
  // and a null breed cannot match. For seller, stallion and breed together, "dourado" and "trov"
  // both leave 0 and 4, and offer 4 then fails for lack of a breed.
  it.each<[string, Record<string, string>, number[]]>([
    ['nothing filled keeps every offer', {}, [0, 1, 2, 3, 4]],
    ['seller, lower case', { fazenda_descricao: 'serra' }, [1, 2]],
    ['seller, accent typed', { fazenda_descricao: 'TRÊS' }, [3]],
    ['seller, accent left out', { fazenda_descricao: 'tres' }, []],
    ['mare, part of the name', { descricao_egua: 'aurora' }, [0, 2]],
    ['stallion', { descricao_garanhao: 'relâmpago' }, [1]],
    ['stallion without the accent', { descricao_garanhao: 'relampago' }, []],
    ['breed typed in lower case finds upper and mixed case', { showroom_raca: 'milha' }, [1]],
    ['breed without its accent misses the accented one', { showroom_raca: 'ponei' }, []],
    ['an offer without a breed never matches a filled breed', { showroom_raca: 'a' }, [0, 1]],
    ['mare and breed both must match', { descricao_egua: 'aurora', showroom_raca: 'crioulo' }, [2]],
    [
      'seller, stallion and breed',
      { fazenda_descricao: 'dourado', descricao_garanhao: 'trov', showroom_raca: 'marchador' },
      [0],
    ],
    [
      'all four, one of them missing',
      { fazenda_descricao: 'serra', descricao_egua: 'brisa', descricao_garanhao: 'trovão', showroom_raca: 'milha' },
      [],
    ],
  ])('%s', (_, valores, esperado) => {
    expect(indices(valores)).toEqual(esperado);
  });
});

describe('the popup', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div class="popup" id="popup_filtro_showroom"></div>';
    // Only the section this filter reads is supplied, hence the cast through unknown.
    store.set('harasCurrent', { showroom: OFERTAS } as unknown as HarasCurrent);
    // The last test counts page refreshes, so calls from earlier tests must not add to them.
    vi.mocked(refreshPage).mockClear();
  });

  it('has its title and four text fields with the type-here placeholder', () => {
    operMercado.baseHtml();
    const el = document.getElementById('popup_filtro_showroom')!;
    expect(el.querySelector('h2')?.textContent).toBe('Pesquisa de Filtros');
    const campos = Array.from(el.querySelectorAll<HTMLInputElement>('input'));
    // Reading the caption through labels also proves that each label is tied to its input, and the
    // array fixes the order of the fields.
    expect(campos.map((c) => [c.labels?.[0]?.textContent, c.placeholder])).toEqual([
      ['Vendedor:', 'Digite aqui...'],
      ['Égua:', 'Digite aqui...'],
      ['Garanhão:', 'Digite aqui...'],
      ['Raça:', 'Digite aqui...'],
    ]);
  });

  it('stores the kept offers under `showroom`, an empty result too, and clearing drops it', () => {
    operMercado.baseHtml();
    const el = document.getElementById('popup_filtro_showroom')!;
    el.querySelector<HTMLInputElement>('input[name="showroom_raca"]')!.value = 'crioulo';
    operMercado.executar();
    expect(store.get('filtroCurrent')).toEqual({ showroom: [OFERTAS[2]] });
    // The form is not rebuilt between the two runs; the new text overwrites the old one in the
    // same input.
    el.querySelector<HTMLInputElement>('input[name="showroom_raca"]')!.value = 'nada';
    operMercado.executar();
    // No match is stored as an empty list, which stays distinct from the null left after clearing:
    // the first shows no offers, the second means no filter is in force.
    expect(store.get('filtroCurrent')).toEqual({ showroom: [] });
    operMercado.limpar();
    expect(store.get('filtroCurrent')).toBeNull();
    // Two runs of executar and one of limpar, each drawing the page again once.
    expect(refreshPage).toHaveBeenCalledTimes(3);
  });
});
