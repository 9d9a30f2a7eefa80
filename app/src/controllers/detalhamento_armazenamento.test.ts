// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Atendimento, EmbriaoArmazenamento } from '@protocol';

/**
 * The part of a dialog button these tests read. onClick is optional because a button that merely
 * closes the dialog has none.
 */
interface Botao {
  text: string;
  strong?: boolean;
  onClick?: () => void;
}
/**
 * The mock factories below are moved above the imports, so the state they use has to be created by
 * vi.hoisted to exist in time. Tests read alerts and dialogs from here, and abrir puts the drawn
 * page here.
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
      // Records the dialog's definition and shows nothing, so a test presses a button by calling
      // its onClick from ui.dialogos.
      create: (d: { title: string; text: string; buttons: Botao[] }) => {
        ui.dialogos.push(d);
        return { open: () => {} };
      },
    },
    params: ui.params,
  }),
  // Reads ui.pagina on each call, so the page that abrir assigns later is the one the screen code
  // finds.
  mainRouter: () => ({ currentPageEl: ui.pagina }),
  paginaAtiva: () => 'detalhamento_armazenamento',
}));
// Only the router's final step is replaced. The navigation module above it runs for real, which is
// why the tests can check both the requests it causes and the screen name it ends with.
vi.mock('../shell/router.js', () => ({ navegar: vi.fn(), refreshPage: vi.fn() }));
vi.mock('../shell/preloader.js', () => ({ preLoaderPersonalizado: { ativa: vi.fn(), desativa: vi.fn() } }));

import * as store from '../core/store.js';
import { carregarBase, type Chave } from '../resources/dicionario.js';
import { navegar } from '../shell/router.js';
import { preLoaderPersonalizado } from '../shell/preloader.js';
import { registrarHelpers } from '../shell/helpers.js';
import template from '../../pagina/detalhamento_armazenamento.hbs';
import { assentar, envelope, servidorFalso, type Pedido, type ServidorFalso } from '../test/servidorFalso.js';
import { VALORES_VAZIOS, type ValoresArmazenamento } from '../shared/armazenamento/regras.js';
import { detalhamento_armazenamento } from './detalhamento_armazenamento.js';
import { definirAtualizacaoDeSecao } from '../shell/navegacao.js';
import { atualizarParaAbrir } from '../shared/navegacao.js';

// Done once, before any test draws the template with these helpers.
registrarHelpers();
definirAtualizacaoDeSecao(atualizarParaAbrir);

const pt = (k: Chave) => carregarBase[k].pt;

/**
 * A complete set of storage values. Tests spread it and change one field, so that field alone
 * explains the outcome.
 */
const guardado: ValoresArmazenamento = {
  armaz_responsavel_vit: 'Lara',
  armaz_lote_meio_vit: 'LV 12',
  armaz_tratamento: 'Padrão',
  armaz_raque_descricao: 'R7',
  armaz_raque_cor: 'Azul',
  armaz_botijao: 'B02',
  armaz_caneco: '3',
};
/**
 * Empty values come first and the given ones after, so embriao(2) has no storage data while
 * embriao(1, guardado) has all of it.
 */
const embriao = (id: number, v: Partial<ValoresArmazenamento> = {}): EmbriaoArmazenamento => ({
  id,
  atendimento_id: 40,
  descricao_egua: `Égua ${id}`,
  descricao_garanhao: 'Trovão',
  observacao: 'D7 - Blastocisto',
  ...VALORES_VAZIOS,
  ...v,
});
const servico = (embrioes: EmbriaoArmazenamento[], over: Partial<Atendimento> = {}): Atendimento => ({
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
  status: 30,
  descricao_status: 'Armazenamento',
  versao: 4,
  atendimento_detalhamento: [],
  listagemPalheta: [],
  embrioes_congelados: embrioes,
  ...over,
});

let srv: ServidorFalso;

/**
 * Opens the screen as a given profile. The store must be filled before init, because the screen
 * reads user, farm and service from it to build its data; "full" sets the user's full-flow
 * permission.
 */
function abrir(perfil: number, a: Atendimento, full = true): void {
  store.set('acesso', {
    login: { id: 1, login: 'lab@x', perfil_id: perfil, view_aspiracao_fluxo_full: full },
    fazendas: [],
  });
  store.set('harasCurrent', { fazenda: { id: 7, descricao: 'Haras' }, atendimentos: [] });
  store.set('atendimentoCurrent', a);
  void detalhamento_armazenamento.init((data, after) => {
    const holder = document.createElement('div');
    holder.innerHTML = template(data);
    // The page must be in ui.pagina and in the document before after runs, since that step wires
    // the listeners to it.
    ui.pagina = holder.firstElementChild as HTMLElement;
    document.body.appendChild(ui.pagina);
    after?.('');
  }, {});
}

const linhas = () => [...document.querySelectorAll<HTMLTableRowElement>('#tabela_armazenamento tbody tr')];
/**
 * The click has to bubble: some tests tap a cell, while the listener sits on the row.
 */
const tocar = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Matches the whole trimmed label and gives undefined when no button has it, so a missing button
 * makes the test fail at the tap.
 */
const botao = (texto: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === texto);
const alertas = () => ui.alert.mock.calls.map((c) => [c[0], c[1]]);
const chamadas = () => srv.pedidos.map((p) => p.call);

/** The server: the service for its calls, an empty list for the snapshot's. */
const responde = (a: Atendimento, recusa?: { call: string; status: number; Message: string }) => (p: Pedido) => {
  // The refusal is checked first, so it wins for the named call while the other calls are answered
  // normally.
  if (recusa && p.call === recusa.call) return { status: recusa.status, corpo: { Message: recusa.Message } };
  if (p.call?.startsWith('lista_') || p.call === 'acesso_Current') return { corpo: envelope({ atendimentos: '[]' }) };
  return { corpo: envelope(a) };
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  // A plain array, which clearAllMocks does not empty; a leftover dialog would otherwise be taken
  // for the current one at index 0.
  ui.dialogos.length = 0;
  localStorage.clear();
  srv = servidorFalso();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Each abrir appends a page and the helpers search the whole document, so an old page would add
  // its rows and buttons to the next test.
  document.body.innerHTML = '';
});

describe('the storage screen', () => {
  it('lists the embryos with their storage fields and removes the edit data left behind', () => {
    // Planted beforehand, so the null expected at the end proves that drawing the screen removed
    // it.
    store.set('detalhamentoArmazenamentoEdicao', { current: {}, dados: [] });
    abrir(1, servico([embriao(1, guardado), embriao(2)]));
    expect(linhas().map((l) => [...l.cells].map((c) => c.textContent))).toEqual([
      ['Égua 1', 'Trovão', 'D7 - Blastocisto', 'Lara', 'LV 12', 'Padrão', 'R7', 'Azul', 'B02', '3'],
      ['Égua 2', 'Trovão', 'D7 - Blastocisto', '', '', '', '', '', '', ''],
    ]);
    expect(store.get('detalhamentoArmazenamentoEdicao')).toBeNull();
  });

  it('a tap toggles a row, so several are chosen together', () => {
    abrir(1, servico([embriao(1), embriao(2), embriao(3)]));
    const [a, b, c] = linhas();
    tocar(a!.cells[0]!);
    tocar(c!.cells[2]!);
    // The second row has not been tapped yet and already reads "false", so the attribute must be
    // present from the start and not only after a toggle.
    expect(linhas().map((l) => l.getAttribute('aria-selected'))).toEqual(['true', 'false', 'true']);
    tocar(a!);
    tocar(b!);
    expect(linhas().map((l) => l.getAttribute('aria-selected'))).toEqual(['false', 'true', 'true']);
  });

  it('a client sees the table only: no actions, no selection, and a way back', () => {
    abrir(3, servico([embriao(1)]));
    expect([...document.querySelectorAll('button[data-acao]')].map((b) => b.getAttribute('data-acao'))).toEqual([
      'alterarHaras',
      'voltar',
    ]);
    tocar(linhas()[0]!);
    // Checks that the attribute is absent, not "false": for a client the rows are not selectable
    // at all.
    expect(linhas()[0]!.hasAttribute('aria-selected')).toBe(false);
  });

  it('staff without the full view edit the storage data but neither conclude nor return the service', () => {
    // Editing depends on the profile alone, whereas the other two actions also need the right to
    // move the service, which this user lacks.
    abrir(1, servico([embriao(1)]), false);
    expect([...document.querySelectorAll('button[data-acao]')].map((b) => b.getAttribute('data-acao'))).toEqual([
      'alterarHaras',
      'editar',
      'voltar',
    ]);
  });
});

describe('editing the chosen embryos', () => {
  it('with nothing chosen it asks for a row', () => {
    abrir(1, servico([embriao(1)]));
    tocar(botao('Editar Dados Armazenamento')!);
    expect(alertas()).toEqual([[pt('msgSelecionarRegistro'), pt('aviso')]]);
    expect(navegar).not.toHaveBeenCalled();
  });

  // In the second case the canisters are "3" and "4", so the destructuring drops that key from the
  // expected values and the other six remain.
  it.each([
    ['stored alike', { ...guardado }, guardado],
    ['differing in the canister', { ...guardado, armaz_caneco: '4' }, (({ armaz_caneco: _c, ...r }) => r)(guardado)],
  ])('two embryos %s: the form starts with the values they share', (_nome, segundo, esperado) => {
    abrir(1, servico([embriao(1, guardado), embriao(2), embriao(3, segundo)]));
    // Tapped in reverse, third row and then first, yet the ids expected below are 1 and 3: the
    // selection follows table order, not tap order.
    tocar(linhas()[2]!);
    tocar(linhas()[0]!);
    tocar(botao('Editar Dados Armazenamento')!);
    const edicao = store.get<{ current: unknown; dados: EmbriaoArmazenamento[] }>('detalhamentoArmazenamentoEdicao');
    expect(edicao?.current).toEqual(esperado);
    expect(edicao?.dados.map((d) => d.id)).toEqual([1, 3]);
    expect(navegar).toHaveBeenCalledWith('detalhamento_armazenamento_edicao', undefined);
  });
});

describe('concluding', () => {
  it('an embryo whose storage was never saved is refused before anything is sent, naming it and the field', async () => {
    // Null stands for a field never saved, and one such field is enough to refuse. The next test
    // has an empty string in the same field, which is accepted.
    abrir(1, servico([embriao(1, guardado), embriao(2, { ...guardado, armaz_tratamento: null })]));
    tocar(botao('Concluir Aspiração')!);
    // Lets time pass before checking, so that a request sent late would still be noticed.
    await assentar(1500);
    expect(alertas()).toEqual([
      [
        `${pt('msgFavorVerificarDados')} Embrião 2 (Égua 2 × Trovão, D7 - Blastocisto): falta [Tratamento].`,
        pt('aviso'),
      ],
    ]);
    expect(srv.pedidos).toEqual([]);
  });

  it('sends status 9 with the user, refreshes the snapshot and opens the service list', async () => {
    const a = servico([embriao(1, guardado), embriao(2, { ...guardado, armaz_tratamento: '' })]);
    srv.responder = responde({ ...a, status: 9 });
    abrir(1, a);
    tocar(botao('Concluir Aspiração')!);
    await assentar(3000);
    // The order matters: the update goes first, so the snapshot and the list are fetched after the
    // change.
    expect(chamadas()).toEqual(['atendimento_atualizar', 'acesso_Current', 'lista_atendimentos']);
    // The version read with the service is sent back along with the new status and the user's
    // login.
    expect(srv.pedidos[0]!.objeto).toMatchObject({ id: 40, status: 9, update_usuario: 'lab@x', versao: 4 });
    expect(navegar).toHaveBeenCalledWith('atendimento', undefined);
  });

  it("the server's refusal is shown, the overlay comes down and the screen stays", async () => {
    // The embryo is complete, so the local check passes and the refusal can only come from the
    // server.
    const a = servico([embriao(1, guardado)]);
    const Message = 'Enter the tank, canister and rack of every embryo before concluding.';
    srv.responder = responde(a, { call: 'atendimento_atualizar', status: 409, Message });
    abrir(1, a);
    tocar(botao('Concluir Aspiração')!);
    await assentar(3000);
    expect(alertas()).toEqual([[Message, 'Aviso!']]);
    expect(preLoaderPersonalizado.desativa).toHaveBeenCalled();
    expect(navegar).not.toHaveBeenCalled();
  });
});

describe('returning to production', () => {
  // Presses the button and returns the dialog just recorded; index 0 is right because the list is
  // emptied before each test.
  const abrirConfirmacao = () => {
    tocar(botao('Retornar Processo Produção')!);
    return ui.dialogos[0]!;
  };

  it('asks first with its own buttons; the default labels stay as they were', async () => {
    abrir(1, servico([embriao(1)]));
    const d = abrirConfirmacao();
    expect(d.title).toBe(pt('atencao'));
    expect(d.text).toBe(
      `${pt('msgGostariaRetornarProducao')}<br>${pt('msgConfirmacaoDados')} <b>${pt('armazenamento')}</b> ${pt('msgSeraoEstornados')}`,
    );
    // The order is part of the contract here: the tests press "Não" as button 0 and "Sim" as
    // button 1.
    expect(d.buttons.map((b) => b.text)).toEqual(['Não', 'Sim']);
    // "Não" carries no onClick, so this call does nothing, and the check below confirms that no
    // request follows.
    d.buttons[0]!.onClick?.();
    await assentar(1500);
    expect(srv.pedidos).toEqual([]);
    expect(ui.params.dialog).toEqual({ buttonOk: 'Ok', buttonCancel: 'Cancelar' });
  });

  it('"Sim" sends 99, fetches the service again and opens it on the detail screen', async () => {
    const a = servico([embriao(1)]);
    srv.responder = responde({ ...a, status: 8, descricao_status: 'Produção', embrioes_congelados: [] });
    abrir(1, a);
    abrirConfirmacao().buttons[1]!.onClick?.();
    await assentar(3000);
    expect(chamadas()).toEqual(['atendimento_atualizar', 'lista_atendimentos', 'buscar_atendimento']);
    expect(srv.pedidos[0]!.objeto).toMatchObject({ id: 40, status: 99, update_usuario: 'lab@x' });
    // The second fetch sends only the id, which the screen takes from the update's answer.
    expect(srv.pedidos[2]!.objeto).toEqual({ id: 40 });
    // The service was opened with status 30; 8 shows that the store now holds the server's answer,
    // which the detail screen will read.
    expect(store.get<Atendimento>('atendimentoCurrent')?.status).toBe(8);
    expect(navegar).toHaveBeenCalledWith('detalhamento', undefined);
  });

  it('a stale version is told and the screen stays', async () => {
    const a = servico([embriao(1)]);
    const Message = 'Someone else saved this service first.';
    srv.responder = responde(a, { call: 'atendimento_atualizar', status: 409, Message });
    abrir(1, a);
    abrirConfirmacao().buttons[1]!.onClick?.();
    await assentar(3000);
    // A refused update ends the sequence at once: neither the list nor the service is fetched
    // again.
    expect(chamadas()).toEqual(['atendimento_atualizar']);
    expect(alertas()).toEqual([[Message, 'Aviso!']]);
    expect(navegar).not.toHaveBeenCalled();
  });
});
