// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Atendimento, AtendimentoResumo } from '@protocol';

interface Botao {
  text: string;
  strong?: boolean;
  onClick?: () => void;
}
/**
 * vi.mock factories run before the imports below them, so the state they close over has to be
 * created through vi.hoisted. Tests and mocks share this one object: abrirLista fills pagina, the
 * dialog stub fills dialogos.
 */
const ui = vi.hoisted(() => ({
  pagina: undefined as HTMLElement | undefined,
  alert: vi.fn(),
  dialogos: [] as { title: string; text: string; buttons: Botao[] }[],
  params: { dialog: { buttonOk: 'Ok', buttonCancel: 'Cancelar' } },
}));
vi.mock('../shell/framework.js', () => ({
  f7: () => ({
    dialog: {
      alert: ui.alert,
      // Records the configuration instead of drawing a dialog, so a button acts just when a test
      // calls its onClick. The record outlives a press, which lets one test press several buttons
      // of the same dialog in turn.
      create: (d: { title: string; text: string; buttons: Botao[] }) => {
        ui.dialogos.push(d);
        return { open: () => {} };
      },
    },
    popup: { open: vi.fn(), close: vi.fn() },
    params: ui.params,
  }),
  // Builds the object anew on each call, so code that asks for the router after abrirLista has run
  // gets the page it has just drawn.
  mainRouter: () => ({ currentPageEl: ui.pagina }),
  paginaAtiva: () => 'atendimento',
}));
vi.mock('../shell/router.js', () => ({ navegar: vi.fn(), refreshPage: vi.fn() }));
vi.mock('../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));

import * as store from '../core/store.js';
import { carregarBase, type Chave } from '../resources/dicionario.js';
import { navegar, refreshPage } from '../shell/router.js';
import { registrarHelpers } from '../shell/helpers.js';
import template from '../../pagina/atendimento.hbs';
import { assentar, envelope, servidorFalso, type ServidorFalso } from '../test/servidorFalso.js';
import { atendimento, prepararLinhas, recusaInclusao, telaDoServico, validaAcessoRegistro } from './atendimento.js';

// Runs at load, before the first test renders the template.
registrarHelpers();

// happy-dom lacks the `rows` of a table section, which the table library reads.
if (!('rows' in HTMLTableSectionElement.prototype)) {
  Object.defineProperty(HTMLTableSectionElement.prototype, 'rows', {
    get(this: HTMLTableSectionElement) {
      // `:scope >` keeps to direct children, so rows of a table nested in a cell are not counted.
      // The query runs again at each read, so rows added or moved later are seen.
      return this.querySelectorAll(':scope > tr');
    },
  });
}

/**
 * Looks the Portuguese text up directly in the dictionary. It also has the shape of a translator,
 * so it can be passed where the controller would use its default one.
 */
const pt = (k: Chave) => carregarBase[k].pt;
const VISUALIZACAO = pt('visualizacao');
const PRODUCAO = pt('msg');

describe('who opens a service in which status', () => {
  const abre = { acesso: true, msg: null, verificaEdicao: false };
  const pergunta = { acesso: true, msg: null, verificaEdicao: true };
  const recusa = (msg: string) => ({ acesso: false, msg, verificaEdicao: false });
  // Profiles 1 and 2 get the same answers: a question on status 1, plain access on the other 13,
  // which flatMap turns into 26 rows. Profile 3 is the refused one, with a different text for
  // status 8 than for the hidden statuses. The last row passes strings, because the function
  // converts both arguments with Number before comparing.
  it.each([
    ...[1, 2].map((perfil) => [perfil, 1, pergunta] as const),
    ...[2, 3, 20, 21, 22, 23, 4, 5, 6, 7, 8, 30, 9].flatMap((s) => [[1, s, abre] as const, [2, s, abre] as const]),
    ...[1, 20, 21, 22, 23].map((s) => [3, s, recusa(VISUALIZACAO)] as const),
    [3, 8, recusa(PRODUCAO)] as const,
    ...[2, 3, 4, 5, 6, 7, 9, 30].map((s) => [3, s, abre] as const),
    [4, 1, pergunta] as const,
    ['3', '21', recusa(VISUALIZACAO)] as const,
  ])('profile %s, status %s', (perfil, status, esperado) => {
    expect(validaAcessoRegistro(perfil, status, pt)).toEqual(esperado);
  });

  // Status 30 alone leads to the storage screen, given as a number or as a string; 9 and 3 take
  // the general one.
  it.each([
    [30, 'detalhamento_armazenamento'],
    ['30', 'detalhamento_armazenamento'],
    [9, 'detalhamento'],
    [3, 'detalhamento'],
  ])('status %s opens on %s', (status, tela) => {
    expect(telaDoServico(status)).toBe(tela);
  });
});

describe('who books a service', () => {
  // The licence must be exactly true: the string 'true', the number 1, a missing field and a null
  // farm are all refused with the financial text. With a licence in force, profiles 1 and 3 are
  // still refused, since booking is for profile 2.
  it.each([
    [{ enabled_license: true }, 2, null],
    [{ enabled_license: true }, 1, 'textVeterinario'],
    [{ enabled_license: true }, 3, 'textVeterinario'],
    [{ enabled_license: false }, 2, 'contatoFinanceiro'],
    [{}, 2, 'contatoFinanceiro'],
    [{ enabled_license: 'true' }, 2, 'contatoFinanceiro'],
    [{ enabled_license: 1 }, 2, 'contatoFinanceiro'],
    [null, 2, 'contatoFinanceiro'],
  ])('farm %j, profile %s: %s', (fazenda, perfil, esperado) => {
    // The cast lets malformed farms past the type checker, since those are the inputs under test.
    expect(recusaInclusao(fazenda as never, perfil)).toBe(esperado);
  });
});

const resumo = (id: number, status: number, data: string, descricao_status = 'Agendado'): AtendimentoResumo => ({
  id,
  data_atendimento: data,
  usuario_id: 5,
  nome: 'Ana',
  quantidade: 2,
  status,
  descricao_status,
});

// The identity check with toBe matters: a row holding a copy of the summary would pass an equality
// check but fail here. 'I.C.S.I' comes out the same in English, while 'Concluido' becomes
// 'Concluded'.
it('translates the status on the screen copy only; the row carries the summary as received', () => {
  const lista = [resumo(1, 9, '01/01/24', 'Concluido'), resumo(2, 4, '01/01/24', 'I.C.S.I')];
  const linhas = prepararLinhas(lista, (k) => carregarBase[k].en);
  expect(linhas.map((l) => l.status)).toEqual(['Concluded', 'I.C.S.I']);
  expect(linhas[0]!.registro).toBe(lista[0]);
  expect(lista[0]!.descricao_status).toBe('Concluido');
});

/* ---- the screen, drawn from its template, against a stubbed server ---- */

const servico = (over: Partial<Atendimento>): Atendimento => ({
  id: 40,
  fazenda_id: 7,
  data_atendimento: '05/03/24',
  usuario_id: 5,
  descricao_usuario: 'Ana',
  quantidade: 2,
  km: null,
  atb: null,
  transportadora_id: null,
  usuario_id_aspirador: 5,
  usuario_id_selecionador: 5,
  local: null,
  obs_uf: null,
  status: 1,
  descricao_status: 'Agendado',
  versao: 1,
  atendimento_detalhamento: [],
  listagemPalheta: [],
  ...over,
});

let srv: ServidorFalso;

/**
 * Draws the list as the given profile would see it. The store is filled before init because the
 * screen reads its data from there. The page is attached and put in ui.pagina before after runs,
 * so code started by that callback can find it through the mocked router.
 */
function abrirLista(perfil: number, atendimentos: AtendimentoResumo[]): void {
  store.set('acesso', { login: { id: 1, login: 'x@y', perfil_id: perfil }, fazendas: [] });
  store.set('harasCurrent', {
    fazenda: { id: 7, descricao: 'Haras', enabled_license: true },
    usuarios: [],
    atendimentos,
  });
  // Replacing the whole body also drops a page drawn earlier, which the document-wide selectors
  // below would otherwise match.
  document.body.innerHTML = '<div class="popup" id="popup_filtro_atendimento"></div>';
  void atendimento.init((data, after) => {
    const holder = document.createElement('div');
    holder.innerHTML = template(data);
    ui.pagina = holder.firstElementChild as HTMLElement;
    document.body.appendChild(ui.pagina);
    after?.('');
  }, {});
}

/**
 * Queries the document at every call, so the result reflects the order and the elements after a
 * redraw.
 */
const linhas = () => [...document.querySelectorAll<HTMLTableRowElement>('#tabela_atendimentos tbody tr')];
const tocar = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Opens a row by two taps. The row is looked up again by its date text before the second tap, so a
 * redraw after the first does not leave the tap on a detached element. Two rows with the same date
 * would be confused; the tests that use this draw a single row.
 */
const tocarDuasVezes = (tr: HTMLTableRowElement) => {
  tocar(tr.cells[0]!);
  tocar(linhas().find((l) => l.cells[0]!.textContent === tr.cells[0]!.textContent)!.cells[0]!);
};
/**
 * Keeps the text and title of each alert and leaves out the third argument, the callback run on
 * closing.
 */
const alertas = () => ui.alert.mock.calls.map((c) => [c[0], c[1]]);

// clearAllMocks resets the recorded calls of the spies but not a plain array, so dialogos is
// emptied by hand. A new fake server per test means its request list starts empty.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  ui.dialogos.length = 0;
  localStorage.clear();
  srv = servidorFalso();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the service list', () => {
  // The dates are chosen so that sorting them as text gives a wrong answer: '01/01/24' would come
  // before '15/06/23' and '31/12/23', though it is the latest.
  it('sorts its date column chronologically: 31/12/23 before 01/01/24', () => {
    abrirLista(1, [resumo(1, 1, '01/01/24'), resumo(2, 1, '15/06/23'), resumo(3, 1, '31/12/23')]);
    const datas = () => linhas().map((l) => l.cells[0]!.textContent);
    const titulo = document.querySelector('#tabela_atendimentos thead th .datatable-sorter')!;
    tocar(titulo);
    const primeira = datas();
    // The header is queried again, since the first click may have rebuilt it.
    tocar(document.querySelector('#tabela_atendimentos thead th .datatable-sorter')!);
    // Both orders must appear, but either may come first, so the test does not depend on the
    // direction of the first click.
    expect([primeira, datas()]).toEqual(
      expect.arrayContaining([
        ['15/06/23', '31/12/23', '01/01/24'],
        ['01/01/24', '31/12/23', '15/06/23'],
      ]),
    );
  });

  // The three keys are set before the screen opens, because its data step is what removes them.
  it('opening removes the open service and the storage edit data; a client gets no delete or add', () => {
    store.set('atendimentoCurrent', servico({}));
    store.set('detalhamentoArmazenamentoEdicao', {});
    store.set('congeladoCurrent', {});
    abrirLista(3, [resumo(1, 9, '01/01/24')]);
    expect(store.get('atendimentoCurrent')).toBeNull();
    expect(store.get('detalhamentoArmazenamentoEdicao')).toBeNull();
    expect(store.get('congeladoCurrent')).toBeNull();
    expect(document.querySelector('[aria-label="Excluir aspiração"]')).toBeNull();
    expect(document.querySelector('[aria-label="Incluir aspiração"]')).toBeNull();
    // Shows that the page was really drawn; without it, the two null checks above would also pass
    // on an empty page.
    expect(document.querySelector('[aria-label="Filtrar aspirações"]')).not.toBeNull();
  });

  // The snapshot and the filtered copy hold different rows, so the status in the fourth cell tells
  // which list was drawn.
  it('shows the filtered copy when one is in force', () => {
    store.set('filtroCurrent', { atendimentos: [resumo(9, 3, '02/02/24', 'Aspiração')] });
    abrirLista(1, [resumo(1, 1, '01/01/24')]);
    expect(linhas().map((l) => l.cells[3]!.textContent)).toEqual(['Aspiração']);
  });

  // The row says status 1 and the server says 3. Deciding by the row would ask the edit question,
  // so an empty dialog list proves that the fetched status was used.
  it('decides on the service as fetched: a copy still "scheduled" that is now aspirated opens at once', async () => {
    srv.responder = { corpo: envelope(servico({ status: 3, descricao_status: 'Aspiração' })) };
    abrirLista(1, [resumo(40, 1, '05/03/24')]);
    tocarDuasVezes(linhas()[0]!);
    await assentar();
    expect(srv.pedidos.map((p) => p.call)).toEqual(['buscar_atendimento']);
    expect(ui.dialogos).toEqual([]);
    expect(navegar).toHaveBeenCalledWith('detalhamento', undefined);
  });

  // Status 3 in the row would let the client in; the fetched 21 refuses. The fetch stores the open
  // service, so the refusal has to remove it again.
  it('a client is refused on a service now in maturation, with no open service left behind', async () => {
    srv.responder = { corpo: envelope(servico({ status: 21, descricao_status: 'Maturação' })) };
    abrirLista(3, [resumo(40, 3, '05/03/24', 'Aspiração')]);
    tocarDuasVezes(linhas()[0]!);
    await assentar();
    expect(alertas()).toEqual([[VISUALIZACAO, pt('aviso')]]);
    expect(navegar).not.toHaveBeenCalled();
    expect(store.get('atendimentoCurrent')).toBeNull();
  });

  // Here the row's status 8 would be refused to a client, while the fetched 30 opens.
  it('a service in storage opens on the storage screen', async () => {
    srv.responder = { corpo: envelope(servico({ status: 30 })) };
    abrirLista(3, [resumo(40, 8, '05/03/24', 'Produção')]);
    tocarDuasVezes(linhas()[0]!);
    await assentar();
    expect(navegar).toHaveBeenCalledWith('detalhamento_armazenamento', undefined);
  });

  it('staff on a scheduled service choose EDITAR or ASPIRAR, or neither; the default labels stay', async () => {
    srv.responder = { corpo: envelope(servico({ status: 1 })) };
    abrirLista(1, [resumo(40, 1, '05/03/24')]);
    tocarDuasVezes(linhas()[0]!);
    await assentar();
    expect(ui.dialogos).toHaveLength(1);
    const d = ui.dialogos[0]!;
    expect([d.title, d.text]).toEqual([pt('aviso'), pt('editarRegistro')]);
    // The order of the buttons fixes the indexes pressed below: 0 goes to the detail screen, 1 to
    // the edit form, 2 drops the service.
    expect(d.buttons.map((b) => b.text)).toEqual(['ASPIRAR', 'EDITAR', 'Cancelar']);
    // The labels belong to this dialog's buttons; changing the framework's shared defaults would
    // alter other dialogs too.
    expect(ui.params.dialog).toEqual({ buttonOk: 'Ok', buttonCancel: 'Cancelar' });
    expect(store.get<Atendimento>('atendimentoCurrent')?.id).toBe(40);
    d.buttons[1]!.onClick!();
    await assentar(0);
    expect(navegar).toHaveBeenLastCalledWith('atendimento_inclusao', undefined);
    d.buttons[0]!.onClick!();
    await assentar(0);
    expect(navegar).toHaveBeenLastCalledWith('detalhamento', undefined);
    // The way out opens nothing and leaves no service behind.
    vi.mocked(navegar).mockClear();
    d.buttons[2]!.onClick!();
    await assentar(0);
    expect(navegar).not.toHaveBeenCalled();
    expect(store.get<Atendimento>('atendimentoCurrent')).toBeNull();
  });
});

describe('deleting a service', () => {
  const excluirBotao = () => document.querySelector<HTMLElement>('[aria-label="Excluir aspiração"]')!;
  // A single tap marks the row without opening it; the delete button acts on the marked row.
  const marcar = () => tocar(linhas()[0]!.cells[0]!);
  const lista = { corpo: envelope({ atendimentos: '[]' }) };

  // With nothing marked the handler stops before fetching, hence the empty request list.
  it('asks for a selection first', () => {
    abrirLista(1, [resumo(40, 1, '05/03/24')]);
    excluirBotao().click();
    expect(alertas()).toEqual([[pt('selecionarRegistro'), pt('aviso2')]]);
    expect(srv.pedidos).toEqual([]);
  });

  // The marked row still says 1, but the fetched 3 rules out deletion. The open service is removed
  // before the status is checked, so it is gone on this path too.
  it('refuses a service that is no longer scheduled, by its fetched status', async () => {
    srv.responder = { corpo: envelope(servico({ status: 3 })) };
    abrirLista(1, [resumo(40, 1, '05/03/24')]);
    marcar();
    excluirBotao().click();
    await assentar();
    expect(alertas()).toEqual([[pt('msgStatusAgendado'), pt('aviso')]]);
    expect(ui.dialogos).toEqual([]);
    expect(store.get('atendimentoCurrent')).toBeNull();
  });

  it.each([
    ['accepted', { corpo: { id: 40 } }, [[pt('msgAspiracaoExcluidoSucesso'), pt('aviso')]]],
    [
      'refused',
      { status: 409, corpo: { Message: 'Atendimento inexistente.' } },
      [['Atendimento inexistente.', 'Aviso!']],
    ],
  ] as const)(
    '%s by the server: the list is refreshed and the outcome told as it is',
    async (_c, resposta, esperado) => {
      // The service and list reads get fixed answers; other requests, here the deletion, get the
      // outcome under test.
      srv.responder = (p) =>
        p.call === 'buscar_atendimento'
          ? { corpo: envelope(servico({ status: 1 })) }
          : p.call === 'lista_atendimentos'
            ? lista
            : resposta;
      abrirLista(1, [resumo(40, 1, '05/03/24')]);
      marcar();
      excluirBotao().click();
      await assentar();
      const d = ui.dialogos[0]!;
      expect([d.text, ...d.buttons.map((b) => b.text)]).toEqual([pt('msgGostariaExcluir'), 'NÃO', 'SIM']);
      d.buttons[1]!.onClick!();
      await assentar(1500);
      expect(srv.pedidos.map((p) => p.endpoint)).toContain('atendimento?id=40');
      // The list is read again after a refusal as well as after a success, so the screen can show
      // what the server now holds.
      expect(srv.pedidos.at(-1)?.call).toBe('lista_atendimentos');
      expect(alertas()).toEqual(esperado);
      // A refusal redraws the page at once, beneath its message. A success waits until the alert
      // is closed, so the test has to run the callback, the alert's third argument, before
      // refreshPage is called.
      if (resposta.corpo && 'Message' in resposta.corpo) {
        expect(refreshPage).toHaveBeenCalledOnce();
      } else {
        expect(refreshPage).not.toHaveBeenCalled();
        (ui.alert.mock.calls[0]![2] as () => void)();
        expect(refreshPage).toHaveBeenCalledOnce();
      }
    },
  );
});
