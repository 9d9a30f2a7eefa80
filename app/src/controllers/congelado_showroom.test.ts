// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so what their factories share must be
 * hoisted too. `pagina` starts undefined and is filled by `abrir` on each opening.
 */
const ui = vi.hoisted(() => ({
  pagina: undefined as HTMLElement | undefined,
  alert: vi.fn(),
  notificacao: vi.fn((_: { text: string }) => ({ open: vi.fn() })),
}));
// Both functions read `ui` when called, not when the mock is built, so `currentPageEl` is the page
// `abrir` drew last.
vi.mock('../shell/framework.js', () => ({
  f7: () => ({ dialog: { alert: ui.alert }, notification: { create: ui.notificacao } }),
  mainRouter: () => ({ currentPageEl: ui.pagina }),
  paginaAtiva: () => 'congelado_showroom',
}));
// With the router replaced, a test reads the destination from the calls and no screen really
// changes.
vi.mock('../shell/router.js', () => ({ navegar: vi.fn(), refreshPage: vi.fn() }));
vi.mock('../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));

import * as store from '../core/store.js';
import { navegar, refreshPage } from '../shell/router.js';
import { registrarHelpers } from '../shell/helpers.js';
import paginaShowroom from '../../pagina/congelado_showroom.hbs';
import paginaPrevenda from '../../pagina/congelado_prevenda.hbs';
import { assentar, envelope, servidorFalso, type ServidorFalso } from '../test/servidorFalso.js';
import { congelado_showroom } from './congelado_showroom.js';
import { congelado_prevenda } from './congelado_prevenda.js';

// The page templates render inside `abrir`, so the helpers must be registered before the first
// test runs.
registrarHelpers();

let srv: ServidorFalso;

/**
 * Opens a screen as the app would: the store is filled first, because the controller reads it,
 * then `init` hands over the data for the template. The drawn page must be in `ui.pagina` and in
 * the document before `after` is called, so that what it runs can find the page.
 */
function abrir(nome: 'congelado_showroom' | 'congelado_prevenda', handed: unknown): void {
  store.set('acesso', { login: { id: 1, login: 'cli@x', nome: 'Clara Cliente', perfil_id: 3 }, fazendas: [] });
  store.set('harasCurrent', { fazenda: { id: 12, descricao: 'Haras' } });
  store.set('congeladoCurrent', handed);
  const tela = nome === 'congelado_showroom' ? paginaShowroom : paginaPrevenda;
  const c = nome === 'congelado_showroom' ? congelado_showroom : congelado_prevenda;
  void c.init((data, after) => {
    const holder = document.createElement('div');
    holder.innerHTML = tela(data);
    ui.pagina = holder.firstElementChild as HTMLElement;
    document.body.appendChild(ui.pagina);
    after?.('');
  }, {});
}

/**
 * Sets the properties directly and fires no input event, so the values are sent exactly as written
 * here. A boolean ticks or unticks a box, a string fills a text; a name the page lacks makes the
 * test throw.
 */
const preencher = (valores: Record<string, string | boolean>) => {
  for (const [nome, v] of Object.entries(valores)) {
    const el = document.querySelector<HTMLInputElement>(`[name="${nome}"]`)!;
    if (typeof v === 'boolean') el.checked = v;
    else el.value = v;
  }
};
/** A tap anywhere on the footer counts as the button. */
const enviar = () => document.querySelector<HTMLElement>('.mercado-form-rodape')!.click();
/**
 * Keeps only the market requests, so a call to another endpoint does not disturb the counts.
 */
const mercado = () => srv.pedidos.filter((p) => p.endpoint === 'ws_appCongeladoCurrent');

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the recorded calls but keeps the implementations, so `notificacao` still returns an
  // object with `open`.
  vi.clearAllMocks();
  localStorage.clear();
  srv = servidorFalso();
  // The default answer is a success; a test that needs a refusal replaces it before sending.
  srv.responder = { corpo: envelope({}) };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The helpers search the whole document and take the first match, so a page left behind would
  // receive the next test's input.
  document.body.innerHTML = '';
});

/**
 * The contact holds markup on purpose: the send test expects it in the request character for
 * character.
 */
const TEXTOS = {
  showroom_descricao: 'Marcos',
  showroom_contato: '<img src=x onerror=alert(1)>',
  showroom_raca: 'Crioulo',
};

describe('the send form', () => {
  // The ids 7, 3, 9 are out of numeric order, so sorting them on the way would fail the
  // comparison. One call carries an array of three objects, each with status 5 and the user's
  // `nome`, not the login.
  it('sends the three chosen embryos in one request, in the list order, with the same texts, then opens the list', async () => {
    abrir('congelado_showroom', [{ ID: 7 }, { ID: 3 }, { ID: 9 }]);
    preencher({ ...TEXTOS, inputCiente: true });
    enviar();
    await assentar(3000);
    expect(mercado().map((p) => p.call)).toEqual(['enviar_showroom']);
    expect(mercado()[0]!.objeto).toEqual(
      [7, 3, 9].map((id) => ({ id, status: 5, ...TEXTOS, update_usuario: 'Clara Cliente' })),
    );
    expect(ui.notificacao.mock.calls.map((c) => c[0].text)).toEqual(['Procedimento realizado com sucesso!']);
    expect(navegar).toHaveBeenLastCalledWith('congelado', undefined);
  });

  // The first case leaves every text empty and expects the description to be named, the first in
  // the form's order. In the second the texts pass, so the check reaches the box.
  it.each<[string, Record<string, string | boolean>, string]>([
    [
      'all empty: only the first',
      { showroom_descricao: '', showroom_contato: '', showroom_raca: '' },
      'Favor informar [DESCRIÇÃO].',
    ],
    ['three texts, box unticked', { ...TEXTOS, inputCiente: false }, 'Favor informar [ACEITE].'],
  ])('%s: an alert and no request', async (_, valores, texto) => {
    abrir('congelado_showroom', [{ ID: 7 }]);
    preencher(valores);
    enviar();
    await assentar(1500);
    expect(ui.alert).toHaveBeenCalledWith(texto, 'Aviso!', undefined);
    expect(mercado()).toEqual([]);
  });

  it('a refused send says so and, when closed, opens the list', async () => {
    srv.responder = { status: 409, corpo: { Message: 'Embryo 7 is not available.' } };
    abrir('congelado_showroom', [{ ID: 7 }]);
    preencher({ ...TEXTOS, inputCiente: true });
    enviar();
    await assentar(1500);
    expect(ui.alert).toHaveBeenCalledTimes(1);
    // The mocked alert never closes by itself; its third argument is what closing would run, so
    // the test calls it by hand.
    const [texto, titulo, depois] = ui.alert.mock.calls[0]! as [string, string, () => void];
    expect([texto, titulo]).toEqual([
      'Não foi possivel salvar o atendimento, tente novamente mais tarde! Embryo 7 is not available.',
      'Aviso',
    ]);
    // Checked before the callback runs: the list must wait until the user has read the refusal.
    expect(navegar).not.toHaveBeenCalled();
    depois();
    expect(navegar).toHaveBeenCalledWith('congelado', undefined);
  });
});

describe('the pre-sale form', () => {
  const COMPRADOR = {
    prevenda_descricao: 'Ana',
    prevenda_documento: '123.456.789-01',
    prevenda_email: 'ana@example.com',
    prevenda_telefone: '(11)98765-4321',
  };

  it('masks CPF and phone and sends them with their punctuation for the one embryo handed over', async () => {
    // A single object is handed over here, while the send form gets an array; the screen must
    // accept this shape too.
    abrir('congelado_prevenda', { ID: 4, STATUS: 'M' });
    expect(document.querySelector('[name="prevenda_documento"]')?.getAttribute('data-mascara')).toBe('000.000.000-00');
    expect(document.querySelector('[name="prevenda_telefone"]')?.getAttribute('data-mascara')).toBe('(00)00000-0000');
    preencher(COMPRADOR);
    enviar();
    await assentar(3000);
    expect(mercado().map((p) => [p.call, p.objeto])).toEqual([
      ['pre_venda_showroom', { id: 4, status: 6, ...COMPRADOR, update_usuario: 'Clara Cliente' }],
    ]);
    expect(navegar).toHaveBeenLastCalledWith('congelado', undefined);
  });

  it('a missing phone is named and nothing is sent; a refusal redraws the form', async () => {
    abrir('congelado_prevenda', { ID: 4 });
    preencher({ ...COMPRADOR, prevenda_telefone: '' });
    enviar();
    await assentar(1500);
    expect(ui.alert).toHaveBeenCalledWith('Favor informar [TELEFONE].', 'Aviso!', undefined);
    expect(mercado()).toEqual([]);

    // The first attempt sent nothing, so this answer meets the first real request.
    srv.responder = { status: 409, corpo: { Message: 'x' } };
    preencher(COMPRADOR);
    enviar();
    await assentar(1500);
    // Index 1 is the refusal, as index 0 is still the missing phone's alert from the first half of
    // the test.
    (ui.alert.mock.calls[1]![2] as () => void)();
    expect(refreshPage).toHaveBeenCalled();
    // The redraw keeps the embryo's form open instead of leaving for the list.
    expect(navegar).not.toHaveBeenCalled();
  });
});
