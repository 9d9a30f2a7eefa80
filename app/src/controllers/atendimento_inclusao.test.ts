// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Atendimento } from '@protocol';

/**
 * The alert and the notification have separate spies because the failure tests check which of the
 * two carried the server's message.
 */
const ui = vi.hoisted(() => ({ pagina: undefined as HTMLElement | undefined, alert: vi.fn(), notificacao: vi.fn() }));
vi.mock('../shell/framework.js', () => ({
  f7: () => ({ dialog: { alert: ui.alert } }),
  // Read at call time, after abrir has set the page.
  mainRouter: () => ({ currentPageEl: ui.pagina }),
  paginaAtiva: () => 'atendimento_inclusao',
}));
vi.mock('../shell/router.js', () => ({ navegar: vi.fn(), refreshPage: vi.fn() }));
vi.mock('../shell/notificacao.js', () => ({ notificacao: ui.notificacao }));
vi.mock('../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));

import * as store from '../core/store.js';
import { carregarBase, type Chave } from '../resources/dicionario.js';
import { navegar } from '../shell/router.js';
import { registrarHelpers } from '../shell/helpers.js';
import template from '../../pagina/atendimento_inclusao.hbs';
import { TEXTO_FALHA_NOVO } from '../shared/failures.js';
import { assentar, envelope, servidorFalso, type ServidorFalso } from '../test/servidorFalso.js';
import {
  atendimento_inclusao,
  montarEnvio,
  opcoesComValor,
  parametroLista,
  validarServico,
  type ValoresServico,
} from './atendimento_inclusao.js';

registrarHelpers();
const pt = (k: Chave) => carregarBase[k].pt;

const TZ = process.env.TZ;
// The date sent carries the device's offset, so the zone is pinned; on a machine elsewhere the
// expected -03:00 would not match.
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  process.env.TZ = TZ;
});

/**
 * A set of values that passes the checks, written as strings because that is what a form yields.
 * The date is a real one, 2024 being a leap year. Each case below spreads one change over it.
 */
const completo: Partial<ValoresServico> = {
  data_atendimento: '29/02/24',
  usuario_id_aspirador: '5',
  usuario_id_selecionador: '6',
  quantidade: '3',
};

describe('the checks of a save, in order', () => {
  // A date needs two digits for day, month and year and must exist: 31/02/24 and 29/02/23 fail on
  // the calendar, 29/02/2024 and 1/03/24 on the form. With both technicians and the quantity
  // empty, the first technician is reported, which fixes the order. A quantity of one space counts
  // as empty, and null means that nothing is wrong.
  it.each([
    [{ data_atendimento: '' }, 'informeData'],
    [{ data_atendimento: '31/02/24' }, 'informeData'],
    [{ data_atendimento: '29/02/2024' }, 'informeData'],
    [{ data_atendimento: '1/03/24' }, 'informeData'],
    [{ data_atendimento: '29/02/23' }, 'informeData'],
    [{ usuario_id_aspirador: '' }, 'informeTecnicoAspirador'],
    [{ usuario_id_aspirador: '', usuario_id_selecionador: '', quantidade: '' }, 'informeTecnicoAspirador'],
    [{ usuario_id_selecionador: '' }, 'informeTecnicoSelecionador'],
    [{ quantidade: '' }, 'informeQtdEguas'],
    [{ quantidade: ' ' }, 'informeQtdEguas'],
    [{}, null],
  ] as const)('%j: %s', (mudanca, esperado) => {
    expect(validarServico({ ...completo, ...mudanca })).toBe(esperado);
  });
});

describe('a drop-down never erases a stored value it cannot show', () => {
  const opcoes = [
    { valor: '5', texto: 'Ana' },
    { valor: '6', texto: 'Bruno' },
  ];
  // An empty value selects nothing, a listed one is marked in place, and an unlisted one is
  // appended, already selected, under the name given. Without that extra option, saving the form
  // would lose the stored '9'.
  it.each([
    ['', [], []],
    ['6', ['6'], []],
    ['9', ['9'], [{ valor: '9', texto: 'Carla', selecionada: true }]],
  ])('stored %j', (valor, escolhidos, acrescentados) => {
    const r = opcoesComValor(opcoes, valor, 'Carla');
    expect(r.filter((o) => o.selecionada).map((o) => o.valor)).toEqual(escolhidos);
    // Cutting at the original length leaves just what was appended, so this also shows that '' and
    // '6' add nothing.
    expect(r.slice(opcoes.length)).toEqual(acrescentados);
  });

  // With no third argument the value doubles as its own text.
  it('shows the value itself when nothing names it', () => {
    expect(opcoesComValor([], 'SP').at(-1)).toEqual({ valor: 'SP', texto: 'SP', selecionada: true });
  });
});

// Text that is not JSON, a parameter under another name and an empty configuration all give an
// empty list instead of an error.
it.each([
  [[{ descricao_parametro: 'app.dados.ufs', valor: '["SP","MG"]' }], ['SP', 'MG']],
  [[{ descricao_parametro: 'app.dados.ufs', valor: '[]' }], []],
  [[{ descricao_parametro: 'app.dados.ufs', valor: 'não é JSON' }], []],
  [[{ descricao_parametro: 'app.dados.atb', valor: '["X"]' }], []],
  [[], []],
])('the UF list of %j is %j', (configGeral, esperado) => {
  expect(parametroLista({ configGeral }, 'app.dados.ufs')).toEqual(esperado);
});

// Local midnight with its offset names one instant, here 03:00 UTC on 29 February, and keeps the
// calendar day the user typed.
it('sends the date as that midnight with the device offset and the saving user, a missing field not at all', () => {
  const envio = montarEnvio({ ...completo, id: '40', fazenda_id: '7' }, 'vet@demo');
  expect(envio).toEqual({
    ...completo,
    id: '40',
    fazenda_id: '7',
    data_atendimento: '2024-02-29T00:00:00-03:00',
    create_usuario: 'vet@demo',
  });
  // toEqual treats a key holding undefined as absent, so this separate check is needed to prove
  // that the key itself is missing.
  expect(envio).not.toHaveProperty('obs_uf');
});

/* ---- the screen ---- */

const aberto = (over: Partial<Atendimento> = {}): Atendimento => ({
  id: 40,
  fazenda_id: 7,
  data_atendimento: '05/03/24',
  usuario_id: 5,
  descricao_usuario: 'Ana',
  quantidade: 2,
  km: '12',
  atb: 'Gentamicina',
  transportadora_id: 3,
  usuario_id_aspirador: 5,
  usuario_id_selecionador: 9,
  local: 'Baia 2',
  obs_uf: 'MG',
  status: 1,
  descricao_status: 'Agendado',
  versao: 1,
  atendimento_detalhamento: [],
  listagemPalheta: [],
  ...over,
});

let srv: ServidorFalso;

/**
 * Draws the form for profile 2 and returns it. Callers choose the UF list, and to edit they set
 * atendimentoCurrent beforehand. Carla may aspirate but not select, while the stored service names
 * her as selector, which gives the case of a value outside its role.
 */
function abrir(ufs: string[]): HTMLFormElement {
  store.set('acesso', { login: { id: 1, login: 'vet@demo', perfil_id: 2 }, fazendas: [] });
  store.set('cadastro', { transportadora: [{ id: 3, descricao: 'Galope' }] });
  // The parameter lists are kept as JSON text inside the configuration, hence the stringify.
  store.set('config', {
    configGeral: [
      { descricao_parametro: 'app.dados.ufs', valor: JSON.stringify(ufs) },
      { descricao_parametro: 'app.dados.atb', valor: '["Gentamicina"]' },
    ],
  });
  store.set('harasCurrent', {
    fazenda: { id: 7, descricao: 'Haras' },
    usuarios: [
      { id: 5, nome: 'Ana', oper_aspirador: true, oper_selecionador: true },
      { id: 9, nome: 'Carla', oper_aspirador: true, oper_selecionador: false },
    ],
  });
  document.body.innerHTML = '';
  void atendimento_inclusao.init((data, after) => {
    const holder = document.createElement('div');
    holder.innerHTML = template(data);
    // happy-dom does not choose the option marked `selected` as a browser does.
    holder.querySelectorAll<HTMLSelectElement>('select').forEach((sel) => {
      // Copies the template's choice into the select's value, so that FormData reports the option
      // that was drawn as selected.
      const marcada = sel.querySelector<HTMLOptionElement>('option[selected]');
      if (marcada) sel.value = marcada.value;
    });
    // Set before after runs, so that code started by the callback finds this page through the
    // mocked router.
    ui.pagina = holder.firstElementChild as HTMLElement;
    document.body.appendChild(ui.pagina);
    after?.('');
  }, {});
  return document.querySelector<HTMLFormElement>('#form_atendimento')!;
}

/**
 * FormData leaves out fields that are not on the page, so comparing the whole object also shows
 * which fields were not drawn.
 */
const valores = (f: HTMLFormElement) => Object.fromEntries(new FormData(f));
const confirmar = () => document.querySelector<HTMLElement>('[data-acao="confirmar"]')!.click();

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  srv = servidorFalso();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the new-service screen', () => {
  // A new service carries id '0' and the current farm's id. Neither obs_uf nor versao appears: the
  // first because the UF list is empty, the second because there is no stored version yet.
  it('starts empty for a new service; no UF field when the list is empty', () => {
    const f = abrir([]);
    expect(valores(f)).toEqual({
      id: '0',
      fazenda_id: '7',
      data_atendimento: '',
      usuario_id_aspirador: '',
      usuario_id_selecionador: '',
      quantidade: '',
      km: '',
      atb: '',
      local: '',
      transportadora_id: '',
    });
    // A blank option comes first, then the users allowed in the role; Carla is left out because
    // her oper_selecionador is false.
    const selecionadores = [...f.querySelector<HTMLSelectElement>('[name="usuario_id_selecionador"]')!.options];
    expect(selecionadores.map((o) => o.textContent)).toEqual(['', 'Ana']);
  });

  // Two stored values are missing from their lists: 'MG', since just 'SP' is configured, and user
  // 9, who is not a selector. Both must survive, or saving an untouched form would change the
  // service.
  it('edits the open service: every stored value shown, one outside its role kept', () => {
    store.set('atendimentoCurrent', aberto());
    const f = abrir(['SP']);
    expect(valores(f)).toEqual({
      id: '40',
      fazenda_id: '7',
      data_atendimento: '05/03/24',
      usuario_id_aspirador: '5',
      usuario_id_selecionador: '9',
      quantidade: '2',
      km: '12',
      atb: 'Gentamicina',
      local: 'Baia 2',
      obs_uf: 'MG',
      transportadora_id: '3',
      versao: '1',
    });
    const sel = f.querySelector<HTMLSelectElement>('[name="usuario_id_selecionador"]')!;
    expect(sel.selectedOptions[0]?.textContent).toBe('Carla');
  });

  it('saves an edit under its id by the user who edits, then says so and returns to the list', async () => {
    store.set('atendimentoCurrent', aberto());
    // The save has no call name, so it gets the id; the list read that goes with it has one and
    // gets an empty list.
    srv.responder = (p) => (p.call ? { corpo: envelope({ atendimentos: '[]' }) } : { corpo: { id: 40 } });
    abrir(['SP', 'MG']);
    confirmar();
    await assentar(1500);
    const envio = srv.pedidos[0]!;
    expect(envio.endpoint).toBe('atendimentoV2');
    // versao goes back with the edit as it was read. create_usuario is the login of the person
    // saving, not the technician on the service.
    expect(envio.campos).toMatchObject({
      id: '40',
      data_atendimento: '2024-03-05T00:00:00-03:00',
      create_usuario: 'vet@demo',
      obs_uf: 'MG',
      versao: '1',
    });
    expect(ui.alert.mock.calls.map((c) => c[0])).toEqual([pt('aspiracaoSalvo')]);
    expect(navegar).not.toHaveBeenCalled();
    // Leaving the form waits for the alert to be closed, so the test runs the callback given as
    // its third argument.
    (ui.alert.mock.calls[0]![2] as () => void)();
    await assentar(0);
    expect(navegar).toHaveBeenCalledWith('atendimento', undefined);
    // navegar is a stub here, so the removal cannot come from the list screen being drawn.
    expect(store.get('atendimentoCurrent')).toBeNull();
  });

  // The 31st of February stops the save at its first check, before a request is made.
  it('a check that fails sends nothing', async () => {
    const f = abrir([]);
    f.querySelector<HTMLInputElement>('[name="data_atendimento"]')!.value = '31/02/24';
    confirmar();
    await assentar(1500);
    expect(ui.alert.mock.calls.map((c) => [c[0], c[1]])).toEqual([[pt('informeData'), pt('aviso')]]);
    expect(srv.pedidos).toEqual([]);
  });

  // The columns are the server's answer, the alert text and the notifications expected. A null
  // answer stands for a device off line. The 400 puts its message in a notification and leaves the
  // alert general, while the 409 adds its message to the alert.
  it.each([
    [
      'a 400: its message as the notification first',
      { status: 400, corpo: { Message: 'Quantidade acima de 999.' } },
      TEXTO_FALHA_NOVO,
      ['Quantidade acima de 999.'],
    ],
    [
      "a stale edit (409): the server's message after the text",
      { status: 409, corpo: { Message: 'Outra pessoa salvou.' } },
      `${TEXTO_FALHA_NOVO} Outra pessoa salvou.`,
      [],
    ],
    ['a network drop', 'falha-de-rede', `${TEXTO_FALHA_NOVO} Falha de comunicação com o servidor.`, []],
    ['off line', null, 'Verificar internet.', []],
  ] as const)('%s: its alert, and the form stays, filled', async (_c, resposta, texto, notificado) => {
    store.set('atendimentoCurrent', aberto());
    srv.online = resposta !== null;
    if (resposta !== null) srv.responder = resposta;
    const f = abrir(['MG']);
    // A value typed after the form was drawn and different from the stored 2, so the last checks
    // can tell a form left alone from one drawn again.
    f.querySelector<HTMLInputElement>('[name="quantidade"]')!.value = '1000';
    confirmar();
    await assentar(1500);
    expect(ui.notificacao.mock.calls.map((c) => c[0])).toEqual(notificado);
    expect(ui.alert.mock.calls.map((c) => c[0])).toEqual([texto]);
    // The callback is optional on a failure. If there is one, closing the alert must still not
    // leave the form.
    (ui.alert.mock.calls[0]![2] as (() => void) | undefined)?.();
    await assentar(0);
    expect(navegar).not.toHaveBeenCalled();
    expect(valores(f)).toMatchObject({ id: '40', quantidade: '1000', data_atendimento: '05/03/24', local: 'Baia 2' });
    // The open service stays in the store, so the user can correct the form and save again under
    // the same id.
    expect(store.get('atendimentoCurrent')).not.toBeNull();
  });
});
